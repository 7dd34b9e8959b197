/*
 * Gives a company owner one page with the quotes they have sent and the new orders they can still
 * quote on. A single load fetches both lists and whether the member owns a company, and the screen
 * chooses from that answer between the two sections and a hint to add a company. The cards hold no
 * state and report taps through callbacks. Editing and sending a quote both lead to the QuoteForm
 * route with different parameters, while a withdrawal runs here, shows its result as a notice and
 * loads everything again.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text } from 'react-native-paper';
import type { MyQuoteRecord, QuoteOrderRecord } from '@dulmo/wire';
import { dataOf } from '../controler/client';
import { myQuotes, quoteOrders, withdrawQuote } from '../controler/quotes';
import { readOwnsCompany } from '../components/useOwnsCompany';
import { NoticeDialog } from '../components/dialogs';
import { GuestView, useSignedOut } from '../components/GuestGate';
import { Spinner } from '../components/Spinner';
import { LoadView, NO_CONNECTION, useLoad } from '../components/useLoad';
import { useKeyedSubmit } from '../components/useSubmit';
import { useNav } from '../components/nav';
import { callNumber } from '../components/links';
import { colors, deepOrange, korange, sizes } from '../style/consts';
import { daysText, priceText } from './order_quotes';
import { arabicDay } from '../days';
import { iconFirst } from '../components/buttonContent';
import { logger } from '../log';

export const MY_QUOTES_TITLE = 'عروضي';
export const NO_MY_QUOTES = 'لم ترسل عروض أسعار بعد.';
export const NO_OPEN_ORDERS =
  'لا توجد طلبات جديدة تناسب تخصص شركاتك ودولتها الآن. تصل هنا الطلبات المنشورة التي تستقبل عروضاً.';
export const GUEST_QUOTES = 'سجّل الدخول لترسل عروض أسعار باسم شركتك وتتابعها.';
/**
 * Takes the place of both sections, and is shown only when the member has neither a company nor a
 * quote.
 */
export const NO_COMPANY_QUOTES =
  'لم تقم بإضافة شركات بعد. تُرسل عروض الأسعار باسم شركة: أضف شركتك، وبعد نشرها تصل هنا الطلبات التي تناسب تخصصها ودولتها.';

const log = logger('[myquotes]');

/** The colour of each stage of a quote. */
const STAGE_COLOR: Record<string, string> = {
  review: colors.grey800,
  sent: colors.link,
  shortlisted: korange,
  accepted: colors.verified,
  declined: colors.grey600,
  expired: colors.grey600,
  refused: colors.danger,
  held: colors.danger,
};

/**
 * Draws one sent quote. The contact part depends on q.phone alone: with an empty or missing
 * number, the order owner's name is left out too. The edit and withdraw buttons appear only when
 * editable is the text "1", so the record decides whether a quote may still change, not the stage
 * shown on the card.
 */
function MyQuoteCard({
  q,
  busy,
  onEdit,
  onWithdraw,
}: {
  q: MyQuoteRecord;
  /**
   * True while this quote's withdrawal runs. It disables both buttons, so the edit form cannot be
   * opened on a quote that is just being withdrawn.
   */
  busy: boolean;
  onEdit: () => void;
  onWithdraw: () => void;
}) {
  // The words of the stage come from the record and only the colour from STAGE_COLOR. A stage
  // missing from that table still shows its text, in the ordinary text colour.
  return (
    <Card style={styles.card} testID={`myquote-${q.id}`}>
      <Card.Content>
        <Text style={styles.subject}>{q.subject}</Text>
        <Text
          style={[styles.stage, { color: STAGE_COLOR[q.stage] ?? colors.text }]}
          testID={`myquote-stage-${q.id}`}
        >
          {`الحالة: ${q.stage_text}`}
        </Text>
        <Text style={styles.line}>{`${q.cname} · ${priceText(q)} · ${daysText(q.days)}`}</Text>
        <Text style={styles.line}>{`صالح حتى ${arabicDay(q.valid_until)}`}</Text>
        {q.phone ? (
          <View style={styles.phone} testID={`myquote-phone-${q.id}`}>
            <Text style={styles.line}>{`صاحب الطلب: ${q.name}`}</Text>
            <Button
              contentStyle={iconFirst}
              icon="phone"
              mode="outlined"
              onPress={() => void callNumber(q.phone)}
              accessibilityLabel={`اتصال بصاحب الطلب على ${q.phone}`}
            >
              {q.phone}
            </Button>
          </View>
        ) : null}
        {q.editable === '1' ? (
          <View style={styles.buttons}>
            <Button
              mode="contained-tonal"
              contentStyle={iconFirst}
              icon="pencil"
              onPress={onEdit}
              disabled={busy}
              accessibilityLabel={`تعديل عرضك على ${q.subject}`}
              testID={`myquote-edit-${q.id}`}
            >
              تعديل
            </Button>
            <Button
              mode="outlined"
              contentStyle={iconFirst}
              icon="close"
              textColor={colors.danger}
              onPress={onWithdraw}
              disabled={busy}
              accessibilityLabel={`سحب عرضك على ${q.subject}`}
              testID={`myquote-withdraw-${q.id}`}
            >
              سحب العرض
            </Button>
          </View>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/**
 * Draws one order together with the company that could answer it. The card stands for the pair,
 * not for the order alone, which is why the company's name is part of its text.
 */
function OpenOrderCard({ o, onQuote }: { o: QuoteOrderRecord; onQuote: () => void }) {
  // The card's test id joins both ids: order 5 offered to companies 2 and 3 would give
  // openorder-5-2 and openorder-5-3.
  return (
    <Card style={styles.card} testID={`openorder-${o.or_id}-${o.cid}`}>
      <Card.Content>
        <Text style={styles.subject}>{o.subject}</Text>
        <Text style={styles.detail}>{o.detail}</Text>
        <Text style={styles.line}>{`${o.name} · ${o.add_date} · لشركتك «${o.cname}»`}</Text>
        <Button
          mode="contained"
          contentStyle={iconFirst}
          icon="plus"
          buttonColor={deepOrange}
          textColor="white"
          style={styles.quote}
          onPress={onQuote}
          accessibilityLabel={`أرسل عرض سعر على ${o.subject}`}
          testID={`openorder-quote-${o.or_id}`}
        >
          أرسل عرض سعر
        </Button>
      </Card.Content>
    </Card>
  );
}

/** `MyQuotes` («عروضي»): the company owner's quotes with their stages, and new orders to quote on. */
export function MyQuotesScreen() {
  const nav = useNav();
  const guest = useSignedOut();
  // Holds the text of the last withdrawal's result; null keeps the dialog closed.
  const [notice, setNotice] = useState<string | null>(null);
  // The three answers form one load, so they appear, refresh on focus and are retried together,
  // and the sections never mix data from different loads.
  const load = useLoad(
    async () => {
      // The requests start at the same time, so the wait is that of the slowest and not the sum.
      // The names on the left follow the order of the calls; moving a call means moving its name
      // as well.
      const [mine, open, owner] = await Promise.all([myQuotes(), quoteOrders(), readOwnsCompany()]);
      // Without an answer on the companies the page shows the quotes as they are.
      return { mine: dataOf(mine), open: dataOf(open), owner: owner.kind !== 'ok' || owner.data };
    },
    [],
    { enabled: !guest, refreshOnFocus: true, onError: (e) => log('quotes failed:', e) },
  );
  // Keyed by quote id, so a running withdrawal blocks the buttons of its own card and leaves the
  // other quotes usable.
  const acts = useKeyedSubmit();
  const withdraw = (id: string) =>
    acts.run(id, async () => {
      const r = await withdrawQuote(id);
      // Success and refusal both show text that came with the result; any other kind falls back to
      // the connection message.
      setNotice(r.kind === 'ok' ? r.data : r.kind === 'refused' ? r.message : NO_CONNECTION);
      // Runs after every outcome: when the answer was lost, only a new load shows whether the
      // quote is gone. It also refreshes the open orders, since they belong to the same load.
      load.retry();
    });

  // Comes after the hooks so that their order stays the same when the member signs in or out with
  // the screen open.
  if (guest) return <GuestView title={MY_QUOTES_TITLE} message={GUEST_QUOTES} />;

  // The hint needs both conditions: no company and no quotes. With owner false and two quotes the
  // lists are still shown, so a member without a company can follow what was sent earlier. For an
  // edit, QuoteForm gets quote_id and the present values of the quote; for a new quote it gets
  // or_id and cid and no values. The open orders are keyed by both ids, because an or_id alone
  // would repeat if one order fits two companies.
  return (
    <View style={styles.page} testID="myquotes">
      <Appbar.Header style={{ backgroundColor: deepOrange }}>
        {nav.canGoBack() ? (
          <Appbar.BackAction color="white" onPress={() => nav.goBack()} accessibilityLabel="رجوع" />
        ) : null}
        <Appbar.Content title={MY_QUOTES_TITLE} color="white" titleStyle={{ fontWeight: 'bold' }} />
      </Appbar.Header>
      <LoadView
        load={load}
        testID="myquotes"
        keepWhileLoading
        waiting={<Spinner color={korange} />}
      >
        {({ mine, open, owner }) =>
          !owner && mine.length === 0 ? (
            // Quotes are sent in a company's name: a member without one is shown the way to add it.
            <View style={styles.column} testID="myquotes-no-company">
              <Text style={styles.empty}>{NO_COMPANY_QUOTES}</Text>
              <Button
                mode="contained"
                contentStyle={iconFirst}
                icon="plus"
                buttonColor={deepOrange}
                textColor="white"
                style={styles.quote}
                onPress={() => nav.push('Add_company')}
                testID="myquotes-add-company"
              >
                أضف شركة
              </Button>
            </View>
          ) : (
            <ScrollView contentContainerStyle={styles.column}>
              <Text style={styles.heading} role="heading">
                عروضي المرسلة
              </Text>
              {mine.length === 0 ? (
                <Text style={styles.empty} testID="myquotes-empty">
                  {NO_MY_QUOTES}
                </Text>
              ) : (
                mine.map((q) => (
                  <MyQuoteCard
                    key={q.id}
                    q={q}
                    busy={acts.busy.has(q.id)}
                    onEdit={() =>
                      nav.push('QuoteForm', {
                        quote_id: q.id,
                        subject: q.subject,
                        cname: q.cname,
                        price_min: q.price_min,
                        price_max: q.price_max,
                        days: q.days,
                        visit: q.visit,
                        message: q.message,
                        valid_until: q.valid_until,
                      })
                    }
                    onWithdraw={() => void withdraw(q.id)}
                  />
                ))
              )}
              <Text style={styles.heading} role="heading">
                طلبات جديدة تناسب شركاتك
              </Text>
              {open.length === 0 ? (
                <Text style={styles.empty} testID="myquotes-no-orders">
                  {NO_OPEN_ORDERS}
                </Text>
              ) : (
                open.map((o) => (
                  <OpenOrderCard
                    key={`${o.or_id}-${o.cid}`}
                    o={o}
                    onQuote={() =>
                      nav.push('QuoteForm', {
                        or_id: o.or_id,
                        cid: o.cid,
                        cname: o.cname,
                        subject: o.subject,
                      })
                    }
                  />
                ))
              )}
            </ScrollView>
          )
        }
      </LoadView>
      <NoticeDialog
        visible={notice !== null}
        message={notice ?? ''}
        onDismiss={() => setNotice(null)}
      />
    </View>
  );
}
export default MyQuotesScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey100 },
  column: { padding: 12 },
  heading: {
    fontSize: sizes.title,
    fontWeight: 'bold',
    color: colors.text,
    textAlign: 'left',
    marginTop: 12,
  },
  empty: { fontSize: sizes.body, color: colors.textSoft, textAlign: 'left', marginVertical: 8 },
  card: { marginTop: 10, backgroundColor: 'white' },
  subject: { fontSize: sizes.large, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  detail: { fontSize: 14, color: colors.text, textAlign: 'left', marginTop: 4 },
  stage: { fontWeight: 'bold', fontSize: sizes.body, marginTop: 4, textAlign: 'left' },
  line: { color: colors.textSoft, fontSize: 14, marginTop: 4, textAlign: 'left' },
  phone: { marginTop: 8, gap: 4 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 10, flexWrap: 'wrap' },
  quote: { marginTop: 10 },
});

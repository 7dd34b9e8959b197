/*
 * Lets the poster of an order compare the quotes on it, shortlist some and accept one.
 * `OrderQuotesScreen` loads the order with its quotes for the chosen sort and draws a `QuoteCard`
 * for each quote; the small text functions turn the record's string fields into Arabic phrases.
 * Cards hold no state: they report taps to the screen, which sends the request through `act`,
 * shows the outcome in a notice and loads the quotes again. Shortlisting runs straight from the
 * tap, while accepting first goes through a confirmation dialog held in `asking`.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Dialog, Portal, Text } from 'react-native-paper';
import type { PosterQuoteRecord } from '@dulmo/wire';
import { dataOf } from '../controler/client';
import { acceptQuote, orderQuotes, shortlistQuote, type QuoteSort } from '../controler/quotes';
import { NoticeDialog } from '../components/dialogs';
import { ToggleChip } from '../components/ToggleChip';
import { Spinner } from '../components/Spinner';
import { LoadView, NO_CONNECTION, useLoad } from '../components/useLoad';
import { useKeyedSubmit } from '../components/useSubmit';
import { useNav, useParams } from '../components/nav';
import { callNumber } from '../components/links';
import { colors, deepOrange, korange, sizes } from '../style/consts';
import { VerifiedMark } from './trust_marks';
import { iconFirst } from '../components/buttonContent';
import { logger } from '../log';

/** How the quotes of the poster's order read. */
export const QUOTES_TITLE = 'عروض الأسعار';
export const NO_QUOTES = 'لم تصل عروض على طلبك بعد. ستصلك إشعارات عند وصولها.';
export const SORT_PRICE = 'الأرخص أولاً';
export const SORT_RATING = 'الأعلى تقييماً';
export const SHORTLIST = 'أضف إلى القائمة المختصرة';
export const UNSHORTLIST = 'إزالة من القائمة المختصرة';
export const ACCEPT = 'قبول العرض';
export const ACCEPTED_MARK = 'العرض المقبول';
export const ACCEPT_ASK =
  'بقبول هذا العرض يُغلق الطلب ويُزال من لوحة الطلبات، ويُبلَّغ أصحاب العروض الأخرى بأنهم لم يُختاروا.';

const log = logger('[orderquotes]');

/** «1500 درهم» or «1500 – 2000 درهم». */
export function priceText(q: { price_min?: string; price_max?: string; currency_name?: string }) {
  // A range appears when there is an upper price that differs from the lower one. With 1500 and
  // 2000 it is «1500 – 2000»; with 1500 and 1500, or with no upper price, it is just 1500. The
  // comparison is between strings, so '1500' and '1500.00' would count as different. The final
  // `trim` removes the space left over when the currency name is absent.
  const min = q.price_min ?? '';
  const max = q.price_max ?? '';
  const range = max && max !== min ? `${min} – ${max}` : min;
  return `${range} ${q.currency_name ?? ''}`.trim();
}

/** «عرض واحد», «عرضان», «3 عروض», «11 عرضاً». */
export function quotesCount(n: number): string {
  // Arabic has separate forms for one and two, which leave the digit out. From 3 to 10 the noun is
  // plural, and from 11 on it is singular with a different ending. Zero also takes the last form,
  // but the screen has its own text for an empty list below the summary.
  if (n === 1) return 'عرض واحد';
  if (n === 2) return 'عرضان';
  return n >= 3 && n <= 10 ? `${n} عروض` : `${n} عرضاً`;
}

/** «4 أيام», «يوم واحد», «يومان», «11 يوماً». */
export function daysText(v: string | undefined): string {
  const n = Number(v);
  // `Number(undefined)` is NaN, so a missing value ends here together with unreadable, zero and
  // negative ones. The empty result leaves the duration line with its label alone.
  if (!Number.isFinite(n) || n <= 0) return '';
  if (n === 1) return 'يوم واحد';
  if (n === 2) return 'يومان';
  // The same number rule as in `quotesCount`: 10 gives «10 أيام» and 11 gives «11 يوماً». One and
  // two were answered above, so the plural here starts at 3 for whole days.
  return n <= 10 ? `${n} أيام` : `${n} يوماً`;
}

/** How fast a company answers, from its median hours. */
export function speedText(hours: string | undefined): string {
  // No figure yet means the company has no answer history to show. The test is on the string, so
  // '0' passes it, being non-empty, and reads as «less than an hour» below.
  if (!hours) return 'أول عرض لها';
  const h = Number(hours);
  if (h < 1) return 'تردّ خلال أقل من ساعة';
  if (h < 24) return `تردّ خلال ${h} ساعة تقريباً`;
  // Rounds to the nearest day from 24 hours up. 30 hours is 1.25 days and reads as one day; 36
  // hours is 1.5, which rounds to 2 and takes the form with a number.
  const d = Math.round(h / 24);
  return d <= 1 ? 'تردّ خلال يوم تقريباً' : `تردّ خلال ${d} أيام تقريباً`;
}

function Line({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={styles.lineValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * One column of the comparison. `open` tells whether the poster may still choose on this order,
 * and `busy` whether a request for this very quote is running; the two buttons depend on both, in
 * different ways. `open` decides whether they are drawn at all, `busy` just disables them.
 */
function QuoteCard({
  q,
  open,
  busy,
  onShortlist,
  onAccept,
}: {
  q: PosterQuoteRecord;
  open: boolean;
  busy: boolean;
  onShortlist: () => void;
  onAccept: () => void;
}) {
  // Flags arrive as strings, and '0' is truthy in JavaScript, so they are compared with '1'
  // instead of being tested directly. Either flag makes the company's phone buttons appear. When
  // both are set, the accepted border colour wins, because its style comes later in the array.
  const shortlisted = q.shortlisted === '1';
  const accepted = q.accepted === '1';
  // The count needs the explicit check against '0' for the same reason. An average of 4.5 from 12
  // ratings reads «★ 4.5 (12)»; without ratings a phrase takes the place of an average that would
  // mean nothing.
  const rating = q.count && q.count !== '0' ? `★ ${q.average} (${q.count})` : 'بلا تقييمات بعد';
  return (
    <Card
      style={[styles.card, shortlisted && styles.shortlisted, accepted && styles.accepted]}
      testID={`quote-${q.id}`}
    >
      <Card.Content>
        <Text style={styles.cname} numberOfLines={2}>
          {q.cname}
        </Text>
        <VerifiedMark record={q} testID={`quote-verified-${q.id}`} />
        {accepted ? (
          <Text style={styles.acceptedMark} testID={`quote-accepted-${q.id}`}>
            {ACCEPTED_MARK}
          </Text>
        ) : null}
        <Text style={styles.price} testID={`quote-price-${q.id}`}>
          {priceText(q)}
        </Text>
        <Line label="المدة" value={daysText(q.days)} />
        <Line label="التقييم" value={rating} testID={`quote-rating-${q.id}`} />
        <Line label="سرعة الرد" value={speedText(q.answer_hours)} />
        <Line label="معاينة قبل العمل" value={q.visit === '1' ? 'نعم' : 'لا'} />
        <Line
          label="صالح حتى"
          value={q.expired === '1' ? `${q.valid_until} (منتهي)` : q.valid_until}
        />
        <Text style={styles.message}>{q.message}</Text>
        {shortlisted || accepted ? (
          <View style={styles.contact} testID={`quote-contact-${q.id}`}>
            <Text style={styles.contactTitle}>للتواصل مع الشركة</Text>
            {[q.mobilephone, q.phone].filter(Boolean).map((n) => (
              <Button
                key={n}
                contentStyle={iconFirst}
                icon="phone"
                mode="outlined"
                onPress={() => void callNumber(n ?? '')}
                accessibilityLabel={`اتصال بـ${q.cname} على ${n}`}
                style={styles.small}
              >
                {n}
              </Button>
            ))}
          </View>
        ) : null}
        {open && !accepted ? (
          <View style={styles.actions}>
            <Button
              mode={shortlisted ? 'outlined' : 'contained-tonal'}
              onPress={onShortlist}
              disabled={busy}
              accessibilityLabel={`${shortlisted ? UNSHORTLIST : SHORTLIST}: ${q.cname}`}
              testID={`quote-shortlist-${q.id}`}
              style={styles.small}
            >
              {shortlisted ? UNSHORTLIST : SHORTLIST}
            </Button>
            <Button
              mode="contained"
              buttonColor={colors.verified}
              textColor="white"
              onPress={onAccept}
              disabled={busy || q.expired === '1'}
              accessibilityLabel={`${ACCEPT}: ${q.cname}`}
              testID={`quote-accept-${q.id}`}
              style={styles.small}
            >
              {ACCEPT}
            </Button>
          </View>
        ) : null}
      </Card.Content>
    </Card>
  );
}

/** `OrderQuotes`: the quotes on the poster's order, side by side, to compare, shortlist and accept. */
export function OrderQuotesScreen() {
  const nav = useNav();
  const { or_id = '' } = useParams<'OrderQuotes'>();
  const [sort, setSort] = useState<QuoteSort>('price');
  const [notice, setNotice] = useState<string | null>(null);
  // The quote waiting for confirmation, or null while the dialog is closed. Keeping the whole
  // record gives the dialog the company's name and the confirm button the id.
  const [asking, setAsking] = useState<PosterQuoteRecord | null>(null);
  // The sort is sent with the request and is also a dependency, so choosing the other chip fetches
  // again. The cards are drawn in the order the answer gives; nothing is sorted on the device.
  const load = useLoad(async () => dataOf(await orderQuotes(String(or_id), sort)), [or_id, sort], {
    onError: (e) => log('quotes failed:', e),
  });
  // Submissions are keyed by quote id, so a running request disables the buttons on its own card
  // while the other cards stay usable.
  const acts = useKeyedSubmit();

  // Shared path for shortlisting and accepting. `run` is passed as a function, not as a started
  // promise, so the request begins inside the keyed submission and not before it.
  const act = (
    id: string,
    run: () => Promise<{ kind: string; data?: unknown; message?: string }>,
  ) =>
    acts.run(id, async () => {
      const r = await run();
      // Three outcomes, three texts: on success the answer's data is itself the message to show, a
      // refusal brings its own reason, and any other kind is reported as a lost connection.
      if (r.kind === 'ok') setNotice(String(r.data));
      else if (r.kind === 'refused') setNotice(r.message ?? '');
      else setNotice(NO_CONNECTION);
      // Loads again after a refusal or a failed connection as well, not just after success,
      // because the quotes may have changed meanwhile. The flags on the cards are not edited
      // locally, so this is how a new shortlist or acceptance becomes visible.
      load.retry();
    });

  return (
    <View style={styles.page} testID="orderquotes">
      <Appbar.Header style={{ backgroundColor: deepOrange }}>
        {nav.canGoBack() ? (
          <Appbar.BackAction color="white" onPress={() => nav.goBack()} accessibilityLabel="رجوع" />
        ) : null}
        <Appbar.Content title={QUOTES_TITLE} color="white" titleStyle={{ fontWeight: 'bold' }} />
      </Appbar.Header>
      <LoadView
        load={load}
        testID="orderquotes"
        keepWhileLoading
        waiting={<Spinner color={korange} />}
      >
        {(data) => {
          // The poster chooses while the order shows and nothing was accepted yet.
          const open = data.order.status === '1' && !data.quotes.some((q) => q.accepted === '1');
          // Counted from the loaded rows, while the limit comes with the answer: two flagged
          // quotes and a limit of 3 read as 2 of 3. The summary also uses `data.open`, which
          // concerns the receiving of new quotes; it is separate from the `open` above, so the
          // poster can still choose after new quotes have stopped.
          const shortlisted = data.quotes.filter((q) => q.shortlisted === '1').length;
          return (
            <ScrollView contentContainerStyle={styles.column}>
              <Text style={styles.subject}>{data.order.subject}</Text>
              <Text style={styles.hint} testID="orderquotes-summary">
                {`${quotesCount(data.quotes.length)} · في قائمتك المختصرة ${shortlisted} من ${data.shortlist_max}`}
                {data.open === '1' ? '' : ' · انتهى استقبال العروض'}
              </Text>
              <Text style={styles.hint}>الشركات في قائمتك المختصرة فقط ترى رقم هاتفك.</Text>
              <View style={styles.sorts}>
                <ToggleChip
                  label={SORT_PRICE}
                  glyph="star"
                  on={sort === 'price'}
                  onToggle={() => setSort('price')}
                  accessibilityLabel={`ترتيب العروض: ${SORT_PRICE}`}
                  testID="orderquotes-sort-price"
                />
                <ToggleChip
                  label={SORT_RATING}
                  glyph="star"
                  on={sort === 'rating'}
                  onToggle={() => setSort('rating')}
                  accessibilityLabel={`ترتيب العروض: ${SORT_RATING}`}
                  testID="orderquotes-sort-rating"
                />
              </View>
              {data.quotes.length === 0 ? (
                <Text style={styles.empty} testID="orderquotes-empty">
                  {NO_QUOTES}
                </Text>
              ) : (
                <ScrollView
                  horizontal
                  contentContainerStyle={styles.row}
                  testID="orderquotes-list"
                  accessibilityLabel="العروض جنباً إلى جنب"
                >
                  {data.quotes.map((q) => (
                    <QuoteCard
                      key={q.id}
                      q={q}
                      open={open}
                      busy={acts.busy.has(q.id)}
                      onShortlist={() =>
                        void act(q.id, () => shortlistQuote(q.id, q.shortlisted !== '1'))
                      }
                      onAccept={() => setAsking(q)}
                    />
                  ))}
                </ScrollView>
              )}
            </ScrollView>
          );
        }}
      </LoadView>
      <Portal>
        <Dialog visible={asking !== null} onDismiss={() => setAsking(null)} testID="accept-dialog">
          <Dialog.Title
            style={styles.dialogTitle}
          >{`قبول عرض ${asking?.cname ?? ''}؟`}</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>{ACCEPT_ASK}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAsking(null)} testID="accept-cancel">
              تراجع
            </Button>
            <Button
              testID="accept-confirm"
              onPress={() => {
                // The dialog closes before the request starts, and from then on the card's busy
                // state shows that it is running. The null check satisfies the type and sends
                // nothing if no quote was being asked about.
                const q = asking;
                setAsking(null);
                if (q) void act(q.id, () => acceptQuote(q.id));
              }}
            >
              نعم، اقبل العرض
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <NoticeDialog
        visible={notice !== null}
        message={notice ?? ''}
        onDismiss={() => setNotice(null)}
      />
    </View>
  );
}
export default OrderQuotesScreen;

/**
 * Cards have a fixed width of 270 so that they line up side by side and scroll horizontally,
 * whatever the length of their messages. `shortlisted` and `accepted` are laid over `card` and set
 * just the border.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  column: { padding: 12 },
  subject: { fontSize: sizes.large, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  hint: { fontSize: 14, color: colors.textSoft, textAlign: 'center', marginTop: 4 },
  sorts: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginVertical: 10 },
  empty: { fontSize: sizes.body, textAlign: 'center', marginTop: 30, color: colors.text },
  row: { gap: 10, paddingVertical: 6 },
  card: { width: 270, backgroundColor: 'white' },
  shortlisted: { borderWidth: 2, borderColor: korange },
  accepted: { borderWidth: 2, borderColor: colors.verified },
  cname: { fontSize: sizes.body, fontWeight: 'bold', textAlign: 'left', color: colors.text },
  acceptedMark: { color: colors.verified, fontWeight: 'bold', marginTop: 4, textAlign: 'left' },
  price: {
    fontSize: 20,
    fontWeight: 'bold',
    color: deepOrange,
    marginVertical: 6,
    textAlign: 'left',
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 2, gap: 6 },
  lineLabel: { color: colors.textSoft, fontSize: 14 },
  lineValue: { color: colors.text, fontSize: 14, flexShrink: 1, textAlign: 'right' },
  message: { marginTop: 8, color: colors.text, fontSize: 14, textAlign: 'left' },
  contact: { marginTop: 8 },
  contactTitle: { fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  actions: { marginTop: 10, gap: 6 },
  small: { marginTop: 4 },
  dialogTitle: { textAlign: 'left' },
  dialogText: { textAlign: 'left' },
});

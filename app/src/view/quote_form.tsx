import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { BoxedInput } from '../components/FloatingInput';
import { editQuote, sendQuote, type QuoteTerms } from '../controler/quotes';
import { NoticeDialog, SuccessDialog } from '../components/dialogs';
import { useSubmit } from '../components/useSubmit';
import { useNav, useParams } from '../components/nav';
import { NO_CONNECTION } from '../components/useLoad';
import { colors, deepOrange, sizes } from '../style/consts';
import { CheckRow } from './order_quote_options';
import { iconFirst } from '../components/buttonContent';
import { logger } from '../log';

export const MESSAGE_MAX = 1000;
export const PRICE_MISSING = 'يرجى إدخال السعر';
export const DAYS_MISSING = 'يرجى إدخال مدة العمل بالأيام';
export const MESSAGE_MISSING = 'يرجى كتابة رسالة العرض';
export const CONTACT_NOTE =
  'لا تضع أرقام هواتف أو روابط في الرسالة: يتواصل معك صاحب الطلب عبر صفحة شركتك، وترى رقمه إذا أضافك إلى قائمته المختصرة.';

const log = logger('[quoteform]');

/** The day `days` from today, YYYY-MM-DD. */
const dayFromNow = (days: number) =>
  new Date(Date.now() + days * 86400_000).toISOString().slice(0, 10);

/**
 * `QuoteForm`: a company's quote on an order (`or_id`, `cid`), or the edit of
 * its quote (`quote_id`, opened with its terms).
 */
export function QuoteFormScreen() {
  const nav = useNav();
  const p = useParams<'QuoteForm'>();
  const editing = !!p.quote_id;
  const [priceMin, setPriceMin] = useState(p.price_min ?? '');
  const [priceMax, setPriceMax] = useState(
    p.price_max && p.price_max !== p.price_min ? p.price_max : '',
  );
  const [days, setDays] = useState(p.days ?? '');
  const [visit, setVisit] = useState(p.visit === '1');
  const [message, setMessage] = useState(p.message ?? '');
  const [validUntil, setValidUntil] = useState(p.valid_until ?? dayFromNow(14));
  const [notice, setNotice] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const submit = useSubmit();

  const send = () =>
    submit.run(async () => {
      const missing = (
        [
          [priceMin.trim(), PRICE_MISSING],
          [days.trim(), DAYS_MISSING],
          [message.trim(), MESSAGE_MISSING],
        ] as const
      ).find(([v]) => v === '');
      if (missing) return setNotice(missing[1]);
      const t: QuoteTerms = { priceMin, priceMax, days, visit, message, validUntil };
      const r = editing
        ? await editQuote(String(p.quote_id), t)
        : await sendQuote(String(p.or_id ?? ''), String(p.cid ?? ''), t);
      if (r.kind === 'ok') {
        setDone(r.data.message);
        return true;
      }
      if (r.kind === 'refused') return setNotice(r.message);
      log('quote not sent:', r.kind);
      setNotice(NO_CONNECTION);
    });

  const closeDone = () => {
    setDone(null);
    submit.release();
    if (nav.canGoBack()) nav.goBack();
    else nav.replace('MyQuotes');
  };

  return (
    <View style={styles.page} testID="quoteform">
      <Appbar.Header style={{ backgroundColor: deepOrange }}>
        {nav.canGoBack() ? (
          <Appbar.BackAction color="white" onPress={() => nav.goBack()} accessibilityLabel="رجوع" />
        ) : null}
        <Appbar.Content
          title={editing ? 'تعديل عرض السعر' : 'إرسال عرض سعر'}
          color="white"
          titleStyle={{ fontWeight: 'bold' }}
        />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {p.subject ? <Text style={styles.subject}>{p.subject}</Text> : null}
        {p.cname ? <Text style={styles.hint}>{`باسم «${p.cname}»`}</Text> : null}
        <View style={styles.pair}>
          <View style={styles.half}>
            <BoxedInput
              label="السعر (أو أقل السعر)"
              value={priceMin}
              onChangeText={setPriceMin}
              keyboardType="number-pad"
              testID="quoteform-price-min"
            />
          </View>
          <View style={styles.half}>
            <BoxedInput
              label="أعلى السعر (اختياري)"
              value={priceMax}
              onChangeText={setPriceMax}
              keyboardType="number-pad"
              testID="quoteform-price-max"
            />
          </View>
        </View>
        <Text style={styles.hint}>بعملة دولة الطلب</Text>
        <BoxedInput
          label="مدة العمل بالأيام"
          value={days}
          onChangeText={setDays}
          keyboardType="number-pad"
          testID="quoteform-days"
        />
        <CheckRow
          on={visit}
          onChange={setVisit}
          label="يلزم معاينة الموقع قبل العمل"
          testID="quoteform-visit"
        />
        <BoxedInput
          label="رسالتك لصاحب الطلب"
          value={message}
          onChangeText={setMessage}
          multiline
          testID="quoteform-message"
        />
        <Text
          style={[styles.hint, message.length > MESSAGE_MAX && styles.over]}
          testID="quoteform-count"
        >{`${message.length} / ${MESSAGE_MAX}`}</Text>
        <Text style={styles.note}>{CONTACT_NOTE}</Text>
        <BoxedInput
          label="العرض صالح حتى (سنة-شهر-يوم)"
          value={validUntil}
          onChangeText={setValidUntil}
          testID="quoteform-valid"
        />
        <Button
          mode="contained"
          contentStyle={iconFirst}
          icon="check"
          buttonColor={deepOrange}
          textColor="white"
          style={styles.send}
          labelStyle={{ fontSize: sizes.body }}
          loading={submit.busy}
          onPress={() => void send()}
          testID="quoteform-send"
        >
          {editing ? 'حفظ التعديل' : 'أرسل العرض'}
        </Button>
      </ScrollView>
      <NoticeDialog
        visible={notice !== null}
        message={notice ?? ''}
        onDismiss={() => setNotice(null)}
      />
      <SuccessDialog visible={done !== null} message={done ?? ''} onDismiss={closeDone} />
    </View>
  );
}
export default QuoteFormScreen;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  column: { padding: 16 },
  subject: { fontSize: sizes.large, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  hint: { fontSize: 13, color: colors.textSoft, textAlign: 'left', marginTop: 2 },
  over: { color: colors.danger },
  note: { fontSize: 13, color: colors.textSoft, textAlign: 'left', marginVertical: 6 },
  pair: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  send: { marginTop: 16 },
});

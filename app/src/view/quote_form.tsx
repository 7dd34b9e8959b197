/*
 * Collects the terms of a price quote and sends them, either as a new quote on an order or as a
 * change to an existing one, depending on whether the route carries a `quote_id`. The route params
 * seed the state on the first render; the inputs then edit that state, and `send` checks it and
 * passes it to the controller. The outcome opens one of two dialogs: a notice that leaves the form
 * as it was, or a success whose dismissal leaves the screen. The validity is held as a choice and
 * turned into a date during render, so the line under the chips and the sent terms show the same
 * day.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { BoxedInput } from '../components/FloatingInput';
import { editQuote, sendQuote, type QuoteTerms } from '../controler/quotes';
import { NoticeDialog, SuccessDialog } from '../components/dialogs';
import { useSubmit } from '../components/useSubmit';
import { OfflineSendNote } from '../components/OfflineSendNote';
import { useNav, useParams } from '../components/nav';
import { NO_CONNECTION } from '../components/useLoad';
import { colors, deepOrange, sizes } from '../style/consts';
import { CheckRow } from './order_quote_options';
import { iconFirst } from '../components/buttonContent';
import { logger } from '../log';
import { arabicDay, dayFromToday } from '../days';

/**
 * The length past which the counter under the message turns to the danger colour: 1000 characters
 * still show in the plain hint colour, 1001 do not.
 */
export const MESSAGE_MAX = 1000;
/**
 * This text and the next two go to the notice dialog when their input is empty or holds only
 * blanks.
 */
export const PRICE_MISSING = 'يرجى إدخال السعر';
export const DAYS_MISSING = 'يرجى إدخال مدة العمل بالأيام';
export const MESSAGE_MISSING = 'يرجى كتابة رسالة العرض';
export const CONTACT_NOTE =
  'لا تضع أرقام هواتف أو روابط في الرسالة: يتواصل معك صاحب الطلب عبر صفحة شركتك، وترى رقمه إذا أضافك إلى قائمته المختصرة.';

const log = logger('[quoteform]');

/** The periods a quote may be valid for, in days, with their names. */
export const VALIDITY_CHOICES = [
  { days: 7, label: 'أسبوع' },
  { days: 14, label: 'أسبوعان' },
  { days: 30, label: 'شهر' },
  { days: 90, label: 'ثلاثة أشهر' },
] as const;
/** The period chosen for a new quote. */
export const VALIDITY_DEFAULT = 14;
/** The chip of an edited quote's own date. */
export const VALIDITY_KEEP = 'كما هو';

/** What the validity chips hold: a period in days, or the edited quote's own date. */
type Validity = number | 'keep';

/**
 * The validity of a quote as a choice of periods, each chip naming the day it
 * ends on; an edited quote's own date comes first while it has not passed.
 */
function ValidityChips({
  value,
  onChange,
  stored,
}: {
  /**
   * Compared with the chip keys by strict equality, so a number that is not among the listed
   * periods would leave the whole group unmarked.
   */
  value: Validity;
  onChange: (v: Validity) => void;
  /** The edited quote's date, when it may be kept. */
  stored: string | null;
}) {
  // The key serves three purposes: React's key, the test id and the value handed to `onChange`.
  // With a stored date there are five chips, "keep" first; without one there are four. The end
  // days are counted from today again at each render.
  const chips: { key: Validity; label: string; day: string }[] = [
    ...(stored ? [{ key: 'keep' as const, label: VALIDITY_KEEP, day: stored }] : []),
    ...VALIDITY_CHOICES.map((c) => ({ key: c.days, label: c.label, day: dayFromToday(c.days) })),
  ];
  return (
    <View role="radiogroup" accessibilityLabel="مدة صلاحية العرض" style={styles.chips}>
      {chips.map((c) => {
        const on = value === c.key;
        return (
          <Pressable
            key={String(c.key)}
            onPress={() => onChange(c.key)}
            role="radio"
            aria-checked={on}
            accessibilityLabel={`صالح ${c.key === 'keep' ? 'كما هو' : `لمدة ${c.label}`}، حتى ${arabicDay(c.day)}`}
            style={({ pressed }) => [styles.chip, on && styles.chipOn, pressed && styles.pressed]}
            testID={`quoteform-valid-${c.key}`}
          >
            <Text style={[styles.chipText, on && styles.chipTextOn]}>{c.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `QuoteForm`: a company's quote on an order (`or_id`, `cid`), or the edit of
 * its quote (`quote_id`, opened with its terms).
 */
export function QuoteFormScreen() {
  const nav = useNav();
  const p = useParams<'QuoteForm'>();
  // An empty `quote_id` counts as a new quote. This flag picks the controller call, the title and
  // the button's label.
  const editing = !!p.quote_id;
  const [priceMin, setPriceMin] = useState(p.price_min ?? '');
  // When both bounds are equal the upper field starts empty: 500 and 500 open as "500" and "",
  // while 500 and 700 fill both fields.
  const [priceMax, setPriceMax] = useState(
    p.price_max && p.price_max !== p.price_min ? p.price_max : '',
  );
  const [days, setDays] = useState(p.days ?? '');
  // The flag travels in the params as text, and only "1" ticks the box.
  const [visit, setVisit] = useState(p.visit === '1');
  const [message, setMessage] = useState(p.message ?? '');
  // An edited quote keeps its date while it has not passed; a new one is valid for the default period.
  const stored = p.valid_until && p.valid_until >= dayFromToday(0) ? p.valid_until : null;
  // A date equal to today still counts as not passed, so such a quote starts on "keep". An older
  // or absent date starts on the 14-day period.
  const [validity, setValidity] = useState<Validity>(stored ? 'keep' : VALIDITY_DEFAULT);
  // Either the stored date unchanged or a day counted from today, so 14 gives the day two weeks
  // ahead.
  const validUntil = validity === 'keep' && stored ? stored : dayFromToday(Number(validity));
  const [notice, setNotice] = useState<string | null>(null);
  // Holds the answer's own message; a non-null value is what opens the success dialog.
  const [done, setDone] = useState<string | null>(null);
  const submit = useSubmit();

  // Returning true from the callback keeps the submit held until `closeDone` releases it; the
  // other paths return undefined, so the member can correct the form and send again.
  const send = () =>
    submit.run(async () => {
      // The first empty entry wins, so the order here is the order in which problems are named: a
      // price of "500" with blank days and a blank message reports the days alone. `as const`
      // keeps the pairs as tuples, which lets `missing[1]` be typed as a text.
      const missing = (
        [
          [priceMin.trim(), PRICE_MISSING],
          [days.trim(), DAYS_MISSING],
          [message.trim(), MESSAGE_MISSING],
        ] as const
      ).find(([v]) => v === '');
      if (missing) return setNotice(missing[1]);
      // Trimming serves the check above; the texts go out as typed.
      const t: QuoteTerms = { priceMin, priceMax, days, visit, message, validUntil };
      // An edit is addressed by the quote's id, a new quote by the order and the company. An
      // absent order or company id is sent as an empty text.
      const r = editing
        ? await editQuote(String(p.quote_id), t)
        : await sendQuote(String(p.or_id ?? ''), String(p.cid ?? ''), t);
      if (r.kind === 'ok') {
        setDone(r.data.message);
        return true;
      }
      // A refusal is an answer with its own explanation, so that text is shown instead of the
      // connection notice.
      if (r.kind === 'refused') return setNotice(r.message);
      // What remains is neither an acceptance nor a refusal. The kind goes to the log, since the
      // notice gives the member one general text.
      log('quote not sent:', r.kind);
      setNotice(NO_CONNECTION);
    });

  const closeDone = () => {
    setDone(null);
    submit.release();
    // Opened directly there is no screen below to return to, so the quotes list takes this one's
    // place.
    if (nav.canGoBack()) nav.goBack();
    else nav.replace('MyQuotes');
  };

  // The count uses the string's length in UTF-16 units, so an emoji can add two or more. The hint
  // about a passed date needs a date in the params that could not be kept.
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
        <Text style={styles.label}>مدة صلاحية العرض</Text>
        <ValidityChips value={validity} onChange={setValidity} stored={stored} />
        <Text style={styles.validDay} testID="quoteform-valid-day">
          {`العرض صالح حتى ${arabicDay(validUntil)}`}
        </Text>
        {p.valid_until && !stored ? (
          <Text style={styles.hint} testID="quoteform-valid-passed">
            {`انتهت صلاحية العرض في ${arabicDay(p.valid_until)}، اختر مدة جديدة.`}
          </Text>
        ) : null}
        <Button
          mode="contained"
          contentStyle={iconFirst}
          icon="check"
          buttonColor={deepOrange}
          textColor="white"
          style={styles.send}
          labelStyle={{ fontSize: sizes.body }}
          loading={submit.busy}
          disabled={submit.offline}
          onPress={() => void send()}
          testID="quoteform-send"
        >
          {editing ? 'حفظ التعديل' : 'أرسل العرض'}
        </Button>
        <OfflineSendNote />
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

/**
 * Order matters where styles are combined: `over` follows `hint` and `chipOn` follows `chip` in
 * their arrays, so the later colour wins.
 */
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
  label: { fontSize: sizes.body, color: colors.text, textAlign: 'left', marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 6 },
  chip: {
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.grey400,
    justifyContent: 'center',
  },
  chipOn: { backgroundColor: deepOrange, borderColor: deepOrange },
  pressed: { opacity: 0.7 },
  chipText: { fontSize: sizes.body, color: colors.text },
  chipTextOn: { color: 'white', fontWeight: 'bold' },
  validDay: { fontSize: sizes.body, color: colors.text, textAlign: 'left', marginTop: 8 },
});

/*
 * Collects a work order from a member and posts it through addOrder. Two lists are loaded: the
 * country is required and also supplies the phone prefix, while the specialization may stay empty.
 * A press on send runs the checks, builds the phone number and posts inside submit.run. Missing
 * fields and success appear in the picture dialog, refusals and other failures in the plain
 * notice. After success the submission stays held until closeMessage releases it and leaves the
 * screen, so that dialog's dismissal is part of the sending sequence.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { afterPost } from '../components/push';
import { Appbar, Button, IconButton, Text } from 'react-native-paper';
import { BoxedInput, FloatingInput } from '../components/FloatingInput';
import { FontAwesome } from '../components/icons';
import { addOrder } from '../controler/orders';
import { config } from '../config';
import { Chooser } from '../components/Chooser';
import { getCountries, getSWData, itemsOf } from '../components/reference';
import { LoadView, NO_CONNECTION, useLoad } from '../components/useLoad';
import { useSubmit } from '../components/useSubmit';
import { NoticeDialog, PictureDialog } from '../components/dialogs';
import { GuestView, useGuest } from '../components/GuestGate';
import { useNav } from '../components/nav';
import { canOpenURL, openURL } from '../platform/links';
import { isIOS } from '../platform/os';
import { colors, deepOrange, korange, sizes, radii } from '../style/consts';
import { iconFirst } from '../components/buttonContent';
import { QuotesChoice } from './order_quote_options';
import { logger } from '../log';
import {
  DONE_TITLE,
  MISSING_TITLE,
  GUEST_ORDER_TEXT,
  NAME_MISSING,
  PHONE_MISSING,
  ORDER_TITLE_MISSING,
  ORDER_DETAILS_MISSING,
} from '../strings';

/**
 * Paper places a button's icon with physical margins; in a right-to-left page
 * on the web that pushes the icon past the button's edge. Laying the content
 * out left to right, reversed, puts the icon at the start with its spacing.
 */

export const INTRO =
  'هل تنوي البدء بمشروعك و تبحث عن متعهدين بناء ، شركات عمال وورش \nهل بدأت به وتبحث عن مختصين الإكساء والديكور والتشطيب ؟!                               \n                              \nدعنا نُساعدك للحصول على كل ما تحتاج في البناء والإكساء .                               \n';
export const ADDED = 'تم إضافة طلبك بنجاح، سيتم نشره بعد المراجعة.';
export const GUEST_TEXT = GUEST_ORDER_TEXT;

/**
 * The number sent with an order: the country's code, then the mobile without
 * its national leading 0 ("00971" and "0501234567" give "00971501234567"),
 * so the stored number can be dialled.
 */
export function orderPhone(code: string, mobile: string): string {
  // At most one zero is dropped, and a mobile typed without it gives the same result: "00971" and
  // "501234567" also make "00971501234567". With an empty code the zero stays, since the number is
  // then still in its national form.
  return code !== '' && mobile.startsWith('0') ? code + mobile.slice(1) : code + mobile;
}

const log = logger('[addorder]');

/** The message dialog of this screen: kind 1 is the success (tick), others the alert picture. */
interface Message {
  text: string;
  /**
   * The kind also decides what dismissing does: closeMessage leaves the screen for 1 and just
   * closes the dialog for 2.
   */
  kind: 1 | 2;
  title: string;
}

/** `addorder`: a member posts a work order for review. */
export function AddOrderScreen() {
  const nav = useNav();
  const guest = useGuest();
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  const countries = useLoad(() => getCountries({ ios: isIOS() }), [], {
    onError: (e) => log('countries failed:', e),
  });
  // The id is what the order sends and what the required check looks at; the code is the chooser's
  // value and the phone prefix. Both are set by the same pick and must keep describing one
  // country.
  const [countryId, setCountryId] = useState<string | null>(null);
  const [countryCode, setCountryCode] = useState<string | null>(null);
  // The specialization is optional: without the list the form still posts.
  const specializations = useLoad(() => getSWData(), [], {
    // A failure is just logged. Without data the chooser falls back to an empty list and still
    // offers its entry for no specialization.
    onError: (e) => log('specializations failed:', e),
  });
  // The empty string stands for no specialization: the chooser gets null for it and so shows its
  // hint, while addOrder receives the empty string itself.
  const [cat, setCat] = useState('');
  const [quotes, setQuotes] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  // Kept apart from message because dismissing a notice must leave the form open with its input,
  // whereas dismissing message can close the screen.
  const [notice, setNotice] = useState<string | null>(null);
  const submit = useSubmit();
  const live = useRef(true);

  useEffect(() => {
    // Needed when React runs the cleanup and the effect again on the same component: without it
    // the ref would stay false and send_order would drop its answer.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const alert_dialog = (text: string, kind: 1 | 2, dialogTitle: string) =>
    setMessage({ text, kind, title: dialogTitle });

  const send_order = () =>
    submit.run(async () => {
      // The order of this list is the order of complaint. With a name entered but mobile and
      // details empty, find stops at the mobile entry and the user sees PHONE_MISSING; details are
      // reported on a later press.
      const checks: [string, string][] = [
        [name, NAME_MISSING],
        [mobile, PHONE_MISSING],
        [title, ORDER_TITLE_MISSING],
        [details, ORDER_DETAILS_MISSING],
        [countryId ?? '', 'يرجى اختيار الدولة'],
      ];
      const missing = checks.find(([v]) => v === '');
      // Gives undefined, like the other early exits; success is the one path that returns true and
      // keeps the submission held.
      if (missing) return alert_dialog(missing[1], 2, MISSING_TITLE);
      // The check above has already turned away a null or empty countryId, so its fallback here
      // just satisfies the type.
      const r = await addOrder(
        { name, phone: orderPhone(countryCode ?? '', mobile), title, details },
        countryId ?? '',
        cat,
        quotes,
      );
      // Refusals are let through because they carry a message for the user. The other failures are
      // logged before the live test, so the log gets them even when the screen has been left.
      if (r.kind !== 'ok' && r.kind !== 'refused') {
        log('order not sent:', r.kind);
        if (live.current) setNotice(NO_CONNECTION);
        return;
      }
      if (!live.current) return;
      if (r.kind === 'ok') {
        // The dialog is set first and the fields are emptied behind it, so the posted order does
        // not remain in the form while the user reads the confirmation.
        alert_dialog(ADDED, 1, DONE_TITLE);
        setName('');
        setMobile('');
        setTitle('');
        setDetails('');
        setCat('');
        setQuotes(false);
        // Held until the success dialog closes the screen.
        return true;
      }
      // Reached for refusals, whose message is shown as received. The fields keep their values so
      // that the user can correct and resend.
      setNotice(r.message);
    });

  const openTelegram = async () => {
    // When the platform reports that it cannot open the link, the press does nothing.
    if (await canOpenURL(config.telegramLink)) await openURL(config.telegramLink);
  };

  // Placed after the hooks because their number and order must not change between renders; the
  // loads above are therefore set up for guests too.
  if (guest) return <GuestView title="أضف طلب" message={GUEST_TEXT} />;

  // Dismissing an alert for a missing field just closes it. After a success this is where the
  // screen is left, so a new way of closing the dialog must come through here or the submission
  // stays held.
  const closeMessage = () => {
    const wasSuccess = message?.kind === 1;
    setMessage(null);
    if (wasSuccess) {
      // Not awaited, so leaving the screen does not wait for it to finish.
      void afterPost();
      // Ends the hold begun by the true that send_order returned.
      submit.release();
      // Opened by its address there is no screen below: the home shell, not the emptied form.
      if (nav.canGoBack()) nav.goBack();
      else nav.replace('/GroceryHomePage');
    }
  };

  // A plain function called during render, not a component. A component defined here would be a
  // new type on each render, so React would remount the inputs and the focus would be lost while
  // typing.
  const input = (
    label: string,
    value: string,
    onChange: (v: string) => void,
    testID: string,
    extra: Pick<
      React.ComponentProps<typeof FloatingInput>,
      'multiline' | 'maxLines' | 'keyboardType'
    > = {},
  ) => (
    <BoxedInput label={label} value={value} onChangeText={onChange} testID={testID} {...extra} />
  );

  return (
    <View style={styles.page} testID="addorder">
      <Appbar.Header mode="center-aligned" style={{ backgroundColor: deepOrange }}>
        {nav.canGoBack() ? <Appbar.BackAction color="white" onPress={() => nav.goBack()} /> : null}
        <Appbar.Content title="أضف طلب عمل" color="white" titleStyle={{ fontWeight: 'bold' }} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.heading}>أضف طلب</Text>
        <Text style={styles.intro} testID="addorder-intro">
          {INTRO}
        </Text>
        <LoadView load={countries} compact testID="addorder-country">
          {(list) => (
            <Chooser
              hint="اختر الدولة"
              items={itemsOf(list, 'country', 'code')}
              value={countryCode}
              testID="addorder-country"
              onChange={(code, item) => {
                setCountryCode(code);
                // The id is turned into a string for the request, so 7 becomes "7". A missing
                // record or country_id gives the empty string, which send_order treats as no
                // country chosen, even though the chooser has a value.
                setCountryId(String(item.record?.country_id ?? ''));
              }}
            />
          )}
        </LoadView>
        <Chooser
          hint="التخصص (اختياري)"
          items={[
            { label: 'بدون تخصص', value: '' },
            ...itemsOf(specializations.data ?? [], 'category', 'cat_id'),
          ]}
          value={cat === '' ? null : cat}
          loading={specializations.loading}
          testID="addorder-cat"
          onChange={(v) => setCat(v)}
        />
        <QuotesChoice on={quotes} onChange={setQuotes} withoutSpecialization={cat === ''} />
        {input('اسم للتواصل', name, setName, 'addorder-name', { multiline: true })}
        {input('العنوان', title, setTitle, 'addorder-title', { multiline: true, maxLines: 2 })}
        <Text style={styles.note}>{' أضف رقمك مباشرة من دون كود الدولة '}</Text>
        {input('رقم الموبايل', mobile, setMobile, 'addorder-mobile', { keyboardType: 'phone-pad' })}
        {input('تفاصيل', details, setDetails, 'addorder-details', { multiline: true })}
        <Button
          contentStyle={iconFirst}
          mode="contained"
          icon="plus"
          buttonColor={deepOrange}
          textColor="white"
          style={styles.send}
          labelStyle={{ fontSize: sizes.body }}
          loading={submit.busy}
          onPress={() => void send_order()}
          testID="addorder-send"
        >
          أضف طلب جديد
        </Button>
        <View style={styles.ads}>
          <Text style={styles.adsText}>للإعلانات تواصل معنا</Text>
          <IconButton
            icon={({ color }) => <FontAwesome name="telegram" size={30} color={color} />}
            iconColor="#2AABEE"
            size={30}
            accessibilityLabel="تلغرام"
            onPress={() => void openTelegram()}
            testID="addorder-telegram"
          />
        </View>
      </ScrollView>
      <PictureDialog
        visible={message !== null}
        kind={message?.kind === 1 ? 'tick' : 'alert'}
        title={message?.title}
        message={message?.text ?? ''}
        onDismiss={closeMessage}
      />
      <NoticeDialog
        visible={notice !== null}
        message={notice ?? ''}
        onDismiss={() => setNotice(null)}
      />
    </View>
  );
}
/**
 * The same component under a second name, which is also the default export.
 */
export const addorder = AddOrderScreen;

export default addorder;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  column: { paddingHorizontal: 30, paddingVertical: 16 },
  heading: {
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    color: korange,
    marginBottom: 8,
  },
  intro: { textAlign: 'right', writingDirection: 'rtl', fontSize: 15, color: colors.text },
  note: { textAlign: 'center', color: colors.textFaint, marginTop: 6 },
  send: { marginTop: 16, borderRadius: radii.card, paddingVertical: 4 },
  retry: { marginVertical: 6 },
  ads: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  adsText: { fontSize: sizes.body, color: colors.text },
});

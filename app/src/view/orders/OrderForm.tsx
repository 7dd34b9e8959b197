import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, IconButton, Text } from 'react-native-paper';
import type { OrderRecord } from '@dulmo/wire';
import { afterPost } from '../../components/push';
import { BoxedInput, FloatingInput } from '../../components/FloatingInput';
import { FontAwesome } from '../../components/icons';
import { Chooser } from '../../components/Chooser';
import { getCountries, getSWData, itemsOf } from '../../components/reference';
import { LoadFailed, LoadView, useLoad } from '../../components/useLoad';
import { useSubmit } from '../../components/useSubmit';
import { OfflineSendNote } from '../../components/OfflineSendNote';
import { NoticeDialog, PictureDialog, SuccessDialog } from '../../components/dialogs';
import { GuestView, useGuest } from '../../components/GuestGate';
import { useNav, useParams } from '../../components/nav';
import { Spinner } from '../../components/Spinner';
import { iconFirst } from '../../components/buttonContent';
import { emptyValues, required, useForm, type FieldSpec } from '../../components/useForm';
import { dataOf } from '../../controler/client';
import { addOrder, editOrder, getOrder } from '../../controler/orders';
import { canOpenURL, openURL } from '../../platform/links';
import { isIOS } from '../../platform/os';
import { config } from '../../config';
import { colors, deepOrange, korange, sizes, radii } from '../../style/consts';
import { logger } from '../../log';
import { OrderQuoteFields, QuotesChoice, type OrderQuoteChanges } from '../order_quote_options';
import {
  DONE_TITLE,
  MISSING_TITLE,
  GUEST_ORDER_TEXT,
  NAME_MISSING,
  NO_CONNECTION,
  PHONE_MISSING,
  ORDER_TITLE_MISSING,
  ORDER_DETAILS_MISSING,
} from '../../strings';

export const INTRO =
  'هل تنوي البدء بمشروعك و تبحث عن متعهدين بناء ، شركات عمال وورش \nهل بدأت به وتبحث عن مختصين الإكساء والديكور والتشطيب ؟!                               \n                              \nدعنا نُساعدك للحصول على كل ما تحتاج في البناء والإكساء .                               \n';
export const ADDED = 'تم إضافة طلبك بنجاح، سيتم نشره بعد المراجعة.';
export const EDITED = 'تم تعديل طلبك بنجاح، سيتم نشر التعديل بعد المراجعة.';
export const GUEST_TEXT = GUEST_ORDER_TEXT;
const NOT_LOADED = 'تعذر تحميل الطلب.';

/** A new work order, or the change of one of the member's. */
export type OrderMode = 'add' | 'edit';

/**
 * The number sent with an order: the country's code, then the mobile without
 * its national leading 0 ("00971" and "0501234567" give "00971501234567"),
 * so the stored number can be dialled.
 */
export function orderPhone(code: string, mobile: string): string {
  return code !== '' && mobile.startsWith('0') ? code + mobile.slice(1) : code + mobile;
}

type OrderField = 'name' | 'phone' | 'title' | 'details' | 'country' | 'code' | 'cat';

type InputProps = Pick<
  React.ComponentProps<typeof FloatingInput>,
  'multiline' | 'maxLines' | 'keyboardType'
>;

interface OrderFieldSpec extends FieldSpec<OrderField> {
  /** The forms that have the field (both without it). */
  modes?: readonly OrderMode[];
  /** A text input: its label and test id in each form, and its input's settings there. */
  text?: Record<OrderMode, { label: string; id: string; props?: InputProps }>;
  /** Kept once the order is sent (the country stays chosen). */
  kept?: boolean;
}

/**
 * The order form's fields, in the order of their checks (the first that fails is
 * named). Where each form draws them is its `LAYOUT` below.
 */
export const ORDER_FIELDS: readonly OrderFieldSpec[] = [
  {
    name: 'name',
    checks: [required(NAME_MISSING)],
    text: {
      add: { label: 'اسم للتواصل', id: 'addorder-name', props: { multiline: true } },
      edit: { label: 'اسمك', id: 'editorder-name' },
    },
  },
  {
    name: 'phone',
    checks: [required(PHONE_MISSING)],
    text: {
      add: { label: 'رقم الموبايل', id: 'addorder-mobile', props: { keyboardType: 'phone-pad' } },
      edit: { label: 'رقم هاتف للتواصل', id: 'editorder-phone' },
    },
  },
  {
    name: 'title',
    checks: [required(ORDER_TITLE_MISSING)],
    text: {
      add: { label: 'العنوان', id: 'addorder-title', props: { multiline: true, maxLines: 2 } },
      edit: { label: 'عنوان الطلب', id: 'editorder-title' },
    },
  },
  {
    name: 'details',
    checks: [required(ORDER_DETAILS_MISSING)],
    text: {
      add: { label: 'تفاصيل', id: 'addorder-details', props: { multiline: true } },
      edit: { label: 'تفاصيل الطلب', id: 'editorder-details' },
    },
  },
  // The new order's country (its id; `code` is its dialling code) and optional specialization.
  { name: 'country', modes: ['add'], checks: [required('يرجى اختيار الدولة')], kept: true },
  { name: 'code', modes: ['add'], kept: true },
  { name: 'cat', modes: ['add'] },
];

/** What each form draws, from the top: fields by name, the add form's phone note, the quotes choice. */
type Piece = OrderField | 'phone note' | 'quotes';
const LAYOUT: Record<OrderMode, readonly Piece[]> = {
  add: ['country', 'cat', 'quotes', 'name', 'title', 'phone note', 'phone', 'details'],
  edit: ['name', 'phone', 'title', 'details', 'quotes'],
};

const SCHEMAS: Record<OrderMode, readonly OrderFieldSpec[]> = {
  add: ORDER_FIELDS.filter((f) => !f.modes || f.modes.includes('add')),
  edit: ORDER_FIELDS.filter((f) => !f.modes || f.modes.includes('edit')),
};

const CLEARED = emptyValues(ORDER_FIELDS.filter((f) => !f.kept));

const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const log = logger('[order form]');

/** The dialog of a problem or a success: the add form's pictures, the edit form's notices. */
interface Message {
  text: string;
  kind: 'done' | 'missing' | 'notice';
  /** The edit form's notice for an order it could not read: its button leaves. */
  leave?: boolean;
}

/**
 * `addorder` and `editorder`: a member posts a work order for review, or changes
 * one of theirs (the change goes back to review).
 */
export function OrderForm({ mode }: { mode: OrderMode }) {
  const nav = useNav();
  const guest = useGuest();
  const { or_id = '' } = useParams<'editorder'>();
  const adding = mode === 'add';
  const form = useForm(SCHEMAS[mode], { initial: emptyValues(ORDER_FIELDS) });
  const { fill } = form;
  const [message, setMessage] = useState<Message | null>(null);
  // Quotes on a new order; on an edited one, the specialization and quotes the member changed.
  const [quotes, setQuotes] = useState(false);
  const [more, setMore] = useState<OrderQuoteChanges>({});
  const submit = useSubmit();
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const countries = useLoad(() => getCountries({ ios: isIOS() }), [], {
    enabled: adding,
    onError: (e) => log('countries failed:', e),
  });
  // The specialization is optional: without the list the form still posts.
  const specializations = useLoad(() => getSWData(), [], {
    enabled: adding,
    onError: (e) => log('specializations failed:', e),
  });
  // No answer gives the connection notice with a retry; an answer without the order lets the member leave.
  const order = useLoad(
    async () => {
      // A refusal (not the member's order, none such) is an answer without the order.
      const r = await getOrder(String(or_id));
      const first: OrderRecord | null = r.kind === 'refused' ? null : dataOf(r);
      return first;
    },
    [or_id],
    { enabled: !adding, onError: (e) => log('order not loaded:', e) },
  );
  const [filled, setFilled] = useState(adding);
  const loaded = order.status === 'ready' ? order.data : undefined;
  useEffect(() => {
    if (loaded === undefined) return;
    if (loaded === null) {
      // Not the member's order (or gone): say so and let them leave.
      setMessage({ text: NOT_LOADED, kind: 'notice', leave: true });
      return;
    }
    fill({
      name: s(loaded.name),
      phone: s(loaded.phone),
      title: s(loaded.subject),
      details: s(loaded.detail),
    });
    setFilled(true);
  }, [loaded, fill]);

  const send = () =>
    submit.run(async () => {
      const problem = form.validate();
      if (problem) return setMessage({ text: problem.text, kind: 'missing' });
      const v = form.current();
      const texts = { name: v.name, title: v.title, details: v.details };
      const r = adding
        ? await addOrder({ ...texts, phone: orderPhone(v.code, v.phone) }, v.country, v.cat, quotes)
        : await editOrder({ ...texts, phone: v.phone }, String(or_id), more);
      if (r.kind !== 'ok' && r.kind !== 'refused') {
        log('order not sent:', r.kind);
        if (live.current) setMessage({ text: NO_CONNECTION, kind: 'notice' });
        return;
      }
      if (!live.current) return;
      if (r.kind === 'ok') {
        setMessage({ text: adding ? ADDED : EDITED, kind: 'done' });
        fill(CLEARED);
        setQuotes(false);
        // Held until the success dialog closes the screen.
        return true;
      }
      setMessage({ text: r.message, kind: 'notice' });
    });

  const openTelegram = async () => {
    if (await canOpenURL(config.telegramLink)) await openURL(config.telegramLink);
  };

  if (adding && guest) return <GuestView title="أضف طلب" message={GUEST_TEXT} />;

  const back = (screens: number) => {
    const n = Math.min(screens, nav.getState()?.index ?? 0);
    if (n > 0) nav.pop(n);
  };

  const closeMessage = () => {
    const m = message;
    setMessage(null);
    if (m?.leave) return back(1);
    if (m?.kind !== 'done') return;
    submit.release();
    if (!adding) {
      // The edit-order screen and the my-orders screen below it close together.
      back(2);
      return;
    }
    void afterPost();
    // Opened by its address there is no screen below: the home shell, not the emptied form.
    if (nav.canGoBack()) nav.goBack();
    else nav.replace('/GroceryHomePage');
  };

  const textField = (name: OrderField) => {
    const t = ORDER_FIELDS.find((f) => f.name === name)?.text?.[mode];
    if (!t) return null;
    return (
      // Edited, the hint rests inside the empty field and stays above the text: the form opens filled.
      <BoxedInput
        key={name}
        label={t.label}
        {...form.input(name)}
        testID={t.id}
        {...(t.props ?? { multiline: true })}
      />
    );
  };

  const piece = (name: Piece) => {
    switch (name) {
      case 'quotes':
        return adding ? (
          <QuotesChoice
            key={name}
            on={quotes}
            onChange={setQuotes}
            withoutSpecialization={form.values.cat === ''}
          />
        ) : loaded ? (
          <OrderQuoteFields key={name} record={loaded} onChange={setMore} />
        ) : null;
      case 'phone note':
        return (
          <Text key={name} style={styles.note}>
            {' أضف رقمك مباشرة من دون كود الدولة '}
          </Text>
        );
      case 'country':
        return (
          <LoadView key={name} load={countries} compact testID="addorder-country">
            {(list) => (
              <Chooser
                hint="اختر الدولة"
                items={itemsOf(list, 'country', 'code')}
                value={form.values.code === '' ? null : form.values.code}
                testID="addorder-country"
                onChange={(code, item) =>
                  fill({ code, country: String(item.record?.country_id ?? '') })
                }
              />
            )}
          </LoadView>
        );
      case 'cat':
        return (
          <Chooser
            key={name}
            hint="التخصص (اختياري)"
            items={[
              { label: 'بدون تخصص', value: '' },
              ...itemsOf(specializations.data ?? [], 'category', 'cat_id'),
            ]}
            value={form.values.cat === '' ? null : form.values.cat}
            loading={specializations.loading}
            testID="addorder-cat"
            onChange={(v) => form.setValue('cat', v)}
          />
        );
      default:
        return textField(name);
    }
  };

  const sendButton = (
    <Button
      contentStyle={iconFirst}
      mode="contained"
      icon={adding ? 'plus' : 'pencil'}
      buttonColor={deepOrange}
      textColor="white"
      style={[styles.send, { borderRadius: adding ? radii.card : 24 }]}
      labelStyle={{ fontSize: sizes.body }}
      loading={submit.busy}
      disabled={submit.offline}
      onPress={() => void send()}
      testID={`${mode}order-send`}
    >
      {adding ? 'أضف طلب جديد' : 'تعديل الطلب'}
    </Button>
  );

  const addBody = (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <Text style={styles.heading}>أضف طلب</Text>
      <Text style={styles.intro} testID="addorder-intro">
        {INTRO}
      </Text>
      {LAYOUT.add.map(piece)}
      {sendButton}
      <OfflineSendNote />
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
  );

  const editBody = order.failed ? (
    <LoadFailed onRetry={order.retry} testID="editorder-failed" retryTestID="editorder-retry" />
  ) : !filled ? (
    <View style={styles.center}>
      <Spinner color={korange} testID="editorder-loading" />
    </View>
  ) : (
    <ScrollView contentContainerStyle={{ padding: 12 }} keyboardShouldPersistTaps="handled">
      <Card style={styles.card} elevation={1}>
        <Text style={styles.editHeading}>تعديل طلب</Text>
        {LAYOUT.edit.map(piece)}
        {sendButton}
        <OfflineSendNote />
      </Card>
    </ScrollView>
  );

  return (
    <View style={adding ? styles.page : styles.editPage} testID={`${mode}order`}>
      <Appbar.Header
        {...(adding ? { mode: 'center-aligned' as const } : {})}
        style={{ backgroundColor: deepOrange }}
      >
        {nav.canGoBack() ? <Appbar.BackAction color="white" onPress={() => nav.goBack()} /> : null}
        <Appbar.Content
          title={adding ? 'أضف طلب عمل' : 'تعديل طلب'}
          color="white"
          titleStyle={{ fontWeight: 'bold' }}
        />
      </Appbar.Header>
      {adding ? addBody : editBody}
      {adding ? (
        <PictureDialog
          visible={message !== null && message.kind !== 'notice'}
          kind={message?.kind === 'done' ? 'tick' : 'alert'}
          title={message?.kind === 'done' ? DONE_TITLE : MISSING_TITLE}
          message={message?.text ?? ''}
          onDismiss={closeMessage}
        />
      ) : (
        <SuccessDialog
          visible={message?.kind === 'done'}
          message={message?.text ?? ''}
          onDismiss={closeMessage}
        />
      )}
      <NoticeDialog
        visible={
          message !== null && (message.kind === 'notice' || (!adding && message.kind === 'missing'))
        }
        message={message?.text ?? ''}
        onDismiss={closeMessage}
      />
    </View>
  );
}

export default OrderForm;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  editPage: { flex: 1, backgroundColor: colors.grey100 },
  column: { paddingHorizontal: 30, paddingVertical: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  heading: {
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    color: korange,
    marginBottom: 8,
  },
  intro: { textAlign: 'right', writingDirection: 'rtl', fontSize: 15, color: colors.text },
  note: { textAlign: 'center', color: colors.textFaint, marginTop: 6 },
  card: { borderRadius: 16, padding: 30, backgroundColor: 'white' },
  editHeading: {
    fontSize: sizes.heading,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 12,
    color: 'black',
  },
  send: { marginTop: 16, paddingVertical: 4 },
  ads: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  adsText: { fontSize: sizes.body, color: colors.text },
});

import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text } from 'react-native-paper';
import { BoxedInput } from '../components/FloatingInput';
import type { OrderRecord } from '@dulmo/wire';
import { dataOf } from '../controler/client';
import { editOrder, getOrder } from '../controler/orders';
import { NoticeDialog, SuccessDialog } from '../components/dialogs';
import { Spinner } from '../components/Spinner';
import { useNav, useParams } from '../components/nav';
import { colors, deepOrange, korange, sizes } from '../style/consts';
import { iconFirst } from '../components/buttonContent';
import { OrderQuoteFields, type OrderQuoteChanges } from './order_quote_options';
import { useSubmit } from '../components/useSubmit';
import { LoadFailed, useLoad } from '../components/useLoad';
import { logger } from '../log';
import {
  NO_CONNECTION,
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

export const EDITED = 'تم تعديل طلبك بنجاح، سيتم نشر التعديل بعد المراجعة.';
/**
 * Shown when an answer came but held no usable order; a request that got no answer shows
 * LoadFailed with a retry instead.
 */
const NOT_LOADED = 'تعذر تحميل الطلب.';

/**
 * Keeps the inputs controlled: null and undefined become "", and other values their text, so a
 * phone of 55 becomes "55".
 */
const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

const log = logger('[editorder]');

/** `editorder`: changes one of the member's work orders; the edit goes back to review. */
export function EditOrderScreen() {
  const nav = useNav();
  const { or_id = '' } = useParams<'editorder'>();
  const [loading, setLoading] = useState(true);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  const [more, setMore] = useState<OrderQuoteChanges>({});
  const [notice, setNotice] = useState<{ text: string; leave?: boolean } | null>(null);
  const [success, setSuccess] = useState(false);
  const submit = useSubmit();
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // No answer gives the connection notice with a retry; an answer without the order lets the member leave.
  const order = useLoad(
    async () => {
      // A refusal (not the member's order, none such) is an answer without the order.
      const r = await getOrder(String(or_id));
      const first: OrderRecord | null = r.kind === 'refused' ? null : dataOf(r);
      return first;
    },
    [or_id],
    { onError: (e) => log('order not loaded:', e) },
  );
  const loaded = order.status === 'ready' ? order.data : undefined;
  useEffect(() => {
    if (loaded === undefined) return;
    if (loaded === null) {
      // Not the member's order (or gone): say so and let them leave.
      setNotice({ text: NOT_LOADED, leave: true });
      return;
    }
    setName(s(loaded.name));
    setPhone(s(loaded.phone));
    setTitle(s(loaded.subject));
    setDetails(s(loaded.detail));
    setLoading(false);
  }, [loaded]);

  const send_order = () =>
    submit.run(async () => {
      const missing = (
        [
          [name, NAME_MISSING],
          [phone, PHONE_MISSING],
          [title, ORDER_TITLE_MISSING],
          [details, ORDER_DETAILS_MISSING],
        ] as const
      ).find(([v]) => v === '');
      if (missing) return setNotice({ text: missing[1] });
      const r = await editOrder({ name, phone, title, details }, String(or_id), more);
      if (r.kind !== 'ok' && r.kind !== 'refused') {
        log('edit not sent:', r.kind);
        if (live.current) setNotice({ text: NO_CONNECTION });
        return;
      }
      if (!live.current) return;
      if (r.kind === 'ok') {
        setSuccess(true);
        setName('');
        setPhone('');
        setTitle('');
        setDetails('');
        // Held until the success dialog closes the screen.
        return true;
      }
      setNotice({ text: r.message });
    });

  const back = (screens: number) => {
    const n = Math.min(screens, nav.getState()?.index ?? 0);
    if (n > 0) nav.pop(n);
  };

  const closeNotice = () => {
    const leave = notice?.leave;
    setNotice(null);
    if (leave) back(1);
  };

  // The edit-order screen and the my-orders screen below it close together.
  const closeSuccess = () => {
    setSuccess(false);
    submit.release();
    back(2);
  };

  const input = (label: string, value: string, onChange: (v: string) => void, testID: string) => (
    // The hint rests inside the empty field and stays above the text: the form opens filled.
    <BoxedInput label={label} value={value} onChangeText={onChange} multiline testID={testID} />
  );

  return (
    <View style={styles.page} testID="editorder">
      <Appbar.Header style={{ backgroundColor: deepOrange }}>
        {nav.canGoBack() ? <Appbar.BackAction color="white" onPress={() => nav.goBack()} /> : null}
        <Appbar.Content title="تعديل طلب" color="white" titleStyle={{ fontWeight: 'bold' }} />
      </Appbar.Header>
      {order.failed ? (
        <LoadFailed onRetry={order.retry} testID="editorder-failed" retryTestID="editorder-retry" />
      ) : loading ? (
        <View style={styles.center}>
          <Spinner color={korange} testID="editorder-loading" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={{ padding: 12 }} keyboardShouldPersistTaps="handled">
          <Card style={styles.card} elevation={1}>
            <Text style={styles.heading}>تعديل طلب</Text>
            {input('اسمك', name, setName, 'editorder-name')}
            {input('رقم هاتف للتواصل', phone, setPhone, 'editorder-phone')}
            {input('عنوان الطلب', title, setTitle, 'editorder-title')}
            {input('تفاصيل الطلب', details, setDetails, 'editorder-details')}
            {loaded ? <OrderQuoteFields record={loaded} onChange={setMore} /> : null}
            <Button
              contentStyle={iconFirst}
              mode="contained"
              icon="pencil"
              buttonColor={deepOrange}
              textColor="white"
              style={styles.send}
              labelStyle={{ fontSize: sizes.body }}
              loading={submit.busy}
              onPress={() => void send_order()}
              testID="editorder-send"
            >
              تعديل الطلب
            </Button>
          </Card>
        </ScrollView>
      )}
      <SuccessDialog visible={success} message={EDITED} onDismiss={closeSuccess} />
      <NoticeDialog
        visible={notice !== null}
        message={notice?.text ?? ''}
        onDismiss={closeNotice}
      />
    </View>
  );
}
export const editorder = EditOrderScreen;

export default editorder;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.grey100 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { borderRadius: 16, padding: 30, backgroundColor: 'white' },
  heading: {
    fontSize: sizes.heading,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 12,
    color: 'black',
  },
  send: { marginTop: 16, borderRadius: 24, paddingVertical: 4 },
});

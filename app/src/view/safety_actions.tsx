/*
 * Draws a report link and a block link under a post and runs the dialogs behind them. A press
 * first reads the session token, which decides between the sign-in prompt and the dialog asked
 * for. Confirming sends the request through the shared `submit` guard, and its answer becomes a
 * notice on top of the screen. A lost connection leaves the dialog open for another try, whereas
 * an answer from the service, good or bad, closes it. Work that must follow a block travels with
 * the notice and runs when that is dismissed.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { MaterialIcons } from '../components/icons';
import { blockUser, report } from '../controler/safety';
import { NoticeDialog } from '../components/dialogs';
import { FloatingInput } from '../components/FloatingInput';
import { Spinner } from '../components/Spinner';
import { NO_CONNECTION } from '../strings';
import { useNav } from '../components/nav';
import { useSubmit } from '../components/useSubmit';
import { OfflineSendNote } from '../components/OfflineSendNote';
import * as session from '../platform/session';
import { colors, deepOrange, kdulmo, sizes } from '../style/consts';
import { logger } from '../log';

/** The reasons of a report, as the service accepts them. */
export const REPORT_REASONS = ['مخالف', 'احتيال', 'معلومات خاطئة', 'أخرى'] as const;
/**
 * Counted in UTF-16 units by `slice`, so an emoji takes two or more. The cut is made while typing,
 * before the note is trimmed for sending.
 */
export const NOTE_MAX = 500;
export const GUEST_TEXT = 'يجب تسجيل الدخول أولاً للإبلاغ عن المحتوى أو حظر الأعضاء.';

/**
 * Names what the `id` belongs to. Both requests take the pair, and it also keeps the test ids of
 * several posts on one screen apart.
 */
export type SafetyKind = 'company' | 'order' | 'listing' | 'review';

const log = logger('[safety]');

/**
 * One value for three dialogs, so two of them can't be open together.
 */
type Open = null | 'guest' | 'report' | 'block';

/**
 * "إبلاغ" and "حظر هذا العضو" for a member's post. Guests are asked to sign
 * in; a report picks a reason and may add a note; a block asks first, then
 * `onBlocked` lets the screen drop the member's posts (reload, go back).
 */
export function SafetyActions({
  kind,
  id,
  onBlocked,
  tone = 'dark',
}: {
  kind: SafetyKind;
  id: string;
  /**
   * Called only after a block has succeeded and its notice has been closed, not at the moment the
   * answer arrives.
   */
  onBlocked?: () => void;
  tone?: 'dark' | 'light';
}) {
  const nav = useNav();
  const [open, setOpen] = useState<Open>(null);
  // Starts on the first reason, so a report can be sent without touching the radio buttons and
  // never goes out without a reason.
  const [reason, setReason] = useState<string>(REPORT_REASONS[0]);
  const [note, setNote] = useState('');
  // `after` is kept with its message so that the follow-up belongs to this one notice; reports and
  // failures leave it out.
  const [notice, setNotice] = useState<{ message: string; after?: () => void } | null>(null);
  const submit = useSubmit();
  const color = tone === 'light' ? 'white' : kdulmo;

  // The token is read on every press, not once at mount, so a member who signs in and comes back
  // is recognised. Both a missing token and '0' count as a guest.
  const start = async (what: 'report' | 'block') => {
    const token = await session.getItem('token');
    setOpen(token === null || token === '0' ? 'guest' : what);
  };

  const sendReport = () =>
    submit.run(async () => {
      const r = await report(kind, id, reason, note.trim());
      // Neither accepted nor refused means no usable answer came back. The dialog stays open
      // beneath the notice with reason and note intact, so the user can simply send again.
      if (r.kind !== 'ok' && r.kind !== 'refused') {
        log('report failed', r.kind);
        setNotice({ message: NO_CONNECTION });
        return;
      }
      setOpen(null);
      // The form is reset only after an accepted report. After a refusal the dialog closes, but
      // the text is still there when it is opened again.
      if (r.kind === 'ok') {
        setNote('');
        setReason(REPORT_REASONS[0]);
      }
      const said = r.kind === 'ok' ? r.data : r.message;
      // The service's own words come first. `||` is used and not `??`, so an empty answer also
      // falls back: to thanks after a success, to the connection text after a refusal.
      setNotice({ message: said || (r.kind === 'ok' ? 'شكراً لك' : NO_CONNECTION) });
    });

  const sendBlock = () =>
    submit.run(async () => {
      // Sends the post's kind and id, not a member's id, as this component is never told who wrote
      // the post.
      const r = await blockUser(kind, id);
      if (r.kind !== 'ok' && r.kind !== 'refused') {
        log('block failed', r.kind);
        setNotice({ message: NO_CONNECTION });
        return;
      }
      // Unlike the report, a block has no input to restore, so closing the dialog is all the
      // clean-up needed.
      setOpen(null);
      const said = r.kind === 'ok' ? r.data : r.message;
      // A refused block carries no `after`, so the screen keeps the member's posts.
      setNotice({
        message: said || (r.kind === 'ok' ? 'تم الحظر' : NO_CONNECTION),
        after: r.kind === 'ok' ? onBlocked : undefined,
      });
    });

  // While a request runs, cancelling and dismissing are ignored in both dialogs, so the dialog is
  // still there when the answer decides what happens to it. The confirm buttons show a spinner
  // then but are disabled only when offline; repeated taps are left to `submit.run`.
  return (
    <View style={styles.row}>
      <Pressable
        onPress={() => void start('report')}
        style={styles.action}
        testID={`report-${kind}-${id}`}
        accessibilityRole="button"
        accessibilityLabel="إبلاغ"
      >
        <MaterialIcons name="flag" size={20} color={color} />
        <Text style={[styles.actionText, { color }]}>إبلاغ</Text>
      </Pressable>
      <Pressable
        onPress={() => void start('block')}
        style={styles.action}
        testID={`block-${kind}-${id}`}
        accessibilityRole="button"
        accessibilityLabel="حظر هذا العضو"
      >
        <MaterialIcons name="block" size={20} color={color} />
        <Text style={[styles.actionText, { color }]}>حظر هذا العضو</Text>
      </Pressable>
      <Portal>
        <Dialog
          visible={open === 'guest'}
          onDismiss={() => setOpen(null)}
          testID="safety-guest-dialog"
          style={styles.dialog}
        >
          <Dialog.Title style={styles.title}>تنبيه</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.text}>{GUEST_TEXT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setOpen(null)}>إلغاء</Button>
            <Button
              onPress={() => {
                // Closed before navigating: the dialog lives in a portal, outside this view, and
                // could otherwise stay over the login screen or be found open on return.
                setOpen(null);
                nav.push('/login');
              }}
              testID="safety-guest-login"
            >
              تسجيل الدخول
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog
          visible={open === 'report'}
          onDismiss={() => !submit.busy && setOpen(null)}
          testID="report-dialog"
          style={styles.dialog}
        >
          <Dialog.Title style={styles.title}>إبلاغ</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.text}>ما سبب البلاغ؟</Text>
            <View role="radiogroup" accessibilityLabel="ما سبب البلاغ؟" testID="report-reasons">
              {REPORT_REASONS.map((r) => (
                <ReasonRow
                  key={r}
                  label={r}
                  checked={reason === r}
                  onPress={() => setReason(r)}
                  testID={`report-reason-${r}`}
                />
              ))}
            </View>
            <FloatingInput
              label="ملاحظة (اختياري)"
              value={note}
              onChangeText={(t) => setNote(t.slice(0, NOTE_MAX))}
              multiline
              minLines={3}
              maxLines={6}
              backgroundColor="white"
              underline={false}
              style={styles.note}
              testID="report-note"
            />
            <OfflineSendNote />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setOpen(null)} disabled={submit.busy}>
              إلغاء
            </Button>
            <Button
              mode="contained"
              buttonColor={deepOrange}
              textColor="white"
              onPress={() => void sendReport()}
              disabled={submit.offline}
              testID="report-send"
              style={styles.confirm}
              accessibilityLabel="إرسال البلاغ"
            >
              {submit.busy ? <Spinner size={18} strokeWidth={3} color="white" /> : 'إرسال'}
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog
          visible={open === 'block'}
          onDismiss={() => !submit.busy && setOpen(null)}
          testID="block-dialog"
          style={styles.dialog}
        >
          <Dialog.Title style={styles.title}>حظر هذا العضو</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.text}>
              لن تظهر لك شركاته وطلباته وعقاراته بعد الآن، على كل أجهزتك. يمكنك إلغاء الحظر من حسابي
              ← الأعضاء المحظورون.
            </Text>
            <OfflineSendNote />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setOpen(null)} disabled={submit.busy}>
              إلغاء
            </Button>
            <Button
              mode="contained"
              buttonColor={colors.danger}
              textColor="white"
              onPress={() => void sendBlock()}
              disabled={submit.offline}
              testID="block-confirm"
              style={styles.confirm}
              accessibilityLabel="حظر العضو"
            >
              {submit.busy ? <Spinner size={18} strokeWidth={3} color="white" /> : 'حظر'}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      <NoticeDialog
        visible={notice !== null}
        message={notice?.message ?? ''}
        onDismiss={() => {
          // The notice is cleared before the follow-up runs, because `onBlocked` may reload the
          // list or leave the screen and take this component with it.
          const after = notice?.after;
          setNotice(null);
          after?.();
        }}
      />
    </View>
  );
}

/**
 * One reason of a report: a single control, a radio button checked or not, its
 * circle drawn inside it (no control within a control).
 */
function ReasonRow({
  label,
  checked,
  onPress,
  testID,
}: {
  label: string;
  /**
   * Decided by the parent from its single `reason` value. The row keeps no state, which is what
   * makes the choices exclude one another.
   */
  checked: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      role="radio"
      aria-checked={checked}
      accessibilityLabel={label}
      style={styles.reasonRow}
      testID={testID}
    >
      <View style={[styles.circle, checked && styles.circleOn]}>
        {checked ? <View style={styles.dot} /> : null}
      </View>
      <Text style={styles.reason}>{label}</Text>
    </Pressable>
  );
}

/**
 * The radio circle is drawn by numbers that depend on each other: 20 wide with a border of 2
 * leaves 16 inside, and the dot of 10 sits there with 3 to spare on each side. Each radius is half
 * its width, so change them together.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 16,
    paddingVertical: 4,
    flexWrap: 'wrap',
  },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 6,
    paddingHorizontal: 6,
  },
  actionText: { fontSize: 14, textDecorationLine: 'underline' },
  dialog: { backgroundColor: 'white' },
  title: { fontWeight: 'bold', textAlign: 'right' },
  text: { fontSize: sizes.body, writingDirection: 'rtl', textAlign: 'right' },
  reason: { fontSize: sizes.body, textAlign: 'right', writingDirection: 'rtl', flex: 1 },
  reasonRow: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  circle: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.grey800,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleOn: { borderColor: deepOrange },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: deepOrange },
  // A short word on a contained button would otherwise make a circle of it.
  confirm: { minWidth: 96 },
  note: { marginTop: 8, borderWidth: 1, borderColor: colors.textSoft, borderRadius: 4 },
});

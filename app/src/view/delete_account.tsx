/*
 * Shows the form that deletes the member's account and sends the request. The route's has_password
 * decides whether the single field holds a password or the confirmation word, and both kinds share
 * one value and one error. Submitting checks that value on the device, hands it to deleteAccount
 * in the matching argument, then ends in a field error, a notice dialog or a move to the login
 * page. The frame and the input come from the profile edit form, so a change there shows here too.
 */
import React, { useState } from 'react';
import { StyleSheet, Text as RNText, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { deleteAccount } from '../controler/safety';
import { NoticeDialog } from '../components/dialogs';
import { Spinner } from '../components/Spinner';
import { NO_CONNECTION } from '../strings';
import { useNav, useParams } from '../components/nav';
import { useSubmit } from '../components/useSubmit';
import { OfflineSendNote } from '../components/OfflineSendNote';
import { AccountFormFrame, LabelledInput } from './edit_user';
import { colors, sizes } from '../style/consts';

/** The word an account without a password types to confirm (the service checks the same word). */
export const CONFIRM_WORD = 'حذف';
export const DELETED_NOTICE = 'تم حذف حسابك وكل ما نشرته نهائياً.';
/**
 * Display text only: deleteAccount never receives this list. Each line is also its React key, so
 * no two may be equal.
 */
export const WHAT_GOES = [
  'حسابك وبياناتك',
  'شركاتك وخدماتها',
  'طلبات العمل',
  'العقارات',
  'المفضلة',
  'كل الصور التي رفعتها',
];

/**
 * "حذف الحساب": says what will be deleted and asks for the password, or for
 * accounts made by Facebook, Google or Apple sign-in the shown word. On
 * success every session of the account has ended and the login page opens
 * alone, with a notice.
 */
export function DeleteAccount() {
  const nav = useNav();
  const { has_password } = useParams<'DeleteAccount'>();
  // Route parameters are text, so the test is against '0'. Any other value, a missing one
  // included, asks for the password.
  const byWord = has_password === '0';
  const [value, setValue] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const sending = useSubmit();

  const submit = () =>
    sending.run(async () => {
      // The word may have spaces around it, but a password is compared with the empty text
      // untrimmed, since spaces can be part of it: a single space passes here and is left for the
      // service to judge.
      if (byWord ? value.trim() !== CONFIRM_WORD : value === '') {
        setError(byWord ? `اكتب كلمة "${CONFIRM_WORD}" كما هي` : 'يرجى كتابة كلمة المرور');
        return;
      }
      setError(null);
      // Just one argument is filled: the password with an empty word, or an empty password with
      // the word.
      const r = await deleteAccount(byWord ? '' : value, byWord ? value.trim() : '');
      if (r.kind !== 'ok') {
        // A refusal shows the service's own message; an empty one, or any other failed kind, falls
        // back to the connection text.
        setNotice((r.kind === 'refused' && r.message) || NO_CONNECTION);
        return;
      }
      // Replaces the whole stack, so going back cannot reach a screen of the deleted account.
      nav.reset({ index: 0, routes: [{ name: '/login', params: { notice: DELETED_NOTICE } }] });
      return true;
    });

  return (
    <AccountFormFrame title="حذف الحساب" testID="delete-account-page">
      <Text style={styles.warning}>سيُحذف نهائياً ولا يمكن التراجع:</Text>
      {WHAT_GOES.map((w) => (
        <View key={w} style={styles.item}>
          <RNText style={styles.bullet}>•</RNText>
          <Text style={styles.itemText}>{w}</Text>
        </View>
      ))}
      {byWord ? (
        <>
          <Text style={styles.hint} testID="delete-word-hint">
            {'للتأكيد اكتب كلمة '}
            <Text style={styles.word}>{CONFIRM_WORD}</Text>
            {' في الحقل:'}
          </Text>
          <LabelledInput
            label={`اكتب: ${CONFIRM_WORD}`}
            value={value}
            onChangeText={setValue}
            error={error}
            testID="delete-confirm-word"
          />
        </>
      ) : (
        <LabelledInput
          label="كلمة المرور"
          value={value}
          onChangeText={setValue}
          error={error}
          secure
          testID="delete-password"
        />
      )}
      <Button
        mode="contained"
        buttonColor={colors.danger}
        textColor="white"
        style={styles.button}
        contentStyle={{ height: 48 }}
        onPress={() => void submit()}
        disabled={sending.offline}
        testID="delete-submit"
        accessibilityLabel="حذف الحساب نهائياً"
      >
        {sending.busy ? (
          <Spinner size={28} strokeWidth={3} color="white" testID="delete-submit-busy" />
        ) : (
          'حذف الحساب نهائياً'
        )}
      </Button>
      <OfflineSendNote />
      <NoticeDialog
        visible={notice !== null}
        message={notice ?? ''}
        onDismiss={() => setNotice(null)}
      />
    </AccountFormFrame>
  );
}

export default DeleteAccount;

const styles = StyleSheet.create({
  warning: {
    fontSize: 17,
    fontWeight: 'bold',
    color: colors.danger,
    textAlign: 'right',
    writingDirection: 'rtl',
    marginBottom: 6,
  },
  item: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 2 },
  bullet: { fontSize: sizes.large, color: colors.danger },
  itemText: { fontSize: sizes.body, textAlign: 'right', writingDirection: 'rtl' },
  hint: { fontSize: 15, marginTop: 14, textAlign: 'right', writingDirection: 'rtl' },
  word: { fontWeight: 'bold', color: colors.danger },
  button: { marginTop: 20 },
});

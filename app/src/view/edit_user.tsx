/*
 * Lets a member change name, e-mail and phone, and supplies the frame, labelled input and submit
 * button such forms are built from. Typed values pass through the validators, then updateProfile;
 * its answer either finishes the edit or asks for a PIN, in which case a PIN field and a second
 * button replace the first and confirmEmail finishes it. Both sends share one useSubmit, held on
 * success until closeAll releases it and leaves. Replies that arrive after the screen has gone are
 * dropped.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { Appbar, Button, Card, Divider, HelperText, Text, TextInput } from 'react-native-paper';
import { confirmEmail, updateProfile } from '../controler/accounts';
import { NoticeDialog, PictureDialog } from '../components/dialogs';
import { useNav, useParams } from '../components/nav';
import { Spinner } from '../components/Spinner';
import { usePlatformOffline, useSubmit } from '../components/useSubmit';
import { OfflineSendNote } from '../components/OfflineSendNote';
import { PinField } from './loginPage';
import { deepOrange, kdulmo, korange, sizes } from '../style/consts';
import { NO_CONNECTION, EMPTY_FIELD, pinSentTo, PIN_MISSING } from '../strings';

/**
 * Before the @ comes either dot-separated parts or a quoted text; after it, a bracketed group of
 * four numbers or dotted labels ending in at least two letters. A bare host with no dot fails, and
 * so does a space at either end, because the value is tested untrimmed. The bracketed numbers are
 * checked by digit count alone, so 999 passes.
 */
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/** `validateEmail`: the whole text must match the address pattern. */
export const validateEmail = (v: string): boolean => EMAIL_PATTERN.test(v);

/**
 * Null means the value is accepted; a text is the message to show under the input.
 */
type Validator = (v: string) => string | null;

export const validators: Record<'name' | 'email' | 'phone', Validator> = {
  // Spreading counts whole code points, not UTF-16 units, so an emoji stored as two units counts
  // once. Five characters are refused, six pass.
  name: (v) => (v === '' ? EMPTY_FIELD : [...v].length < 6 ? 'الرجاء ادخال الاسم الكامل' : null),
  email: (v) =>
    v === '' ? EMPTY_FIELD : !validateEmail(v) ? 'الرجاء ادخال بريد الكتروني صالح' : null,
  phone: (v) => (v === '' ? EMPTY_FIELD : null),
};

/** The shared look of the account forms: app bar, orange page, dark band, white card. */
export function AccountFormFrame({
  title,
  children,
  testID,
}: {
  title: string;
  children: React.ReactNode;
  testID: string;
}) {
  const nav = useNav();
  return (
    <View style={styles.page} testID={testID}>
      <Appbar.Header style={{ backgroundColor: deepOrange }}>
        {nav.canGoBack() ? <Appbar.BackAction color="white" onPress={() => nav.goBack()} /> : null}
        <Appbar.Content title={title} color="white" titleStyle={{ fontWeight: 'bold' }} />
      </Appbar.Header>
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={styles.band} />
        <Card style={styles.card}>
          <Card.Content>{children}</Card.Content>
        </Card>
      </ScrollView>
    </View>
  );
}

export interface LabelledProps {
  label: string;
  value: string;
  onChangeText: (v: string) => void;
  /**
   * Null or an empty text hides both the red outline and the message.
   */
  error: string | null;
  keyboardType?: KeyboardTypeOptions;
  placeholder?: string;
  secure?: boolean;
  testID: string;
}

/** An input with its label above it and its validator's text below it. */
export function LabelledInput({
  label,
  value,
  onChangeText,
  error,
  keyboardType = 'default',
  placeholder,
  secure,
  testID,
}: LabelledProps) {
  return (
    <View style={{ marginTop: 8 }}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        mode="outlined"
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        placeholder={placeholder}
        secureTextEntry={secure}
        autoCapitalize="none"
        error={!!error}
        style={{ backgroundColor: 'white' }}
        contentStyle={{ textAlign: 'right' }}
        testID={testID}
        accessibilityLabel={label}
      />
      {error ? (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Being offline disables the button, while busy merely swaps the label for a spinner: a press then
 * still calls onPress, so repeats are the caller's to handle. The accessibility label stays the
 * same throughout.
 */
export function SubmitButton({
  busy,
  onPress,
  testID,
  label = 'تعديل',
}: {
  busy: boolean;
  onPress: () => void;
  testID: string;
  label?: string;
}) {
  const offline = usePlatformOffline();
  return (
    <>
      <Button
        mode="contained"
        buttonColor={kdulmo}
        textColor="white"
        style={{ marginTop: 20 }}
        contentStyle={{ height: 48 }}
        onPress={onPress}
        disabled={offline}
        testID={testID}
        accessibilityLabel={label}
      >
        {busy ? (
          <Spinner size={30} strokeWidth={3} color="white" testID={`${testID}-busy`} />
        ) : (
          label
        )}
      </Button>
      <OfflineSendNote />
    </>
  );
}

/**
 * Keys shared by the values, the errors and the validators; a new field needs an entry in each.
 */
type Fields = 'name' | 'email' | 'phone';

export function EditUserScreen() {
  return <EditUserState />;
}
export const edit_user = EditUserScreen;

function EditUserState() {
  const nav = useNav();
  // Read for the first render's initial state; later changes of the arguments leave the inputs
  // alone.
  const args = useParams<'/edit_user'>();
  // The inputs start from the route arguments; the user edits a copy.
  const [values, setValues] = useState<Record<Fields, string>>({
    email: args.email ?? '',
    phone: args.phone ?? '',
    name: args.name ?? '',
  });
  // Refreshed on submit, not while typing, so a message stays under a corrected input until the
  // next press.
  const [errors, setErrors] = useState<Record<Fields, string | null>>({
    email: null,
    phone: null,
    name: null,
  });
  const sending = useSubmit();
  const [done, setDone] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // The new address waiting for the PIN mailed to it, and the PIN typed so far.
  const [pinFor, setPinFor] = useState<string | null>(null);
  const [pin, setPin] = useState('');
  const live = useRef(true);
  React.useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Builds the change handler of one input. The updater form copies the latest state, so the other
  // two values survive.
  const set = (k: Fields) => (v: string) => setValues((s) => ({ ...s, [k]: v }));

  const submit = () =>
    sending.run(async () => {
      // All three run before the early return below, so every wrong field gets its message at
      // once.
      const found = {
        name: validators.name(values.name),
        email: validators.email(values.email),
        phone: validators.phone(values.phone),
      };
      setErrors(found);
      if (found.name || found.email || found.phone) return;
      const r = await updateProfile(values.email, values.phone, values.name);
      if (!live.current) return;
      // setNotice returns nothing, so unlike the return of true at the end this leaves the form
      // ready for another try.
      if (r.kind === 'refused') return setNotice(r.message || NO_CONNECTION);
      if (r.kind !== 'ok') return setNotice(NO_CONNECTION);
      // The edit waits for the PIN: earlier digits are cleared, and the undefined result leaves
      // the shared submit free for confirmPin.
      if (r.data.pinSent) {
        setPin('');
        return setPinFor(values.email.trim());
      }
      setDone(true);
      // Held until the success dialog closes the form.
      return true;
    });

  // Confirms pinFor and not values.email, because the inputs stay editable during the PIN step and
  // may already hold another address.
  const confirmPin = () =>
    sending.run(async () => {
      if (pinFor === null) return;
      // Three characters stop here with the notice; four or more go to the service, with no upper
      // limit checked here.
      if ([...pin].length < 4) return setNotice(PIN_MISSING);
      const r = await confirmEmail(pinFor, pin);
      if (!live.current) return;
      if (r.kind === 'refused') return setNotice(r.message || NO_CONNECTION);
      if (r.kind !== 'ok') return setNotice(NO_CONNECTION);
      // Clearing the address ends the PIN step and puts the first button back under the success
      // dialog.
      setPinFor(null);
      setDone(true);
      return true;
    });

  const closeAll = () => {
    setDone(false);
    sending.release();
    // Closes this screen and the account screen below it.
    const n = nav.getState()?.index ?? 0;
    // The index counts from 0: at 2 both screens are popped, leaving index 0; at 1 there is no
    // second screen to drop, so this one alone closes.
    if (n >= 2) nav.pop(2);
    else if (nav.canGoBack()) nav.goBack();
  };

  return (
    <AccountFormFrame title="تعديل الحساب" testID="edit-user-page">
      <View style={styles.ltr}>
        <Text style={styles.heading}>User Information</Text>
      </View>
      <Divider style={{ marginVertical: 8 }} />
      <LabelledInput
        label="الاسم الكامل"
        value={values.name}
        onChangeText={set('name')}
        error={errors.name}
        testID="edit-name"
      />
      <LabelledInput
        label="البريد الالكتروني"
        value={values.email}
        onChangeText={set('email')}
        error={errors.email}
        keyboardType="email-address"
        placeholder="name@example.com"
        testID="edit-email"
      />
      <LabelledInput
        label="رقم الهاتف"
        value={values.phone}
        onChangeText={set('phone')}
        error={errors.phone}
        keyboardType="number-pad"
        testID="edit-phone"
      />
      {pinFor === null ? (
        <SubmitButton busy={sending.busy} onPress={() => void submit()} testID="edit-submit" />
      ) : (
        <View testID="edit-pin-step">
          <Text style={styles.pinText} testID="edit-pin-text">
            {pinSentTo(pinFor)}
          </Text>
          <PinField value={pin} onChange={setPin} tone="light" testID="edit-pin-input" />
          <SubmitButton
            busy={sending.busy}
            onPress={() => void confirmPin()}
            testID="edit-pin-submit"
            label="متابعة"
          />
        </View>
      )}
      <PictureDialog
        kind="tick"
        visible={done}
        title="نجاح"
        message="تم تعديل معلومات المستخدم بنجاح"
        onDismiss={closeAll}
      />
      <NoticeDialog
        visible={notice !== null}
        message={notice ?? ''}
        onDismiss={() => setNotice(null)}
      />
    </AccountFormFrame>
  );
}

export default edit_user;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: korange },
  band: { position: 'absolute', top: 0, left: 0, right: 0, height: 330, backgroundColor: kdulmo },
  card: { marginHorizontal: 16, marginTop: 40, marginBottom: 24, backgroundColor: 'white' },
  // English, read left to right, at the left edge.
  ltr: { direction: 'ltr', alignItems: 'flex-start' },
  heading: {
    textAlign: 'left',
    writingDirection: 'ltr',
    fontSize: sizes.large,
    fontWeight: 'bold',
    color: 'black',
  },
  label: { color: 'black', fontSize: 15, marginBottom: 2 },
  pinText: { color: 'black', textAlign: 'center', fontSize: sizes.body, marginTop: 16 },
});

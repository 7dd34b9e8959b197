/**
 * What the login page's forms share: their values (the address typed for a sign-up
 * or a recovery is the one its PIN form names), the dialog, the busy guard, and
 * their inputs and buttons.
 */
import React from 'react';
import {
  I18nManager,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import { CodeField, useClearByFocusCell } from 'react-native-confirmation-code-field';
import { MaterialIcons } from '../../components/icons';
import { Spinner } from '../../components/Spinner';
import {
  email,
  minChars,
  required,
  useForm,
  type FieldSpec,
  type FormStore,
  type Values,
} from '../../components/useForm';
import type { Result } from '../../controler/client';
import { logger } from '../../log';
import type { KeyedSubmit } from '../../components/useSubmit';
import { usePlatformOffline } from '../../components/useSubmit';
import { OfflineSendNote } from '../../components/OfflineSendNote';
import { forgetSignup } from '../../controler/accounts';
import { colors, korange, sizes, radii } from '../../style/consts';
import { MISSING_TITLE, PIN_MISSING, pinSentTo } from '../../strings';

export const NO_CONNECTION: [string, string] = ['لا يوجد اتصال بالانترنت', 'خطأ في الاتصال'];
export const MISSING = MISSING_TITLE;
export const EMAIL_WRONG = 'يرجى كتابة الإيميل بشكل صحيح';
export const PASSWORD_MISSING = 'يرجى كتابة كلمةالمرور';

/** The forms of the login page by their number; 0 is the welcome. */
export type FormNumber = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export type LoginField =
  | 'signinEmail'
  | 'signinPassword'
  | 'name'
  | 'phone'
  | 'email'
  | 'password'
  | 'confirm'
  | 'pin'
  | 'newPassword'
  | 'newConfirm';

export const EMPTY: Values<LoginField> = {
  signinEmail: '',
  signinPassword: '',
  name: '',
  phone: '',
  email: '',
  password: '',
  confirm: '',
  pin: '',
  newPassword: '',
  newConfirm: '',
};

/** The busy guard's keys: one per form's button. */
export type Busy = 'login' | 'signup' | 'pin' | 'forget' | 'forget_pin' | 'resetpass';

/** What the login page hands each of its forms. */
export interface LoginFormProps {
  store: FormStore<LoginField>;
  /** Shows another form. */
  go: (form: FormNumber) => void;
  /** The page's dialog: a warning with its title. */
  alert: (message: string, title: string) => void;
  /** Signed in: the home shell. */
  home: () => void;
  submit: KeyedSubmit;
  /** Passwords are hidden; `eye` is the input's button that shows them. */
  hidden: boolean;
  eye: React.ReactNode;
}

// The recovery's token from its PIN step, kept for the life of the application.
let recoveryToken: string | null = null;

export const setRecoveryToken = (token: string): void => {
  recoveryToken = token;
};
export const getRecoveryToken = (): string | null => recoveryToken;

/** For tests: the next login page starts with no sign-up or recovery of this run. */
export function resetLoginClient(): void {
  recoveryToken = null;
  forgetSignup();
}

/** How a field's input is drawn. */
export interface InputSpec {
  hint: string;
  icon: string;
  testID: string;
  keyboardType?: KeyboardTypeOptions;
  /** A password: hidden while the page hides them. */
  secret?: boolean;
  /** A new password: the keyboards and password managers offer to make and save one. */
  newPassword?: boolean;
  /** The input carries the button that shows the passwords. */
  eye?: boolean;
}

/** A login form's fields in the order of their checks, each with its input (the PIN has its boxes). */
export type LoginSchema = readonly (FieldSpec<LoginField> & { input?: InputSpec })[];

export const emailInput = (testID: string): InputSpec => ({
  hint: 'الايميل',
  icon: 'email',
  keyboardType: 'email-address',
  testID,
});

export const passwordInput = (
  hint: string,
  testID: string,
  more: Partial<InputSpec> = {},
): InputSpec => ({ hint, icon: 'security', secret: true, testID, ...more });

/** An address field, checked as one. */
export const emailField = (name: LoginField, testID: string): LoginSchema[number] => ({
  name,
  checks: [email(EMAIL_WRONG)],
  input: emailInput(testID),
});

/** The address and the password, checked first by the sign-in and the sign-up. */
export const credentials = (
  [mail, password]: [LoginField, LoginField],
  form: 'signin' | 'signup',
  tooShort: string,
): LoginSchema => [
  emailField(mail, `${form}-email`),
  {
    name: password,
    checks: [required(PASSWORD_MISSING), minChars(6, tooShort)],
    input: passwordInput('كلمة المرور', `${form}-password`),
  },
];

/** The PIN of both PIN forms: its four digits. */
export const PIN_SCHEMA: LoginSchema = [{ name: 'pin', checks: [minChars(4, PIN_MISSING)] }];

export interface FieldProps {
  value: string;
  onChangeText: (v: string) => void;
  hint: string;
  icon: string;
  keyboardType?: KeyboardTypeOptions;
  secure?: boolean;
  /** A new password: the keyboards and password managers offer to make and save one. */
  newPassword?: boolean;
  testID: string;
  right?: React.ReactNode;
}

// Native layouts swap left and right in Arabic by themselves; the browser's do not.
const START = Platform.OS === 'web' ? 'right' : 'left';
const END = Platform.OS === 'web' ? 'left' : 'right';

/** One single-line input: white text, right to left, the hint inside, an icon at its start. */
export function Field({
  value,
  onChangeText,
  hint,
  icon,
  keyboardType = 'default',
  secure = false,
  newPassword = false,
  testID,
  right,
}: FieldProps) {
  return (
    <TextInput
      mode="outlined"
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      placeholderTextColor="rgba(255,255,255,0.7)"
      {...{ [START]: <TextInput.Icon icon={icon} color="white" />, [END]: right }}
      keyboardType={keyboardType}
      secureTextEntry={secure}
      {...(newPassword
        ? { textContentType: 'newPassword' as const, autoComplete: 'new-password' as const }
        : {})}
      autoCapitalize="none"
      autoCorrect={false}
      textColor="white"
      outlineColor="rgba(255,255,255,0.45)"
      activeOutlineColor="white"
      style={styles.input}
      contentStyle={{ textAlign: 'right', writingDirection: 'rtl' }}
      testID={testID}
      accessibilityLabel={hint}
    />
  );
}

const log = logger('[login]');

/** What a form's request may answer besides its success. */
interface StepAnswers<T> {
  /** The dialog of a refusal, from the service's message. */
  refused: (message: string) => [string, string];
  /** Noted in the diagnostics when there is no usable answer. */
  failed?: string;
  done: (data: T) => void;
}

/**
 * A form's submit: under its key of the busy guard, its checks (the first problem
 * in the page's dialog), then its request; no usable answer is the connection warning.
 */
export function useStep(p: LoginFormProps, key: Busy, schema: LoginSchema) {
  const form = useForm(schema, { store: p.store });
  const run = <T,>(send: (v: Values<LoginField>) => Promise<Result<T>>, answers: StepAnswers<T>) =>
    p.submit.run(key, async () => {
      const problem = form.validate();
      if (problem) return p.alert(problem.text, problem.title ?? MISSING);
      const r = await send(form.current());
      if (r.kind === 'refused') return p.alert(...answers.refused(r.message));
      if (r.kind !== 'ok') {
        if (answers.failed) log(answers.failed, r.kind);
        return p.alert(...NO_CONNECTION);
      }
      answers.done(r.data);
    });
  return { run, busy: p.submit.busy.has(key) };
}

/**
 * One login form: back to the welcome, its title, its inputs (in `order`, or the
 * schema's), what goes `before` and `after` its button.
 */
export function Step({
  p,
  title,
  subtitle,
  schema,
  order,
  panel,
  pin,
  before,
  after,
  button,
}: {
  p: LoginFormProps;
  title?: string;
  subtitle?: string;
  schema: LoginSchema;
  order?: readonly LoginField[];
  /** The inputs sit closer together, in a panel. */
  panel?: boolean;
  /** The PIN's boxes, under where the PIN went. */
  pin?: boolean;
  before?: React.ReactNode;
  after?: React.ReactNode;
  button: { label: string; testID: string; busy: boolean; onPress: () => void };
}) {
  const { store } = p;
  const names = order ?? schema.map((f) => f.name);
  const inputs = names.map((name) => {
    const spec = schema.find((f) => f.name === name)?.input;
    if (!spec) return null;
    const { secret, eye, ...field } = spec;
    return (
      <Field
        key={name}
        value={store.values[name]}
        onChangeText={(v) => store.setValue(name, v)}
        {...field}
        secure={secret ? p.hidden : false}
        right={eye ? p.eye : undefined}
      />
    );
  });
  return (
    <View>
      <BackButton go={p.go} />
      {title ? <Text style={styles.title}>{title}</Text> : null}
      {subtitle ? <Text style={styles.centerText}>{subtitle}</Text> : null}
      {pin ? (
        <>
          <Text style={styles.centerText} testID="pin-text">
            {pinSentTo(store.values.email)}
          </Text>
          <PinField value={store.values.pin} onChange={(v) => store.setValue('pin', v)} />
        </>
      ) : null}
      {panel ? <View style={styles.panel}>{inputs}</View> : inputs}
      {before}
      <SubmitButton
        label={button.label}
        busy={button.busy}
        onPress={() => void button.onPress()}
        testID={button.testID}
      />
      {after}
    </View>
  );
}

/** Back to the welcome. */
export function BackButton({ go }: { go: LoginFormProps['go'] }) {
  return (
    <Pressable
      onPress={() => go(0)}
      style={styles.back}
      testID="form-back"
      accessibilityRole="button"
      accessibilityLabel="رجوع"
    >
      {/* Back points to the start edge, the right in Arabic, as the title bars' back arrows do. */}
      <MaterialIcons
        name={I18nManager.getConstants().isRTL ? 'arrow-forward' : 'arrow-back'}
        size={28}
        color="white"
      />
    </Pressable>
  );
}

/** A form's button: its label, or the waiting indicator while its run goes. */
export function SubmitButton({
  label,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
}) {
  const offline = usePlatformOffline();
  return (
    <>
      <Button
        mode="contained"
        buttonColor={korange}
        textColor="white"
        style={styles.submit}
        contentStyle={{ height: 50 }}
        onPress={onPress}
        disabled={offline}
        // The toolkit's disabled label is too faint on this page's dark background.
        labelStyle={offline ? { color: 'rgba(255,255,255,0.75)' } : undefined}
        testID={testID}
        accessibilityState={{ busy }}
      >
        {busy ? (
          <Spinner size={24} strokeWidth={3} color="white" testID={`${testID}-busy`} />
        ) : (
          label
        )}
      </Button>
      <OfflineSendNote tone="dark" />
    </>
  );
}

/** Four white boxes, one digit each, typed from one digits keyboard ("light": on a white card). */
export function PinField({
  value,
  onChange,
  tone = 'dark',
  testID = 'pin-input',
}: {
  value: string;
  onChange: (v: string) => void;
  tone?: 'dark' | 'light';
  testID?: string;
}) {
  const [props, getCellOnLayoutHandler] = useClearByFocusCell({ value, setValue: onChange });
  return (
    <CodeField
      {...props}
      value={value}
      onChangeText={onChange}
      cellCount={4}
      rootStyle={styles.pinRow}
      keyboardType="number-pad"
      textContentType="oneTimeCode"
      autoComplete="one-time-code"
      testID={testID}
      accessibilityLabel="رمز التحقق"
      renderCell={({ index, symbol }) => (
        <View
          key={index}
          style={[
            styles.pinCell,
            !symbol && styles.pinCellEmpty,
            tone === 'light' && styles.pinCellLight,
          ]}
          onLayout={getCellOnLayoutHandler(index)}
          testID={`${testID}-cell-${index}`}
        >
          <Text style={styles.pinDigit}>{symbol}</Text>
        </View>
      )}
    />
  );
}

export const styles = StyleSheet.create({
  consent: {
    color: 'white',
    fontSize: 14,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginTop: 10,
    lineHeight: 22,
  },
  policyLink: { color: korange, fontWeight: 'bold', textDecorationLine: 'underline' },
  back: { alignSelf: 'flex-start', padding: 4 },
  title: {
    color: 'white',
    fontSize: sizes.heading,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: 10,
  },
  panel: { gap: 8 },
  input: { backgroundColor: 'transparent', marginVertical: 4 },
  submit: { marginTop: 16, borderRadius: 8 },
  link: { color: 'white', textDecorationLine: 'underline' },
  centerText: { color: 'white', textAlign: 'center', fontSize: sizes.body, marginVertical: 10 },
  // Digits read left to right in Arabic too: the first digit typed is the leftmost box.
  pinRow: {
    justifyContent: 'center',
    gap: 15,
    marginVertical: 16,
    flexDirection: 'row',
    direction: 'ltr',
  },
  pinCell: {
    width: 56,
    height: 56,
    borderRadius: radii.card,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: 'white',
  },
  pinCellEmpty: { borderColor: 'rgba(255,255,255,0.5)' },
  pinCellLight: { borderColor: colors.grey500 },
  pinDigit: { color: 'black', fontSize: 24 },
});

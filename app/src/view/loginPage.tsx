import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  Dimensions,
  I18nManager,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { Button, Portal, Text, TextInput } from 'react-native-paper';
import { Dialog } from '../components/paper';
import { FontAwesome, MaterialIcons } from '../components/icons';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { CodeField, useClearByFocusCell } from 'react-native-confirmation-code-field';
import isEmail from 'validator/lib/isEmail';
import {
  checkLogin,
  checkRecoveryPin,
  confirmSignup,
  forgetSignup,
  login,
  loginApple,
  loginFacebook,
  loginGoogle,
  register,
  resetPassword,
  sendRecoveryPin,
} from '../controler/accounts';
import { getUrl, withQuery } from '../controler/request';
import { useNav, useParams } from '../components/nav';
import { openPolicy, openWhatsApp } from '../components/links';
import { Spinner } from '../components/Spinner';
import { config } from '../config';
import { isAndroid, isIOS } from '../platform/os';
import * as session from '../platform/session';
import {
  AppleButton,
  appleSignIn,
  facebookAvailable,
  facebookGraphUrl,
  facebookLogin,
  googleAvailable,
  googleSignIn,
} from '../platform/social';
import { colors, kdulmo, korange, sizes, radii } from '../style/consts';
import { logger } from '../log';
import { MISSING_TITLE, LOGIN_TEXT, pinSentTo, PIN_MISSING } from '../strings';

const logo = require('../../assets/dulmo_logo.png');
const alertPic = require('../../assets/alert.png');
const tickPic = require('../../assets/tick.png');
const supportPic = require('../../assets/support.png');

// The recovery's token from its PIN step, kept for the life of the application.
let recoveryToken: string | null = null;

/** For tests: the next login page starts with no sign-up or recovery of this run. */
export function resetLoginClient(): void {
  recoveryToken = null;
  forgetSignup();
}

// The last Google account, kept for the life of the application.
let name = '';
let email = '';
let uid = '';

const log = logger('[login]');

const textOf = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));
const chars = (s: string): number => [...s].length;
/** The text parses as a decimal floating-point number ("+971", "5.5" and " 12 " do). */
export const isNumeric = (s: string): boolean =>
  /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(s);

type Busy = 'login' | 'signup' | 'pin' | 'forget' | 'forget_pin' | 'resetpass';

const NO_CONNECTION: [string, string] = ['لا يوجد اتصال بالانترنت', 'خطأ في الاتصال'];
const MISSING = MISSING_TITLE;

interface Inputs {
  signinEmail: string;
  signinPassword: string;
  name: string;
  phone: string;
  email: string;
  password: string;
  confirm: string;
  pin: string;
  newPassword: string;
  newConfirm: string;
}

const EMPTY: Inputs = {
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

export function LoginPage() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  const [form_number, setForm] = useState(0);
  const [inputs, setInputs] = useState<Inputs>(EMPTY);
  const [hide_password, setHide] = useState(true);
  const [busy, setBusyState] = useState<Record<Busy, boolean>>({
    login: false,
    signup: false,
    pin: false,
    forget: false,
    forget_pin: false,
    resetpass: false,
  });
  // The guard reads a ref: a second tap can come before the redraw.
  const busyRef = useRef<Record<Busy, boolean>>({ ...busy });
  // A notice the page opens with (the account was deleted).
  const { notice } = useParams<'/login'>();
  // The opening notice reports a success, so it shows the tick; every other alert is a warning.
  const [alert, setAlert] = useState<{ message: string; title: string; success?: boolean } | null>(
    () => (notice ? { message: notice, title: 'تم بنجاح', success: true } : null),
  );
  const [support, setSupport] = useState(false);
  const live = useRef(true);
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;

  const setBusy = useCallback((k: Busy, v: boolean) => {
    busyRef.current[k] = v;
    if (live.current) setBusyState((b) => ({ ...b, [k]: v }));
  }, []);
  const set = (k: keyof Inputs) => (v: string) => setInputs((s) => ({ ...s, [k]: v }));
  const alert_dialog = (message: string, title: string) => {
    if (live.current) setAlert({ message, title });
  };
  const home = useCallback(() => {
    if (live.current) nav.replace('/GroceryHomePage');
  }, [nav]);

  // _check: an accepted stored session goes straight to the home shell.
  useEffect(() => {
    live.current = true;
    void (async () => {
      const r = await checkLogin();
      if (r.kind === 'ok') home();
      else if (r.kind !== 'refused') log('session check failed', r.kind);
    })();
    return () => {
      live.current = false;
    };
  }, [home]);

  /** Stops a handler at a failed check: the message, and the button usable again. */
  const fail = (k: Busy, message: string, title: string) => {
    alert_dialog(message, title);
    setBusy(k, false);
  };

  const login_btn_tap = async () => {
    if (busyRef.current.login) return;
    setBusy('login', true);
    const { signinEmail, signinPassword } = inputsRef.current;
    const mail = signinEmail.trim();
    if (!isEmail(mail)) return fail('login', 'يرجى كتابة الإيميل بشكل صحيح', MISSING);
    if (signinPassword === '') return fail('login', 'يرجى كتابة كلمةالمرور', MISSING);
    if (chars(signinPassword) < 6)
      return fail('login', 'كلمة المرور يجب ان تكون على الاقل 6 أحرف', MISSING);
    const r = await login(mail.toLowerCase(), signinPassword);
    if (r.kind === 'refused')
      return fail('login', 'تأكد من صحة الإيميل أو كلمة المرور', 'بيانات خاطئة');
    if (r.kind !== 'ok') return fail('login', ...NO_CONNECTION);
    home();
  };

  const signup_btn_tap = async () => {
    if (busyRef.current.signup) return;
    setBusy('signup', true);
    const s = inputsRef.current;
    const mail = s.email.trim();
    if (!isEmail(mail)) return fail('signup', 'يرجى كتابة الإيميل بشكل صحيح', MISSING);
    if (s.password === '') return fail('signup', 'يرجى كتابة كلمةالمرور', MISSING);
    if (chars(s.password) < 6) return fail('signup', 'كلمة المرور قصيرة جداً', MISSING);
    if (chars(s.name) < 6) return fail('signup', 'يرجى كتابة الاسم الكامل', MISSING);
    if (chars(s.phone) < 6) return fail('signup', ' يرجى كتابة رقم الهاتف', MISSING);
    if (!isNumeric(s.phone))
      return fail('signup', ' يرجى كتابة رقم الهاتف بصيغة رقمية فقط', MISSING);
    if (s.password !== s.confirm) return fail('signup', 'كلمات المرور غير متطابقة', 'خطأ');
    const r = await register(s.name.trim(), mail.toLowerCase(), s.password.trim(), s.phone.trim());
    if (r.kind === 'refused') return fail('signup', r.message, 'رسالة خطأ');
    if (r.kind !== 'ok') {
      log('sign-up failed', r.kind);
      return fail('signup', ...NO_CONNECTION);
    }
    setBusy('signup', false);
    if (live.current) setForm(3);
  };

  const pin_btn_tap = async () => {
    if (busyRef.current.pin) return;
    setBusy('pin', true);
    const s = inputsRef.current;
    if (chars(s.pin) < 4) return fail('pin', PIN_MISSING, MISSING);
    const r = await confirmSignup(s.email.trim(), s.pin.trim());
    if (r.kind === 'refused') return fail('pin', 'رمز التحقق خاطئ.', 'رسالة خطأ');
    if (r.kind !== 'ok') {
      log('PIN check failed', r.kind);
      return fail('pin', ...NO_CONNECTION);
    }
    home();
  };

  const forget_btn_tap = async () => {
    if (busyRef.current.forget) return;
    setBusy('forget', true);
    const mail = inputsRef.current.email.trim();
    if (!isEmail(mail)) return fail('forget', 'يرجى كتابة الإيميل بشكل صحيح', MISSING);
    const r = await sendRecoveryPin(mail.toLowerCase());
    if (r.kind === 'refused') return fail('forget', r.message, '');
    if (r.kind !== 'ok') {
      log('recovery e-mail step failed', r.kind);
      return fail('forget', ...NO_CONNECTION);
    }
    setBusy('forget', false);
    if (live.current) setForm(5);
  };

  const forget_pin_btn_tap = async () => {
    if (busyRef.current.forget_pin) return;
    setBusy('forget_pin', true);
    const s = inputsRef.current;
    if (chars(s.pin) < 4) return fail('forget_pin', PIN_MISSING, MISSING);
    const r = await checkRecoveryPin(s.email.trim(), s.pin.trim());
    if (r.kind === 'refused') return fail('forget_pin', r.message, 'رسالة خطأ');
    if (r.kind !== 'ok') {
      log('recovery PIN step failed', r.kind);
      return fail('forget_pin', ...NO_CONNECTION);
    }
    recoveryToken = r.data;
    setBusy('forget_pin', false);
    if (live.current) setForm(6);
  };

  const resetpass_btn_tap = async () => {
    if (busyRef.current.resetpass) return;
    setBusy('resetpass', true);
    const s = inputsRef.current;
    if (chars(s.newPassword) < 6)
      return fail('resetpass', 'كلمة المرور قصيرة جداً يجب أن تتكون من ستة محارف على الأقل', '');
    if (s.newPassword !== s.newConfirm)
      return fail('resetpass', 'تأكد من تطابق كلمتي المرور المدخلتين', '');
    const r = await resetPassword(textOf(recoveryToken), s.newPassword);
    if (r.kind === 'refused') return fail('resetpass', r.message, '');
    if (r.kind !== 'ok') {
      log('new password step failed', r.kind);
      return fail('resetpass', ...NO_CONNECTION);
    }
    home();
  };

  // ---- social sign-in ----------------------------------------------------

  const initiateFacebookLogin = async () => {
    // Started straight from the tap: the browser's popup needs that.
    const result = await facebookLogin();
    if (result.status === 'cancelled') return log('CancelledByUser');
    if (result.status === 'error') return log('Facebook login error', result.error);
    log('LoggedIn');
    try {
      const url = withQuery(`${facebookGraphUrl}/v2.12/me`, [
        ['fields', 'name,first_name,last_name,email,picture.width(400)'],
        ['access_token', result.accessToken],
      ]);
      const me = JSON.parse((await getUrl(url)).text) as Record<string, unknown>;
      const r = await loginFacebook(
        textOf(me.name),
        textOf(me.email),
        textOf(me.id),
        result.accessToken,
      );
      if (r.kind === 'ok') home();
      else log('error', r.kind);
    } catch (e) {
      log('Facebook sign-in failed', String(e));
    }
  };

  const sign_in = async () => {
    const account = await googleSignIn();
    if (!account) return;
    name = textOf(account.name);
    email = textOf(account.email);
    uid = account.id ?? '';
    if (name.includes(' ')) name = name.slice(0, name.indexOf(' '));
    if (!uid) return;
    const r = await loginGoogle(name, email, uid, account.idToken);
    if (r.kind === 'ok') home();
    else log('Google sign-in failed', r.kind);
  };
  const google_button_tap = () => void sign_in();

  const apple_button_tap = async () => {
    const c = await appleSignIn();
    if (!c) return;
    const r = await loginApple(
      `${textOf(c.givenName)} ${textOf(c.familyName)}`,
      textOf(c.email),
      textOf(c.authorizationCode),
      c.identityToken,
    );
    if (r.kind === 'ok') home();
    else log('Apple sign-in failed', r.kind);
  };

  // ---- building ------------------------------------------------------------

  const eye = (
    <TextInput.Icon
      icon={hide_password ? 'eye' : 'eye-off'}
      color="white"
      onPress={() => setHide((h) => !h)}
      testID="toggle-password"
      accessibilityLabel="إظهار كلمة المرور"
    />
  );

  const back = () => (
    <Pressable
      onPress={() => setForm(0)}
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

  const submit = (label: string, k: Busy, onPress: () => void, testID: string) => (
    <Button
      mode="contained"
      buttonColor={korange}
      textColor="white"
      style={styles.submit}
      contentStyle={{ height: 50 }}
      onPress={onPress}
      testID={testID}
      accessibilityState={{ busy: busy[k] }}
    >
      {busy[k] ? (
        <Spinner size={24} strokeWidth={3} color="white" testID={`${testID}-busy`} />
      ) : (
        label
      )}
    </Button>
  );

  const pinText = (
    <Text style={styles.centerText} testID="pin-text">
      {pinSentTo(inputs.email)}
    </Text>
  );

  // A visitor looks around without an account: the guest token, then the home shell; every
  // member-only screen keeps its own gate.
  const browse_as_guest = async () => {
    await session.setItem('token', '0');
    home();
  };

  const welcome_form = () => (
    <View>
      <View style={styles.row}>
        <Button
          mode="contained"
          buttonColor={korange}
          textColor="white"
          style={styles.half}
          contentStyle={{ height: 50 }}
          onPress={() => setForm(1)}
          testID="welcome-signin"
        >
          تسجيل دخول
        </Button>
        <Button
          mode="outlined"
          textColor="white"
          style={[styles.half, { borderColor: 'white' }]}
          contentStyle={{ height: 50 }}
          onPress={() => setForm(2)}
          testID="welcome-signup"
        >
          حساب جديد
        </Button>
      </View>
      <Button
        mode="text"
        textColor="white"
        style={styles.guest}
        contentStyle={{ height: 48 }}
        labelStyle={styles.guestLabel}
        onPress={() => void browse_as_guest()}
        testID="welcome-guest"
      >
        تصفح كزائر
      </Button>
    </View>
  );

  const singin_form = () => (
    <View>
      {back()}
      <Text style={styles.title}>تسجيل الدخول</Text>
      <View style={styles.panel}>
        <Field
          value={inputs.signinEmail}
          onChangeText={set('signinEmail')}
          hint="الايميل"
          icon="email"
          keyboardType="email-address"
          testID="signin-email"
        />
        <Field
          value={inputs.signinPassword}
          onChangeText={set('signinPassword')}
          hint="كلمة المرور"
          icon="security"
          secure={hide_password}
          testID="signin-password"
        />
      </View>
      {submit(LOGIN_TEXT, 'login', () => void login_btn_tap(), 'login-submit')}
      <Pressable
        onPress={() => setForm(4)}
        style={{ alignSelf: 'flex-end', paddingVertical: 8 }}
        testID="forgot-link"
      >
        <Text style={styles.link}>هل نسيت كلمة المرور؟</Text>
      </Pressable>
    </View>
  );

  const singup_form = () => (
    <View>
      {back()}
      <Text style={styles.title}>تسجيل حساب جديد</Text>
      <View style={styles.panel}>
        <Field
          value={inputs.name}
          onChangeText={set('name')}
          hint="الاسم الكامل"
          icon="account"
          testID="signup-name"
        />
        <Field
          value={inputs.phone}
          onChangeText={set('phone')}
          hint="رقم الهاتف"
          icon="phone"
          keyboardType="phone-pad"
          testID="signup-phone"
        />
        <Field
          value={inputs.email}
          onChangeText={set('email')}
          hint="الايميل"
          icon="email"
          keyboardType="email-address"
          testID="signup-email"
        />
        <Field
          value={inputs.password}
          onChangeText={set('password')}
          hint="كلمة المرور"
          icon="security"
          secure={hide_password}
          testID="signup-password"
        />
        <Field
          value={inputs.confirm}
          onChangeText={set('confirm')}
          hint="تأكيد كلمة المرور"
          icon="security"
          secure={hide_password}
          testID="signup-confirm"
          right={eye}
        />
      </View>
      <Text style={styles.consent} testID="signup-consent">
        {'بإنشاء حساب فإنك توافق على '}
        <Text
          style={styles.policyLink}
          onPress={() => void openPolicy('terms')}
          accessibilityRole="link"
          testID="signup-terms"
        >
          شروط الاستخدام
        </Text>
        {' و'}
        <Text
          style={styles.policyLink}
          onPress={() => void openPolicy('privacy')}
          accessibilityRole="link"
          testID="signup-privacy"
        >
          سياسة الخصوصية
        </Text>
      </Text>
      {submit('إنشاء حساب جديد', 'signup', () => void signup_btn_tap(), 'signup-submit')}
    </View>
  );

  const pin_form = (k: 'pin' | 'forget_pin', onPress: () => void, testID: string) => (
    <View>
      {back()}
      {pinText}
      <PinField value={inputs.pin} onChange={set('pin')} />
      {submit('متابعة', k, onPress, testID)}
    </View>
  );

  const forget_form = () => (
    <View>
      {back()}
      <Text style={styles.title}>استعادة كلمة المرور</Text>
      <Field
        value={inputs.email}
        onChangeText={set('email')}
        hint="الايميل"
        icon="email"
        keyboardType="email-address"
        testID="forget-email"
      />
      {submit('أستعادة كلمة المرور', 'forget', () => void forget_btn_tap(), 'forget-submit')}
    </View>
  );

  const resetpass_form = () => (
    <View>
      {back()}
      <Text style={styles.title}>تغيير كلمة المرور</Text>
      <Text style={styles.centerText}>أدخل كلمة المرور الجديدة</Text>
      <Field
        value={inputs.newPassword}
        onChangeText={set('newPassword')}
        hint="كلمة المرور الجديدة"
        icon="security"
        secure={hide_password}
        newPassword
        testID="reset-password"
      />
      <Field
        value={inputs.newConfirm}
        onChangeText={set('newConfirm')}
        hint="تأكيد كلمة المرور الجديدة"
        icon="security"
        secure={hide_password}
        newPassword
        testID="reset-confirm"
        right={eye}
      />
      {submit('تعديل كلمة المرور', 'resetpass', () => void resetpass_btn_tap(), 'reset-submit')}
    </View>
  );

  const choose_form = () => {
    switch (form_number) {
      case 1:
        return singin_form();
      case 2:
        return singup_form();
      case 3:
        return pin_form('pin', () => void pin_btn_tap(), 'pin-submit');
      case 4:
        return forget_form();
      case 5:
        return pin_form('forget_pin', () => void forget_pin_btn_tap(), 'forget-pin-submit');
      case 6:
        return resetpass_form();
      default:
        return welcome_form();
    }
  };

  // A vendor's button shows only when this build is set up for that vendor.
  const android_or_ios = () => {
    if (isIOS())
      return <AppleButton onPress={() => void apple_button_tap()} testID="apple-button" />;
    if (isAndroid() && googleAvailable())
      return (
        <Pressable
          onPress={google_button_tap}
          style={[styles.social, { backgroundColor: 'white' }]}
          testID="google-button"
          accessibilityRole="button"
        >
          <FontAwesome name="google" size={sizes.icon} color="#DB4437" />
          <Text style={[styles.socialLabel, { color: colors.text }]}>متابعة بواسطة جوجل</Text>
        </Pressable>
      );
    return null;
  };

  const facebookButton = facebookAvailable() ? (
    <Pressable
      onPress={() => void initiateFacebookLogin()}
      style={[styles.social, { backgroundColor: colors.facebook }]}
      testID="facebook-button"
      accessibilityRole="button"
    >
      <View style={styles.fbIcon}>
        <FontAwesome name="facebook" size={22} color="#3B5998" />
      </View>
      <Text style={styles.socialLabel}> الإستمرار بإستخدام فيسبوك</Text>
    </Pressable>
  ) : null;

  const platformButton = android_or_ios();
  const height = Dimensions.get('window').height;
  const _createAccountLabel = () => (
    <Pressable
      onPress={() => setSupport(true)}
      style={styles.supportRow}
      testID="support-link"
      accessibilityRole="button"
    >
      <Text style={{ color: 'white' }}>{'هل تواجه مشاكل؟ '}</Text>
      <Text style={{ color: korange, fontWeight: 'bold' }}>تكلم مع الدعم الفني</Text>
    </Pressable>
  );

  return (
    <View style={styles.page} testID="login-page">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%">
        <Defs>
          <LinearGradient id="loginBg" x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor="#3E4A66" />
            <Stop offset="1" stopColor={kdulmo} />
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill="url(#loginBg)" />
      </Svg>
      <ScrollView
        contentContainerStyle={[
          styles.column,
          { paddingTop: insets.top, paddingBottom: insets.bottom },
        ]}
        keyboardShouldPersistTaps="handled"
        testID="login-scroll"
      >
        <View style={{ height: height / 10 }} />
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="شعار DULMO"
        />
        <View testID={`form-${form_number}`}>{choose_form()}</View>
        {/* "or" and the vendors' buttons, when this build offers any. */}
        {facebookButton || platformButton ? (
          <>
            <View style={styles.divider} testID="social-divider">
              <View style={styles.line} />
              <Text style={{ color: 'white', marginHorizontal: 10 }}>أو</Text>
              <View style={styles.line} />
            </View>
            {facebookButton}
            <View style={{ height: 10 }} />
            {platformButton}
          </>
        ) : null}
        <View style={{ height: height * 0.055 }} />
        {_createAccountLabel()}
        <View style={styles.policies}>
          <Pressable
            onPress={() => void openPolicy('privacy')}
            accessibilityRole="link"
            testID="login-privacy"
            style={styles.policyButton}
          >
            <Text style={styles.policyFooter}>سياسة الخصوصية</Text>
          </Pressable>
          <Text style={styles.policyFooter}>·</Text>
          <Pressable
            onPress={() => void openPolicy('terms')}
            accessibilityRole="link"
            testID="login-terms"
            style={styles.policyButton}
          >
            <Text style={styles.policyFooter}>شروط الاستخدام</Text>
          </Pressable>
        </View>
        <View style={{ height: height * 0.055 }} />
      </ScrollView>

      <Portal>
        <Dialog
          visible={alert !== null}
          onDismiss={() => setAlert(null)}
          testID="alert-dialog"
          style={{ backgroundColor: 'white' }}
        >
          <View style={styles.picture}>
            <Image
              source={alert?.success ? tickPic : alertPic}
              style={{ width: 80, height: 80 }}
              resizeMode="contain"
              testID={alert?.success ? 'alert-picture-tick' : 'alert-picture-warning'}
            />
          </View>
          {alert?.title ? (
            <Text style={styles.alertTitle} testID="alert-title">
              {alert.title}
            </Text>
          ) : null}
          <Dialog.Content>
            <Text style={styles.alertMessage} testID="alert-message">
              {alert?.message ?? ''}
            </Text>
          </Dialog.Content>
          <Dialog.Actions style={{ justifyContent: 'center' }}>
            <Button onPress={() => setAlert(null)} testID="alert-ok">
              موافق
            </Button>
          </Dialog.Actions>
        </Dialog>
        <Dialog
          visible={support}
          onDismiss={() => setSupport(false)}
          testID="support-dialog"
          style={{ backgroundColor: 'white' }}
        >
          <View style={styles.picture}>
            <Image source={supportPic} style={{ width: 90, height: 90 }} resizeMode="contain" />
          </View>
          <Text style={styles.alertTitle}>خدمة سعادة المتعاملين</Text>
          <Dialog.Content>
            <Text style={styles.alertMessage}>
              هل تواجه أي مشاكل في استخدام التطبيق؟ نحن هنا لمساعدتك، فقط انقر على زر موافق للتحدث
              مع موظف الدعم الفني عبر واتس أب.
            </Text>
          </Dialog.Content>
          <Dialog.Actions style={{ justifyContent: 'center' }}>
            <Button
              onPress={() => {
                void openWhatsApp(config.supportWhatsApp, 'هل يمكنك مساعدتي');
                setSupport(false);
              }}
              testID="support-ok"
            >
              موافق
            </Button>
            <Button onPress={() => setSupport(false)} testID="support-cancel">
              إلغاء
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

export default LoginPage;

interface FieldProps {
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
function Field({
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

const styles = StyleSheet.create({
  consent: {
    color: 'white',
    fontSize: 14,
    textAlign: 'center',
    writingDirection: 'rtl',
    marginTop: 10,
    lineHeight: 22,
  },
  policyLink: { color: korange, fontWeight: 'bold', textDecorationLine: 'underline' },
  policies: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 4,
    marginTop: 10,
  },
  policyButton: { paddingVertical: 6, paddingHorizontal: 4 },
  policyFooter: { color: colors.blueGreyLight, fontSize: 14, textDecorationLine: 'underline' },
  page: { flex: 1, backgroundColor: kdulmo },
  column: { paddingHorizontal: 20, flexGrow: 1 },
  logo: { width: 160, height: 120, alignSelf: 'center', marginBottom: 16 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1, borderRadius: 8 },
  guest: { marginTop: 12, alignSelf: 'center' },
  guestLabel: { fontSize: sizes.body, textDecorationLine: 'underline' },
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
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: 20 },
  line: { flex: 1, height: 1, backgroundColor: 'rgba(255,255,255,0.5)' },
  social: {
    height: 50,
    borderRadius: 6,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 12,
  },
  socialLabel: { color: 'white', fontSize: sizes.body, flex: 1, textAlign: 'center' },
  fbIcon: {
    width: 32,
    height: 32,
    backgroundColor: 'white',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  supportRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  picture: { alignItems: 'center', paddingTop: 16 },
  alertTitle: {
    color: korange,
    fontWeight: 'bold',
    fontSize: sizes.title,
    textAlign: 'center',
    marginTop: 8,
  },
  alertMessage: { textAlign: 'center', fontSize: sizes.body, color: 'black', marginTop: 8 },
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

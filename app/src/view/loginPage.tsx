/*
 * Shows the welcome, one of six account forms or the vendors' sign-in buttons, and leaves for the
 * home shell once a session is accepted or a visitor goes on as a guest. On opening it checks the
 * stored session, so a signed-in member may pass through without touching a form. The page holds
 * the state that must outlast a single form (typed values, password visibility, busy guard, alert)
 * and hands it down as one set of props. Forms report back through those props, while the vendor
 * buttons call the account service from here and write their failures to the log.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Dimensions, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Portal, Text, TextInput } from 'react-native-paper';
import { Dialog } from '../components/paper';
import { FontAwesome } from '../components/icons';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import {
  checkLogin,
  facebookProfile,
  loginApple,
  loginFacebook,
  loginGoogle,
} from '../controler/accounts';
import { useNav, useParams } from '../components/nav';
import { openPolicy, openWhatsApp } from '../components/links';
import { useFormValues } from '../components/useForm';
import { useKeyedSubmit } from '../components/useSubmit';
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
import { colors, kdulmo, korange, sizes } from '../style/consts';
import { logger } from '../log';
import { EMPTY, type FormNumber, type LoginFormProps } from './login/shared';
import { SignInForm } from './login/signIn';
import { SignUpForm } from './login/signUp';
import { SignUpPinForm } from './login/signUpPin';
import { ForgetForm } from './login/forget';
import { RecoveryPinForm } from './login/recoveryPin';
import { NewPasswordForm } from './login/newPassword';

export { PinField, resetLoginClient } from './login/shared';

/**
 * The bundler resolves these pictures while it builds, so each path must stay a literal string.
 */
const logo = require('../../assets/dulmo_logo.png');
const alertPic = require('../../assets/alert.png');
const tickPic = require('../../assets/tick.png');
const supportPic = require('../../assets/support.png');

// The last Google account, kept for the life of the application.
let name = '';
let email = '';
let uid = '';

const log = logger('[login]');

/** The policies' links at the foot of the page. */
const FOOTER_POLICIES = [
  { policy: 'privacy', label: 'سياسة الخصوصية' },
  { policy: 'terms', label: 'شروط الاستخدام' },
] as const;

/**
 * Turns an absent value into the text 'null' and leaves the others as their plain text: 0 gives
 * '0' and an empty string stays empty. A test for emptiness after this call therefore doesn't
 * catch an absent value.
 */
const textOf = (v: unknown): string => (v === undefined || v === null ? 'null' : String(v));

export function LoginPage() {
  const nav = useNav();
  const insets = useSafeAreaInsets();
  // Moving between forms changes this number and not the route, so the page stays mounted and its
  // state survives the move.
  const [form_number, setForm] = useState<FormNumber>(0);
  // One store serves all the forms. The address typed in form 2 is still here when form 3 names it
  // and sends it with the PIN.
  const store = useFormValues(EMPTY);
  // Kept by the page, so one tap on the eye switches every secret input, and the choice carries
  // over to the next form.
  const [hide_password, setHide] = useState(true);
  const submit = useKeyedSubmit();
  // A notice the page opens with (the account was deleted).
  const { notice } = useParams<'/login'>();
  // The opening notice reports a success, so it shows the tick; every other alert is a warning.
  const [alert, setAlert] = useState<{ message: string; title: string; success?: boolean } | null>(
    () => (notice ? { message: notice, title: 'تم بنجاح', success: true } : null),
  );
  const [support, setSupport] = useState(false);
  // Tells answers that arrive late whether the page is still mounted; a ref, since changing it
  // needs no new render.
  const live = useRef(true);

  // Leaves `success` unset, which selects the warning picture. A second call replaces the alert on
  // show, as there is no queue.
  const alert_dialog = (message: string, title: string) => {
    if (live.current) setAlert({ message, title });
  };
  // Replaces the login page instead of stacking on it, so going back doesn't return here. The
  // callback is memoized because the session check's effect depends on it: a new function on each
  // render would run the check again each time.
  const home = useCallback(() => {
    if (live.current) nav.replace('/GroceryHomePage');
  }, [nav]);

  // _check: an accepted stored session goes straight to the home shell.
  useEffect(() => {
    // Set here as well as in `useRef`, because the cleanup clears it: if the effect runs again on
    // the same mounted page, `home` and the alerts would otherwise stay switched off.
    live.current = true;
    // An effect may return only its cleanup, not a promise, hence the inner async function.
    void (async () => {
      const r = await checkLogin();
      // A refusal is the ordinary case of a visitor with no accepted session, so it leaves the
      // welcome showing without a log line. Other failures are logged, and the page stays usable.
      if (r.kind === 'ok') home();
      else if (r.kind !== 'refused') log('session check failed', r.kind);
    })();
    return () => {
      live.current = false;
    };
  }, [home]);

  // ---- social sign-in ----------------------------------------------------

  const initiateFacebookLogin = async () => {
    // Started straight from the tap: the browser's popup needs that.
    const result = await facebookLogin();
    if (result.status === 'cancelled') return log('CancelledByUser');
    if (result.status === 'error') return log('Facebook login error', result.error);
    log('LoggedIn');
    // Covers both the profile request and the sign-in, so a rejection of either ends in the log.
    try {
      // The profile comes first because its name, address and id are arguments of the sign-in
      // below.
      const me = await facebookProfile(facebookGraphUrl, result.accessToken);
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
    // No account came back, so the values kept from the last one stay as they are.
    if (!account) return;
    name = textOf(account.name);
    email = textOf(account.email);
    // Falls back to an empty string and not to `textOf`, whose 'null' would pass the check on
    // `uid` below.
    uid = account.id ?? '';
    // Keeps the part before the first space: for 'Sara Ali' the index is 4, which leaves 'Sara'. A
    // name without a space is kept whole; the test is needed because an index of -1 would cut off
    // its last letter.
    if (name.includes(' ')) name = name.slice(0, name.indexOf(' '));
    // Without an id there is nothing to identify the account by, so no request is sent.
    if (!uid) return;
    const r = await loginGoogle(name, email, uid, account.idToken);
    if (r.kind === 'ok') home();
    else log('Google sign-in failed', r.kind);
  };
  const google_button_tap = () => void sign_in();

  const apple_button_tap = async () => {
    const c = await appleSignIn();
    if (!c) return;
    // The name always has two parts joined by a space; when both are absent it is sent as 'null
    // null'. The identity token alone is passed on without `textOf`, so its absence reaches
    // `loginApple` as it is.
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

  // A visitor looks around without an account: the guest token, then the home shell; every
  // member-only screen keeps its own gate.
  const browse_as_guest = async () => {
    // Awaited so that the guest token is stored before the home shell opens; in the other order a
    // screen could still read the earlier token.
    await session.setItem('token', '0');
    home();
  };

  // A plain function called while rendering, not a component, so it must not use hooks of its own.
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

  // The `Record` type demands an entry for each form number but 0, so adding a number to
  // `FormNumber` without its form fails to compile. The components come from their modules, so
  // building this object anew on each render doesn't remount them.
  const forms: Record<Exclude<FormNumber, 0>, React.ComponentType<LoginFormProps>> = {
    1: SignInForm,
    2: SignUpForm,
    3: SignUpPinForm,
    4: ForgetForm,
    5: RecoveryPinForm,
    6: NewPasswordForm,
  };
  const props: LoginFormProps = {
    store,
    go: setForm,
    alert: alert_dialog,
    home,
    submit,
    hidden: hide_password,
    eye,
  };
  const choose_form = () => {
    if (form_number === 0) return welcome_form();
    // Rendered as an element and not called, because each form uses hooks of its own. A new number
    // mounts another component, dropping the old form's local state but not the page's store.
    const Form = forms[form_number];
    return <Form {...props} />;
  };

  // A vendor's button shows only when this build is set up for that vendor.
  const android_or_ios = () => {
    // The platform is asked first, so iOS gets the Apple button and never reaches the Google
    // check.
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
    // The web, and Android without Google set up, end here; null also lets the page leave out the
    // divider.
    return null;
  };

  // Independent of the platform's button: both, either or neither may show.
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
  // Read on each render without listening for changes, so a rotation alone doesn't resize the
  // spacers. At a height of 800 the top spacer is 80 and the two lower ones are 44 each.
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

  // The gradient is the first child and fills the page, so everything after it is painted on top.
  // The scroll view's 'handled' setting lets a button take the tap while the keyboard is open,
  // instead of the first tap only closing it. The dialogs sit in a portal, above the scrolling
  // content. Their contents are built even while hidden, so the alert's fields are read with `?.`.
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
          {FOOTER_POLICIES.map(({ policy, label }, n) => (
            <React.Fragment key={policy}>
              {n > 0 ? <Text style={styles.policyFooter}>·</Text> : null}
              <Pressable
                onPress={() => void openPolicy(policy)}
                accessibilityRole="link"
                testID={`login-${policy}`}
                style={styles.policyButton}
              >
                <Text style={styles.policyFooter}>{label}</Text>
              </Pressable>
            </React.Fragment>
          ))}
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
                // Not awaited: the dialog closes at once, whether or not the chat has opened yet.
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

/**
 * The page's own styles, separate from the forms' sheet of the same name in the shared module.
 * Both `half` buttons have a flex of 1 and so split the welcome row evenly, and `socialLabel`
 * takes the width its icon leaves and centres the text within that.
 */
const styles = StyleSheet.create({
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
});

import React from 'react';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, render, screen, within } from '@testing-library/react-native';
import { user } from './user';
import { setServiceHost } from '../src/config';
import { resetLoginClient } from '../src/view/loginPage';
import { ltrWhole } from '../src/strings';
import { memory } from './memorySession';
import { Recorder } from './recorder';
import { AccountsApp, current, find, stackNames, waitFor } from './accountsHarness';

/**
 * Jest lifts the jest.mock calls above the imports and lets their factories refer to outer
 * variables only when the name starts with "mock", so the prefix must stay. Tests change the
 * fields in place; the mocked functions look them up at call time.
 */
const mockSocial = {
  available: true,
  googleAvailable: true,
  graph: '',
  fb: { status: 'cancelled' } as { status: string; accessToken?: string; error?: string },
  google: null as null | {
    name: string | null;
    email: string | null;
    id: string | null;
    idToken: string;
  },
  apple: null as null | Record<string, string | null>,
};
/**
 * An object and not a bare text, so the platform can be switched per test while the mocked checks
 * keep reading the same holder.
 */
const mockOs = { os: 'ios' };

jest.mock('../src/platform/social', () => {
  // Required inside the factory because a lifted factory may not use the file's own imports.
  const R = require('react');
  const { Pressable } = require('react-native');
  return {
    facebookAvailable: () => mockSocial.available,
    googleAvailable: () => mockSocial.googleAvailable,
    // A getter, so each access sees the address beforeEach has just set. A plain property would be
    // read once, when the factory runs, before the recorder has an address.
    get facebookGraphUrl() {
      return mockSocial.graph;
    },
    facebookLogin: jest.fn(async () => mockSocial.fb),
    googleSignIn: jest.fn(async () => mockSocial.google),
    appleSignIn: jest.fn(async () => mockSocial.apple),
    // A plain Pressable that keeps the testID, so the Apple sign-in can be pressed like the other
    // buttons.
    AppleButton: ({ onPress, testID }: { onPress: () => void; testID?: string }) =>
      R.createElement(Pressable, { onPress, testID }),
  };
});
// The three answers come from one value, so exactly one is true for "ios", "android" or "web".
jest.mock('../src/platform/os', () => ({
  isIOS: () => mockOs.os === 'ios',
  isAndroid: () => mockOs.os === 'android',
  isWeb: () => mockOs.os === 'web',
}));

/**
 * Its opened list is what the support test compares with the chat address; beforeEach does not
 * empty it here.
 */
const links = require('../src/platform/links') as { opened: string[] };

const rec = new Recorder();
// The server runs once for the whole suite and must be started before beforeEach reads rec.url.
beforeAll(() => rec.start());
afterAll(() => rec.stop());

/**
 * Two different texts of 64 characters, so an assertion can tell the session token from the one
 * handed out during password recovery.
 */
const TOKEN = 'b'.repeat(64);
const RESET = 'c'.repeat(64);

// Puts back the defaults: both social ids present, every social sign-in cancelled, iOS as the
// platform. The login client is dropped after the host is set, because a client made earlier would
// keep the former address.
beforeEach(() => {
  rec.reset();
  setServiceHost(rec.url);
  resetLoginClient();
  mockSocial.available = true;
  mockSocial.googleAvailable = true;
  mockSocial.graph = rec.url;
  mockSocial.fb = { status: 'cancelled' };
  mockSocial.google = null;
  mockSocial.apple = null;
  mockOs.os = 'ios';
  // By default the session check refuses, so a test that expects the home shell must script an
  // acceptance itself.
  rec.answer('/checklogin.php', '{"Succes":0,"error":"جلسة غير صالحة"}');
});

/** A port nothing listens on. */
async function deadHost(): Promise<string> {
  // Port 0 asks the system for a free port. The server is closed again before the address is
  // returned, so a connection is refused at once instead of waiting for a timeout.
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/** Points the page's client at `host` (the client keeps its address from creation). */
function useHost(host: string) {
  // An ordinary helper despite its hook-like name. Tests call it after the page is open to cut the
  // connection just before a submit, and again with rec.url to restore it.
  setServiceHost(host);
  resetLoginClient();
}

// A person's typing: the field is cleared, then the text goes in key by key.
const type = async (testID: string, value: string) => {
  await user.clear(screen.getByTestId(testID));
  // An empty value stops after the clearing, which is how the tables test a blank field.
  if (value) await user.type(screen.getByTestId(testID), value);
};
// A person's tap: press in and out, with the press's own timing, inside act().
const press = (testID: string) => user.press(screen.getByTestId(testID));
/**
 * Keeps the recorder's order, so index 0 is the first request to that path and index 1 the second.
 */
const sent = (path: string) => rec.requests.filter((r) => r.path === path);

/**
 * Waits for the welcome form, form-0, and optionally moves on to sign-in (form-1) or sign-up
 * (form-2). The later steps are form-3 for the sign-up PIN, form-5 for the recovery PIN and form-6
 * for the new password.
 */
async function openLogin(form?: 'welcome-signin' | 'welcome-signup') {
  await render(<AccountsApp />);
  await find('form-0');
  if (form) {
    await press(form);
    await find(form === 'welcome-signin' ? 'form-1' : 'form-2');
  }
}

/** The alert dialog's message and title (title null when the dialog shows none). */
async function alertShown(): Promise<{ message: string; title: string | null }> {
  // The fallback to an empty text covers both a dialog that is not there yet and one that has been
  // emptied, so the wait ends on a real message.
  await waitFor(() =>
    expect(screen.queryByTestId('alert-message')?.props.children ?? '').not.toBe(''),
  );
  const d = screen.getByTestId('alert-dialog');
  const title = within(d).queryByTestId('alert-title');
  return {
    message: within(d).getByTestId('alert-message').props.children,
    title: title ? title.props.children : null,
  };
}

/** Closes the alert; its fading copy is left empty, so the next alertShown waits for a new message. */
async function dismissAlert() {
  await user.press(within(screen.getByTestId('alert-dialog')).getByTestId('alert-ok'));
  await waitFor(() => expect(screen.queryByTestId('alert-message')?.props.children ?? '').toBe(''));
}

/**
 * Each key doubles as the end of a testID: phone fills signup-phone. Fields left out are not
 * touched, so they keep what they held before.
 */
const fillSignup = async (
  v: Partial<Record<'name' | 'phone' | 'email' | 'password' | 'confirm', string>>,
) => {
  for (const [k, x] of Object.entries(v)) await type(`signup-${k}`, x);
};

const GOOD_SIGNUP = {
  name: 'سارة أحمد',
  phone: '0501234567',
  email: '  Sara@Example.COM ',
  password: ' pass12',
  confirm: ' pass12',
};

describe('sign-in form checks, in their order (nothing is sent on a failed check)', () => {
  // The first row leaves both fields blank and gets the e-mail message, which proves that the
  // e-mail is checked first. The fourth row's padded address passes that check and fails on the
  // blank password; "12345" is one character short of the minimum of 6.
  test.each([
    ['', '', 'يرجى كتابة الإيميل بشكل صحيح'],
    ['sara@example', 'secret1', 'يرجى كتابة الإيميل بشكل صحيح'],
    ['not an email', 'secret1', 'يرجى كتابة الإيميل بشكل صحيح'],
    [' sara@example.com ', '', 'يرجى كتابة كلمةالمرور'],
    ['sara@example.com', '12345', 'كلمة المرور يجب ان تكون على الاقل 6 أحرف'],
  ])('e-mail %j, password %j → %s', async (mail, pass, message) => {
    await openLogin('welcome-signin');
    await type('signin-email', mail);
    await type('signin-password', pass);
    await press('login-submit');
    expect(await alertShown()).toEqual({ message, title: 'بيانات ناقصة' });
    // The dialog alone would not show that the check ran before the request, so the recorder is
    // asked too.
    expect(sent('/login.php')).toHaveLength(0);
    await dismissAlert();
    expect(screen.getByTestId('form-1')).toBeTruthy();
  });
});

describe('sign-up form checks, in their order', () => {
  // Each row fills just enough to pass the earlier checks and fail the next: e-mail, password
  // present, password length, name, phone length, phone digits, matching passwords. "Al Bo" has 5
  // characters and is refused, while "Ali Bo" has 6 and passes. "+97150" and "0501.5" get through
  // the phone checks and fail on the confirmation, where "123456 " shows that a trailing space
  // counts as a difference.
  test.each([
    [{}, 'يرجى كتابة الإيميل بشكل صحيح', 'بيانات ناقصة'],
    [{ email: 'sara@example.com' }, 'يرجى كتابة كلمةالمرور', 'بيانات ناقصة'],
    [{ email: 'sara@example.com', password: '12345' }, 'كلمة المرور قصيرة جداً', 'بيانات ناقصة'],
    [
      { email: 'sara@example.com', password: '123456', name: 'Al Bo' },
      'يرجى كتابة الاسم الكامل',
      'بيانات ناقصة',
    ],
    [{ email: 'sara@example.com', password: '123456' }, 'يرجى كتابة الاسم الكامل', 'بيانات ناقصة'],
    [
      { email: 'sara@example.com', password: '123456', name: 'Ali Bo', phone: '05012' },
      ' يرجى كتابة رقم الهاتف',
      'بيانات ناقصة',
    ],
    [
      { email: 'sara@example.com', password: '123456', name: 'Ali Bo', phone: '05012a' },
      ' يرجى كتابة رقم الهاتف بصيغة رقمية فقط',
      'بيانات ناقصة',
    ],
    [
      {
        email: 'sara@example.com',
        password: '123456',
        name: 'Ali Bo',
        phone: '+97150',
        confirm: '123457',
      },
      'كلمات المرور غير متطابقة',
      'خطأ',
    ],
    [
      {
        email: 'sara@example.com',
        password: '123456',
        name: 'Ali Bo',
        phone: '0501.5',
        confirm: '123456 ',
      },
      'كلمات المرور غير متطابقة',
      'خطأ',
    ],
  ])('%j → %j', async (fields, message, title) => {
    await openLogin('welcome-signup');
    // With an empty row nothing is typed at all, so the untouched form is submitted.
    await fillSignup(fields);
    await press('signup-submit');
    expect(await alertShown()).toEqual({ message, title });
    expect(sent('/register.php')).toHaveLength(0);
  });

  test('a 6-character name, a phone with a plus sign or decimal point and a 6-character password pass', async () => {
    // The scripted refusal is the proof of success here: its text can appear only if the form's
    // own checks let the request out. It also keeps the page on the form, so the second phone can
    // be tried without opening it again.
    rec.answer('/register.php', '{"Succes":0,"message":"البريد الإلكتروني مسجل مسبقاً"}');
    await openLogin('welcome-signup');
    for (const phone of ['+971501', '0501.5']) {
      await fillSignup({
        email: 'sara@example.com',
        password: '123456',
        confirm: '123456',
        name: 'Ali Bo',
        phone,
      });
      await press('signup-submit');
      expect(await alertShown()).toEqual({
        message: 'البريد الإلكتروني مسجل مسبقاً',
        title: 'رسالة خطأ',
      });
      await dismissAlert();
    }
    // One request per phone, so neither was stopped by the form.
    expect(sent('/register.php')).toHaveLength(2);
    // The form and its inputs stay after a refusal.
    expect(screen.getByTestId('form-2')).toBeTruthy();
    expect(screen.getByTestId('signup-name').props.value).toBe('Ali Bo');
  });
});

describe('PIN, recovery and new-password checks', () => {
  test('a 3-digit PIN is refused before any request, on both PIN forms', async () => {
    // Both steps must be accepted by the service, or the two PIN forms would not open.
    rec.answer('/register.php', `{"Succes":1,"token":"${TOKEN}"}`);
    rec.answer('/forget_pass_send_pin.php', '{"Succes":1}');
    await openLogin('welcome-signup');
    await fillSignup(GOOD_SIGNUP);
    await press('signup-submit');
    await find('form-3');
    await type('pin-input', '123');
    await press('pin-submit');
    expect(await alertShown()).toEqual({ message: 'يرجى كتابة رمز التحقق', title: 'بيانات ناقصة' });
    await dismissAlert();
    // Goes back from the PIN form to the welcome form, then through sign-in to recovery, without
    // rendering anew; the e-mail typed at sign-up therefore has to survive the change of forms.
    await press('form-back');
    await press('welcome-signin');
    await press('forgot-link');
    // The sign-up e-mail is the one offered for recovery.
    expect(screen.getByTestId('forget-email').props.value).toBe(GOOD_SIGNUP.email);
    await press('forget-submit');
    await find('form-5');
    await press('forget-pin-submit');
    expect(await alertShown()).toEqual({ message: 'يرجى كتابة رمز التحقق', title: 'بيانات ناقصة' });
    // Checked at the end for both endpoints, so one early request from either form would fail the
    // test.
    expect(sent('/vert.php')).toHaveLength(0);
    expect(sent('/forget_pass_check_pin.php')).toHaveLength(0);
  });

  // The second row has an @ but no domain, so a mere search for the sign would not be enough to
  // pass it.
  test.each([
    ['', 'يرجى كتابة الإيميل بشكل صحيح', 'بيانات ناقصة'],
    ['sara@', 'يرجى كتابة الإيميل بشكل صحيح', 'بيانات ناقصة'],
  ])('recovery e-mail %j → %s', async (mail, message, title) => {
    await openLogin('welcome-signin');
    await press('forgot-link');
    await type('forget-email', mail);
    await press('forget-submit');
    expect(await alertShown()).toEqual({ message, title });
    expect(sent('/forget_pass_send_pin.php')).toHaveLength(0);
  });

  // The blank pair matches, yet gets the length message, so length is checked before equality. The
  // last pair is long enough and differs in one character, which brings it to the comparison.
  test.each([
    ['12345', '12345', 'كلمة المرور قصيرة جداً يجب أن تتكون من ستة محارف على الأقل'],
    ['', '', 'كلمة المرور قصيرة جداً يجب أن تتكون من ستة محارف على الأقل'],
    ['123456', '123457', 'تأكد من تطابق كلمتي المرور المدخلتين'],
  ])('new password %j / %j → %s (no title)', async (pass, confirm, message) => {
    // The new-password form lies behind two accepted steps: sending the PIN, then checking it,
    // whose answer carries the reset token.
    rec.answer('/forget_pass_send_pin.php', '{"Succes":1}');
    rec.answer('/forget_pass_check_pin.php', `{"Succes":1,"token":"${RESET}"}`);
    await openLogin('welcome-signin');
    await press('forgot-link');
    await type('forget-email', 'sara@example.com');
    await press('forget-submit');
    await find('form-5');
    // Four digits are enough for the form to send the PIN, in contrast to the three refused above.
    await type('pin-input', '1234');
    await press('forget-pin-submit');
    await find('form-6');
    await type('reset-password', pass);
    await type('reset-confirm', confirm);
    await press('reset-submit');
    expect(await alertShown()).toEqual({ message, title: null });
    expect(sent('/reset_password.php')).toHaveLength(0);
    // The button is usable again.
    expect(within(screen.getByTestId('reset-submit')).getByText('تعديل كلمة المرور')).toBeTruthy();
  });

  test('the new password fields are hidden like the sign-in field, with new-password autofill; the eye shows them', async () => {
    rec.answer('/forget_pass_send_pin.php', '{"Succes":1}');
    rec.answer('/forget_pass_check_pin.php', `{"Succes":1,"token":"${RESET}"}`);
    await openLogin('welcome-signin');
    const signin = screen.getByTestId('signin-password').props;
    await press('forgot-link');
    await type('forget-email', 'sara@example.com');
    await press('forget-submit');
    await find('form-5');
    await type('pin-input', '1234');
    await press('forget-pin-submit');
    await find('form-6');
    for (const id of ['reset-password', 'reset-confirm']) {
      const p = screen.getByTestId(id).props;
      expect([p.secureTextEntry, p.keyboardType, p.autoComplete, p.textContentType]).toEqual([
        true,
        signin.keyboardType,
        'new-password',
        'newPassword',
      ]);
    }
    expect(signin.secureTextEntry).toBe(true);
    await press('toggle-password');
    expect(screen.getByTestId('reset-password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('reset-confirm').props.secureTextEntry).toBe(false);
  });
});

describe('sign-in', () => {
  test('sends the trimmed lower-cased e-mail and the password as typed; acceptance replaces the page with the home shell', async () => {
    rec.answer('/login.php', `{"Succes":1,"token":"${TOKEN}","name":"سارة"}`);
    await openLogin('welcome-signin');
    await type('signin-email', '  Sara@Example.COM ');
    await type('signin-password', ' pass12 ');
    await press('login-submit');
    // The current page changes after the answer arrives, so it is awaited and not read straight
    // after the press.
    await waitFor(() => expect(current()).toBe('/GroceryHomePage'));
    // The login page is gone from the stack, so going back from the home shell cannot return to
    // it.
    expect(stackNames()).toEqual(['/home', '/GroceryHomePage']);
    // The fields are compared as ordered pairs, so their order is checked along with their values;
    // the password keeps the space at each end.
    expect(sent('/login.php')[0]!.fields).toEqual([
      ['email', 'sara@example.com'],
      ['password', ' pass12 '],
    ]);
    // Awaited because the write to storage may finish after the page has changed.
    await waitFor(() => expect(memory.get('token')).toBe(TOKEN));
    expect(memory.get('name')).toBe('سارة');
  });

  test('refused: "wrong data" dialog, the button usable again', async () => {
    rec.answer('/login.php', '{"Succes":0,"error":"الإيميل أو كلمة المرور غير صحيحة"}');
    await openLogin('welcome-signin');
    await type('signin-email', 'sara@example.com');
    await type('signin-password', 'secret1');
    await press('login-submit');
    // The page shows its own fixed wording here, not the error text from the service's answer.
    expect(await alertShown()).toEqual({
      message: 'تأكد من صحة الإيميل أو كلمة المرور',
      title: 'بيانات خاطئة',
    });
    expect(current()).toBe('/login');
    expect(memory.has('token')).toBe(false);
    // The label is looked up inside the button, since a button still busy would not have returned
    // to its normal text.
    expect(within(screen.getByTestId('login-submit')).getByText('تسجيل الدخول')).toBeTruthy();
  });

  test('no answer: the connection dialog', async () => {
    await openLogin('welcome-signin');
    // Switched after the page has opened, so the failure hits the sign-in request itself.
    useHost(await deadHost());
    await type('signin-email', 'sara@example.com');
    await type('signin-password', 'secret1');
    await press('login-submit');
    expect(await alertShown()).toEqual({
      message: 'لا يوجد اتصال بالانترنت',
      title: 'خطأ في الاتصال',
    });
    expect(memory.has('token')).toBe(false);
  });

  test('an answer that is not JSON (a proxy error page) counts as no answer, never as a sign-in', async () => {
    // The body cannot be parsed as JSON, and the expected dialog is the same as for a dead host,
    // whatever the status code says.
    rec.answer('/login.php', {
      status: 502,
      body: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    await openLogin('welcome-signin');
    await type('signin-email', 'sara@example.com');
    await type('signin-password', 'secret1');
    await press('login-submit');
    expect(await alertShown()).toEqual({
      message: 'لا يوجد اتصال بالانترنت',
      title: 'خطأ في الاتصال',
    });
    expect(current()).toBe('/login');
  });

  test('a second tap while the request runs does nothing', async () => {
    // The answer is held well beyond the taps (each a person's press, about a tenth of a second).
    rec.answer('/login.php', { body: '{"Succes":0,"error":"x"}', delay: 2000 });
    await openLogin('welcome-signin');
    await type('signin-email', 'sara@example.com');
    await type('signin-password', 'secret1');
    await press('login-submit');
    // Waits for the busy mark, so the next two taps surely land while the first request is still
    // open.
    await find('login-submit-busy');
    await press('login-submit');
    await press('login-submit');
    // The alert comes only with the held answer; by then a request from the extra taps would have
    // been recorded as well.
    await alertShown();
    expect(sent('/login.php')).toHaveLength(1);
  });

  test('the eye button reveals the sign-up passwords and the sign-in password together', async () => {
    await openLogin('welcome-signup');
    // A function and not a value, so the two fields are read afresh before and after the toggle.
    const hidden = () =>
      ['signup-password', 'signup-confirm'].map(
        (id) => screen.getByTestId(id).props.secureTextEntry,
      );
    expect(hidden()).toEqual([true, true]);
    await press('toggle-password');
    expect(hidden()).toEqual([false, false]);
    // The sign-in field is reached through the welcome form, which shows that the choice outlives
    // the form it was made on.
    await press('form-back');
    await press('welcome-signin');
    expect(screen.getByTestId('signin-password').props.secureTextEntry).toBe(false);
  });

  test('on opening: a stored session the service accepts goes straight to the home shell; a refused one stays', async () => {
    // Stored before rendering, because the page looks for a session as it opens. openLogin is not
    // used: it would wait for the welcome form, which need not appear here.
    memory.set('token', TOKEN);
    rec.answer('/checklogin.php', `{"Succes":1,"token":"${TOKEN}"}`);
    await render(<AccountsApp />);
    await waitFor(() => expect(current()).toBe('/GroceryHomePage'));
    expect(sent('/checklogin.php')[0]!.fields).toEqual([['token', TOKEN]]);
  });
});

describe('browsing as a guest', () => {
  test('«تصفح كزائر» stores the guest token "0" and replaces the page with the home shell, sending nothing', async () => {
    await openLogin();
    const sentBefore = rec.requests.length;
    await press('welcome-guest');
    await waitFor(() => expect(current()).toBe('/GroceryHomePage'));
    expect(stackNames()).toEqual(['/home', '/GroceryHomePage']);
    expect(memory.get('token')).toBe('0');
    expect(rec.requests.length).toBe(sentBefore);
  });
});

describe('sign-up with the e-mail PIN', () => {
  test('registration stores the token and typed name, the PIN form echoes the e-mail, a wrong PIN is refused, the right one opens home', async () => {
    rec.answer('/register.php', `{"Succes":1,"token":"${TOKEN}"}`);
    // The answer depends on the request: fields[1] is the pincode pair and its second entry the
    // digits, so 1111 is refused and 4321 accepted without scripting the path again.
    rec.answer('/vert.php', (r) => ({
      body: r.fields[1]![1] === '4321' ? '{"Succes":1}' : '{"Succes":0,"error":"رمز التحقق خاطئ"}',
    }));
    await openLogin('welcome-signup');
    await fillSignup({ ...GOOD_SIGNUP, name: '  سارة أحمد ' });
    await press('signup-submit');
    await find('form-3');
    // The spaces around the name, e-mail and password are gone and the e-mail is in lower case.
    // The confirmation is not sent.
    expect(sent('/register.php')[0]!.fields).toEqual([
      ['name', 'سارة أحمد'],
      ['email', 'sara@example.com'],
      ['password', 'pass12'],
      ['phone', '0501234567'],
    ]);
    expect(screen.getByTestId('pin-text').props.children).toBe(
      'أدخل كود التحقق الذي أرسلناه إلى ايميلك ' + ltrWhole(GOOD_SIGNUP.email.trim()),
    );
    // The token is already stored while the PIN form is showing, before any PIN has been accepted.
    await waitFor(() => expect(memory.get('token')).toBe(TOKEN));
    expect(memory.get('name')).toBe('سارة أحمد');

    await type('pin-input', '1111');
    await press('pin-submit');
    // The dialog shows the service's error with a full stop added at its end.
    expect(await alertShown()).toEqual({ message: 'رمز التحقق خاطئ.', title: 'رسالة خطأ' });
    await dismissAlert();
    // type() clears the field first, so the refused digits do not run into the new ones.
    await type('pin-input', '4321');
    await press('pin-submit');
    await waitFor(() => expect(current()).toBe('/GroceryHomePage'));
    // The PIN step sends the e-mail trimmed, its capitals kept, with the sign-up's token.
    expect(sent('/vert.php').map((r) => r.fields)).toEqual([
      [
        ['email', 'Sara@Example.COM'],
        ['pincode', '1111'],
        ['token', TOKEN],
      ],
      [
        ['email', 'Sara@Example.COM'],
        ['pincode', '4321'],
        ['token', TOKEN],
      ],
    ]);
  });

  test('no answer at registration or at the PIN: the connection dialog and a usable button', async () => {
    await openLogin('welcome-signup');
    await fillSignup(GOOD_SIGNUP);
    // The form is filled while the recorder is still the host; only the submit meets the dead
    // port.
    useHost(await deadHost());
    await press('signup-submit');
    expect(await alertShown()).toEqual({
      message: 'لا يوجد اتصال بالانترنت',
      title: 'خطأ في الاتصال',
    });
    await dismissAlert();
    expect(within(screen.getByTestId('signup-submit')).getByText('إنشاء حساب جديد')).toBeTruthy();

    // The connection returns and the same form is submitted without typing again, so the inputs
    // must have survived the failure.
    useHost(rec.url);
    rec.answer('/register.php', `{"Succes":1,"token":"${TOKEN}"}`);
    await press('signup-submit');
    await find('form-3');
    // Cut a second time to test the PIN step on its own, after a registration that went through.
    useHost(await deadHost());
    await type('pin-input', '1234');
    await press('pin-submit');
    expect(await alertShown()).toEqual({
      message: 'لا يوجد اتصال بالانترنت',
      title: 'خطأ في الاتصال',
    });
    expect(current()).toBe('/login');
  });
});

describe('password recovery', () => {
  test('e-mail, PIN and new password: each refusal shows the service text; the PIN token is sent with the new password; home at the end', async () => {
    // Accepts the PIN request only for the trimmed, lower-case address, so reaching form-5 later
    // depends on that conversion.
    rec.answer('/forget_pass_send_pin.php', (r) => ({
      body:
        r.fields[0]![1] === 'sara@example.com'
          ? '{"Succes":1}'
          : '{"Succes":0,"message":"محاولات كثيرة"}',
    }));
    rec.answer('/forget_pass_check_pin.php', (r) =>
      r.fields[1]![1] === '5555'
        ? { body: `{"Succes":1,"token":"${RESET}"}` }
        : { body: '{"Succes":0,"message":"رمز التحقق خاطئ أو منتهي الصلاحية"}' },
    );
    // The trailing space is part of the match: had the page trimmed the new password, this answer
    // would be the refusal.
    rec.answer('/reset_password.php', (r) =>
      r.fields[1]![1] === 'newpass1 '
        ? { body: '{"Succes":1,"name":"سارة"}' }
        : { body: '{"Succes":0,"message":"انتهت المهلة"}' },
    );
    await openLogin('welcome-signin');
    await press('forgot-link');
    await type('forget-email', 'other@example.com');
    await press('forget-submit');
    // This step and the new-password step show the service's text without a title, whereas the PIN
    // step adds one.
    expect(await alertShown()).toEqual({ message: 'محاولات كثيرة', title: null });
    await dismissAlert();

    await type('forget-email', ' Sara@Example.com ');
    await press('forget-submit');
    await find('form-5');
    await type('pin-input', '1111');
    await press('forget-pin-submit');
    expect(await alertShown()).toEqual({
      message: 'رمز التحقق خاطئ أو منتهي الصلاحية',
      title: 'رسالة خطأ',
    });
    await dismissAlert();
    await type('pin-input', '5555');
    await press('forget-pin-submit');
    await find('form-6');

    await type('reset-password', 'badpass');
    await type('reset-confirm', 'badpass');
    await press('reset-submit');
    expect(await alertShown()).toEqual({ message: 'انتهت المهلة', title: null });
    await dismissAlert();
    await type('reset-password', 'newpass1 ');
    await type('reset-confirm', 'newpass1 ');
    await press('reset-submit');
    await waitFor(() => expect(current()).toBe('/GroceryHomePage'));

    expect(sent('/forget_pass_send_pin.php').map((r) => r.fields[0]![1])).toEqual([
      'other@example.com',
      'sara@example.com',
    ]);
    // Index 1 is the accepted attempt, after the refused 1111. Here the e-mail is trimmed but
    // keeps its capitals, unlike in the step before.
    expect(sent('/forget_pass_check_pin.php')[1]!.fields).toEqual([
      ['email', 'Sara@Example.com'],
      ['pin', '5555'],
    ]);
    // The token from the PIN answer, not the e-mail, identifies the account in this request.
    expect(sent('/reset_password.php')[1]!.fields).toEqual([
      ['token', RESET],
      ['newpass', 'newpass1 '],
    ]);
    // The answer to the new password carries no token, so the one from the PIN step is kept as the
    // session's token, together with the name from the answer.
    await waitFor(() => expect(memory.get('token')).toBe(RESET));
    expect(memory.get('name')).toBe('سارة');
  });
});

describe('support and social buttons', () => {
  test('support: "موافق" opens the WhatsApp chat with the prepared text, "إلغاء" only closes', async () => {
    // Called without a form, since the support link is pressed on the welcome form.
    await openLogin();
    await press('support-link');
    // Looked up inside the dialog, which also makes the press wait until the dialog is there.
    await user.press(within(await find('support-dialog')).getByTestId('support-cancel'));
    expect(links.opened).toEqual([]);
    await press('support-link');
    await user.press(within(await find('support-dialog')).getByTestId('support-ok'));
    await waitFor(() =>
      expect(links.opened).toEqual([
        `https://wa.me/971500000000?text=${encodeURIComponent('هل يمكنك مساعدتي')}`,
      ]),
    );
  });

  test.each([
    ['ios', ['facebook-button', 'apple-button']],
    ['android', ['facebook-button', 'google-button']],
    ['web', ['facebook-button']],
  ])('on %s the page shows %j', async (os, shown) => {
    // Set before rendering, because the page chooses its buttons from the platform.
    mockOs.os = os;
    await openLogin();
    const all = ['facebook-button', 'google-button', 'apple-button'];
    // filter keeps the order of the full list, so the expected arrays must name Facebook first.
    expect(all.filter((id) => screen.queryByTestId(id))).toEqual(shown);
  });

  // The expected lists cover Facebook and Google only. On iOS without Facebook the list is empty,
  // yet the Apple button remains.
  test.each([
    ['ios', 'Facebook', []],
    ['android', 'Facebook', ['google-button']],
    ['android', 'Google', ['facebook-button']],
    ['web', 'Facebook', []],
  ])('on %s a build without a %s id hides that button', async (os, vendor, shown) => {
    mockOs.os = os;
    if (vendor === 'Facebook') mockSocial.available = false;
    else mockSocial.googleAvailable = false;
    await openLogin();
    expect(['facebook-button', 'google-button'].filter((id) => screen.queryByTestId(id))).toEqual(
      shown,
    );
    // "or" stands before the buttons that are left (Apple's on iOS), and only then.
    const left = ['facebook-button', 'google-button', 'apple-button'].filter((id) =>
      screen.queryByTestId(id),
    );
    // Traced for two rows: on iOS without Facebook the Apple button is left, so the divider shows;
    // on the web without Facebook nothing is left, so it must be absent.
    expect(screen.queryByTestId('social-divider') !== null).toBe(left.length > 0);
  });

  test('Facebook: cancelled leaves the page; logged in reads /v2.12/me and registers with the access token', async () => {
    await openLogin('welcome-signup');
    await press('facebook-button');
    // Gives the cancelled sign-in a turn to settle; asserting at once could pass before a wrong
    // request had been made.
    await act(async () => undefined);
    expect(rec.requests).toHaveLength(0); // nothing stored: not even the session check
    expect(screen.getByTestId('form-2')).toBeTruthy();

    // The mock returns this object on the next press, so the same open page goes from a cancelled
    // to an accepted Facebook login.
    mockSocial.fb = { status: 'loggedIn', accessToken: 'fb-token' };
    rec.answer('/v2.12/me', '{"id":"777","name":"Hadi Saleh"}');
    rec.answer('/ios/fb_login.php', '{"Succes":0,"error":"تعذر التحقق"}');
    await press('facebook-button');
    await waitFor(() => expect(sent('/ios/fb_login.php')).toHaveLength(1));
    // The profile request reaches the recorder because beforeEach points the mocked graph address
    // at it.
    const graph = sent('/v2.12/me')[0]!;
    // The base merely lets a recorded path without a host be parsed; its name is not checked.
    const q = new URL(graph.url, 'http://x').searchParams;
    expect([graph.method, q.get('fields'), q.get('access_token')]).toEqual([
      'GET',
      'name,first_name,last_name,email,picture.width(400)',
      'fb-token',
    ]);
    // No e-mail shared: the text "null"; refused: the page stays, nothing stored.
    expect(sent('/ios/fb_login.php')[0]!.fields).toEqual([
      ['name', 'Hadi Saleh'],
      ['email', 'null'],
      ['fbid', '777'],
      ['access_token', 'fb-token'],
    ]);
    // Lets the page handle the refusal before checking that it did nothing visible: no navigation,
    // no token and no dialog.
    await act(async () => undefined);
    expect(current()).toBe('/login');
    expect(memory.has('token')).toBe(false);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();

    // A new script for the same path takes over, so the next press is accepted without opening the
    // page again.
    rec.answer('/ios/fb_login.php', `{"Succes":1,"token":"${TOKEN}","name":"Hadi Saleh"}`);
    await press('facebook-button');
    await waitFor(() => expect(current()).toBe('/GroceryHomePage'));
    expect(memory.get('token')).toBe(TOKEN);
  });

  test('Google: cancelling sends nothing; a three-word name is sent as its first word with the ID token; "user_id" holds the Google id', async () => {
    // The Google button is shown on Android and not on the default iOS, so the platform must
    // change before rendering.
    mockOs.os = 'android';
    await openLogin();
    await press('google-button');
    await act(async () => undefined);
    expect(sent('/ios/g_login.php')).toHaveLength(0);

    mockSocial.google = {
      name: 'Layla Omar Hassan',
      email: 'layla@gmail.com',
      id: 'g-1',
      idToken: 'g-id-token',
    };
    rec.answer('/ios/g_login.php', `{"Succes":1,"token":"${TOKEN}","name":"Layla"}`);
    await press('google-button');
    await waitFor(() => expect(current()).toBe('/GroceryHomePage'));
    // "Layla Omar Hassan" is cut to "Layla"; the Google id goes out as gid, apart from the ID
    // token.
    expect(sent('/ios/g_login.php')[0]!.fields).toEqual([
      ['name', 'Layla'],
      ['email', 'layla@gmail.com'],
      ['gid', 'g-1'],
      ['id_token', 'g-id-token'],
    ]);
    // The stored id comes from the Google account, since the service's answer holds no id.
    expect(memory.get('user_id')).toBe('g-1');
    expect(memory.get('name')).toBe('Layla');
  });

  test('Apple: a credential without names or e-mail is registered as "null null" / "null" with the code and the identity token', async () => {
    // Names and e-mail are null, while the two codes are present.
    mockSocial.apple = {
      givenName: null,
      familyName: null,
      email: null,
      authorizationCode: 'auth-code',
      identityToken: 'apple-jwt',
    };
    rec.answer('/ios/apple_login.php', `{"Succes":1,"token":"${TOKEN}","name":"Omar"}`);
    // The default platform is iOS, where the Apple button is shown, so nothing needs switching.
    await openLogin();
    await press('apple-button');
    await waitFor(() => expect(current()).toBe('/GroceryHomePage'));
    // Each missing part is sent as the word null, giving "null null" for given and family name.
    // The authorization code travels in the appleid field.
    expect(sent('/ios/apple_login.php')[0]!.fields).toEqual([
      ['name', 'null null'],
      ['email', 'null'],
      ['appleid', 'auth-code'],
      ['identity_token', 'apple-jwt'],
    ]);
  });
});

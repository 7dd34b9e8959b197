/*
 * Drives the profile, edit and change-password screens through real HTTP: the app is rendered,
 * user events type and press, and a local recorder answers the requests and keeps them for
 * inspection. A test therefore has two ends to check, what the screen or navigation stack shows
 * and which fields reached the service. Session values sit in a shared in-memory store and the
 * service address in global configuration, so both are set again before each test. Answers, host
 * and session values have to be in place before rendering, because the screens read them as they
 * load. Failed connections are produced by pointing the configuration at a port with no listener.
 */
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
import { AccountsApp, current, find, navRef, stackNames, waitFor } from './accountsHarness';

// jest hoists this call above the imports, so the app modules receive the stub when they first
// load. Both availability checks return false and the Apple button renders nothing, which keeps
// native sign-in code out of these tests.
jest.mock('../src/platform/social', () => ({
  facebookAvailable: () => false,
  googleAvailable: () => false,
  facebookGraphUrl: '',
  facebookLogin: jest.fn(),
  googleSignIn: jest.fn(),
  appleSignIn: jest.fn(),
  AppleButton: () => null,
}));

/**
 * One recorder serves the whole file. It has to be started before the per-test setup runs, since
 * that setup reads its url.
 */
const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());

const TOKEN = 'd'.repeat(64);
const USER = {
  user_id: '12',
  username: 'سارة أحمد',
  email: 'sara@example.com',
  phone: '0501234567',
};

// The order matters: the reset comes first and the default answers are registered after it. Token
// and name are written again because tests change them, for example log-out leaves "0" as the
// token.
beforeEach(() => {
  rec.reset();
  setServiceHost(rec.url);
  resetLoginClient();
  memory.set('token', TOKEN);
  memory.set('name', USER.username);
  // The profile service answers with an array holding one user object, not with the bare object.
  rec.answer('/get_user_profile.php', JSON.stringify([USER]));
  rec.answer('/checklogin.php', '{"Succes":0,"error":"x"}');
});

async function deadHost(): Promise<string> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  // The port must be read while the server listens; after close, address() returns null.
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

// A person's typing: the field is cleared, then the text goes in key by key.
const type = async (testID: string, value: string) => {
  await user.clear(screen.getByTestId(testID));
  // An empty value stops after the clearing, which is how the table rows with '' produce an empty
  // field.
  if (value) await user.type(screen.getByTestId(testID), value);
};
// A person's tap: press in and out, with the press's own timing, inside act().
const press = (testID: string) => user.press(screen.getByTestId(testID));
/**
 * Filters the recorder's list anew on each call, so inside waitFor it sees requests that arrive
 * while waiting.
 */
const sent = (path: string) => rec.requests.filter((r) => r.path === path);
/** The validator text under an input, or null. */
const errorOf = (testID: string): string | null =>
  screen.queryByTestId(`${testID}-error`)?.props.children ?? null;

describe('account screen', () => {
  test('a guest sees the members-only gate, never the profile; its button replaces the screen with the login page', async () => {
    // "0" is the stored token of a guest. It replaces the member token from the setup and must be
    // written before rendering.
    memory.set('token', '0');
    await render(<AccountsApp initial="profile" />);
    const gate = await find('guest-view');
    expect(
      within(gate).getByText('هذه الصفحة مخصصة للأعضاء فقط، من فضلك قم بتسجيل الدخول.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('profile-name')).toBeNull();
    await user.press(within(gate).getByText('تسجيل الدخول'));
    // The profile route is gone from the stack, so going back from the login page leads home and
    // not to the gate.
    await waitFor(() => expect(stackNames()).toEqual(['/home', '/login']));
  });

  test('a member sees name, e-mail and phone; the profile is asked with the token and refreshes "user_id"', async () => {
    await render(<AccountsApp initial="profile" />);
    expect((await find('profile-name')).props.children).toBe(USER.username);
    expect(screen.getByTestId('profile-email').props.children).toBe(USER.email);
    expect(screen.getByTestId('profile-phone').props.children).toBe(USER.phone);
    expect(screen.getByText('User Information')).toBeTruthy();
    expect(screen.getByText('حسابي')).toBeTruthy();
    expect(sent('/get_user_profile.php').length).toBeGreaterThanOrEqual(1);
    // Fields are compared as ordered name and value pairs, so an additional field or a changed
    // order fails too.
    expect(sent('/get_user_profile.php')[0]!.fields).toEqual([['token', TOKEN]]);
    // The id is stored separately from drawing the name, so it may not be there yet when the name
    // appears.
    await waitFor(() => expect(memory.get('user_id')).toBe('12'));
  });

  test('no answer: the connection text and a retry that loads the profile', async () => {
    setServiceHost(await deadHost());
    await render(<AccountsApp initial="profile" />);
    await find('profile-failed');
    expect(screen.getByText('تحقق من اتصالك بالانترنت.')).toBeTruthy();
    // The host is switched back while the screen stays mounted, so the retry has to use the
    // current address and not one kept from the first load.
    setServiceHost(rec.url);
    await press('profile-retry');
    expect((await find('profile-name')).props.children).toBe(USER.username);
  });

  test('the edit icon opens the edit form with "email", "phone" and "name" (from "username")', async () => {
    await render(<AccountsApp initial="profile" />);
    await find('profile-edit');
    await press('profile-edit');
    await find('edit-user-page');
    expect(navRef.getCurrentRoute()?.params).toEqual({
      email: USER.email,
      phone: USER.phone,
      name: USER.username,
    });
    expect(screen.getByTestId('edit-name').props.value).toBe(USER.username);
    expect(screen.getByTestId('edit-email').props.value).toBe(USER.email);
    expect(screen.getByTestId('edit-phone').props.value).toBe(USER.phone);
  });

  test('log-out writes "0" to the token only and leaves only the home and the login page in the history; the change-password link opens its screen; coming back asks the profile again', async () => {
    await render(<AccountsApp initial="profile" />);
    await find('profile-change-password');
    await press('profile-change-password');
    await waitFor(() => expect(current()).toBe('/updatePassword'));
    // Counted before going back, so that the return alone accounts for the difference: if 1
    // request was recorded by now, the wait ends at 2.
    const asked = rec.requests.filter((r) => r.path === '/get_user_profile.php').length;
    // Navigation is called directly here instead of through a user event, so act() is needed to
    // flush the resulting state updates.
    await act(() => navRef.goBack());
    await waitFor(() =>
      expect(rec.requests.filter((r) => r.path === '/get_user_profile.php').length).toBe(asked + 1),
    );
    await find('profile-logout');
    await press('profile-logout');
    await waitFor(() => expect(stackNames()).toEqual(['/GroceryHomePage', '/login']));
    expect(memory.get('token')).toBe('0');
    expect(memory.get('name')).toBe(USER.username);
  });
});

describe('edit account', () => {
  // Opens the form with valid values and two routes beneath it. The valid values let a test change
  // one input without errors from the others; the routes make it visible how many screens closing
  // removes.
  const open = async () => {
    await render(
      <AccountsApp
        initial="/edit_user"
        params={{ email: USER.email, phone: USER.phone, name: USER.username }}
        below={['/home', 'profile']}
      />,
    );
    await find('edit-submit');
  };

  // Each row changes one input; a null message means the form is accepted and sent. The pairs mark
  // the limits: 'Al Bo' with 5 characters is refused while 'علي بن' with 6 passes, and the ending
  // ".c" is refused while ".ae" passes. The e-mail with a leading space shows that input is not
  // trimmed before the check, and the phone 'x' that its content is not checked for digits.
  test.each([
    ['edit-name', '', 'هذا الحقل فارغ'],
    ['edit-name', 'Al Bo', 'الرجاء ادخال الاسم الكامل'],
    ['edit-name', 'علي بن', null],
    ['edit-email', '', 'هذا الحقل فارغ'],
    ['edit-email', 'sara@example.c', 'الرجاء ادخال بريد الكتروني صالح'],
    ['edit-email', 'sara@example', 'الرجاء ادخال بريد الكتروني صالح'],
    ['edit-email', 'sara smith@example.com', 'الرجاء ادخال بريد الكتروني صالح'],
    ['edit-email', ' sara@example.com', 'الرجاء ادخال بريد الكتروني صالح'],
    ['edit-email', 'sara@example.ae', null],
    ['edit-email', 'sara@[192.168.1.20]', null],
    ['edit-email', '"sara ahmad"@example.com', null],
    ['edit-phone', '', 'هذا الحقل فارغ'],
    ['edit-phone', 'x', null],
  ])('%s = %j → %j', async (testID, value, message) => {
    rec.answer('/updateprofile.php', '[true]');
    await open();
    await type(testID, value);
    await press('edit-submit');
    if (message) {
      // Waiting for the message comes first: checked right after the press, the zero count could
      // pass before validation had run.
      await waitFor(() => expect(errorOf(testID)).toBe(message));
      expect(sent('/updateprofile.php')).toHaveLength(0);
    } else {
      await waitFor(() => expect(sent('/updateprofile.php')).toHaveLength(1));
      expect(errorOf(testID)).toBeNull();
    }
  });

  test('every input is checked at once', async () => {
    await open();
    await type('edit-name', '');
    await type('edit-email', 'bad');
    await type('edit-phone', '');
    await press('edit-submit');
    await waitFor(() =>
      expect([errorOf('edit-name'), errorOf('edit-email'), errorOf('edit-phone')]).toEqual([
        'هذا الحقل فارغ',
        'الرجاء ادخال بريد الكتروني صالح',
        'هذا الحقل فارغ',
      ]),
    );
  });

  test('accepted: the values as typed with the token; the name is stored; the dialog closes the form and the account screen', async () => {
    rec.answer('/updateprofile.php', '[true]');
    await open();
    // The trailing space here and the leading one in the phone are deliberate: both must arrive at
    // the service unchanged, and the name is stored with its space as well.
    await type('edit-name', 'سارة محمود ');
    await type('edit-phone', ' 0559998888');
    await press('edit-submit');
    const dialog = await find('success-dialog');
    expect(within(dialog).getByText('نجاح')).toBeTruthy();
    expect(within(dialog).getByText('تم تعديل معلومات المستخدم بنجاح')).toBeTruthy();
    expect(sent('/updateprofile.php')[0]!.fields).toEqual([
      ['email', USER.email],
      ['phone', ' 0559998888'],
      ['username', 'سارة محمود '],
      ['token', TOKEN],
    ]);
    await waitFor(() => expect(memory.get('name')).toBe('سارة محمود '));
    await user.press(within(dialog).getByText('موافق'));
    // The stack was /home, profile, /edit_user; confirming the dialog removes the upper two.
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
  });

  test('a new e-mail: the PIN mailed to it is asked for, a wrong one is refused, the right one confirms it', async () => {
    // The second element "pin" leads to the PIN step; a plain [true] goes straight to the success
    // dialog.
    rec.answer('/updateprofile.php', '[true,"pin"]');
    // The answer is computed per request. fields[2] is the third pair sent, the pin, and [1] its
    // value, so 1111 gets the error and 4321 gets [true]. Reordering the fields in the app would
    // break this lookup.
    rec.answer('/confirm_email.php', (r) => ({
      body: r.fields[2]![1] === '4321' ? '[true]' : '{"error":"رمز التحقق خاطئ أو منتهي الصلاحية"}',
    }));
    await open();
    await type('edit-email', 'new@example.com');
    await press('edit-submit');
    await find('edit-pin-step');
    expect(screen.getByTestId('edit-pin-text').props.children).toBe(
      'أدخل كود التحقق الذي أرسلناه إلى ايميلك ' + ltrWhole('new@example.com'),
    );
    // The update was accepted, yet success must not be announced until the PIN is confirmed.
    expect(screen.queryByTestId('success-dialog')).toBeNull();
    await type('edit-pin-input', '1111');
    await press('edit-pin-submit');
    const notice = await find('notice-dialog');
    expect(within(notice).getByText('رمز التحقق خاطئ أو منتهي الصلاحية')).toBeTruthy();
    await user.press(within(notice).getByText('موافق'));
    // The helper clears the field first, so the second request carries 4321 and not 11114321.
    await type('edit-pin-input', '4321');
    await press('edit-pin-submit');
    const dialog = await find('success-dialog');
    expect(within(dialog).getByText('تم تعديل معلومات المستخدم بنجاح')).toBeTruthy();
    expect(sent('/confirm_email.php').map((r) => r.fields)).toEqual([
      [
        ['token', TOKEN],
        ['email', 'new@example.com'],
        ['pin', '1111'],
      ],
      [
        ['token', TOKEN],
        ['email', 'new@example.com'],
        ['pin', '4321'],
      ],
    ]);
  });

  test.each([
    [
      'refused',
      '{"error":"البريد الإلكتروني مستخدم في حساب آخر"}',
      'البريد الإلكتروني مستخدم في حساب آخر',
    ],
    ['not answered', null, 'تحقق من اتصالك بالانترنت.'],
  ])('%s: the notice dialog, the form stays usable', async (_what, body, message) => {
    // A null body stands for no answer at all: the host becomes a closed port, so the request
    // fails at the connection and the connection text is expected.
    if (body) rec.answer('/updateprofile.php', body);
    else setServiceHost(await deadHost());
    await open();
    // Nothing is typed beforehand; the values passed to the form are valid, so the press gets past
    // the validators and reaches the service.
    await press('edit-submit');
    const dialog = await find('notice-dialog');
    expect(within(dialog).getByText(message)).toBeTruthy();
    expect(current()).toBe('/edit_user');
    expect(within(screen.getByTestId('edit-submit')).getByText('تعديل')).toBeTruthy();
    expect(memory.get('name')).toBe(USER.username);
  });
});

describe('change password', () => {
  const open = async () => {
    await render(<AccountsApp initial="/updatePassword" />);
    await find('password-submit');
  };

  // Columns are old password, new password and the error expected under each, with null for none.
  // '12345' is one character short of the minimum of 6, and the last row shows that both fields
  // are checked in one press.
  test.each([
    ['', 'newpass1', 'هذا الحقل فارغ', null],
    ['12345', 'newpass1', 'يجب ان تحتوي كلمة المرور 6 محارف على الاقل', null],
    ['oldpass1', '', null, 'هذا الحقل فارغ'],
    ['oldpass1', '12345', null, 'يجب ان تحتوي كلمة المرور 6 محارف على الاقل'],
    ['', '', 'هذا الحقل فارغ', 'هذا الحقل فارغ'],
  ])('old %j, new %j → %j / %j, nothing sent', async (oldpass, newpass, oldError, newError) => {
    await open();
    await type('old-password', oldpass);
    await type('new-password', newpass);
    await press('password-submit');
    await waitFor(() =>
      expect([errorOf('old-password'), errorOf('new-password')]).toEqual([oldError, newError]),
    );
    expect(sent('/change_password.php')).toHaveLength(0);
  });

  test('valid: token, old and new password go to "/change_password.php"; refusal shows the service text, acceptance the success dialog', async () => {
    // fields[1] is the second pair sent, the old password; only 'oldpass1' is accepted, so one
    // handler serves both the refusal and the success.
    rec.answer('/change_password.php', (r) =>
      r.fields[1]![1] === 'oldpass1'
        ? { body: '{"Succes":1,"name":"سارة"}' }
        : { body: '{"Succes":0,"message":"كلمة المرور القديمة غير صحيحة"}' },
    );
    await open();
    expect(screen.getByTestId('old-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('new-password').props.secureTextEntry).toBe(true);
    await type('old-password', 'wrongpass');
    await type('new-password', 'newpass1');
    await press('password-submit');
    expect(
      within(await find('notice-dialog')).getByText('كلمة المرور القديمة غير صحيحة'),
    ).toBeTruthy();
    // Only the old password is typed again. The second request still carries 'newpass1', which
    // proves that a refusal leaves the form's values in place.
    await type('old-password', 'oldpass1');
    await press('password-submit');
    const ok = await find('success-dialog');
    expect(within(ok).getByText('تم تغيير كلمة المرور بنجاح')).toBeTruthy();
    expect(sent('/change_password.php').map((r) => r.fields)).toEqual([
      [
        ['token', TOKEN],
        ['oldpass', 'wrongpass'],
        ['newpass', 'newpass1'],
      ],
      [
        ['token', TOKEN],
        ['oldpass', 'oldpass1'],
        ['newpass', 'newpass1'],
      ],
    ]);
    // Changing the password keeps the session: the stored token is the same as before.
    expect(memory.get('token')).toBe(TOKEN);
    await user.press(within(ok).getByText('موافق'));
    await waitFor(() => expect(stackNames()).toEqual(['/home']));
  });
});

/*
 * Drives the login, profile, order board, deletion, blocking and about pages through presses and
 * typed text, with real navigation and a local HTTP recorder as the service. Each test cans the
 * answers it needs, renders App on a chosen stack and presses by test id. It then checks three
 * traces: the route names left in the stack, the fields of the recorded requests and the values in
 * the in-memory session. The recorder, session, navigation ref and list of opened links are shared
 * by the tests, so the hooks must reset them and sign the user in before each render.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen, within } from '@testing-library/react-native';
import { user, typeText } from './user';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { setServiceHost } from '../src/config';
import LoginPage, { resetLoginClient } from '../src/view/loginPage';
import profile from '../src/tab/profile';
import order from '../src/tab/order';
import DeleteAccount, { DELETED_NOTICE } from '../src/view/delete_account';
import BlockedUsers from '../src/view/blocked_users';
import about_us from '../src/view/about_us';
import { NavDrawer } from '../src/Widget/NavDrawer';
import { GUEST_TEXT } from '../src/view/safety_actions';
import { memory } from './memorySession';
import { Recorder } from './recorder';
import { find, waitFor } from './accountsHarness';

// Jest lifts this call above the imports, so the login page already gets these doubles when it
// loads. With facebookAvailable false and an AppleButton that draws nothing, no vendor SDK is
// needed.
jest.mock('../src/platform/social', () => ({
  facebookAvailable: () => false,
  facebookGraphUrl: '',
  facebookLogin: jest.fn(),
  googleSignIn: jest.fn(),
  appleSignIn: jest.fn(),
  AppleButton: () => null,
}));

/**
 * The mocked module's own array. The shared setup empties it by setting its length to 0 rather
 * than replacing it, so this reference stays good for every test.
 */
const links = require('../src/platform/links') as { opened: string[] };

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());

const TOKEN = 'e'.repeat(64);
const USER = {
  user_id: '12',
  username: 'سارة أحمد',
  email: 'sara@example.com',
  phone: '0501234567',
  has_password: '1',
};
/**
 * Two orders with different ids, so a test can act on one card and show that the other was neither
 * sent nor removed.
 */
const ORDERS = [
  {
    or_id: '7',
    subject: 'مطلوب دهان',
    detail: 'شقة',
    name: 'سالم',
    phone: '0501',
    add_date: '2026-12-18',
    status: '1',
  },
  {
    or_id: '3',
    subject: 'مطلوب سباك',
    detail: 'حمام',
    name: 'ليلى',
    phone: '0502',
    add_date: '2026-12-17',
    status: '1',
  },
];

/**
 * One ref for all tests. It follows whichever container is mounted, so a test that renders twice
 * must unmount the first tree before the second.
 */
const navRef = createNavigationContainerRef<ParamListBase>();
const Stack = createNativeStackNavigator();
/**
 * The imported components have lower-case names, which JSX would take for host elements;
 * createElement passes the function itself. Defined at module level, the wrappers also keep their
 * identity between renders, so React doesn't remount the screens.
 */
const Profile = () => React.createElement(profile);
const Order = () => React.createElement(order);
const About = () => React.createElement(about_us);
function HomeStandIn() {
  return <Text testID="home-shell">home</Text>;
}
function DrawerPage() {
  return <NavDrawer close={() => undefined} />;
}

/**
 * Starts the navigator with history already in place: the names in `below` lie under `initial`,
 * and the index picks the last route. For example, below ['profile'] with initial 'drawer' gives
 * two routes and index 1, so 'drawer' is showing. Only the top route receives params.
 */
function App({
  initial,
  params,
  below = [],
}: {
  initial: string;
  params?: object;
  below?: string[];
}) {
  const routes = [...below.map((name) => ({ name })), { name: initial, params }];
  return (
    <PaperProvider>
      <NavigationContainer ref={navRef} initialState={{ index: routes.length - 1, routes }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/login" component={LoginPage} />
          <Stack.Screen name="/GroceryHomePage" component={HomeStandIn} />
          <Stack.Screen name="profile" component={Profile} />
          <Stack.Screen name="DeleteAccount" component={DeleteAccount} />
          <Stack.Screen name="BlockedUsers" component={BlockedUsers} />
          <Stack.Screen name="/order" component={Order} />
          <Stack.Screen name="/about_us" component={About} />
          <Stack.Screen name="drawer" component={DrawerPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

/**
 * Route names from bottom to top, or an empty list while no container is mounted, so a waitFor
 * around it retries on a plain mismatch instead of a thrown error.
 */
const stackNames = () => navRef.getRootState()?.routes.map((r) => r.name) ?? [];
// A person's tap: press in and out, with the press's own timing, inside act().
const press = (id: string) => user.press(screen.getByTestId(id));
/**
 * Requests to one path in recorded order, so [0] is the first one sent and an empty list means
 * nothing was sent.
 */
const calls = (path: string) => rec.requests.filter((r) => r.path === path);

// Runs after the shared setup has cleared the session, so the signed-in values set here survive
// into the test. A guest test then overwrites the token with '0' before it renders.
beforeEach(() => {
  rec.reset();
  setServiceHost(rec.url);
  resetLoginClient();
  memory.set('token', TOKEN);
  memory.set('name', USER.username);
  memory.set('user_id', USER.user_id);
  rec.answer('/get_user_profile.php', JSON.stringify([USER]));
  rec.answer('/checklogin.php', '{"Succes":0,"error":"x"}');
  rec.answer('/work.php', JSON.stringify(ORDERS));
});

describe('sign-out', () => {
  test.each([
    ['the service accepts', { body: '{"error":0}' }],
    ['the service fails', { status: 500, body: 'oops' }],
  ])(
    'from the drawer: the token is forgotten and the session ended on the service when %s',
    async (_name, canned) => {
      rec.answer('/logout.php', canned);
      await render(<App initial="drawer" below={['profile']} />);
      // The name is drawn from the stored session, so waiting for it makes sure that the drawer
      // has read the session before the sign-out press.
      await waitFor(() =>
        expect(screen.getByTestId('drawer-name').props.children).toBe(USER.username),
      );
      await press('drawer-login');
      await waitFor(() => expect(stackNames()).toEqual(['/GroceryHomePage', '/login']));
      expect(memory.get('token')).toBe('0');
      // The session already holds '0' at this point, yet the request must carry the old token: it
      // has to be read before it is overwritten. The exact match also rules out a second request.
      // Both canned answers must end the same way, so signing out here can't depend on the
      // service's reply.
      await waitFor(() =>
        expect(calls('/logout.php').map((r) => r.fields)).toEqual([[['token', TOKEN]]]),
      );
    },
  );

  test('from the profile: the same', async () => {
    rec.answer('/logout.php', '{"error":0}');
    await render(<App initial="profile" />);
    await find('profile-logout');
    await press('profile-logout');
    await waitFor(() => expect(stackNames()).toEqual(['/GroceryHomePage', '/login']));
    await waitFor(() => expect(calls('/logout.php')).toHaveLength(1));
    expect(calls('/logout.php')[0]!.fields).toEqual([['token', TOKEN]]);
  });
});

describe('delete my account', () => {
  test('the profile entry opens the confirmation; the password deletes and the login page opens alone with the notice', async () => {
    rec.answer('/delete_account.php', '{"error":0}');
    await render(<App initial="profile" />);
    await find('profile-delete-account');
    expect(screen.getByText('حذف الحساب')).toBeTruthy();
    await press('profile-delete-account');
    await find('delete-account-page');
    for (const w of [
      'حسابك وبياناتك',
      'شركاتك وخدماتها',
      'طلبات العمل',
      'العقارات',
      'المفضلة',
      'كل الصور التي رفعتها',
    ])
      expect(screen.getByText(w)).toBeTruthy();
    // The profile answer has has_password '1', so only the password field is offered, not the word
    // to type.
    expect(screen.queryByTestId('delete-confirm-word')).toBeNull();
    await press('delete-submit');
    await find('delete-password-error');
    // The empty password is stopped on the page itself, before any request.
    expect(calls('/delete_account.php')).toHaveLength(0);
    await typeText(screen.getByTestId('delete-password'), 'my secret');
    await press('delete-submit');
    // Both the profile and the confirmation page are gone from the stack, so back can't return to
    // a deleted account's screens.
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    expect(calls('/delete_account.php')[0]!.fields).toEqual([
      ['token', TOKEN],
      ['password', 'my secret'],
      ['confirm', ''],
    ]);
    expect([memory.get('token'), memory.get('name'), memory.get('user_id')]).toEqual(['0', '', '']);
    expect((await find('alert-message')).props.children).toBe(DELETED_NOTICE);
    // A success: the tick, not the warning sign.
    expect(screen.getByTestId('alert-picture-tick')).toBeTruthy();
    expect(screen.queryByTestId('alert-picture-warning')).toBeNull();
  });

  test('a refusal is shown, nothing is cleared and the button works again', async () => {
    rec.answer('/delete_account.php', '{"error":1,"message":"كلمة المرور غير صحيحة، لم يُحذف شيء"}');
    await render(
      <App initial="DeleteAccount" params={{ has_password: '1' }} below={['profile']} />,
    );
    await typeText(await find('delete-password'), 'wrong one');
    await press('delete-submit');
    await find('notice-dialog');
    expect(screen.getByText('كلمة المرور غير صحيحة، لم يُحذف شيء')).toBeTruthy();
    // An answer with error 1 must leave the session and the stack as they were; only error 0
    // clears them.
    expect(memory.get('token')).toBe(TOKEN);
    expect(stackNames()).toEqual(['profile', 'DeleteAccount']);
    await user.press(screen.getByText('موافق'));
    await press('delete-submit');
    // One request from the refused attempt and one from this press. The password isn't typed
    // again, so the field must have kept its text and the button must be enabled once more.
    await waitFor(() => expect(calls('/delete_account.php')).toHaveLength(2));
  });

  test('an account made by social sign-in types the shown word instead of a password', async () => {
    rec.answer('/delete_account.php', '{"error":0}');
    await render(
      <App initial="DeleteAccount" params={{ has_password: '0' }} below={['profile']} />,
    );
    await find('delete-word-hint');
    expect(screen.queryByTestId('delete-password')).toBeNull();
    // A wrong word gives an error under the field and sends nothing, just as an empty password
    // does.
    await typeText(screen.getByTestId('delete-confirm-word'), 'نعم');
    await press('delete-submit');
    await find('delete-confirm-word-error');
    expect(calls('/delete_account.php')).toHaveLength(0);
    // The spaces around the word are deliberate: the word is accepted and goes out trimmed in
    // `confirm`, while `password` is sent empty.
    await typeText(screen.getByTestId('delete-confirm-word'), ' حذف ');
    await press('delete-submit');
    await waitFor(() => expect(stackNames()).toEqual(['/login']));
    expect(calls('/delete_account.php')[0]!.fields).toEqual([
      ['token', TOKEN],
      ['password', ''],
      ['confirm', 'حذف'],
    ]);
  });
});

describe('report and block on the board', () => {
  test('a guest gets the sign-in gate and nothing is sent', async () => {
    memory.set('token', '0');
    await render(<App initial="/order" />);
    await find('order-card-7');
    await press('report-order-7');
    await find('safety-guest-dialog');
    expect(screen.getByText(GUEST_TEXT)).toBeTruthy();
    await press('safety-guest-login');
    // Login is pushed over the board, which stays underneath, unlike sign-out, where the whole
    // stack is replaced.
    await waitFor(() => expect(stackNames()).toEqual(['/order', '/login']));
    expect(calls('/report.php')).toHaveLength(0);
  });

  test('a report sends the chosen reason and note, and the thanks are shown', async () => {
    rec.answer('/report.php', '{"error":0,"message":"شكراً لك، وصلنا بلاغك"}');
    await render(<App initial="/order" />);
    await find('order-card-7');
    expect(within(screen.getByTestId('order-card-3')).getByText('إبلاغ')).toBeTruthy();
    expect(within(screen.getByTestId('order-card-3')).getByText('حظر هذا العضو')).toBeTruthy();
    await press('report-order-3');
    await find('report-dialog');
    // Each reason one radio button, checked or not; the first is checked to begin with.
    const checked = () =>
      ['مخالف', 'احتيال', 'معلومات خاطئة', 'أخرى'].map((r) => {
        const row = screen.getByTestId(`report-reason-${r}`);
        // The role and the checked state may reach the host element in either the aria or the
        // accessibility form, so both are tried.
        expect(row.props.role ?? row.props.accessibilityRole).toBe('radio');
        expect(row.props.accessibilityLabel).toBe(r);
        return row.props['aria-checked'] ?? row.props.accessibilityState?.checked;
      });
    expect(checked()).toEqual([true, false, false, false]);
    await user.press(screen.getByTestId('report-reason-احتيال'));
    expect(checked()).toEqual([false, true, false, false]);
    await typeText(screen.getByTestId('report-note'), '  يطلب دفعة مقدمة  ');
    await press('report-send');
    await find('notice-dialog');
    expect(screen.getByText('شكراً لك، وصلنا بلاغك')).toBeTruthy();
    // The id is that of the second card, which shows that the pressed card decides what is
    // reported. The note was typed with two spaces on each side and arrives trimmed.
    expect(calls('/report.php').map((r) => r.fields)).toEqual([
      [
        ['token', TOKEN],
        ['kind', 'order'],
        ['id', '3'],
        ['reason', 'احتيال'],
        ['note', 'يطلب دفعة مقدمة'],
      ],
    ]);
  });

  test('blocking asks first, then the board loads again without the member', async () => {
    rec.answer(
      '/block_user.php',
      '{"error":0,"message":"تم حظر هذا العضو، لن يظهر لك محتواه بعد الآن"}',
    );
    await render(<App initial="/order" />);
    await find('order-card-7');
    await press('block-order-7');
    await find('block-dialog');
    expect(calls('/block_user.php')).toHaveLength(0);
    // The board's next answer is changed after the first load and before the confirmation, so only
    // a reload can make card 7 disappear.
    rec.answer('/work.php', JSON.stringify([ORDERS[1]]));
    await press('block-confirm');
    await find('notice-dialog');
    // The request names the order, not its author; the member to block is identified through the
    // order's id.
    expect(calls('/block_user.php')[0]!.fields).toEqual([
      ['token', TOKEN],
      ['kind', 'order'],
      ['id', '7'],
    ]);
    await user.press(screen.getByText('موافق'));
    // The first load plus the one after blocking.
    await waitFor(() => expect(calls('/work.php')).toHaveLength(2));
    await find('order-card-3');
    expect(screen.queryByTestId('order-card-7')).toBeNull();
    // Both loads must be POSTs with the token as their first field, so the service knows whose
    // blocks to apply.
    expect(calls('/work.php').every((r) => r.method === 'POST' && r.fields[0]![1] === TOKEN)).toBe(
      true,
    );
  });
});

describe('blocked members in the profile', () => {
  test('listed from the profile; "إلغاء الحظر" lifts the block and the row goes', async () => {
    rec.answer(
      '/blocked_users.php',
      JSON.stringify([
        { id: '40', name: 'سالم' },
        { id: '41', name: 'ليلى' },
      ]),
    );
    rec.answer('/unblock_user.php', '{"error":0,"message":"تم إلغاء الحظر"}');
    await render(<App initial="profile" />);
    await find('profile-blocked');
    await press('profile-blocked');
    await find('blocked-40');
    expect(within(screen.getByTestId('blocked-41')).getByText('ليلى')).toBeTruthy();
    await press('unblock-40');
    // The canned list still contains member 40, so the row can't go through a reload; the screen
    // has to drop it itself.
    await waitFor(() => expect(screen.queryByTestId('blocked-40')).toBeNull());
    // Here the kind is 'user' and the id is the member's own, whereas blocking from the board
    // sends kind 'order' with an order id.
    expect(calls('/unblock_user.php')[0]!.fields).toEqual([
      ['token', TOKEN],
      ['kind', 'user'],
      ['id', '40'],
    ]);
    expect(screen.getByTestId('blocked-41')).toBeTruthy();
  });

  test('nobody blocked: the empty text', async () => {
    rec.answer('/blocked_users.php', '[]');
    await render(<App initial="BlockedUsers" below={['profile']} />);
    await find('blocked-empty');
  });
});

describe('policies and contact', () => {
  test('the drawer, About and the login page link the privacy policy and the terms; About offers the support WhatsApp', async () => {
    const { unmount } = await render(<App initial="drawer" />);
    // The drawer reads the session once it is drawn: let that land before looking.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    await find('drawer-privacy');
    await press('drawer-privacy');
    await press('drawer-terms');
    await unmount();
    await render(<App initial="/about_us" />);
    await press('about-support');
    await press('about-privacy');
    await press('about-terms');
    expect(screen.getByTestId('about-support-number').props.children).toBe('00971500000000');
    // Two links from the drawer and three from About. The list isn't emptied between the two
    // renders, so the exact comparison below also checks the order of the presses.
    await waitFor(() => expect(links.opened).toHaveLength(5));
    expect(links.opened).toEqual([
      `${rec.url}/privacy`,
      `${rec.url}/terms`,
      `https://wa.me/971500000000?text=${encodeURIComponent('هل يمكنك مساعدتي')}`,
      `${rec.url}/privacy`,
      `${rec.url}/terms`,
    ]);
  });

  test('the sign-up form carries the consent sentence with both links; the login page links both', async () => {
    memory.set('token', '0');
    await render(<App initial="/login" />);
    await find('login-privacy');
    await press('welcome-signup');
    const consent = await find('signup-consent');
    // Joins the text of nested elements, since the links sit inside the sentence as elements of
    // their own. Arrays are joined piece by piece, strings are kept, elements are entered through
    // their children, and anything else, such as null or a number, adds nothing.
    const flat = (n: unknown): string =>
      Array.isArray(n)
        ? n.map(flat).join('')
        : typeof n === 'string'
          ? n
          : n && typeof n === 'object' && 'props' in n
            ? flat((n as { props: { children: unknown } }).props.children)
            : '';
    expect(flat(consent.props.children)).toBe(
      'بإنشاء حساب فإنك توافق على شروط الاستخدام وسياسة الخصوصية',
    );
    await press('signup-terms');
    await press('login-privacy');
    await waitFor(() => expect(links.opened).toEqual([`${rec.url}/terms`, `${rec.url}/privacy`]));
  });
});

// Declared at top level, so it applies to every test above despite its place at the end. The empty
// act() lets React flush work that is still queued.
afterEach(() => act(() => undefined));

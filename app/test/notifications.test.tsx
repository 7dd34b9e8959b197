import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  useRoute,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { user, typeText } from './user';
import { memory } from './memorySession';
import { Recorder } from './recorder';
import { NotificationsBell, bellLabel } from '../src/components/NotificationsBell';
import { PushPrompt, PUSH_ASK_TEXT } from '../src/components/push';
import { signOut, useNav } from '../src/components/nav';
import NotificationsScreen, { EMPTY_TEXT } from '../src/view/notifications';
import addorder from '../src/view/addorder';
import { routeOfLink } from '../src/linking';
import { NotifySwitches } from '../src/tab/profile';

/**
 * The cast restores the types that a plain `require` loses. Changing `state` or calling `tap` here
 * works only on the module instance that the app also uses.
 */
const doubles = require('./notificationDoubles') as typeof import('./notificationDoubles');

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());

/**
 * Stands for a signed-in member; the guest test stores '0' in its place.
 */
const TOKEN = 'b'.repeat(64);
/**
 * Keeps the order of sending, so `[0]` is the first request to that path and an empty list proves
 * that none went out. `doubles.calls` is a separate record, of questions to the system.
 */
const calls = (path: string) => rec.requests.filter((r) => r.path === path);

/**
 * Lets a test navigate from outside the components. It works only while `App` is mounted, since
 * the container fills the ref.
 */
const navRef = createNavigationContainerRef<ParamListBase>();
const Stack = createNativeStackNavigator();

function Home() {
  return <NotificationsBell color="black" />;
}
/** Stand-ins of the item screens: their name and params. */
function ItemStandIn() {
  // Name and params become one text, such as `RealEstateDetails {"id":"40"}`, so a single
  // assertion covers both. A route without params prints `{}`.
  const route = useRoute();
  return <Text testID="item-screen">{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}
/**
 * JSX takes a lowercase tag for a native element, so `<addorder />` would not render the imported
 * component; `createElement` does.
 */
const AddOrder = () => React.createElement(addorder);
const Switches = () => <NotifySwitches />;
/**
 * `useNav` is a hook, so signing out has to start from a component inside the navigator.
 */
function SignOutStandIn() {
  const nav = useNav();
  return (
    <Text testID="sign-out" onPress={() => void signOut(nav)}>
      خروج
    </Text>
  );
}

/**
 * `PushPrompt` sits beside the navigation container, not in a screen, so it stays mounted while
 * the tests move between routes. `initial` must be one of the names registered below.
 */
function App({ initial = 'home' }: { initial?: string }) {
  return (
    <PaperProvider>
      <NavigationContainer ref={navRef}>
        <Stack.Navigator
          initialRouteName={initial}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="home" component={Home} />
          <Stack.Screen name="Notifications" component={NotificationsScreen} />
          <Stack.Screen name="addorder" component={AddOrder} />
          <Stack.Screen name="switches" component={Switches} />
          <Stack.Screen name="RealEstateDetails" component={ItemStandIn} />
          <Stack.Screen name="CompanyDetailPagee" component={ItemStandIn} />
          <Stack.Screen name="MyRealEstate" component={ItemStandIn} />
          <Stack.Screen name="/order" component={ItemStandIn} />
          <Stack.Screen name="/login" component={ItemStandIn} />
          <Stack.Screen name="/GroceryHomePage" component={ItemStandIn} />
          <Stack.Screen name="out" component={SignOutStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
      <PushPrompt />
    </PaperProvider>
  );
}

/**
 * One number serves as notification id, item id and link target: `note(40)` leads to `listing/40`.
 * `extra` is spread last, so `{ read: '1' }` overrides the unread default.
 */
const note = (id: number, extra: Record<string, string> = {}) => ({
  id: String(id),
  kind: 'listing',
  event: 'published',
  item_kind: 'listing',
  item_id: String(id),
  title: `تم نشر عقارك ${id}`,
  text: `«فيلا ${id}» منشور الآن ويظهر للجميع.`,
  link: `listing/${id}`,
  created: '2026-12-30T10:00:00.000Z',
  read: '0',
  ...extra,
});

// The notification list has no default answer here; a test that opens it supplies its own rows.
beforeEach(() => {
  rec.reset();
  memory.set('token', TOKEN);
  rec.answer('/notifications_unread.php', '{"count":"3"}');
  rec.answer('/register_push.php', '{"done":"1"}');
  rec.answer('/unregister_push.php', '{"done":"1"}');
  rec.answer('/notifications_read.php', '{"done":"1"}');
});

describe('the bell', () => {
  test('shows the unread count and opens «الإشعارات»; asked again when the shell shows again after a while', async () => {
    rec.answer('/notifications.php', '[]');
    await render(<App />);
    expect(await screen.findByTestId('bell-count')).toHaveTextContent('3');
    expect(screen.getByLabelText(bellLabel(3))).toBeTruthy();
    // Comparing the whole list also proves that the count was asked for once, with the token as
    // its sole field.
    expect(calls('/notifications_unread.php').map((r) => r.fields)).toEqual([[['token', TOKEN]]]);
    await user.press(screen.getByTestId('bell'));
    expect(await screen.findByText(EMPTY_TEXT)).toBeTruthy();
    rec.answer('/notifications_unread.php', '{"count":"0"}');
    // The count is kept for half a minute: the shell shown again later asks again.
    const now = Date.now();
    // 31 seconds is just past the half minute for which the count is kept. The clock has to move
    // before going back, because returning to the shell is what triggers the new request.
    const later = jest.spyOn(Date, 'now').mockImplementation(() => now + 31_000);
    await act(async () => navRef.goBack());
    // A count of 0 removes the badge altogether instead of showing a zero.
    await waitFor(() => expect(screen.queryByTestId('bell-count')).toBeNull());
    later.mockRestore();
    expect(screen.getByLabelText('الإشعارات')).toBeTruthy();
  });

  test('a guest has no count and asks nothing', async () => {
    memory.set('token', '0');
    await render(<App />);
    // An absent request gives nothing to wait for, so a fixed pause gives a wrongly sent one time
    // to appear.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByTestId('bell-count')).toBeNull();
    expect(calls('/notifications_unread.php')).toEqual([]);
  });
});

describe('«الإشعارات»', () => {
  test('pages newest first as the service answers; a tap marks it read and opens the item', async () => {
    // Ids run from 40 down to 11, a full page of 30, so the second page carries on at 10.
    const first = Array.from({ length: 30 }, (_, i) => note(40 - i));
    rec.answer('/notifications.php', (r) => ({
      body: JSON.stringify(
        r.fields.find(([k]) => k === 'page')?.[1] === '2'
          ? [note(10), note(9, { read: '1' })]
          : first,
      ),
    }));
    await render(<App initial="Notifications" />);
    await screen.findByTestId('notification-40');
    expect(calls('/notifications.php')[0]!.fields).toEqual([
      ['token', TOKEN],
      ['page', '1'],
      ['per_page', '30'],
    ]);
    expect(screen.getByTestId('unread-40')).toBeTruthy();
    // The test renderer has no layout or scrolling, so the end of the list is reported by hand.
    await act(() => fireEvent(screen.getByTestId('notifications-list'), 'onEndReached'));
    // The list draws its first rows only: the next page is seen in its data.
    await waitFor(() =>
      expect(
        screen.getByTestId('notifications-list').props.data.map((n: { id: string }) => n.id),
      ).toEqual([...first.map((n) => n.id), '10', '9']),
    );
    // `slice(1)` drops the token pair and leaves the paging fields.
    expect(calls('/notifications.php')[1]!.fields.slice(1)).toEqual([
      ['page', '2'],
      ['per_page', '30'],
    ]);

    await user.press(screen.getByTestId('notification-40'));
    expect(await screen.findByTestId('item-screen')).toHaveTextContent(
      'RealEstateDetails {"id":"40"}',
    );
    expect(calls('/notifications_read.php').map((r) => r.fields)).toEqual([
      [
        ['token', TOKEN],
        ['id', '40'],
      ],
    ]);
    // The row must have changed in the list that stayed beneath the item screen: 40 is read, while
    // its neighbour 39 is untouched.
    await act(async () => navRef.goBack());
    expect(screen.queryByTestId('unread-40')).toBeNull();
    expect(screen.getByTestId('unread-39')).toBeTruthy();
  });

  test('"mark all read" marks every one; a failure says so and keeps them unread', async () => {
    rec.answer('/notifications.php', JSON.stringify([note(2), note(1)]));
    // The first attempt fails on purpose; the good answer is set only after the unread marks are
    // seen to remain.
    rec.answer('/notifications_read.php', { status: 500, body: 'oops' });
    await render(<App initial="Notifications" />);
    await screen.findByTestId('unread-2');
    await user.press(screen.getByLabelText('تعليم الكل كمقروء'));
    expect(await screen.findByTestId('notice-dialog')).toBeTruthy();
    expect(screen.getByTestId('unread-2')).toBeTruthy();
    await user.press(within(screen.getByTestId('notice-dialog')).getByText('موافق'));
    rec.answer('/notifications_read.php', '{"done":"1"}');
    await user.press(screen.getByLabelText('تعليم الكل كمقروء'));
    await waitFor(() => expect(screen.queryByTestId('unread-2')).toBeNull());
    expect(screen.queryByTestId('unread-1')).toBeNull();
    // Both attempts carry the token and no id, and that is how marking everything differs from the
    // single tap, which adds `['id', '40']`.
    expect(calls('/notifications_read.php').map((r) => r.fields)).toEqual([
      [['token', TOKEN]],
      [['token', TOKEN]],
    ]);
  });

  test.each([
    ['listing/7', 'RealEstateDetails', { id: '7' }],
    ['company/12', 'CompanyDetailPagee', { cid: '12' }],
    ['MyRealEstate', 'MyRealEstate', undefined],
    ['order', '/order', undefined],
  ])('the address %s opens %s', (link, name, params) => {
    // The link's first part need not equal the route name: `order` finds `/order` despite the
    // slash, and the id of a company arrives as `cid` while that of a listing arrives as `id`.
    const screens = ['RealEstateDetails', 'CompanyDetailPagee', 'MyRealEstate', '/order'];
    expect(routeOfLink(link, screens)).toEqual({ name, params });
  });

  // Null covers both an empty link and an unknown first part, even when an id follows it.
  test('an address of no screen opens nothing', () => {
    expect(routeOfLink('', ['/order'])).toBeNull();
    expect(routeOfLink('nowhere/5', ['/order'])).toBeNull();
  });

  test('a tapped push opens its item', async () => {
    rec.answer('/notifications.php', '[]');
    await render(<App />);
    // The double's `tap` calls just the listeners registered at that moment, so the app has to be
    // up first or the tap would be lost.
    await screen.findByTestId('bell-count');
    await act(async () => doubles.tap('company/12'));
    expect(await screen.findByTestId('item-screen')).toHaveTextContent(
      'CompanyDetailPagee {"cid":"12"}',
    );
  });
});

describe('the push permission and token', () => {
  const COUNTRIES = [{ country_id: '4', country: 'قطر', code: '00974', tld: 'qa' }];
  beforeEach(() => {
    // The order form's country must come from this answer, as the path without `/ios` returns an
    // empty list.
    rec.answer('/ios/get_countries.php', JSON.stringify(COUNTRIES));
    rec.answer('/get_countries.php', '[]');
    rec.answer('/cat.php', '[]');
    rec.answer('/add_order_by_country.php', '{"msg":"تم إرسال طلبك للمراجعة"}');
  });

  // Leaves the app with the success dialog confirmed, the point after which callers look for the
  // push question. It can run repeatedly in one test, since it navigates to the form itself.
  async function postOrder() {
    await act(async () => navRef.navigate('addorder'));
    await screen.findByTestId('addorder-country');
    for (const [k, v] of Object.entries({
      name: 'سالم',
      mobile: '0551234567',
      title: 'دهان',
      details: 'شقة',
    }))
      await typeText(screen.getByTestId(`addorder-${k}`), v);
    await act(() => new Promise((r) => setTimeout(r, 200)));
    await user.press(screen.getByTestId('addorder-country'));
    // The press is inside the retry because the item may not be there at first, and the choice
    // counts only once the chooser shows the country's name. The item id is built from `code`, not
    // from `country_id`.
    await waitFor(async () => {
      await user.press(screen.getByTestId('addorder-country-item-00974'));
      expect(within(screen.getByTestId('addorder-country')).getByText('قطر')).toBeTruthy();
    });
    await act(() => new Promise((r) => setTimeout(r, 200)));
    await user.press(screen.getByTestId('addorder-send'));
    const dialog = await screen.findByTestId('success-dialog');
    await user.press(within(dialog).getByText('موافق'));
  }

  test('asked only after the first post, behind the explanation; then the token is registered', async () => {
    await render(<App />);
    await screen.findByTestId('bell-count');
    await act(() => new Promise((r) => setTimeout(r, 100)));
    // At launch: no question, no token.
    expect(doubles.calls).not.toContain('request');
    // Neither the app's own question nor the system's may appear before a post.
    expect(screen.queryByTestId('push-ask')).toBeNull();
    expect(calls('/register_push.php')).toEqual([]);

    await postOrder();
    const ask = await screen.findByTestId('push-ask');
    expect(within(ask).getByText(PUSH_ASK_TEXT)).toBeTruthy();
    // The explanation alone must not reach the system; the request is allowed only after the
    // button is pressed.
    expect(doubles.calls).not.toContain('request');
    await user.press(screen.getByText('السماح بالإشعارات'));
    // The double's `answer` is true, so the request turns the permission to granted, and only then
    // does `pushToken` return a token to register.
    await waitFor(() => expect(calls('/register_push.php')).toHaveLength(1));
    expect(doubles.calls.filter((c) => c === 'request')).toHaveLength(1);
    expect(calls('/register_push.php')[0]!.fields).toEqual([
      ['token', TOKEN],
      ['push_token', 'ExponentPushToken[test-phone]'],
      ['platform', 'android'],
    ]);

    // A second post asks nothing again.
    await postOrder();
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByTestId('push-ask')).toBeNull();
    expect(doubles.calls.filter((c) => c === 'request')).toHaveLength(1);

    // A new token from the system is registered; signing out drops it.
    await act(async () => doubles.changeToken('ExponentPushToken[new-one]'));
    // The count reaches 2 through the listener alone; no post or question comes in between.
    await waitFor(() => expect(calls('/register_push.php')).toHaveLength(2));
    expect(calls('/register_push.php')[1]!.fields[1]).toEqual([
      'push_token',
      'ExponentPushToken[new-one]',
    ]);
    // Signing out must name the token registered last, not the one from the start of the test.
    await act(async () => navRef.navigate('out'));
    await user.press(await screen.findByTestId('sign-out'));
    await waitFor(() =>
      expect(calls('/unregister_push.php').map((r) => r.fields)).toEqual([
        [
          ['token', TOKEN],
          ['push_token', 'ExponentPushToken[new-one]'],
        ],
      ]),
    );
  });

  test('"not now" asks the system nothing and is not asked again', async () => {
    await render(<App />);
    await postOrder();
    await user.press(await screen.findByText('ليس الآن'));
    await waitFor(() => expect(screen.queryByTestId('push-ask')).toBeNull());
    expect(doubles.calls).not.toContain('request');
    // The refusal is remembered in the session store under this key, while the system's permission
    // stays undetermined.
    expect(memory.get('push_asked')).toBe('1');
    expect(calls('/register_push.php')).toEqual([]);
  });

  test('already allowed (an earlier install): registered at launch, nothing asked', async () => {
    // Set before rendering, because the permission is read at launch and this test makes no post
    // that could prompt another look.
    doubles.state.permission = 'granted';
    await render(<App />);
    await waitFor(() => expect(calls('/register_push.php')).toHaveLength(1));
    expect(doubles.calls).not.toContain('request');
  });
});

describe('the switches in the profile', () => {
  test('each kind as the service lists it; a flip is stored, a refused one flips back', async () => {
    // The service speaks in '1' and '0', which the switches turn into true and false; flipping one
    // sends the string form back.
    rec.answer(
      '/notify_settings.php',
      JSON.stringify([
        { kind: 'listing', label: 'العقارات', on: '1' },
        { kind: 'report', label: 'نتائج بلاغاتي', on: '0' },
      ]),
    );
    rec.answer('/notify_settings_set.php', '{"done":"1"}');
    await render(<App initial="switches" />);
    const sw = await screen.findByLabelText('إشعارات العقارات');
    expect(sw.props.value).toBe(true);
    expect(screen.getByLabelText('إشعارات نتائج بلاغاتي').props.value).toBe(false);
    // A switch is flipped by the platform's own gesture: its change event.
    await act(() => fireEvent(sw, 'valueChange', false));
    await waitFor(() => expect(calls('/notify_settings_set.php')).toHaveLength(1));
    expect(calls('/notify_settings_set.php')[0]!.fields).toEqual([
      ['token', TOKEN],
      ['kind', 'listing'],
      ['on', '0'],
    ]);
    expect(screen.getByLabelText('إشعارات العقارات').props.value).toBe(false);
    // This refusal arrives as an ordinary answer with an `error` field, not as a failed status,
    // and must still be treated as a failure.
    rec.answer('/notify_settings_set.php', '{"error":"x"}');
    await act(() => fireEvent(screen.getByLabelText('إشعارات نتائج بلاغاتي'), 'valueChange', true));
    expect(await screen.findByTestId('notice-dialog')).toBeTruthy();
    // The switch returns to the stored value, so it does not claim a setting the service refused.
    expect(screen.getByLabelText('إشعارات نتائج بلاغاتي').props.value).toBe(false);
  });
});

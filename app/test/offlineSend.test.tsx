/**
 * Send buttons while the phone has no connection: disabled, with the reason
 * under them, a tap sending nothing; back online they send again. A few forms
 * of each kind (a toolkit button, a pressable, the sign-in page's own button).
 */
import React from 'react';
import { Text } from 'react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import { user, typeText } from './user';
import { Recorder } from './recorder';
import { memory } from './memorySession';
import { setNetwork } from './networkDouble';
import { watchConnection } from '../src/controler/cache';
import { OFFLINE_SEND_TEXT } from '../src/strings';
import addorder from '../src/view/addorder';
import Add_company from '../src/view/add_company';
import QuoteForm from '../src/view/quote_form';
import LoginPage, { resetLoginClient } from '../src/view/loginPage';

// Jest hoists this call above the imports, so the sign-in page gets these doubles when it loads.
// Both availability checks answer false and the Apple button renders nothing, so no native sign-in
// code is needed.
jest.mock('../src/platform/social', () => ({
  facebookAvailable: () => false,
  googleAvailable: () => false,
  facebookGraphUrl: '',
  facebookLogin: jest.fn(),
  googleSignIn: jest.fn(),
  appleSignIn: jest.fn(),
  AppleButton: () => null,
}));

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());

const TOKEN = 'o'.repeat(64);
/**
 * The code 00974 and the name قطر are used again by the work-order case, which presses
 * `addorder-country-item-00974` and then looks for that name in the field. Change them together.
 */
const COUNTRIES = JSON.stringify([{ country_id: '4', country: 'قطر', code: '00974', tld: 'qa' }]);

/**
 * Begins as a function that does nothing, so the clean-up has something to call even when the
 * set-up fails before `watchConnection` has returned.
 */
let stopWatching = () => undefined as void;
beforeEach(() => {
  rec.reset();
  resetLoginClient();
  memory.set('token', TOKEN);
  rec.answer('/get_countries.php', COUNTRIES);
  rec.answer('/ios/get_countries.php', COUNTRIES);
  rec.answer('/cat.php', '[]');
  rec.answer('/get_cities.php', '[]');
  rec.answer('/checklogin.php', '{"Succes":0,"error":"جلسة غير صالحة"}');
  rec.answer('/add_order_by_country.php', '{"msg":"تم إرسال طلبك للمراجعة"}');
  rec.answer('/quote_send.php', '{"msg":"تم إرسال عرضك","id":"4","state":"2"}');
  // A refused sign-in is enough here: the sign-in case checks that the request goes out, not what
  // its answer leads to.
  rec.answer('/login.php', '{"Succes":0,"error":"بيانات خاطئة"}');
  stopWatching = watchConnection();
});
// The arrow reads `stopWatching` when the hook runs. Passing the variable itself would register
// the empty first function, and the watcher of each test would stay active.
afterEach(() => stopWatching());

const navRef = createNavigationContainerRef<ParamListBase>();
const Stack = createNativeStackNavigator();
/**
 * Gives the other route names something to show, so a navigation to one of them has a registered
 * screen to land on.
 */
const Stand = ({ route }: { route: { name: string } }) => (
  <Text testID={`screen-${route.name}`}>{route.name}</Text>
);
/**
 * JSX takes a tag with a small first letter for a built-in element, so the imported `addorder` has
 * to go through `createElement`.
 */
const AddOrder = () => React.createElement(addorder);
const AddCompany = () => <Add_company />;
const Quote = () => React.createElement(QuoteForm);

function App({ initial, params }: { initial: string; params?: object }) {
  return (
    <PaperProvider>
      <NavigationContainer ref={navRef}>
        <Stack.Navigator
          initialRouteName={initial}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="/home" component={Stand} />
          <Stack.Screen name="/GroceryHomePage" component={Stand} />
          <Stack.Screen name="/order" component={Stand} />
          <Stack.Screen name="MyQuotes" component={Stand} />
          <Stack.Screen name="/add_service" component={Stand} />
          <Stack.Screen name="addorder" component={AddOrder} />
          <Stack.Screen name="Add_company" component={AddCompany} />
          <Stack.Screen
            name="QuoteForm"
            component={Quote}
            initialParams={initial === 'QuoteForm' ? params : undefined}
          />
          <Stack.Screen name="/login" component={LoginPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

/**
 * Waits 250 ms of real time inside `act`, so state updates from answers and timers are applied
 * before the next step.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 250)));
const type = async (id: string, text: string) => typeText(screen.getByTestId(id), text);

/**
 * One row of the table below: where to start, how to get the form ready, which button to press and
 * what the press must lead to once online.
 */
interface Case {
  name: string;
  initial: string;
  /**
   * Reaches the screen only when `initial` is QuoteForm; `App` ignores it for the other routes.
   */
  params?: object;
  /** Opens the form and fills it so that a tap would send. */
  open: () => Promise<void>;
  button: string;
  /** The request a tap sends, or (a form filled only in part) the notice its checks give. */
  sends: { path: string } | { notice: true };
}

const cases: Case[] = [
  {
    name: 'the work-order form',
    initial: 'addorder',
    // The texts go in first and settle before the country list is opened; the final wait lets the
    // choice reach the form before the button is examined.
    open: async () => {
      await screen.findByTestId('addorder-country');
      for (const [k, v] of [
        ['name', 'سالم'],
        ['mobile', '0551'],
        ['title', 'دهان'],
        ['details', 'شقة'],
      ])
        await type(`addorder-${k}`, v!);
      await settle();
      await user.press(screen.getByTestId('addorder-country'));
      // The press is part of the retry: while the item is not rendered yet, or the field does not
      // show the country, the callback throws and `waitFor` runs it again.
      await waitFor(async () => {
        await user.press(screen.getByTestId('addorder-country-item-00974'));
        expect(within(screen.getByTestId('addorder-country')).getByText('قطر')).toBeTruthy();
      });
      await settle();
    },
    button: 'addorder-send',
    sends: { path: '/add_order_by_country.php' },
  },
  {
    name: 'the company form (a pressable)',
    initial: 'Add_company',
    // Nothing is filled in, so an online tap stops at the form's own checks. That is why this case
    // expects a notice instead of a request.
    open: async () => {
      await screen.findByTestId('cform-submit');
      await settle();
    },
    button: 'cform-submit',
    sends: { notice: true },
  },
  {
    name: 'the quote form',
    initial: 'QuoteForm',
    params: { or_id: '90', cid: '12' },
    open: async () => {
      await type('quoteform-price-min', '1200');
      await type('quoteform-days', '3');
      await type('quoteform-message', 'نعمل بضمان سنة');
      await settle();
    },
    button: 'quoteform-send',
    sends: { path: '/quote_send.php' },
  },
  {
    name: 'the sign-in form',
    initial: '/login',
    // The welcome page comes first. The inputs are looked up without waiting, so `form-1` must be
    // on screen before anything is typed.
    open: async () => {
      await user.press(await screen.findByTestId('welcome-signin'));
      await screen.findByTestId('form-1');
      await type('signin-email', 'sara@example.com');
      await type('signin-password', 'pass12');
      await settle();
    },
    button: 'login-submit',
    sends: { path: '/login.php' },
  },
];

/**
 * The button kinds report their state through different props. `??` moves on only from null or
 * undefined, so an explicit false in the first prop counts; with neither prop set the button is
 * taken as enabled.
 */
const disabled = (id: string) => {
  const b = screen.getByTestId(id);
  return b.props.accessibilityState?.disabled ?? b.props['aria-disabled'] ?? false;
};

describe('offline, a send button is disabled with the reason; back online it sends', () => {
  test.each(cases)('$name', async ({ initial, params, open, button, sends }) => {
    await render(<App initial={initial} params={params} />);
    await open();
    expect(disabled(button)).toBe(false);
    expect(screen.queryByTestId('offline-send-note')).toBeNull();

    // Inside `act`, the re-render caused by the lost connection is finished before the button is
    // read.
    await act(async () => setNetwork(false));
    expect(disabled(button)).toBe(true);
    const note = screen.getByTestId('offline-send-note');
    expect(note).toHaveTextContent(OFFLINE_SEND_TEXT);
    expect(note.props.accessibilityLiveRegion).toBe('polite');
    // Marks the end of the requests made while the form loaded. The same mark serves after
    // reconnecting, since the offline check has by then shown that nothing was added.
    const before = rec.requests.length;
    await user.press(screen.getByTestId(button));
    // Gives a request time to show up; checked straight after the tap, the empty list would prove
    // little.
    await settle();
    expect(rec.requests.slice(before)).toEqual([]);
    expect(screen.queryByTestId('notice-dialog')).toBeNull();
    // Passes when the alert is absent as well as when it is there with no text.
    expect(screen.queryByTestId('alert-message')?.props.children ?? '').toBe('');

    await act(async () => setNetwork(true));
    expect(disabled(button)).toBe(false);
    expect(screen.queryByTestId('offline-send-note')).toBeNull();
    await user.press(screen.getByTestId(button));
    // Other requests may go out alongside the send, so the path only has to be among those
    // recorded since the mark.
    if ('path' in sends)
      await waitFor(() =>
        expect(rec.requests.slice(before).map((r) => r.path)).toContain(sends.path),
      );
    else await screen.findByTestId('notice-dialog');
    // Lets the answer be handled while the screen is still mounted, so no update arrives after the
    // test has ended.
    await settle();
  });
});

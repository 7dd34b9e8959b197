/**
 * A visitor who never signed in (no token stored, e.g. an address opened in a
 * new browser) gets the guest gate on the screens of the member's own
 * records, as a guest does, instead of an empty page; every gate has its
 * title bar and the home shell one tap away.
 */
import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { render, screen, waitFor, within } from '@testing-library/react-native';
import { user } from './user';
import { Recorder } from './recorder';
import { memory } from './memorySession';
import profile from '../src/tab/profile';
import favouritetab from '../src/tab/favourite';
import myOrder from '../src/view/myOrders';
import MyCompanies from '../src/view/my_companies';
import MyRealEstate from '../src/view/my_real_estate';

/**
 * The same recorder serves the whole file and is started once. The requests and answers of one
 * test are kept from the next by the reset in beforeEach.
 */
const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());

/**
 * Shared by the gates that openGate renders and read by stack(). Only one container may hold it at
 * a time, which is why the looping test unmounts between its passes.
 */
const navRef = createNavigationContainerRef();
const Stack = createNativeStackNavigator();
const Login = () => <Text testID="login-page">login</Text>;
const Home = () => <Text testID="home-shell">home</Text>;

/**
 * Each row holds the address, the screen, the gate's message and its bar title. The address only
 * names the test: the screen is mounted under the route "Opened" and is not reached through
 * linking.
 */
const cases: [string, React.ComponentType, string, string][] = [
  ['/profile', profile, 'هذه الصفحة مخصصة للأعضاء فقط، من فضلك قم بتسجيل الدخول.', 'حسابي'],
  ['/myorder', myOrder, 'عذراً، يجب أن تسجل دخولك حتى تتمكن من إضافة طلب.', 'طلباتي'],
  ['/my_companies', MyCompanies, 'عذراً، يجب أن تسجل دخولك حتى تتمكن من إضافة شركة.', 'شركاتي'],
  ['/MyRealEstate', MyRealEstate, 'عذراً، يجب أن تسجل دخولك حتى تتمكن من إضافة طلب.', 'طلباتي'],
  [
    '/favouritetab',
    favouritetab,
    'عذراً، يجب أن تسجل دخولك حتى تتمكن من استخدام هذه الصفحة.',
    'المفضلة',
  ],
];

// The listed endpoints answer an empty JSON list, so a screen that does ask for its records gets a
// readable answer with nothing in it.
beforeEach(() => {
  rec.reset();
  for (const path of [
    '/get_user_profile.php',
    '/myworkorder.php',
    '/my_companies.php',
    '/get_real_estate_by_userId.php',
    '/get_user_favorite_companies.php',
  ])
    rec.answer(path, '[]');
});

/**
 * Builds the navigation history by hand: `below` lies under the gate and the last route is the one
 * shown. With [] the index is 0 and there is nothing to go back to; with ['/GroceryHomePage'] it
 * is 1. Each name must be one of the Stack.Screen names declared here.
 */
function openGate(Screen: React.ComponentType, below: string[] = []) {
  const routes = [...below, 'Opened'].map((name) => ({ name }));
  return render(
    <PaperProvider>
      <NavigationContainer ref={navRef} initialState={{ index: routes.length - 1, routes }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/GroceryHomePage" component={Home} />
          <Stack.Screen name="Opened" component={Screen} />
          <Stack.Screen name="/login" component={Login} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

/**
 * The names of the whole stack, bottom first, or undefined while no container is mounted.
 * Comparing all of it tells a replaced gate from one left underneath.
 */
const stack = () => navRef.getRootState()?.routes.map((r) => r.name);

describe.each(['no token stored', 'the guest token "0"'])('%s', (which) => {
  // Runs after the outer beforeEach. A missing key and a stored "0" are different states of the
  // store, and both must end at the same gate.
  beforeEach(() => {
    if (which === 'no token stored') memory.delete('token');
    else memory.set('token', '0');
  });

  test.each(cases)(
    '%s opened by its address: the guest gate under its title bar, its way to the login page',
    async (_path, Screen, message, title) => {
      await openGate(Screen);
      const gate = await screen.findByTestId('guest-view');
      expect(within(gate).getByText(message)).toBeTruthy();
      // The title is looked for inside the bar, so the same word elsewhere on the gate would not
      // satisfy this.
      expect(within(within(gate).getByTestId('guest-bar')).getByText(title)).toBeTruthy();
      // Nothing to go back to: no back arrow, but the home shell.
      expect(within(gate).queryByTestId('guest-back')).toBeNull();
      await user.press(within(gate).getByText('تسجيل الدخول'));
      // A pushed login page would give ['Opened', '/login'] and fail.
      await waitFor(() => expect(stack()).toEqual(['/login']));
    },
  );

  test.each(cases)(
    "%s: the home button opens the home shell in the gate's place",
    async (_path, Screen) => {
      await openGate(Screen);
      await user.press(await screen.findByLabelText('الرئيسية'));
      await waitFor(() => expect(stack()).toEqual(['/GroceryHomePage']));
      await screen.findByTestId('home-shell');
    },
  );
});

test('a gate pushed over the home shell: back and home both lead to it', async () => {
  memory.set('token', '0');
  // With the shell already below, home must return to it: a second copy on the stack would make
  // the list two names long.
  for (const button of ['guest-back', 'guest-home']) {
    const { unmount } = await openGate(myOrder, ['/GroceryHomePage']);
    await user.press(await screen.findByTestId(button));
    await waitFor(() => expect(stack()).toEqual(['/GroceryHomePage']));
    await unmount();
  }
});

test('a member\u2019s own screen still shows for a stored token', async () => {
  memory.set('token', 'member-token');
  rec.answer('/myworkorder.php', '[]');
  await render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Opened" component={myOrder} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  // The request shows that the screen went for the member's records. The gate's absence is checked
  // only after the list is drawn, so it cannot pass on a screen that is still empty.
  await waitFor(() => expect(rec.requests.map((r) => r.path)).toContain('/myworkorder.php'));
  expect(await screen.findByTestId('myorder-list')).toBeTruthy();
  expect(screen.queryByTestId('guest-view')).toBeNull();
});

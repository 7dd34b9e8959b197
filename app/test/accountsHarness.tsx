/**
 * The account screens in a real stack navigator, over a stand-in home shell;
 * `navRef` tells which screens are on the stack.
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
import { act, screen } from '@testing-library/react-native';
import LoginPage from '../src/view/loginPage';
import profile from '../src/tab/profile';
import edit_user from '../src/view/edit_user';
import UpdatePassword from '../src/view/UpdatePassword';

export const navRef = createNavigationContainerRef<ParamListBase>();

const Stack = createNativeStackNavigator();

const Profile = () => React.createElement(profile);
const EditUser = () => React.createElement(edit_user);
const ChangePassword = () => React.createElement(UpdatePassword);

function HomeStandIn() {
  return <Text testID="home-shell">home</Text>;
}

/** Starts at `initial` over the screens `below` (the home stand-in unless told), so back and pop have somewhere to go. */
export function AccountsApp({
  initial = '/login',
  params,
  below = ['/home'],
}: {
  initial?: string;
  params?: object;
  below?: string[];
}) {
  const routes = [...below.map((name) => ({ name })), { name: initial, params }];
  return (
    <PaperProvider>
      <NavigationContainer ref={navRef} initialState={{ index: routes.length - 1, routes }}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="/home" component={HomeStandIn} />
          <Stack.Screen name="/GroceryHomePage" component={HomeStandIn} />
          <Stack.Screen name="/login" component={LoginPage} />
          <Stack.Screen name="profile" component={Profile} />
          <Stack.Screen name="/edit_user" component={EditUser} />
          <Stack.Screen name="/updatePassword" component={ChangePassword} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

/** Names of the routes on the stack, bottom first. */
export const stackNames = (): string[] => navRef.getRootState()?.routes.map((r) => r.name) ?? [];
export const current = (): string | undefined => navRef.getCurrentRoute()?.name;

/**
 * Retries `check` in real time, letting React work between tries, until it
 * passes or `timeout` ms have gone (then its last error is thrown).
 */
export async function waitFor(
  check: () => void,
  { timeout = 4000 }: { timeout?: number } = {},
): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() - start > timeout) throw e;
    }
    await act(() => new Promise<void>((r) => setTimeout(r, 20)));
  }
}

/** The element with `testID`, once it shows. */
export async function find(testID: string, timeout = 4000) {
  await waitFor(() => expect(screen.queryByTestId(testID)).not.toBeNull(), { timeout });
  return screen.getByTestId(testID);
}

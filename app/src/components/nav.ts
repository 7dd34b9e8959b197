import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import * as session from '../platform/session';
import type { PlainRoute, RootStackParamList, RouteName } from '../routes';

/** Every screen of the stack takes its arguments as one object of params. */
export type Nav = NativeStackNavigationProp<RootStackParamList>;

export function useNav(): Nav {
  return useNavigation<Nav>();
}

/**
 * The params the screen `R` was opened with. Any of them may be missing (an
 * address opened directly, a test), so each is optional here.
 */
export function useParams<R extends RouteName>(): Partial<NonNullable<RootStackParamList[R]>> {
  return (useRoute().params ?? {}) as Partial<NonNullable<RootStackParamList[R]>>;
}

/**
 * Leaves only the home shell under `route`: home → route. Done step by step
 * rather than with one reset, so that on the web the browser's history
 * follows (a reset is written over the current entry, and back would then
 * leave the app or show the pages that were removed).
 */
export function homeThen(nav: Nav, route: PlainRoute): void {
  const state = nav.getState();
  if ((state?.index ?? 0) > 0) nav.popToTop();
  if (state?.routes[0]?.name !== '/GroceryHomePage') nav.replace('/GroceryHomePage');
  nav.dispatch(StackActions.push(route));
}

/**
 * Sign-out: the guest token is stored and the history becomes the home shell
 * with the login page on top, so going back shows the home as a guest sees
 * it, never a screen of the member who left.
 */
export async function signOut(nav: Nav): Promise<void> {
  await session.setItem('token', '0');
  homeThen(nav, '/login');
}

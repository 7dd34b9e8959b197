import { StackActions, useNavigation, useRoute } from '@react-navigation/native';
import { sessionChanged } from '../controler/cache';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import * as session from '../platform/session';
import type { PlainRoute, RootStackParamList, RouteName } from '../routes';
import { dropPush } from './push';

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
 * it, never a screen of the member who left. `end` then ends the old session
 * on the service; whatever it answers, the member is signed out already.
 */
export async function signOut(nav: Nav, end?: (token: string) => Promise<unknown>): Promise<void> {
  const token = await session.getItem('token');
  if (token && token !== '0') void dropPush(token);
  await session.setItem('token', '0');
  sessionChanged();
  homeThen(nav, '/login');
  if (end && token && token !== '0') void end(token).catch(() => undefined);
}

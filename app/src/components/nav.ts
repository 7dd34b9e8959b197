import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import * as session from '../platform/session';
import type { RootStackParamList, RouteName } from '../routes';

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
 * Sign-out: the guest token is stored and the history becomes the home shell
 * with the login page on top, so going back shows the home as a guest sees
 * it, never a screen of the member who left.
 */
export async function signOut(nav: Nav): Promise<void> {
  await session.setItem('token', '0');
  // Step by step rather than one reset, so that on the web the browser's
  // history follows: the member's pages are gone and back leads home.
  if ((nav.getState()?.index ?? 0) > 0) nav.popToTop();
  nav.replace('/GroceryHomePage');
  nav.push('/login');
}

import { useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import * as session from '../platform/session';

/** Every screen of the stack takes its arguments as one object of params. */
export type Nav = NativeStackNavigationProp<ParamListBase>;

export function useNav(): Nav {
  return useNavigation<NavigationProp<ParamListBase>>() as unknown as Nav;
}

/** The params a screen was opened with. */
export function useParams<T extends object>(): T {
  return (useRoute().params ?? {}) as T;
}

/**
 * Sign-out: the guest token is stored and the login page becomes the only
 * page, so going back never shows a screen of the member who left.
 */
export async function signOut(nav: Nav): Promise<void> {
  await session.setItem('token', '0');
  nav.reset({ index: 0, routes: [{ name: '/login' }] });
}

import { useNavigation, useRoute, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Every screen of the stack takes its arguments as one object of params. */
export type Nav = NativeStackNavigationProp<ParamListBase>;

export function useNav(): Nav {
  return useNavigation<NavigationProp<ParamListBase>>() as unknown as Nav;
}

/** The params a screen was opened with. */
export function useParams<T extends object>(): T {
  return (useRoute().params ?? {}) as T;
}

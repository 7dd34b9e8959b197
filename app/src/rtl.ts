import { I18nManager, Platform, StyleSheet } from 'react-native';
import { reloadAppAsync } from 'expo';
import { logger } from './log';

/**
 * Right-to-left set-up, run before any other module.
 *
 * Native: the build's expo-localization settings (supportsRTL, forcesRTL)
 * make the platform lay the app out right to left from the first launch.
 * Should a build start left to right anyway, the preference is stored with
 * forceRTL and the app reloads once, since React Native reads the direction
 * only when its surface starts.
 *
 * Web: the document is marked rtl, I18nManager says so to the libraries that
 * ask, and styles that say textAlign "left" (the library default for texts)
 * mean the start of the line, so Arabic lines start at the right edge as on a
 * phone.
 */

interface Direction {
  isRTL: boolean;
  allowRTL: (allow: boolean) => void;
  forceRTL: (force: boolean) => void;
}

/**
 * Makes the next start right to left; returns whether the running surface is
 * left to right and must be reloaded for that to show.
 */
export function ensureRTL(direction: Direction): boolean {
  direction.allowRTL(true);
  direction.forceRTL(true);
  return !direction.isRTL;
}

interface FlagStore {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
}

const RELOADED = 'dulmo.rtlReload';

/**
 * Native start: right to left for this and every later start. A left-to-right
 * surface is reloaded once; should it still start left to right (a platform
 * that ignores the stored preference), it is not reloaded again, so the app
 * never loops. Returns whether it asked for a reload.
 */
export async function applyNativeRTL(
  direction: Direction,
  reload: (reason: string) => Promise<void>,
  store: FlagStore,
): Promise<boolean> {
  if (!ensureRTL(direction)) {
    await store.removeItem(RELOADED);
    return false;
  }
  if ((await store.getItem(RELOADED)) !== null) return false;
  await store.setItem(RELOADED, '1');
  await reload('right to left');
  return true;
}

if (Platform.OS === 'web') {
  if (typeof document !== 'undefined') {
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'ar';
  }
  // Libraries ask I18nManager which way text runs; the document says rtl.
  const constants = I18nManager.getConstants();
  (I18nManager as { getConstants: () => typeof constants }).getConstants = () => ({
    ...constants,
    isRTL: true,
  });
  const create = StyleSheet.create.bind(StyleSheet);
  (StyleSheet as { create: typeof StyleSheet.create }).create = ((
    styles: Record<string, Record<string, unknown>>,
  ) => {
    for (const s of Object.values(styles ?? {}))
      if (s && typeof s === 'object' && s.textAlign === 'left') s.textAlign = 'start';
    return create(styles as never);
  }) as typeof StyleSheet.create;
} else if (process.env.NODE_ENV !== 'test') {
  const store = (
    require('@react-native-async-storage/async-storage') as typeof import('@react-native-async-storage/async-storage')
  ).default;
  applyNativeRTL(I18nManager, reloadAppAsync, store).catch((e: unknown) =>
    logger()('right-to-left start failed', String(e)),
  );
}

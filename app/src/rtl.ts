import { I18nManager, Platform, StyleSheet } from 'react-native';

/**
 * Right-to-left set-up, run before any other module. Native: the layout is
 * mirrored by the platform. Web: the document is marked rtl, I18nManager says
 * so to the libraries that ask, and styles that
 * say textAlign "left" (the library default for texts) mean the start of the
 * line, so Arabic lines start at the right edge as on a phone.
 */
if (Platform.OS === 'web') {
  if (typeof document !== 'undefined') {
    document.documentElement.dir = 'rtl';
    document.documentElement.lang = 'ar';
  }
  // Libraries ask I18nManager which way text runs; the document says rtl.
  const constants = I18nManager.getConstants();
  (I18nManager as { getConstants: () => typeof constants }).getConstants = () => ({ ...constants, isRTL: true });
  const create = StyleSheet.create.bind(StyleSheet);
  (StyleSheet as { create: typeof StyleSheet.create }).create = ((styles: Record<string, Record<string, unknown>>) => {
    for (const s of Object.values(styles ?? {})) if (s && typeof s === 'object' && s.textAlign === 'left') s.textAlign = 'start';
    return create(styles as never);
  }) as typeof StyleSheet.create;
} else {
  I18nManager.allowRTL(true);
  I18nManager.forceRTL(true);
}

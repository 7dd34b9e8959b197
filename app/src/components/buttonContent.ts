import { Platform } from 'react-native';

/**
 * contentStyle for a button with an icon. The button library places its icon
 * with physical margins, which a phone mirrors in right to left and a browser
 * does not; on the web the content is laid out left to right, reversed, so the
 * icon still comes first at the right with its margins where they belong.
 */
export const iconFirst =
  Platform.OS === 'web' ? ({ direction: 'ltr', flexDirection: 'row-reverse' } as const) : undefined;

/**
 * The app's theme: every colour, the common sizes and corner radii, and the
 * font. Screens take their colours from here rather than writing hex values.
 */

export const colors = {
  // brand
  /** Dark blue-grey: background of the About screen. */
  dulmo: '#30394F',
  /** Orange: splash slogan, selected bottom tab, the real-estate tab's pulsing icon. */
  orange: '#F05A2B',
  /** Material deep orange, used by buttons and title bars. */
  deepOrange: '#FF5722',
  /**
   * Deep orange dark enough to read: white text of body size on it (5.1:1), and orange text on
   * white (the selected tab's label). Small buttons and price tags use it rather than deepOrange.
   */
  deepOrangeDark: '#C93C0D',
  /** Orange mixed with white: the light end of the real-estate tab's pulse, still seen on the white tab bar. */
  orangeLight: '#F69C80',
  drawer: '#384C65',
  header: '#263245',
  splash: '#1C2333',
  facebook: '#3B5998',
  // Material palette
  blue: '#2196F3',
  blueLight: '#BBDEFB',
  blueDark: '#1976D2',
  /** Links and the toolkit's accent (dialog buttons, focused fields): 5.8:1 on white. */
  link: '#1565C0',
  navy: '#1A237E',
  blueGrey: '#607D8B',
  blueGreyDark: '#263238',
  blueGreyLight: '#CFD8DC',
  amber: '#FF9800',
  /** Rating stars. */
  star: '#FFB300',
  green: '#4CAF50',
  /** Dark green of the verified mark: 5.1:1 on white. */
  verified: '#2E7D32',
  red: '#F44336',
  /** Destructive actions (delete the account, block). */
  danger: '#C62828',
  whatsapp: '#25D366',
  // greys, light to dark
  white: '#FFFFFF',
  grey50: '#FAFAFA',
  grey100: '#F5F5F5',
  grey200: '#EEEEEE',
  divider: '#ddd',
  grey400: '#BDBDBD',
  grey500: '#9E9E9E',
  /** The lightest grey that small text on white may be drawn in (4.6:1). */
  grey600: '#757575',
  textFaint: '#666',
  textSoft: '#555',
  grey800: '#424242',
  text: '#333',
  grey900: '#212121',
} as const;

/** Text sizes. */
export const sizes = {
  small: 13,
  body: 16,
  large: 18,
  title: 20,
  heading: 22,
  icon: 24,
} as const;

/** Corner radii. */
export const radii = {
  small: 5,
  card: 10,
  /** Fully rounded buttons. */
  pill: 30,
} as const;

/** The font family the app registers (Cairo) and draws every text with. */
export const FONT = 'CustomIcons';

// The names the screens use for the brand colours.
export const kdulmo = colors.dulmo;
export const korange = colors.orange;
export const deepOrange = colors.deepOrange;
export const deepOrangeDark = colors.deepOrangeDark;
export const drawerBg = colors.drawer;
export const headerBg = colors.header;
/** The toolkit's accent: its text buttons (the dialogs' «موافق» / «إلغاء») read at 5.8:1 on white. */
export const primary = colors.link;
/**
 * The toolkit's line heights are made for Latin letters; the Arabic font's
 * marks (the dots under ي, the hamza over أ) reach further above and below:
 * its ascent and descent together are 1.87 times its size,
 * and a line box that hides its overflow (one-line titles, button labels)
 * cuts them. A line is at least this many times its text's size.
 */
export const ARABIC_LINE_HEIGHT = 1.9;
/** A text size with the line height that keeps its marks inside the line. */
export const arabicSize = (fontSize: number) => ({
  fontSize,
  lineHeight: Math.ceil(fontSize * ARABIC_LINE_HEIGHT),
});

/**
 * Subsets of the icon fonts the app draws (MaterialCommunityIcons, which
 * react-native-paper uses, MaterialIcons and FontAwesome) holding only the
 * glyphs the app names, so the screens download a few kilobytes of icons
 * instead of 1.9 MB and a phone build ships no whole icon font. The app's
 * icon components (app/src/components/icons.tsx) draw only from these: the
 * type checker refuses a name outside them, and Paper's own icons are
 * checked by app/test/icons.test.tsx.
 * Run after adding an icon name: npm run icons
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vendor = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);
const out = path.join(root, 'app/assets/fonts');

const SETS = {
  mci: {
    family: 'MaterialCommunityIcons',
    // The app's own names (buttons, drawer) and those Paper's components draw themselves.
    names: [
      'account',
      'account-check',
      'arrow-left',
      'arrow-right',
      'arrow-up',
      'bell',
      'bell-outline',
      'blank',
      'check',
      'check-all',
      'checkbox-blank-outline',
      'checkbox-marked',
      'chevron-down',
      'chevron-left',
      'chevron-right',
      'chevron-up',
      'close',
      'close-circle',
      'delete',
      'email',
      'eye',
      'eye-off',
      'filter-variant',
      'magnify',
      'map-marker',
      'menu',
      'menu-down',
      'minus-box',
      'pencil',
      'phone',
      'plus',
      'refresh',
      'security',
      'star',
      'star-outline',
      'star-half-full',
    ],
  },
  fa: {
    family: 'FontAwesome',
    // The brands on the contact and sign-in buttons.
    names: ['facebook', 'google', 'telegram', 'whatsapp'],
  },
  mi: {
    family: 'MaterialIcons',
    names: [
      'account-balance',
      'add',
      'arrow-back',
      'arrow-drop-down',
      'arrow-forward',
      'block',
      'business',
      'check-circle',
      'delete-forever',
      'description',
      'edit',
      'email',
      'error-outline',
      'exit-to-app',
      'favorite',
      'favorite-border',
      'flag',
      'home',
      'info',
      'location-on',
      'lock',
      'phone',
      'phone-android',
      'photo',
      'privacy-tip',
      'public',
      'search',
      'share',
      'star',
      'star-border',
      'star-half',
    ],
  },
};

fs.mkdirSync(out, { recursive: true });
for (const [id, set] of Object.entries(SETS)) {
  const full = JSON.parse(
    fs.readFileSync(path.join(vendor, 'glyphmaps', `${set.family}.json`), 'utf8'),
  );
  const map = {};
  for (const n of set.names) {
    if (full[n] === undefined) throw new Error(`${set.family} has no icon "${n}"`);
    map[n] = full[n];
  }
  const font = fs.readFileSync(path.join(vendor, 'Fonts', `${set.family}.ttf`));
  const text = Object.values(map)
    .map((c) => String.fromCodePoint(c))
    .join('');
  const sub = await subsetFont(font, text, { targetFormat: 'truetype' });
  fs.writeFileSync(path.join(out, `${id}-subset.ttf`), sub);
  fs.writeFileSync(path.join(out, `${id}-subset.json`), JSON.stringify(map, null, 1) + '\n');
  console.log(
    `${set.family}: ${set.names.length} icons, ${(font.length / 1024).toFixed(0)} KB → ${(sub.length / 1024).toFixed(1)} KB`,
  );
}

/**
 * The app's icon components: MaterialCommunityIcons (also behind Paper's own
 * icons), MaterialIcons and FontAwesome with the package's API, drawn from
 * small subsets of the fonts that hold only the icons the app names
 * (scripts/make-icon-subsets.mjs). No whole icon font is loaded on the web or
 * shipped in a phone build: the type checker refuses a name outside a subset,
 * and a name Paper asks for that is missing draws an empty square of the
 * icon's size (with a warning in development) instead of the whole font.
 */
import React from 'react';
import { View } from 'react-native';
import createIconSet from '@expo/vector-icons/createIconSet';
import communityMap from '../../assets/fonts/mci-subset.json';
import materialMap from '../../assets/fonts/mi-subset.json';
import awesomeMap from '../../assets/fonts/fa-subset.json';

export const MaterialCommunityIcons = createIconSet(
  communityMap,
  'dulmo-mci',
  require('../../assets/fonts/mci-subset.ttf'),
);
export const MaterialIcons = createIconSet(
  materialMap,
  'dulmo-mi',
  require('../../assets/fonts/mi-subset.ttf'),
);
export const FontAwesome = createIconSet(
  awesomeMap,
  'dulmo-fa',
  require('../../assets/fonts/fa-subset.ttf'),
);

export type CommunityIconName = keyof typeof communityMap;

const has = (map: object, name: string) => Object.prototype.hasOwnProperty.call(map, name);

/** Whether a Paper icon name is in the app's subset of MaterialCommunityIcons. */
export const isSubsetIcon = (name: string): name is CommunityIconName => has(communityMap, name);

export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

// Nothing for a screen reader: the control around an icon is named.
const hidden = {
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

const warned = new Set<string>();

/** Paper's icons (settings.icon and its built-in ones), drawn as Paper draws them: mirrored in right-to-left. */
export function PaperIcon({
  name,
  color = 'black',
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  if (!isSubsetIcon(name)) {
    if (__DEV__ && !warned.has(name)) {
      warned.add(name);
      console.warn(
        `icon "${name}" is not in the app's MaterialCommunityIcons subset: add it to scripts/make-icon-subsets.mjs and run npm run icons`,
      );
    }
    return <View style={{ width: size, height: size }} testID={testID} {...hidden} />;
  }
  return (
    <MaterialCommunityIcons
      allowFontScaling={allowFontScaling}
      name={name}
      color={color}
      size={size}
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...hidden}
    />
  );
}

/** Subset names, for tests. */
export const SUBSET_NAMES = {
  community: Object.keys(communityMap),
  material: Object.keys(materialMap),
  awesome: Object.keys(awesomeMap),
};

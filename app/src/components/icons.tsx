/**
 * The app's icon components: MaterialCommunityIcons (also behind Paper's own
 * icons) and MaterialIcons with the package's API, drawn from small subsets
 * of the fonts that hold the icons the app names
 * (scripts/make-icon-subsets.mjs). An icon outside a subset is drawn with the
 * package's whole font, which is then downloaded on first use.
 */
import React from 'react';
import createIconSet from '@expo/vector-icons/createIconSet';
import FullCommunity from '@expo/vector-icons/MaterialCommunityIcons';
import FullMaterial from '@expo/vector-icons/MaterialIcons';

const communityMap = require('../../assets/fonts/mci-subset.json') as Record<string, number>;
const materialMap = require('../../assets/fonts/mi-subset.json') as Record<string, number>;
const SubCommunity = createIconSet(
  communityMap,
  'dulmo-mci',
  require('../../assets/fonts/mci-subset.ttf'),
);
const SubMaterial = createIconSet(
  materialMap,
  'dulmo-mi',
  require('../../assets/fonts/mi-subset.ttf'),
);

type Full = typeof FullMaterial | typeof FullCommunity;

/** Whether an icon is drawn from the app's subset font or from the package's whole font. */
export function iconFont(family: 'community' | 'material', name: string): 'subset' | 'whole' {
  return Object.prototype.hasOwnProperty.call(
    family === 'community' ? communityMap : materialMap,
    name,
  )
    ? 'subset'
    : 'whole';
}

function withFallback<F extends Full>(
  Sub: React.ComponentType<any>,
  FullIcons: F,
  map: Record<string, number>,
): F {
  function Icon(props: React.ComponentProps<F>) {
    const C = Object.prototype.hasOwnProperty.call(map, (props as { name: string }).name)
      ? Sub
      : (FullIcons as React.ComponentType<any>);
    return <C {...props} />;
  }
  Icon.glyphMap = FullIcons.glyphMap;
  return Icon as unknown as F;
}

export const MaterialCommunityIcons = withFallback(SubCommunity, FullCommunity, communityMap);
export const MaterialIcons = withFallback(SubMaterial, FullMaterial, materialMap);

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/** Paper's icons (settings.icon), drawn as Paper draws them: mirrored in right-to-left. */
export function PaperIcon({
  name,
  color = 'black',
  size,
  direction,
  allowFontScaling,
  testID,
}: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      allowFontScaling={allowFontScaling}
      name={name as React.ComponentProps<typeof FullCommunity>['name']}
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
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** Subset names, for tests. */
export const SUBSET_NAMES = {
  community: Object.keys(communityMap),
  material: Object.keys(materialMap),
};

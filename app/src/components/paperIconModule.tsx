/**
 * Stands in for react-native-paper's MaterialCommunityIcon module (see
 * app/metro.config.js and app/jest.config.js). Paper's checkbox, chip,
 * snackbar, search bar and back arrow draw their icons through that module
 * directly rather than through the provider's settings.icon, and the module
 * itself loads the whole MaterialCommunityIcons font; here they are drawn
 * from the app's subset like every other icon.
 */
import { Platform } from 'react-native';
import { PaperIcon } from './icons';

export type { PaperIconProps as IconProps } from './icons';

/** What Paper puts on its icons for assistive technology (it reads this export too). */
export const accessibilityProps =
  Platform.OS === 'web'
    ? ({ role: 'img', focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

export default PaperIcon;

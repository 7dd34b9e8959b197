// Expo's Metro settings, with one change: react-native-paper's own icon module
// (which loads the whole MaterialCommunityIcons font) is replaced by the app's,
// which draws from the app's icon subset (src/components/paperIconModule.tsx).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const paperIcons = path.join(__dirname, 'src', 'components', 'paperIconModule.tsx');
const paperDir = `${path.sep}react-native-paper${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    /(^|\/)MaterialCommunityIcon$/.test(moduleName) &&
    context.originModulePath.includes(paperDir)
  )
    return { type: 'sourceFile', filePath: paperIcons };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

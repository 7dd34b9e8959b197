// Expo's Metro settings, with three changes to what the bundle takes in:
// - react-native-paper's own icon module (which loads the whole
//   MaterialCommunityIcons font) is replaced by the app's, which draws from the
//   app's icon subset (src/components/paperIconModule.tsx);
// - the wire's declarations (wire/index.ts) get the app's small schema builders
//   and check (src/wireCheck/) in place of the full schema library, whose
//   parser, compiler and messages in every language the app never uses;
// - the query library's core is one copy: the persistence package's own
//   nested copy (the same version) would otherwise be bundled a second time;
// - the UI toolkit's theme provider merges through src/components/themeMerge.ts,
//   which skips merging a theme into itself (a deep copy per component mounted).
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const paperIcons = path.join(__dirname, 'src', 'components', 'paperIconModule.tsx');
const paperDir = `${path.sep}react-native-paper${path.sep}`;
const wireDir = path.join(__dirname, '..', 'wire') + path.sep;
const wireCheck = {
  typebox: path.join(__dirname, 'src', 'wireCheck', 'index.ts'),
  'typebox/value': path.join(__dirname, 'src', 'wireCheck', 'value.ts'),
};
const reactQuery = path.dirname(require.resolve('@tanstack/react-query/package.json'));
const themeProvider =
  path.dirname(require.resolve('@callstack/react-theme-provider/package.json')) + path.sep;
const themeMerge = path.join(__dirname, 'src', 'components', 'themeMerge.ts');

// A module is evaluated where it is first used rather than where it is imported, so the
// first screen runs only the code it draws with (the default of React Native's own template).
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    /(^|\/)MaterialCommunityIcon$/.test(moduleName) &&
    context.originModulePath.includes(paperDir)
  )
    return { type: 'sourceFile', filePath: paperIcons };
  if (wireCheck[moduleName] && context.originModulePath.startsWith(wireDir))
    return { type: 'sourceFile', filePath: wireCheck[moduleName] };
  if (moduleName === '@tanstack/query-core' || moduleName.startsWith('@tanstack/query-core/'))
    return context.resolveRequest(
      { ...context, originModulePath: path.join(reactQuery, 'package.json') },
      moduleName,
      platform,
    );
  if (moduleName === 'deepmerge' && context.originModulePath.startsWith(themeProvider))
    return { type: 'sourceFile', filePath: themeMerge };
  if (moduleName === 'deepmerge' && context.originModulePath === themeMerge)
    // The merge itself is the provider's own copy of the package.
    return context.resolveRequest(
      { ...context, originModulePath: path.join(themeProvider, 'package.json') },
      moduleName,
      platform,
    );
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

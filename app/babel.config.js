module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  // Under jest, import() of a lazy screen becomes a require, as Metro resolves it in the bundle.
  // In the bundles, the UI toolkit's imports name each component's own module, so that only
  // the components the app draws are bundled (its main module brings in every one).
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : ['react-native-paper/babel'],
  };
};

module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  // Under jest, import() of a lazy screen becomes a require, as Metro resolves it in the bundle.
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs CommonJS: there a module loaded later is required; the bundles split it off.
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};

module.exports = function (api) {
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the code as CommonJS, where `import()` of a screen loaded on demand cannot run: there
    // it becomes a `require` behind a promise. The bundles keep it.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};

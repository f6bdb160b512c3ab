module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the code as CommonJS: the language chunks the bundler splits off load by require there.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};

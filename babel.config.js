/** Points expo-sqlite's worker at the bundler's worker resolver, which tree shaking keeps (it drops `new Worker(new URL(…))`). */
function keepSqliteWorker({ types: t }) {
  return {
    visitor: {
      NewExpression(path, state) {
        if (!/expo-sqlite[\\/]web[\\/]SQLiteModule/.test(state.filename ?? '')) return;
        const [url] = path.node.arguments;
        if (!t.isIdentifier(path.node.callee, { name: 'Worker' }) || !t.isNewExpression(url) || !t.isIdentifier(url.callee, { name: 'URL' })) return;
        const [target] = url.arguments;
        if (!t.isStringLiteral(target)) return;
        url.arguments[0] = t.callExpression(t.memberExpression(t.identifier('require'), t.identifier('unstable_resolveWorker')), [target]);
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    // Jest runs the code as CommonJS: the language chunks the bundler splits off load by require there.
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [keepSqliteWorker],
  };
};

// Under Jest, `import()` becomes a `require` behind a promise: the test runner's module system
// cannot load code on its own, while the bundler splits the web build at every `import()`.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const required = t.callExpression(t.identifier('require'), path.node.arguments);
        const loaded = t.arrowFunctionExpression([], required);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
              t.identifier('then'),
            ),
            [loaded],
          ),
        );
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  api.cache(true);
  return {
    // The worklet compiler is added by default when its package is installed; the app has no
    // worklets (see metro.config.js on why the package is on disk at all).
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    plugins: [
      ...(test ? [dynamicImportAsRequire] : []),
      // Keeps the code highlighter's grammars small in the Android bundle (see the plugin).
      './scripts/babel/regexLiteralsAsConstructors',
      // Reading the first route leaves the collator alone (see the plugin).
      './scripts/babel/routeNamesComparedExactly',
    ],
  };
};

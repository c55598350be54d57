// Jest runs the app as CommonJS without Node's VM modules, where `import()` cannot run: there a
// dynamic import becomes a require behind a resolved promise (the app bundles keep theirs,
// which Metro splits into chunks loaded on demand).
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(
          t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
          [],
        );
        const load = t.arrowFunctionExpression(
          [],
          t.callExpression(t.identifier('require'), path.node.arguments),
        );
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

// The browser build takes each Paper component from its own file (scripts/paper_imports.cjs), so
// Expo's chunks carry only what they use; device bundles have their own index of Paper
// (metro.config.js), and the tests import Paper as published.
const paperImports = [
  'react-native-paper/babel',
  { mappings: require.resolve('./scripts/paper_imports.cjs') },
];

module.exports = function (api) {
  const test = api.cache.using(() => process.env.NODE_ENV === 'test');
  const web = api.caller((caller) => caller?.platform === 'web');
  const plugins = [...(test ? [dynamicImportAsRequire] : []), ...(web ? [paperImports] : [])];
  return { presets: ['babel-preset-expo'], plugins };
};

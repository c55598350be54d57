// The quick build's transform worker (`npm start`, metro.config.js): Expo's, except for sql.js's
// published browser files. Those are already what a browser runs (no syntax to lower, no imports
// to rewrite), but as one 1.4 MB file Babel's passes over them (the preset, the production-only
// constant folding, minification) took longer than the rest of the app on its own worker, and
// the build waited for it. They are parsed and wrapped as a module, nothing more.
const upstream = require('@expo/metro-config/build/transform-worker/transform-worker');

// Stryker disable next-line Regex: sql.js's dist folder holds no other kind of script (.json, .jsx, .js.flow) Metro would transform
const PUBLISHED = /(^|[\\/])node_modules[\\/]sql\.js[\\/]dist[\\/][^\\/]+\.js$/;
const parseOnly = require.resolve('./parse_only.js');

module.exports = {
  ...upstream,
  // Kept apart from the full build's cached transforms.
  getCacheKey: (...args) => `${upstream.getCacheKey(...args)}-quick-build`,
  transform(config, projectRoot, filename, data, options) {
    if (!PUBLISHED.test(filename)) return upstream.transform(config, projectRoot, filename, data, options);
    // Constant folding runs for all but development transforms; the output without whitespace.
    return upstream.transform(
      { ...config, babelTransformerPath: parseOnly, unstable_compactOutput: true },
      projectRoot,
      filename,
      data,
      { ...options, dev: true, minify: false },
    );
  },
};

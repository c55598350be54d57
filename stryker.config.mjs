// StrykerJS: `npm run mutate` (all of the modules below) or `npm run mutate -- <files>`.
// See README "Mutation testing" and docs/TESTING.md.
const tests = ['!**/*.test.ts', '!**/*.test.tsx', '!**/*.d.ts'];
// scripts/mutate.mjs gives a run over named files its own folder (report and incremental file).
const reports = process.env.TAMBERLY_MUTATE_REPORTS ?? 'reports/mutation';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'test/stryker/jest.config.cjs',
    // Each mutant runs only the test files that import its file (and, within them, only
    // the tests that reached it).
    enableFindRelatedTests: true,
  },
  coverageAnalysis: 'perTest',
  // JavaScript files (plugins/*.cjs) are parsed with the project's Babel config, whose preset
  // (babel-preset-expo) brings its own decorators syntax; Stryker's default parser plugins add the
  // other decorators proposal, and Babel refuses the pair. Empty: the preset's syntax alone.
  // TypeScript files have a parser of their own, which this does not touch.
  mutator: { plugins: [] },
  incremental: true,
  incrementalFile: `${reports}/incremental.json`,
  mutate: [
    'src/data/**/*.ts',
    'src/startup.ts',
    'src/helpers/translator/**/*.ts',
    'src/shared/**/*.ts',
    'src/platform/webview/**/*.{ts,tsx}',
    'src/platform/http/**/*.ts',
    'src/platform/webSession/**/*.ts',
    'src/screens/**/*.{ts,tsx}',
    '!src/screens/devbench/**',
    'plugins/**/*.{ts,cjs}',
    'scripts/doctor/**/*.ts',
    '!scripts/doctor/main.ts',
    ...tests,
  ],
  // The machine is shared; `npm run mutate -- --concurrency N` overrides.
  // Stryker marks its copies `// @ts-nocheck`; only the mutated sources need it.
  disableTypeChecks: '{src,plugins,scripts}/**/*.{ts,tsx,cjs}',
  concurrency: 4,
  timeoutMS: 10000,
  reporters: ['progress', 'clear-text', 'html', 'json'],
  htmlReporter: { fileName: `${reports}/index.html` },
  jsonReporter: { fileName: `${reports}/mutation.json` },
  clearTextReporter: { allowEmojis: false, logTests: false, reportScoreTable: true },
  thresholds: { high: 90, low: 80, break: null },
  // Not copied into the sandbox: build output and other runs' sandboxes.
  ignorePatterns: ['/dist', '/.e2e', '/test-results', '/.expo', '/.stryker-tmp*', '/android', '/ios'],
  tempDirName: '.stryker-tmp',
  cleanTempDir: true,
};

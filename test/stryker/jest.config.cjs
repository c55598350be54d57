// The project's jest configuration as StrykerJS runs it: the same two projects, each on a
// test environment that records which test reaches which mutant. Stryker's own environment
// switch only replaces the top-level `testEnvironment`, which jest ignores once `projects`
// is set (node_modules/@stryker-mutator/jest-runner/dist/src/jest-plugins/with-coverage-analysis.js).
const path = require('node:path');
const base = require('../../jest.config.js');

const environments = {
  node: require.resolve('./env.node.cjs'),
  app: require.resolve('./env.app.cjs'),
};

// The project root, also when jest is pointed at this file directly (a project's rootDir would
// otherwise be this folder).
const rootDir = path.resolve(__dirname, '../..');

// `npm run mutate -- … --testFiles a,b` (scripts/mutate.mjs): Stryker runs only those files in
// its first run, but each mutant's run asks jest for the tests related to the mutated file, so
// the projects are narrowed to those files too (otherwise a static mutant would run every test
// file that imports its module).
const only = process.env.TAMBERLY_MUTATE_TESTS?.split(',').filter(Boolean);
const testMatchFor = (project) =>
  only
    ? only
        .filter((file) => (project.displayName === 'app' ? /\.test\.tsx$/ : /\.test\.ts$/).test(file))
        .map((file) => `<rootDir>/${file}`)
    : project.testMatch;

if (only && !only.some((file) => /\.test\.tsx?$/.test(file))) {
  throw new Error('TAMBERLY_MUTATE_TESTS names no *.test.ts or *.test.tsx file');
}

module.exports = {
  ...base,
  rootDir,
  projects: base.projects
    .map((project) => ({ ...project, testMatch: testMatchFor(project) }))
    .filter((project) => project.testMatch.length > 0)
    .map((project) => {
      const testEnvironment = environments[project.displayName];
      if (!testEnvironment)
        throw new Error(`no Stryker test environment for jest project ${project.displayName}`);
      return { rootDir, ...project, testEnvironment };
    }),
};

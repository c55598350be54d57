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

module.exports = {
  ...base,
  rootDir: path.resolve(__dirname, '../..'),
  projects: base.projects.map((project) => {
    const testEnvironment = environments[project.displayName];
    if (!testEnvironment)
      throw new Error(`no Stryker test environment for jest project ${project.displayName}`);
    return { ...project, testEnvironment };
  }),
};

// jest's Node environment, with Stryker's per-test coverage hooks.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');
module.exports = mixinJestEnvironment(require('jest-environment-node').TestEnvironment);

// The React Native environment jest-expo's preset names, with Stryker's per-test coverage hooks.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');
module.exports = mixinJestEnvironment(require('@react-native/jest-preset/jest/react-native-env.js'));

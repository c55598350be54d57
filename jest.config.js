// Two projects: `*.test.ts` run in plain Node (services, transport, devserver, tools);
// `*.test.tsx` run in the React Native environment of jest-expo (screens, shell).
// `<rootDir>/.stryker-tmp/`: StrykerJS's sandbox copies of the project (npm run mutate).
const ignore = [
  '/node_modules/',
  '/dist/',
  '/android/',
  '/ios/',
  '/e2e/',
  '/.e2e/',
  '<rootDir>/.stryker-tmp',
];
// Packages published as ES modules only, which jest must compile like our own code.
const esmOnly = ['@noble/hashes'];
const expoIgnore = require('jest-expo/android/jest-preset').transformIgnorePatterns;

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.test.ts'],
      testPathIgnorePatterns: ignore,
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'node' } }],
      },
      transformIgnorePatterns: [`/node_modules/(?!(${esmOnly.join('|')})/)`],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      transformIgnorePatterns: expoIgnore.map((p) =>
        p.replace('/node_modules/(?!(', `/node_modules/(?!(${esmOnly.join('|')}|`),
      ),
      testMatch: ['<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ignore,
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts', '<rootDir>/test/setup.app.ts'],
    },
  ],
};

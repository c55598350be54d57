// The chunk loader `import()` uses, and in development its reload client: Expo installs both
// with the rest of its set-up, which is in the shell. Required rather than imported so the
// type-check does not compile Expo's own sources, which are not written for this strictness.
require('expo/src/async-require');
require('expo/src/async-require/setup');

// React Native test environment: the native web view cannot run here, so every screen test
// gets the stand-in (a test file may still mock it its own way).
jest.mock('react-native-webview', () => require('./webview_stub'));

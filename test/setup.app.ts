import { configure } from '@testing-library/react-native';

// React Native test environment: the native web view cannot run here, so every screen test
// gets the stand-in (a test file may still mock it its own way).
jest.mock('react-native-webview', () => require('./webview_stub'));

// Waits that pass in well under a second here may need several on a busy CI machine.
configure({ asyncUtilTimeout: 5000 });

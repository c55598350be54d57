// The device permissions over expo-image-picker (a stand-in here: the real module needs a device).
import { Linking } from 'react-native';
import { captureLogs } from '../../shared/log';
import { permissionsPort, toPermissionStatus } from './index.native';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outer variables whose names
 * begin with `mock`. The factory runs only when the port first requires the picker, by which time
 * this object exists.
 */
const mockPicker = {
  getCameraPermissionsAsync: jest.fn(),
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
};
jest.mock('expo-image-picker', () => mockPicker);

it.each([
  ['granted', true, 'granted'],
  ['undetermined', true, 'denied'],
  ['denied', true, 'denied'],
  ['denied', false, 'permanentlyDenied'],
] as const)('status %s with canAskAgain=%s is %s', (status, canAskAgain, ours) => {
  // 'undetermined' maps to 'denied' because the user can still be asked; only a refusal with
  // `canAskAgain` false is permanent.
  expect(toPermissionStatus({ status, canAskAgain })).toBe(ours);
});

it('asks the library for the permission named, and a settings failure is only logged', async () => {
  mockPicker.getMediaLibraryPermissionsAsync.mockResolvedValue({ status: 'granted', canAskAgain: true });
  mockPicker.requestCameraPermissionsAsync.mockResolvedValue({ status: 'denied', canAskAgain: false });
  expect(await permissionsPort.status('photos')).toBe('granted');
  expect(await permissionsPort.request('camera')).toBe('permanentlyDenied');
  // These two would have been called had the port mixed up the camera and photo branches.
  expect(mockPicker.getCameraPermissionsAsync).not.toHaveBeenCalled();
  expect(mockPicker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();

  const logs = captureLogs();
  jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('no settings app'));
  permissionsPort.openAppSettings();
  // `openAppSettings` returns nothing to await, so a timer turn lets its rejection handler run and
  // log first.
  await new Promise((r) => setTimeout(r, 0));
  expect(logs.lines).toEqual(['openAppSettings: could not open the settings (Error: no settings app)']);
  logs.stop();
});

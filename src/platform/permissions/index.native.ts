// Android/iOS: the camera and photo permissions through expo-image-picker, settings through Linking.
import { Linking } from 'react-native';
import { debugPrint, errorText } from '../../shared/log';
import type { AppPermission, PermissionsPort, PermissionStatus } from './types';

type ImagePicker = typeof import('expo-image-picker');

// Loaded on first use, so importing the port never touches the native module.
const picker = (): ImagePicker => require('expo-image-picker') as ImagePicker;

/** The library's answer in our terms: refused with no way to ask again is permanent. */
export function toPermissionStatus(answer: { status: string; canAskAgain: boolean }): PermissionStatus {
  if (answer.status === 'granted') return 'granted';
  return answer.status === 'denied' && !answer.canAskAgain ? 'permanentlyDenied' : 'denied';
}

export const permissionsPort: PermissionsPort = {
  async status(permission: AppPermission) {
    const p = picker();
    return toPermissionStatus(
      await (permission === 'camera' ? p.getCameraPermissionsAsync() : p.getMediaLibraryPermissionsAsync()),
    );
  },
  async request(permission: AppPermission) {
    const p = picker();
    return toPermissionStatus(
      await (permission === 'camera'
        ? p.requestCameraPermissionsAsync()
        : p.requestMediaLibraryPermissionsAsync()),
    );
  },
  openAppSettings() {
    Linking.openSettings().catch((e: unknown) =>
      debugPrint('openAppSettings: could not open the settings (' + errorText(e) + ')'),
    );
  },
};

// The Android permissions the app asks for, and the ones its libraries and the native template
// would add on their own. The merged manifest (app plus every library manifest, less removals)
// must hold exactly ANDROID_PERMISSIONS; scripts/check-native holds the build to it.
//
// Why each one:
// - INTERNET: the backend, the speech service, the web pages.
// - ACCESS_NETWORK_STATE: the connectivity monitor (@react-native-community/netinfo).
// - RECORD_AUDIO: the translator's recorder.
// - CAMERA: a photo field's camera capture (expo-image-picker asks for it before the camera).
// - READ_/WRITE_EXTERNAL_STORAGE up to Android 12 (API 32): what expo-image-picker's photos
//   permission asks for there (ImagePickerModule.kt getMediaLibraryPermissions, both, not
//   write-only); from Android 13 on it uses the system photo picker and asks for nothing.
//   Without them that request is refused at once on Android 7-12, as if for good.
// - MODIFY_AUDIO_SETTINGS: expo-audio's playback route (AudioModule.kt setSpeakerphoneOn); a
//   normal permission, granted at install without a prompt.
// Left out: SYSTEM_ALERT_WINDOW and VIBRATE (the native template's; nothing here draws over
// other apps or vibrates), WRITE_SETTINGS (expo-brightness's plugin, for the system brightness;
// the app sets only its own window's), ACCESS_WIFI_STATE (netinfo's, only for Wi-Fi details,
// read behind a permission check in NetInfoUtils.java). The debug build keeps the template's
// debug manifest (SYSTEM_ALERT_WINDOW for the development overlay); store builds are release builds.
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

export interface AndroidPermission {
  name: string;
  maxSdkVersion?: number;
}

export const ANDROID_PERMISSIONS: AndroidPermission[] = [
  { name: 'android.permission.ACCESS_NETWORK_STATE' },
  { name: 'android.permission.CAMERA' },
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.MODIFY_AUDIO_SETTINGS' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  { name: 'android.permission.RECORD_AUDIO' },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 32 },
];

export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_SETTINGS',
];

/** Two plugins (the image picker's and the recorder's) each add RECORD_AUDIO: keep one entry. */
const withLeastPermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const list = c.modResults.manifest['uses-permission'] ?? [];
    const seen = new Set<string>();
    c.modResults.manifest['uses-permission'] = list.filter((p) => {
      const name = p.$['android:name'];
      if (seen.has(name)) return false;
      seen.add(name);
      return true;
    });
    return c;
  });

export default withLeastPermissions;

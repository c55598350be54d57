// Android/iOS: the system camera or photo gallery through expo-image-picker.
import type { ImagePickerPort, ImageSource } from './types';

type ImagePicker = typeof import('expo-image-picker');

// Loaded on first use, so importing the port never touches the native module.
const picker = (): ImagePicker => require('expo-image-picker') as ImagePicker;

/** A picked asset's address as a "file" URI (the library gives one, or a bare path on some hosts). */
export function asFileUri(uri: string): string {
  return uri.startsWith('/') ? 'file://' + uri : uri;
}

export const imagePickerPort: ImagePickerPort = {
  async pickImage(source: ImageSource) {
    const p = picker();
    const options = {
      mediaTypes: ['images' as const],
      allowsMultipleSelection: false,
      // The page gets the picture as taken: full metadata, no re-encoding.
      exif: true,
      quality: 1,
    };
    const result =
      source === 'camera'
        ? await p.launchCameraAsync({ ...options, cameraType: p.CameraType.back })
        : await p.launchImageLibraryAsync(options);
    const asset = result.canceled ? undefined : result.assets[0];
    return asset ? asFileUri(asset.uri) : null;
  },
};

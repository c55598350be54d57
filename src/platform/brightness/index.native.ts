// Android/iOS: the app's window brightness through expo-brightness.
import type { BrightnessPort } from './types';

// Loaded on first use, so importing the port never touches the native module.
const brightness = (): typeof import('expo-brightness') =>
  require('expo-brightness') as typeof import('expo-brightness');

export const brightnessPort: BrightnessPort = {
  async setBrightness(value: number) {
    await brightness().setBrightnessAsync(value);
  },
  async restoreSystemBrightness() {
    await brightness().restoreSystemBrightnessAsync();
  },
};

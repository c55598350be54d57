// Ending the app on Android and iOS.
import { BackHandler } from 'react-native';
import type { ExitAppPort } from './types';

// Loaded on first use: the module looks its native half up when it is imported.
const exitModule = (): { exitApp(): void } =>
  (require('react-native-exit-app') as { default: { exitApp(): void } }).default;

export const exitAppPort: ExitAppPort = {
  exitProcess(_status: number) {
    // The library kills the process outright; Android reports no exit status to anyone, so the
    // status has nowhere to go.
    exitModule().exitApp();
  },
  async exitApp(_options: { killIOS: boolean }) {
    // The library has no separate iOS switch: it ends the process on both systems.
    try {
      exitModule().exitApp();
      return true;
    } catch {
      return false;
    }
  },
  closeScreen() {
    BackHandler.exitApp();
  },
};

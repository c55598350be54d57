// A page cannot change the screen's brightness: say what would have happened instead.
import { debugPrint } from '../../shared/log';
import type { BrightnessPort } from './types';

export const brightnessPort: BrightnessPort = {
  async setBrightness(value: number) {
    debugPrint('brightness: not available in the browser (asked for ' + value + ')');
  },
  async restoreSystemBrightness() {
    debugPrint('brightness: not available in the browser (asked for the system brightness)');
  },
};

// Browser: a new tab that cannot reach back into the app's window.
import { debugPrint, errorText, withoutQuery } from '../../shared/log';
import type { IntentsPort } from './types';

export const intentsPort: IntentsPort = {
  openView(address: string): void {
    try {
      window.open(address, '_blank', 'noopener');
    } catch (e) {
      debugPrint('openView: could not open ' + withoutQuery(address) + ' (' + errorText(e) + ')');
    }
  },
};

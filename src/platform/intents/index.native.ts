// Android: an ACTION_VIEW intent with the address as its data.
import { Linking } from 'react-native';
import { debugPrint, errorText, withoutQuery } from '../../shared/log';
import type { IntentsPort } from './types';

const ACTION_VIEW = 'android.intent.action.VIEW';

// Loaded on first use, so importing the port never touches the native module.
const launcher = (): typeof import('expo-intent-launcher') =>
  require('expo-intent-launcher') as typeof import('expo-intent-launcher');

/** The failure as a log line; the address may carry a token or a signature, so its query is cut. */
function failed(address: string, e: unknown): void {
  const text = errorText(e).split(address).join(withoutQuery(address));
  debugPrint('openView: could not open ' + withoutQuery(address) + ' (' + text + ')');
}

export const intentsPort: IntentsPort = {
  openView(address: string): void {
    let started: Promise<unknown>;
    try {
      // Not awaited: the launcher's promise settles only when the user comes back to the app.
      started = launcher().startActivityAsync(ACTION_VIEW, { data: address });
    } catch (e) {
      started = Promise.reject(e);
    }
    started.catch((e: unknown) => {
      // iOS has no intents; the system's URL opener is the nearest equivalent there.
      if ((e as { code?: unknown } | null)?.code === 'ERR_UNAVAILABLE') {
        Linking.openURL(address).catch((e2: unknown) => failed(address, e2));
        return;
      }
      failed(address, e);
    });
  },
};

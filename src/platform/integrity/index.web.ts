// A browser cannot tell whether its device is rooted, emulated or debugged: every answer is no.
import { debugPrint } from '../../shared/log';
import type { IntegrityPort } from './types';

let told = false;

function unavailable(): Promise<boolean> {
  if (!told) {
    told = true;
    debugPrint('Device integrity check is not available in a browser');
  }
  return Promise.resolve(false);
}

export const integrityPort: IntegrityPort = {
  isJailBroken: unavailable,
  isEmulator: unavailable,
  isDebuggerAttached: unavailable,
};

// Browser preference store: AsyncStorage's web build keeps the values in localStorage.
import type { PreferencesPort } from './types';
import { asyncStoragePreferences } from './async_storage';
import { once, secretsInPreferences } from './typed_values';

export function createPreferencesPort(): PreferencesPort {
  const open = asyncStoragePreferences();
  // A browser has no protected storage an app could use: the session token falls back
  // to the plain store, with the same lifetime as the other keys.
  const openSecrets = once(async () => secretsInPreferences(await open()));
  return { open, openSecrets };
}

export const preferencesPort: PreferencesPort = createPreferencesPort();

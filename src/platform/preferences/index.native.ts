// Device preference store: AsyncStorage for the plain keys, the platform keystore
// (Android Keystore, iOS Keychain) for the secrets.
import * as SecureStore from 'expo-secure-store';
import { debugPrint, errorText } from '../../shared/log';
import type { PreferencesPort, SecretStore } from './types';
import { asyncStoragePreferences } from './async_storage';
import { once, SerialQueue } from './typed_values';

/** The secrets read into memory at open. The keystore cannot list its keys, so they are named here. */
export const SECRET_KEYS = ['session'] as const;

type SecureStorage = Pick<typeof SecureStore, 'getItemAsync' | 'setItemAsync' | 'deleteItemAsync'>;

export function secureStoreSecrets(storage: SecureStorage = SecureStore): () => Promise<SecretStore> {
  return once(async () => {
    const values = new Map<string, string>();
    for (const key of SECRET_KEYS) {
      let value: string | null;
      try {
        value = await storage.getItemAsync(key);
      } catch (e) {
        // The keystore lost or refuses the key (expo-secure-store repairs only some cases itself):
        // the value can never be read again, so it counts as absent and goes, and the member
        // activates again instead of every start ending on the server-unreachable notice.
        debugPrint('secret store: "' + key + '" cannot be read and is removed (' + errorText(e) + ')');
        value = null;
        await storage.deleteItemAsync(key).catch((d: unknown) => {
          debugPrint('secret store: could not remove "' + key + '" (' + errorText(d) + ')');
        });
      }
      if (value !== null) values.set(key, value);
    }
    // The keystore calls may run concurrently on the native side: keep them in the order made.
    const queue = new SerialQueue();
    return {
      get: (key) => values.get(key),
      set: (key, value) => {
        values.set(key, value);
        return queue.run(() => storage.setItemAsync(key, value));
      },
      remove: (key) => {
        values.delete(key);
        return queue.run(() => storage.deleteItemAsync(key));
      },
    };
  });
}

export function createPreferencesPort(): PreferencesPort {
  return { open: asyncStoragePreferences(), openSecrets: secureStoreSecrets() };
}

export const preferencesPort: PreferencesPort = createPreferencesPort();

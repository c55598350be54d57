// Device preference store: AsyncStorage for the plain keys, the platform keystore
// (Android Keystore, iOS Keychain) for the secrets.
import * as SecureStore from 'expo-secure-store';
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
      const value = await storage.getItemAsync(key);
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

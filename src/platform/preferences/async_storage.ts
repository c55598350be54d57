// Preference store over AsyncStorage (Android, iOS and, through localStorage, the browser).
import type AsyncStorageModule from '@react-native-async-storage/async-storage';
import type { Preferences } from './types';
import {
  decodeValue,
  encodeValue,
  MemoryPreferences,
  once,
  SerialQueue,
  type TypedValue,
} from './typed_values';

type KeyValueStorage = Pick<typeof AsyncStorageModule, 'getAllKeys' | 'multiGet' | 'setItem' | 'removeItem'>;

function defaultStorage(): KeyValueStorage {
  const mod = require('@react-native-async-storage/async-storage') as {
    default?: KeyValueStorage;
  } & KeyValueStorage;
  return mod.default ?? mod;
}

/** Opens the store once: every key is read at the first call, later calls give the same copy. */
export function asyncStoragePreferences(given?: KeyValueStorage): () => Promise<Preferences> {
  return once(async () => {
    // Looked up on first use, like the other native modules, so loading the host set needs none.
    const storage: KeyValueStorage = given ?? defaultStorage();
    const keys = await storage.getAllKeys();
    const values = new Map<string, TypedValue>();
    for (const [key, text] of await storage.multiGet(keys)) {
      // Values that are not ours (other libraries share the storage on web) or are damaged read as absent.
      const value = decodeValue(text);
      if (value !== undefined) values.set(key, value);
    }
    // One queue keeps a write and a later removal of the same key in order on every host.
    const queue = new SerialQueue();
    return new MemoryPreferences(values, {
      write: (key, value) => queue.run(() => storage.setItem(key, encodeValue(value))),
      remove: (key) => queue.run(() => storage.removeItem(key)),
    });
  });
}

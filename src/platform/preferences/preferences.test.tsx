import AsyncStorageMock from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { asyncStoragePreferences } from './async_storage';

// The library's own in-memory stand-in: its native module cannot run here.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
import { secureStoreSecrets } from './index.native';
import { secretsInPreferences } from './typed_values';
import { captureLogs } from '../../shared/log';

/**
 * Gives the raw persisted text, past the in-memory copy, so a test can check the envelopes
 * themselves.
 */
const stored = () =>
  (AsyncStorageMock as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> })
    .__INTERNAL_MOCK_STORAGE__;

beforeEach(async () => {
  // A key left by an earlier test would break the comparison of the whole record further down.
  await AsyncStorageMock.clear();
});

describe('AsyncStorage preference store', () => {
  it('loads every key once at open; foreign or damaged values read as absent', async () => {
    // The last three entries fail differently: "damaged" and "someLibrary" do not parse as JSON,
    // while "mislabelled" parses but carries a string under the boolean tag "b".
    await AsyncStorageMock.multiSet([
      ['staffID', '{"t":"s","v":"S1"}'],
      ['appSessionExpiry', '{"t":"i","v":3300}'],
      ['splashEnabled', '{"t":"b","v":false}'],
      ['damaged', '{"t":"s","v":'],
      ['someLibrary', 'plain text'],
      ['mislabelled', '{"t":"b","v":"yes"}'],
    ]);
    const open = asyncStoragePreferences();
    const prefs = await open();
    expect(await open()).toBe(prefs);
    expect(prefs.getString('staffID')).toBe('S1');
    expect(prefs.getInt('appSessionExpiry')).toBe(3300);
    expect(prefs.getBool('splashEnabled')).toBe(false);
    // The key exists with tag "s"; a getter compares the tag and converts nothing.
    expect(prefs.getInt('staffID')).toBeUndefined();
    for (const key of ['damaged', 'someLibrary', 'mislabelled']) {
      expect([prefs.getString(key), prefs.getInt(key), prefs.getBool(key)]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    }
  });

  it('changes the copy at once and persists typed envelopes in order', async () => {
    const prefs = await asyncStoragePreferences()();
    // Not awaited on purpose: the setter changes the map before its first wait, so the reads below
    // already see the value.
    void prefs.setString('ownerlanguage', 'Malay');
    void prefs.setInt('numberAttempts', 2);
    void prefs.setString('splashUrl', 'https://a.test/');
    // Joins the queue last, so awaiting this one promise also waits for the three writes before
    // it.
    const removed = prefs.remove('splashUrl');
    expect(prefs.getString('ownerlanguage')).toBe('Malay');
    expect(prefs.getString('splashUrl')).toBeUndefined();
    await removed;

    // Had the removal overtaken its write, "splashUrl" would still be here.
    expect(stored()).toEqual({ ownerlanguage: '{"t":"s","v":"Malay"}', numberAttempts: '{"t":"i","v":2}' });
    const reopened = await asyncStoragePreferences()();
    expect(reopened.getString('ownerlanguage')).toBe('Malay');
    expect(reopened.getInt('numberAttempts')).toBe(2);
  });

  it('web secrets are plain string preferences', async () => {
    const prefs = await asyncStoragePreferences()();
    const secrets = secretsInPreferences(prefs);
    await secrets.set('session', 'tok');
    expect(secrets.get('session')).toBe('tok');
    expect(stored().session).toBe('{"t":"s","v":"tok"}');
  });
});

describe('keystore secrets', () => {
  // The keystore itself cannot run here: a map stands in for it.
  function fakeKeystore(initial: Record<string, string>) {
    const items = new Map(Object.entries(initial));
    const calls: string[] = [];
    return {
      items,
      calls,
      getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
      setItemAsync: jest.fn(async (key: string, value: string) => {
        await new Promise((r) => setTimeout(r, 5)); // a slow write must still land before the later removal
        // Noted after the wait, so the list shows the order of completion: without the queue,
        // "delete session" would come before "set session".
        calls.push('set ' + key);
        items.set(key, value);
      }),
      deleteItemAsync: jest.fn(async (key: string) => {
        calls.push('delete ' + key);
        items.delete(key);
      }),
    };
  }

  it('an unreadable "session" counts as absent and is removed; the store goes on working', async () => {
    const keystore = fakeKeystore({ session: 'ciphertext under a lost key' });
    // What expo-secure-store rejects with when the keystore cannot decrypt and it does not
    // repair the entry itself (SecureStoreModule.kt readJSONEncodedItem, the GeneralSecurityException
    // and Exception branches; the text from SecureStoreExceptions.kt DecryptException).
    keystore.getItemAsync.mockRejectedValueOnce(
      new Error(
        "Could not decrypt the value for key 'session' under keychain 'key_v1'. Caused by: " +
          'Signature/MAC verification failed',
      ),
    );
    // Capture starts before the open, because the unreadable key is reported while loading.
    const logs = captureLogs();
    try {
      const secrets = await secureStoreSecrets(keystore)();
      expect(secrets.get('session')).toBeUndefined();
      // The removal is awaited during the open, so it is already recorded here.
      expect(keystore.calls).toEqual(['delete session']);
      expect(logs.lines).toEqual([
        expect.stringMatching(/^secret store: "session" cannot be read and is removed \(Error: Could not/),
      ]);
      await secrets.set('session', 'fresh-token');
      expect(keystore.items.get('session')).toBe('fresh-token');
    } finally {
      logs.stop();
    }
  });

  it('loads "session" at open, answers from memory and keeps the keystore calls in order', async () => {
    const keystore = fakeKeystore({ session: 'stored-token' });
    const open = secureStoreSecrets(keystore);
    const secrets = await open();
    expect(await open()).toBe(secrets);
    expect(keystore.getItemAsync).toHaveBeenCalledWith('session');
    expect(secrets.get('session')).toBe('stored-token');

    const written = secrets.set('session', 'new-token');
    // The keystore write is still pending; this answer comes from memory.
    expect(secrets.get('session')).toBe('new-token');
    const removed = secrets.remove('session');
    expect(secrets.get('session')).toBeUndefined();
    await Promise.all([written, removed]);
    expect(keystore.calls).toEqual(['set session', 'delete session']);
    expect(keystore.items.has('session')).toBe(false);
  });
});

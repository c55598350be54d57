// The app manifest's permission lines as the plugin leaves them (its mod, run on a manifest the
// way expo prebuild hands it over; the whole prebuild is plugins/prebuild.test.ts).
import type { ExpoConfig } from 'expo/config';
import type { AndroidManifest } from 'expo/config-plugins';
import withLeastPermissions, {
  ANDROID_PERMISSIONS,
  BLOCKED_ANDROID_PERMISSIONS,
} from './withLeastPermissions';

/**
 * The function a plugin leaves under config.mods, typed only as far as the tests use it.
 */
type Mod = (c: unknown) => Promise<{ modResults: AndroidManifest }>;

/**
 * Applying the plugin only registers its mod; the list is filtered when the mod is called below
 * with a manifest. Each record becomes the attributes of one permission entry, and undefined
 * stands for a manifest without any.
 */
async function runMod(permissions: Record<string, string>[] | undefined): Promise<AndroidManifest> {
  const config = withLeastPermissions({ name: 'x', slug: 'x' } as ExpoConfig) as ExpoConfig & {
    mods: { android: { manifest: Mod } };
  };
  const manifest = {
    manifest: { $: {}, 'uses-permission': permissions?.map(($) => ({ $ })) },
  } as AndroidManifest;
  // The optional map above leaves the key present with an undefined value; deleting it gives the
  // shape of a manifest that has no such element.
  if (!permissions) delete manifest.manifest['uses-permission'];
  const out = await config.mods.android.manifest({
    ...config,
    modResults: manifest,
    modRequest: {
      nextMod: async (c: unknown) => c,
      platform: 'android',
      modName: 'manifest',
      introspect: false,
    },
  });
  return out.modResults;
}

test('one entry per permission, the first of each kept, the order unchanged', async () => {
  // Entries are compared by name alone. The second RECORD_AUDIO goes although it carries a
  // maxSdkVersion, and the first stays as it was, without that limit. The removal entry for
  // VIBRATE has to survive, or the merge would no longer drop that permission. Five entries go in
  // and three come out.
  const result = await runMod([
    { 'android:name': 'android.permission.INTERNET' },
    { 'android:name': 'android.permission.RECORD_AUDIO' },
    { 'android:name': 'android.permission.VIBRATE', 'tools:node': 'remove' },
    { 'android:name': 'android.permission.RECORD_AUDIO', 'android:maxSdkVersion': '30' },
    { 'android:name': 'android.permission.INTERNET' },
  ]);
  expect(result.manifest['uses-permission']!.map((p) => p.$)).toEqual([
    { 'android:name': 'android.permission.INTERNET' },
    { 'android:name': 'android.permission.RECORD_AUDIO' },
    { 'android:name': 'android.permission.VIBRATE', 'tools:node': 'remove' },
  ]);
  // With no list to filter, the plugin still writes one, empty.
  expect((await runMod(undefined)).manifest['uses-permission']).toEqual([]);
});

test('the permissions the merged manifest is held to, and the ones removed from it', () => {
  // The app's rules, letter for letter: the native check compares the merged manifest with the
  // first list, and the second goes to the manifest as removals (app.config.ts).
  expect(ANDROID_PERMISSIONS).toEqual([
    { name: 'android.permission.ACCESS_NETWORK_STATE' },
    { name: 'android.permission.CAMERA' },
    { name: 'android.permission.INTERNET' },
    { name: 'android.permission.MODIFY_AUDIO_SETTINGS' },
    { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
    { name: 'android.permission.RECORD_AUDIO' },
    { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: 32 },
  ]);
  expect(BLOCKED_ANDROID_PERMISSIONS).toEqual([
    'android.permission.ACCESS_WIFI_STATE',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
    'android.permission.WRITE_SETTINGS',
  ]);
});

test('nothing is both allowed and blocked', () => {
  const allowed = ANDROID_PERMISSIONS.map((p) => p.name);
  // A name in both lists would be asked for and removed at once, so the merged manifest could not
  // match the first list.
  expect(BLOCKED_ANDROID_PERMISSIONS.filter((b) => allowed.includes(b))).toEqual([]);
  // A set drops repeats, so equal sizes mean no permission is listed twice.
  expect(new Set(allowed).size).toBe(allowed.length);
});

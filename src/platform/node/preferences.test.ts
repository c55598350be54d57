/*
 * Exercises the file-backed preference port end to end: typed reads from memory, saves to disk,
 * and tolerant loading. Each test gets its own temporary folder, so no stored state passes between
 * them. Writes are mostly left unawaited, because a setter changes memory at once while the save
 * is queued; a test that needs the file up to date calls `settled` first. Persistence is then
 * checked by creating a second port on the same path, which has to load everything from disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNodePreferencesPort } from './preferences';

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
  // The `store` folder does not exist yet, so the first save also has to create the parent folder.
  file = path.join(dir, 'store', 'preferences.json');
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Lets the not-awaited writes reach the file. */
async function settled(port: ReturnType<typeof createNodePreferencesPort>) {
  // Saves run one after another, so awaiting these two means those queued earlier have finished;
  // removing the key again leaves the store's contents as they were.
  const prefs = await port.open();
  await prefs.setBool('__flush', true);
  await prefs.remove('__flush');
}

describe('Node preference store', () => {
  it('reads its own writes at once, typed; a read of another type is absent', async () => {
    const port = createNodePreferencesPort({ file });
    const prefs = await port.open();
    // Opening is done once per port, so both callers share one object and one set of values.
    expect(await port.open()).toBe(prefs);

    void prefs.setString('ownerlanguage', 'Tamil');
    void prefs.setInt('appSessionExpiry', 3300);
    void prefs.setBool('splashEnabled', false);
    expect(prefs.getString('ownerlanguage')).toBe('Tamil');
    expect(prefs.getInt('appSessionExpiry')).toBe(3300);
    expect(prefs.getBool('splashEnabled')).toBe(false);

    // The stored type tag decides: a string is not parsed as a number, nor a number read as a
    // boolean.
    expect(prefs.getInt('ownerlanguage')).toBeUndefined();
    expect(prefs.getBool('appSessionExpiry')).toBeUndefined();
    expect(prefs.getString('splashEnabled')).toBeUndefined();
    expect(prefs.getString('never written')).toBeUndefined();

    void prefs.remove('ownerlanguage');
    expect(prefs.getString('ownerlanguage')).toBeUndefined();

    // The rejected value must not reach memory either, so the key still reads as absent.
    await expect(prefs.setInt('numberAttempts', 1.5)).rejects.toThrow('not an integer');
    expect(prefs.getInt('numberAttempts')).toBeUndefined();
    // Without this wait, a late save could recreate the folder after `afterEach` has deleted it.
    await settled(port);
  });

  it('a port on the same file sees what was persisted, in the order it was written', async () => {
    const first = createNodePreferencesPort({ file });
    const prefs = await first.open();
    const secrets = await first.openSecrets();
    void prefs.setString('staffID', 'S1');
    // Larger than a 32-bit integer can hold (at most 2,147,483,647), so a narrowing store would
    // fail here.
    void prefs.setInt('lastAttempt', 1_700_000_000_000);
    void prefs.setString('splashUrl', 'https://a.test/');
    void prefs.remove('splashUrl');
    void secrets.set('session', 'token-one');
    void secrets.set('session', 'token-two');
    void prefs.setInt('appSessionExpiry', 1);
    void prefs.setInt('appSessionExpiry', 3300);
    // Preferences and secrets share one queue and one file, so flushing through the preferences
    // covers the secrets too.
    await settled(first);

    const again = createNodePreferencesPort({ file });
    const reopened = await again.open();
    expect(reopened.getString('staffID')).toBe('S1');
    expect(reopened.getInt('lastAttempt')).toBe(1_700_000_000_000);
    expect(reopened.getString('splashUrl')).toBeUndefined();
    expect(reopened.getInt('appSessionExpiry')).toBe(3300);
    expect((await again.openSecrets()).get('session')).toBe('token-two');
    // The secrets are a separate store.
    expect(reopened.getString('session')).toBeUndefined();
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
  });

  it('damaged values read as absent, and a damaged file as an empty store', async () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(
      file,
      JSON.stringify({
        preferences: {
          ok: { t: 's', v: 'fine' },
          wrongType: { t: 'i', v: 'seven' },
          fraction: { t: 'i', v: 1.5 },
          plain: 'not an envelope',
          nothing: null,
        },
        secrets: { session: 42 },
      }),
    );
    const port = createNodePreferencesPort({ file });
    const prefs = await port.open();
    expect(prefs.getString('ok')).toBe('fine');
    // Every getter is tried, so a damaged entry cannot surface under another type, such as 'seven'
    // as a string.
    for (const key of ['wrongType', 'fraction', 'plain', 'nothing']) {
      expect([prefs.getString(key), prefs.getInt(key), prefs.getBool(key)]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    }
    expect((await port.openSecrets()).get('session')).toBeUndefined();

    // JSON cut off half-way. A new port is needed because the first one loads its file only once.
    fs.writeFileSync(file, '{"preferences": {"ok": ');
    expect((await createNodePreferencesPort({ file }).open()).getString('ok')).toBeUndefined();
  });

  it('without a file, values live only as long as the port', async () => {
    const port = createNodePreferencesPort();
    await (await port.open()).setString('staffID', 'S1');
    expect((await port.open()).getString('staffID')).toBe('S1');
    // A second port without a file starts from its own empty maps, so nothing is shared through
    // the module.
    expect((await createNodePreferencesPort().open()).getString('staffID')).toBeUndefined();
  });
});

// The service's session store and start-up splash decision over a real preference file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { installPorts, port, resetPorts } from '../../platform';
import { createNodeHttpPort } from '../../platform/node/http';
import { createNodePreferencesPort } from '../../platform/node/preferences';
import { captureLogs } from '../../shared/log';
import { resetProcessState } from '../../shared/process_state';
import { installSettings } from '../../shared/settings';
import { resolveSettings } from '../../shared/settings_schema';
import { SplashInfo } from '../model/SplashInfo';
import { StaffProfile } from '../model/StaffProfile';
import { TamberlyAuthService } from './TamberlyAuthService';

/**
 * Fresh temporary folder for the current test; the preference file and its folder live below it,
 * so removing it discards what the test stored.
 */
let root: string;
let file: string;
let logs: ReturnType<typeof captureLogs>;
/** What each web-session clear was given (the platform's web views cannot run here). */
let cleared: (readonly string[])[];

/**
 * Stands in for an app start. The reset drops the service singleton, so the next `new
 * TamberlyAuthService()` builds a new one. `file` must already be set, because the preferences
 * port takes its path here.
 */
function startProcess(): void {
  resetProcessState();
  resetPorts();
  installSettings(resolveSettings({}));
  installPorts({
    http: createNodeHttpPort(),
    preferences: createNodePreferencesPort({ file }),
    webSession: {
      // Resolves without clearing anything; the service attaches `.catch` to the result, so a
      // promise has to come back.
      clear: async ({ backendAddresses }) => {
        cleared.push(backendAddresses);
      },
    },
  });
}

// The order matters: `file` and `cleared` must belong to this test before startProcess builds
// ports that use them.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-service-'));
  file = path.join(root, 'prefs', 'preferences.json');
  cleared = [];
  startProcess();
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

// Writes the code under test does not wait for: a loaded machine can take seconds over them.
async function until(done: () => boolean, what: string): Promise<void> {
  // Polls every 5 ms for up to 2000 rounds, so it gives up after 10 seconds at the earliest. The
  // condition is checked once more below, since it may turn true during the last wait.
  for (let i = 0; i < 2000 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!done()) throw new Error('timed out waiting for ' + what);
}

const SPLASH = 'https://portal.example/splash';

describe('toShowSplashInfo', () => {
  it.each<{
    name: string;
    mode: number;
    url: string;
    stored: { splashUrl?: string; splashEnabled?: boolean };
    shows: boolean;
    /**
     * Expected [splashUrl, splashEnabled] in the store afterwards; undefined means the key is
     * absent. In the last row the switch starts as false, but the old address differs from SPLASH,
     * so both keys are written and the result is [SPLASH, true].
     */
    after: [string | undefined, boolean | undefined];
  }>([
    { name: 'no address, mode 0', mode: 0, url: '', stored: {}, shows: false, after: [undefined, undefined] },
    { name: 'no address, mode 9', mode: 9, url: '', stored: {}, shows: false, after: [undefined, undefined] },
    { name: 'mode 3', mode: 3, url: SPLASH, stored: {}, shows: false, after: [undefined, undefined] },
    {
      name: 'mode 9, seen and switched off: shown to everybody',
      mode: 9,
      url: SPLASH,
      stored: { splashUrl: SPLASH, splashEnabled: false },
      shows: true,
      after: [SPLASH, false],
    },
    {
      name: 'mode 9, a new address: shown, nothing stored',
      mode: 9,
      url: SPLASH,
      stored: { splashUrl: 'https://old.example/', splashEnabled: false },
      shows: true,
      after: ['https://old.example/', false],
    },
    {
      name: 'mode 0, seen and switched off',
      mode: 0,
      url: SPLASH,
      stored: { splashUrl: SPLASH, splashEnabled: false },
      shows: false,
      after: [SPLASH, false],
    },
    {
      name: 'mode 0, seen, switch never stored',
      mode: 0,
      url: SPLASH,
      stored: { splashUrl: SPLASH },
      shows: true,
      after: [SPLASH, undefined],
    },
    {
      name: 'mode 0, a new address after one switched off: shown and switched on again',
      mode: 0,
      url: SPLASH,
      stored: { splashUrl: 'https://old.example/', splashEnabled: false },
      shows: true,
      after: [SPLASH, true],
    },
  ])('$name', async ({ mode, url, stored, shows, after }) => {
    const prefs = await port('preferences').open();
    // An undefined field leaves its key unwritten, which differs from storing false: a missing
    // switch counts as on.
    if (stored.splashUrl !== undefined) await prefs.setString('splashUrl', stored.splashUrl);
    if (stored.splashEnabled !== undefined) await prefs.setBool('splashEnabled', stored.splashEnabled);

    expect(await new TamberlyAuthService().toShowSplashInfo(mode, url)).toBe(shows);
    // Mode and address are recorded before the early returns, so rows that show nothing expect
    // them too.
    expect(new SplashInfo()).toMatchObject({ appMode: mode, splashUrl: url });

    // The writes are not waited for: the store's copy in memory has them at once, the file soon after.
    expect([prefs.getString('splashUrl'), prefs.getBool('splashEnabled')]).toEqual(after);
    // A new port is created for every read, so the values come from the file and not from the copy
    // held by the service's port.
    const inFile = async () => {
      const next = await createNodePreferencesPort({ file }).open();
      return [next.getString('splashUrl'), next.getBool('splashEnabled')];
    };
    // Waits about a second at least before giving up. Rows that expect no write match on the first
    // read and skip the wait.
    for (let i = 0; i < 200 && !isDeepStrictEqual(await inFile(), after); i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    // Repeated as an assertion so that a time-out reports the differing values.
    expect(await inFile()).toEqual(after);
    expect(logs.lines).toEqual([]);
  });

  it('a new address whose writes fail is still shown, and each failed write is logged', async () => {
    // Awaiting this write also creates the preferences folder, which the removal below needs:
    // without `force`, rmSync throws on a missing path.
    await (await port('preferences').open()).setString('splashUrl', 'https://old.example/');
    // The store is read; from now on its folder cannot be written.
    fs.rmSync(path.dirname(file), { recursive: true });
    // A plain file now has the folder's name, so nothing can be written beneath it.
    fs.writeFileSync(path.dirname(file), 'not a folder');

    expect(await new TamberlyAuthService().toShowSplashInfo(0, SPLASH)).toBe(true);
    // Address and switch are written separately, each with its own catch, hence two lines. The
    // exact error code is left open in the patterns below.
    await until(() => logs.lines.length === 2, 'the two write failures');
    expect(logs.lines).toEqual([
      expect.stringMatching(/^toShowSplashInfo: could not store the splash state \(Error: E[A-Z]+: .+\)$/),
      expect.stringMatching(/^toShowSplashInfo: could not store the splash state \(Error: E[A-Z]+: .+\)$/),
    ]);
  });
});

describe('clearSessionPreferences', () => {
  it('with settings that cannot be read, still clears the web session (without addresses) and the stored pair', async () => {
    const prefs = await port('preferences').open();
    await (await port('preferences').openSecrets()).set('session', 'tok-1');
    await prefs.setString('staffID', 'S1');
    // Filled in beforehand so that the blanked profile checked below is the work of the call.
    Object.assign(new StaffProfile(), { staffId: 'S1', appSession: 'tok-1', appSessionExpiry: 3300 });
    // With no settings installed, they are resolved from the environment, where the profile name
    // set below is refused.
    installSettings(undefined);
    const saved = process.env.TAMBERLY_PROFILE;
    process.env.TAMBERLY_PROFILE = 'staging';
    try {
      await new TamberlyAuthService().clearSessionPreferences();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was absent is deleted instead.
      if (saved === undefined) delete process.env.TAMBERLY_PROFILE;
      else process.env.TAMBERLY_PROFILE = saved;
    }
    // One call with an empty list: the address lookup failed, yet the web session was still
    // cleared.
    expect(cleared).toEqual([[]]);
    expect(logs.lines).toEqual([
      'clearSessionPreferences: no backend addresses (SettingsError: setting TAMBERLY_PROFILE must be "development" or "production")',
    ]);
    const profile = new StaffProfile();
    expect([profile.staffId, profile.appSession, profile.appSessionExpiry]).toEqual(['', '', 0]);
    // The pair is already gone for this process, before the file is known to have caught up.
    expect(await new TamberlyAuthService().getSessionPreferences()).toBeNull();
    // The removals are not waited for; a later start finds them done.
    const inFile = async () => {
      const next = createNodePreferencesPort({ file });
      return [(await next.openSecrets()).get('session'), (await next.open()).getString('staffID')];
    };
    for (let i = 0; i < 200 && !isDeepStrictEqual(await inFile(), [undefined, undefined]); i++) {
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(await inFile()).toEqual([undefined, undefined]);
  });
});

/*
 * Runs start-up against a local dev server, with test ports in place of the device's, and checks
 * the route it starts the shell on, the requests sent, the values stored and the lines logged.
 * Nothing is rendered; shellStartedOn tells the route. A test first sets the server's answer and
 * the stored values and then sends "connected", since start-up reads both while it handles that
 * event. Later groups cover what may happen before the first request, the integrity checks at
 * process start and the shell's listeners.
 */
import {
  ABSENT,
  DEMO_STAFF_ID,
  startDevServer,
  type BackendConfig,
  type DevServer,
} from '../devserver/server';
import { waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCa } from '../devserver/certs';
import { freshProcess } from '../test/app_env';
import { testPorts } from '../test/ports';
import { ActivationItem } from './data/model/ActivationItem';
import { SplashInfo } from './data/model/SplashInfo';
import { StaffProfile } from './data/model/StaffProfile';
import { SessionManager } from './data/service/SessionManager';
import { main, onConnectivityChanged, runApp, shellStartedOn, startMain, subscribeShell } from './startup';
import { port, resetPorts, type Ports } from './platform';
import { createNodePreferencesPort } from './platform/node/preferences';
import { ApiDomain } from './shared/api_domain';
import { captureLogs } from './shared/log';
import { resolveSettings } from './shared/settings_schema';

// The device's own ports cannot load here: the process start without given ports gets the test set.
let mockHostPorts: Ports | undefined;
// Jest moves this call above the imports, and its factory may use an outside variable only if the
// name begins with "mock". The variable is read when hostPorts is called, so a test can set it
// long after the modules have loaded.
jest.mock('./platform/host', () => ({ hostPorts: () => mockHostPorts }));

/**
 * Made once as the file loads and shared by the tests; only the certificate's text is kept.
 */
const pinnedPem = createCa().certPem;
let dev: DevServer;
let logs: ReturnType<typeof captureLogs>;

// One server serves the whole file. The tests change its config and count its requests, and some
// expect none at all, so each test has to begin with an empty request list.
beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());

beforeEach(async () => {
  await freshProcess(dev, { ports: { pinnedPem } });
  // Capturing begins after the set-up, so nothing logged there can come first: the route table
  // expects the connectivity line at index 0.
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  // A test with a valid session can leave a renewal timer behind, which must not reach into the
  // next test.
  SessionManager.instance.stop();
});

/**
 * Puts into storage what an earlier run would have left. The staff ID goes into the preferences
 * and the token into the secrets. A "valid" token is issued by the dev server, so the server
 * accepts it; a "stale" one is plain text the server did not issue. A value left out is not
 * written at all, which is a different case from a stored false or 0.
 */
async function store(values: {
  session?: 'valid' | 'stale';
  splashUrl?: string;
  splashEnabled?: boolean;
  expiry?: number;
}) {
  const prefs = await port('preferences').open();
  const secrets = await port('preferences').openSecrets();
  if (values.session) {
    await prefs.setString('staffID', DEMO_STAFF_ID);
    await secrets.set(
      'session',
      values.session === 'valid' ? dev.issueSession(DEMO_STAFF_ID) : 'stale-token',
    );
  }
  // Compared with undefined rather than tested for truth, so that false and 0 can be stored as
  // well.
  if (values.splashUrl !== undefined) await prefs.setString('splashUrl', values.splashUrl);
  if (values.splashEnabled !== undefined) await prefs.setBool('splashEnabled', values.splashEnabled);
  if (values.expiry !== undefined) await prefs.setInt('appSessionExpiry', values.expiry);
}

/**
 * Matched by the end of the path, so it does not matter which base URL took the request.
 */
const staffDataRequests = () => dev.requests.filter((r) => r.path.endsWith('get-staff-data')).length;
const renewRequests = () => dev.requests.filter((r) => r.path.endsWith('app-renew-session')).length;
/**
 * Both uses expect false, so a prefix that no longer matches the logged line would let them pass
 * without checking anything.
 */
const pinnedClientBuilt = () => logs.lines.some((l) => l.startsWith('SSLPinningManger: pinned client'));
/**
 * Expected for a stored interval of 0 and for one of -100, so the 0 in the text does not tell the
 * two apart.
 */
const NO_EXPIRY = 'SessionManager: no expiry configured (appSessionExpiry=0); renew not scheduled';
const SPLASH = 'http://127.0.0.1:8700/site/splash?id=7';
const RESET_URL = 'http://127.0.0.1:8700/reset-code';

describe('the route chosen on "connected"', () => {
  // In each row, config changes ordinary fields of the server's answer, override forces single
  // members to absent or ill-typed values, and stored fills the device's storage. The stored
  // expiry is the lifetime less 300 seconds: 3600 gives 3300, 300 gives 0 and 200 gives -100. A
  // lifetime of 0 is the exception and stays 0. Expectations a row leaves out are not checked.
  it.each<{
    name: string;
    config?: Partial<BackendConfig>;
    override?: Record<string, unknown>;
    stored?: Parameters<typeof store>[0];
    route: string;
    storedExpiry?: number | undefined;
    staffData?: number;
    check?: () => Promise<void> | void;
  }>([
    {
      name: 'lifetime 3600 is stored as 3300; no session → /login',
      config: { appSessionExpiry: 3600 },
      route: '/login',
      storedExpiry: 3300,
      staffData: 0,
    },
    { name: 'lifetime 0 is stored as 0', config: { appSessionExpiry: 0 }, route: '/login', storedExpiry: 0 },
    {
      name: 'lifetime 0 with a valid session → / and no renewal is scheduled',
      config: { appSessionExpiry: 0 },
      stored: { session: 'valid' },
      route: '/',
      storedExpiry: 0,
      // The session is good, so the home route is chosen as usual; only the renewal is missing, as
      // there is no interval to wait for.
      check: () => {
        expect(logs.lines).toContain(NO_EXPIRY);
        expect(SessionManager.instance.renewTimer).toBeUndefined();
      },
    },
    {
      name: 'lifetime 200 with a valid session → / and no renewal, whatever an earlier run stored',
      config: { appSessionExpiry: 200 },
      stored: { session: 'valid', expiry: 3300 },
      route: '/',
      storedExpiry: -100,
      // 200 - 300 = -100 is kept as a negative number, in storage and in the profile, and replaces
      // the 3300 of the earlier run. Had the old value stayed in use, a renewal would have been
      // scheduled.
      check: () => {
        expect(new StaffProfile().appSessionExpiry).toBe(-100);
        expect(logs.lines).toContain(NO_EXPIRY);
        expect(SessionManager.instance.renewTimer).toBeUndefined();
      },
    },
    {
      name: 'lifetime 300 is stored as 0',
      config: { appSessionExpiry: 300 },
      route: '/login',
      storedExpiry: 0,
    },
    {
      name: 'lifetime 200 is stored as -100',
      config: { appSessionExpiry: 200 },
      route: '/login',
      storedExpiry: -100,
    },
    {
      name: 'no "appSessionExpiry" → /servernoping, even with status ≠ 1',
      override: { appSessionExpiry: ABSENT, status: 0 },
      route: '/servernoping',
      storedExpiry: undefined,
      // The lifetime is read before the status. Its absence ends the check with a TypeError, so
      // status 0 does not lead to "/problem" and no expiry is stored.
      check: () => expect(logs.lines.some((l) => l.startsWith('catch TypeError: '))).toBe(true),
    },
    {
      name: 'status 0 → /problem without any staff-data request',
      override: { status: 0 },
      stored: { session: 'valid' },
      route: '/problem',
      staffData: 0,
      storedExpiry: 3300,
      // The refusal ends start-up before the pinned client is built, although a valid session is
      // stored. The expiry has been written by then.
      check: () => expect(pinnedClientBuilt()).toBe(false),
    },
    { name: 'status "1" (text) is a refusal → /problem', override: { status: '1' }, route: '/problem' },
    {
      name: 'appMode 9 without splash address, no session → /login',
      config: { appMode: 9, splashUrl: '' },
      route: '/login',
    },
    {
      name: 'appMode 9 without splash address, valid session → /',
      config: { appMode: 9, splashUrl: '' },
      stored: { session: 'valid' },
      route: '/',
      staffData: 1,
    },
    {
      name: 'appMode 9 with a splash address and no session → /splashText; ActivationItem untouched',
      config: { appMode: 9, splashUrl: SPLASH, activationCodeResetUrl: RESET_URL },
      route: '/splashText',
      // The splash route is taken before the reset address from the same answer is passed on,
      // while SplashInfo already holds the splash fields.
      check: () => {
        expect(new ActivationItem().activationCodeResetUrl).toBe('');
        expect(new SplashInfo()).toMatchObject({ appMode: 9, splashUrl: SPLASH });
      },
    },
    {
      name: 'appMode 0, splash seen before and switched off, valid session → /',
      config: { appMode: 0, splashUrl: SPLASH, activationCodeResetUrl: RESET_URL },
      stored: { session: 'valid', splashUrl: SPLASH, splashEnabled: false },
      route: '/',
      // The stored address equals the one in the answer and the flag is false, so the splash is
      // passed over. Start-up then goes all the way: the profile gets its session, the reset
      // address is passed on and the renewal is scheduled.
      check: () => {
        expect(new StaffProfile()).toMatchObject({ staffId: DEMO_STAFF_ID, appSessionExpiry: 3300 });
        expect(new StaffProfile().appSession).not.toBe('');
        expect(new ActivationItem().activationCodeResetUrl).toBe(RESET_URL);
        expect(logs.lines).toContain('SessionManager: next renew in 3300s');
      },
    },
    ...[undefined, true].map((splashEnabled) => ({
      name: `appMode 0, splash seen before, "splashEnabled" ${splashEnabled}, valid session → shown again`,
      config: { appMode: 0, splashUrl: SPLASH },
      stored: { session: 'valid' as const, splashUrl: SPLASH, splashEnabled },
      route: '/splashText',
    })),
    {
      name: 'appMode 0, a new splash address, no session → /login with the splash keys rewritten',
      config: { appMode: 0, splashUrl: SPLASH },
      stored: { splashUrl: 'http://old.example/splash', splashEnabled: false },
      route: '/login',
      // A changed address turns the flag on again, so switching off the old splash does not hide
      // the new one. Without a session the login page still comes first.
      check: async () => {
        const prefs = await port('preferences').open();
        expect(prefs.getString('splashUrl')).toBe(SPLASH);
        expect(prefs.getBool('splashEnabled')).toBe(true);
      },
    },
    {
      name: 'appMode 0, a new splash address, valid session → /splashText and nothing else',
      config: { appMode: 0, splashUrl: SPLASH, activationCodeResetUrl: RESET_URL },
      stored: { session: 'valid' },
      route: '/splashText',
      // No splash address is stored in this row, so the one in the answer counts as new and is
      // shown before the home screen.
      check: () => {
        // The staff data was parsed, but the session is taken up only once the home screen opens.
        expect(new StaffProfile()).toMatchObject({
          staffId: DEMO_STAFF_ID,
          appSession: '',
          appSessionExpiry: 0,
        });
        expect(new ActivationItem().activationCodeResetUrl).toBe('');
        expect(SessionManager.instance.renewTimer).toBeUndefined();
      },
    },
    {
      name: 'appMode 3 with a splash address never shows it',
      config: { appMode: 3, splashUrl: SPLASH },
      stored: { session: 'valid' },
      route: '/',
    },
    {
      name: 'a stored session refused by get-staff-data → /login, the pair stays stored',
      stored: { session: 'stale' },
      route: '/login',
      staffData: 1,
      // The server's refusal changes only the route. The next start finds the same ID and token in
      // storage.
      check: async () => {
        expect((await port('preferences').open()).getString('staffID')).toBe(DEMO_STAFF_ID);
        expect((await port('preferences').openSecrets()).get('session')).toBe('stale-token');
      },
    },
    ...(
      [
        ['appMode', '0', '"appMode" must be an integer'],
        ['appSessionExpiry', 3600.5, '"appSessionExpiry" must be an integer'],
        ['splashUrl', null, '"splashUrl" must be a string'],
      ] as const
    ).map(([member, value, problem]) => ({
      name: `an ill-typed "${member}" (${JSON.stringify(value)}) → /servernoping`,
      override: { [member]: value },
      route: '/servernoping',
      // The values are checked, not converted: the text "0" is not read as a number, 3600.5 is not
      // rounded and null does not pass for an absent address. The logged message names the member
      // at fault.
      check: () => expect(logs.lines).toContain(`catch TypeError: ${problem}`),
    })),
    {
      name: 'an ill-typed "activationCodeResetUrl" → /servernoping',
      override: { activationCodeResetUrl: 5 },
      route: '/servernoping',
    },
  ])('$name', async (row) => {
    const { config, override, stored, route, storedExpiry, staffData, check } = row;
    Object.assign(dev.config, config ?? {});
    // Set to null when the row has no override, so that none is left over from another row.
    dev.config.minBuildOverride = override ?? null;
    if (stored) await store(stored);
    await onConnectivityChanged('connected');
    expect(shellStartedOn()).toBe(route);
    expect(logs.lines[0]).toBe('The internet is now connected');
    // A row may say "storedExpiry: undefined" to require that nothing was stored. That differs
    // from leaving the member out, and only "in" can tell the two apart.
    if ('storedExpiry' in row) {
      expect((await port('preferences').open()).getInt('appSessionExpiry')).toBe(storedExpiry);
    }
    // 0 is a count to check, so only undefined skips this.
    if (staffData !== undefined) expect(staffDataRequests()).toBe(staffData);
    await check?.();
  });

  it('every base URL down → "catch " + the error and /servernoping, the pinned client not built', async () => {
    // All three addresses must refuse, since one left working could still answer.
    for (const i of [0, 1, 2] as const) await dev.setMode(i, { kind: 'refuse' });
    await onConnectivityChanged('connected');
    expect(shellStartedOn()).toBe('/servernoping');
    expect(logs.lines.some((l) => /^catch SocketException: /.test(l))).toBe(true);
    expect(pinnedClientBuilt()).toBe(false);
  });

  it.each([
    ['held until the answer is in', 'release', '/'],
    ['refused', 'fail', '/servernoping'],
  ] as const)(
    'the stored pair is read first but the first request does not wait for it: a read %s',
    async (_what, end, route) => {
      // Both are set inside callbacks before they are read: finish at once by the Promise
      // constructor, real while freshProcess builds the ports.
      let finish!: () => void;
      let real!: Ports['preferences'];
      const held = new Promise<void>((resolve) => (finish = resolve));
      await freshProcess(dev, {
        ports: { pinnedPem },
        // Keeps the original preferences at hand and gives start-up a wrapped set, in which only
        // the secrets are held back.
        adjust: (ports) => {
          real = ports.preferences;
          return {
            ...ports,
            preferences: {
              open: () => real.open(),
              openSecrets: async () => {
                // Waits until the test calls finish, then fails or opens the real store, depending
                // on the row.
                await held;
                if (end === 'fail') throw new Error('keystore locked');
                return real.openSecrets();
              },
            },
          };
        },
      });
      // Stored through the original port. The wrapped openSecrets would wait for finish, which is
      // called further down, and the test would hang.
      await (await real.open()).setString('staffID', DEMO_STAFF_ID);
      await (await real.openSecrets()).set('session', dev.issueSession(DEMO_STAFF_ID));
      // Not awaited here: start-up cannot end before finish is called.
      const started = onConnectivityChanged('connected');
      await waitFor(() =>
        expect(dev.requests.filter((r) => r.path.endsWith('app-min-build-check'))).toHaveLength(1),
      );
      // The request has arrived while the read is still held, so it did not wait for it. The pause
      // leaves time for the answer to come back, and even then no route may be chosen without the
      // stored pair.
      await new Promise((r) => setTimeout(r, 50));
      expect(shellStartedOn()).toBeUndefined();
      finish();
      await started;
      expect(shellStartedOn()).toBe(route);
      // A failed read is caught in the same way as a failed request, which is why this row ends on
      // "/servernoping".
      if (end === 'fail') expect(logs.lines).toContain('catch Error: keystore locked');
    },
  );

  it('a failed write of the renewal interval is logged, and start-up goes on', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-startup-'));
    try {
      await freshProcess(dev, {
        ports: { pinnedPem },
        // Preferences kept in a real file, so that a write can fail on the file system.
        adjust: (ports) => ({
          ...ports,
          preferences: createNodePreferencesPort({ file: path.join(folder, 'prefs', 'values.json') }),
        }),
      });
      // Opened while the folder can still be made; then a file takes its place.
      await port('preferences').open();
      // Opening has not made the folder yet, or this line would fail. The first write then tries
      // to make it, meets the file and gets EEXIST.
      fs.writeFileSync(path.join(folder, 'prefs'), '');
      await onConnectivityChanged('connected');
      expect(shellStartedOn()).toBe('/login');
      // Polled, because the failed write may be logged after the route is chosen. The whole list
      // is compared, so nothing else may have failed.
      await waitFor(() =>
        expect(logs.lines.filter((l) => l.startsWith('catch '))).toEqual([
          expect.stringMatching(/^catch Error: EEXIST: file already exists, mkdir '.*prefs'$/),
        ]),
      );
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('a later "connected" with a valid session restarts the renewal timer', async () => {
    // The requests to the dev server are real and need these three to make progress; the timers
    // that drive the renewal are faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await store({ session: 'valid' });
      await onConnectivityChanged('connected');
      const first = SessionManager.instance.renewTimer;
      expect(first).toBeDefined();
      await onConnectivityChanged('connected');
      expect(SessionManager.instance.renewTimer).toBeDefined();
      // A new timer object, not the first one left running: the second event starts the interval
      // again.
      expect(SessionManager.instance.renewTimer).not.toBe(first);
      expect(logs.lines.filter((l) => l === 'SessionManager: next renew in 3300s')).toHaveLength(2);
    } finally {
      // The timer belongs to the faked clock, so it is cleared before the real timers come back.
      SessionManager.instance.stop();
      jest.useRealTimers();
    }
  });

  it('the renewal then comes a full interval after the later event', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const until = async (condition: () => boolean) => {
      const deadline = performance.now() + 5000;
      while (!condition() && performance.now() < deadline) {
        // setImmediate is left real, so each turn lets network work go on without moving the faked
        // timers.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    try {
      await store({ session: 'valid' });
      await onConnectivityChanged('connected');
      // The second event comes 1000 s into the first interval of 3300 s.
      await jest.advanceTimersByTimeAsync(1000 * 1000);
      await onConnectivityChanged('connected');
      // 3300 s after the first event: the first timer is gone.
      await jest.advanceTimersByTimeAsync(2300 * 1000);
      // The second timer is due at 1000 + 3300 = 4300 s. This step stops at 1000 + 2300 + 999 =
      // 4299 s, so there must be no renewal yet.
      await jest.advanceTimersByTimeAsync(999 * 1000);
      expect(renewRequests()).toBe(0);
      // The last second reaches 4300 s and fires the timer. The request it sends is real, so its
      // arrival has to be waited for.
      await jest.advanceTimersByTimeAsync(1000);
      await until(() => renewRequests() === 1);
      expect(renewRequests()).toBe(1);
    } finally {
      SessionManager.instance.stop();
      jest.useRealTimers();
    }
  });
});

describe('the first request', () => {
  it('leaves before the certificate is read and before what only the answers need is loaded', async () => {
    // One list for module loads, requests and the certificate read, so their order can be
    // compared.
    const events: string[] = [];
    const later: Record<string, string> = {
      './shared/HelperMethods': 'staff data parsing',
      './data/service/json_document': 'JSON reader',
      './data/service/SessionManager': 'session manager',
    };
    let route: string | undefined;
    // A process of its own: this file has loaded all of them already.
    await jest.isolateModulesAsync(async () => {
      for (const [file, name] of Object.entries(later)) {
        // doMock stays where it is written, unlike jest.mock, so it can run in a loop. The factory
        // runs when the module is first required, which makes the entry mark the moment of
        // loading; the real module is handed on.
        jest.doMock(file, () => {
          events.push(name);
          return jest.requireActual(file);
        });
      }
      // Required only now, with the mocks in place, so that its own imports go through them.
      const startup = require('./startup') as typeof import('./startup');
      (require('./shared/settings') as typeof import('./shared/settings')).installSettings(
        resolveSettings({}),
      );
      (require('../test/ports') as typeof import('../test/ports')).freshPorts({ pinnedPem }, (ports) => ({
        ...ports,
        http: {
          createClient: (options) => {
            const client = ports.http.createClient(options);
            return {
              // Passed on without an entry; only posts are recorded.
              get: (url, request) => client.get(url, request),
              post: (url, request) => {
                // Records the part after the last slash, such as "app-min-build-check", and does
                // so before the request is sent.
                events.push('request ' + url.slice(url.lastIndexOf('/') + 1));
                return client.post(url, request);
              },
            };
          },
        },
        assets: {
          load: (file) => {
            events.push('certificate read');
            return ports.assets.load(file);
          },
        },
      }));
      // As freshProcess sets them, on this process's modules.
      (require('./shared/api_domain') as typeof import('./shared/api_domain')).ApiDomain.baseUrls =
        dev.baseUrls;
      await startup.onConnectivityChanged('connected');
      // Read from this copy of the module. The shellStartedOn imported at the top belongs to
      // another copy and knows nothing of this start.
      route = startup.shellStartedOn();
    });
    expect(route).toBe('/login');
    expect(events[0]).toBe('request app-min-build-check');
    // The order of the rest is left open, but each must occur exactly once. No second request may
    // appear either: without a stored session no staff data is asked for.
    expect(events.slice(1).sort()).toEqual(['certificate read', ...Object.values(later)].sort());
  });
});

describe('process start', () => {
  it.each([
    { device: { jailBroken: true }, route: '/jailbreak' },
    { device: { emulator: true }, route: '/jailbreak' },
    { device: { debugger: true }, route: '/jailbreak' },
    { device: {}, route: undefined },
  ])('integrity answers $device → $route', async ({ device: answers, route }) => {
    const { ports, device, connectivity } = testPorts({ pinnedPem, device: answers });
    await main({ ports });
    // All three questions are asked in this order, even when the first answer is already yes.
    expect(device.asked).toEqual(['jailbroken', 'emulator', 'debugger']);
    expect(shellStartedOn()).toBe(route);
    // A device that fails a check gets no listener, so no connectivity event can carry start-up on
    // to the server. One that passes has no route yet and waits for its first event.
    expect(connectivity.listeners).toHaveLength(route === undefined ? 1 : 0);
    expect(dev.requests).toHaveLength(0);
  });

  it('an integrity check that cannot answer counts as compromised', async () => {
    const { ports } = testPorts({ pinnedPem });
    // A check that rejects must neither make main reject nor count as a no.
    ports.integrity.isEmulator = async () => {
      throw new Error('no device info');
    };
    await main({ ports });
    expect(shellStartedOn()).toBe('/jailbreak');
    expect(logs.lines).toContain('integrity check failed (Error: no device info)');
  });

  it.each([
    [
      'installing the ports',
      (ports: ReturnType<typeof testPorts>['ports']) =>
        Object.defineProperty(ports, 'http', {
          enumerable: true,
          // Throws whenever http is read. As the property is enumerable, copying the ports by
          // spread reads it too.
          get: () => {
            throw new Error('native module missing');
          },
        }),
    ],
    [
      'subscribing to connectivity',
      (ports: ReturnType<typeof testPorts>['ports']) => {
        ports.connectivity = {
          // Here the ports install without trouble and the failure comes one step later, from the
          // subscription itself.
          subscribe: () => {
            throw new Error('native module missing');
          },
        };
      },
    ],
  ])('a failure %s → "catch " + the error and /servernoping', async (_what, breakPorts) => {
    // Takes away the ports set up before the test, so that main starts with none installed.
    resetPorts();
    const { ports } = testPorts({ pinnedPem });
    breakPorts(ports);
    // main must resolve even so: the failure shows only as a route and a log line.
    await expect(main({ ports })).resolves.toBeUndefined();
    expect(shellStartedOn()).toBe('/servernoping');
    expect(logs.lines).toContain('catch Error: native module missing');
  });

  it('a clean device subscribes to connectivity; a first "disconnected" → /nointernet', async () => {
    const { ports, connectivity } = testPorts({ pinnedPem });
    await main({ ports });
    ApiDomain.baseUrls = dev.baseUrls;
    expect(shellStartedOn()).toBeUndefined();
    expect(connectivity.listeners).toHaveLength(1);
    // The route is read right after the event with no await between, so a disconnect has to choose
    // it in the same turn.
    connectivity.emit('disconnected');
    expect(shellStartedOn()).toBe('/nointernet');
    expect(logs.lines).toContain('The internet is now disconnected');
  });
});

describe('starting the shell', () => {
  it('tells each listener of every start, and no longer once it has unsubscribed', () => {
    const told: string[] = [];
    const stop = subscribeShell(() => told.push('a ' + shellStartedOn()));
    subscribeShell(() => told.push('b ' + shellStartedOn()));
    runApp('/login');
    stop();
    runApp('/');
    // Listeners are told in the order they subscribed, and each already reads the new route when
    // called. After stop only the second one hears of "/".
    expect(told).toEqual(['a /login', 'b /login', 'b /']);
  });

  it('runs start-up once per process, on the host ports, once its caller has returned', async () => {
    const { ports, device, connectivity } = testPorts({ pinnedPem });
    const ask = ports.integrity.isJailBroken;
    let stack: string | undefined;
    // Wrapped to note the call stack at the first integrity question, then answered as before.
    ports.integrity.isJailBroken = () => {
      stack = new Error().stack;
      return ask();
    };
    mockHostPorts = ports;
    // A function with a name of its own, so that its frame could be recognised in a stack.
    function theEntryScript() {
      startMain();
      startMain();
    }
    theEntryScript();
    // Nothing has been asked when the caller returns; start-up begins in a later turn.
    expect(device.asked).toEqual([]);
    // On a device that passes the checks, the subscription shows that start-up has got past them.
    await waitFor(() => expect(connectivity.listeners).toHaveLength(1));
    // No stack taken during start-up reaches the caller's frames.
    expect(stack).toContain('isJailBroken');
    expect(stack).not.toContain('theEntryScript');
    startMain();
    // Three entries after two calls in a row: a second run would have asked the same questions
    // again.
    expect(device.asked).toEqual(['jailbroken', 'emulator', 'debugger']);
    expect(shellStartedOn()).toBeUndefined();
  });
});

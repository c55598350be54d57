/*
 * Runs the session renewal against a local backend over real HTTP while the renewal timer runs on
 * a fake clock. The usual path is to store a session and put it in the profile, start the manager,
 * advance the clock to the due moment, and then wait in real time for the exchange to finish.
 * Results are read from the captured log, the stores, the profile and the backend's list of
 * requests. Both kinds of waiting are needed: advancing the clock fires the timer but does not
 * complete the network traffic it starts.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { DEMO_STAFF_ID, startDevServer, type BackendConfig, type DevServer } from '../../../devserver/server';
import { installPorts, port, resetPorts } from '../../platform';
import { createNodeHttpPort } from '../../platform/node/http';
import { createNodePreferencesPort } from '../../platform/node/preferences';
import { ApiDomain } from '../../shared/api_domain';
import { HelperMethods } from '../../shared/HelperMethods';
import { captureLogs } from '../../shared/log';
import { resetProcessState } from '../../shared/process_state';
import { installSettings } from '../../shared/settings';
import { resolveSettings } from '../../shared/settings_schema';
import { StaffProfile } from '../model/StaffProfile';
import { SessionManager } from './SessionManager';
import { TamberlyAuthService } from './TamberlyAuthService';

/**
 * Counting this line tells how often a full interval was scheduled: once after a start, twice
 * after one good renewal. Many waits below use it as the sign that a renewal has finished.
 */
const NEXT_3300 = 'SessionManager: next renew in 3300s';
const NO_EXPIRY = 'SessionManager: no expiry configured (appSessionExpiry=0); renew not scheduled';
const RETRY = /^SessionManager: renew failed \(.+\); retrying in 60s$/;

let dev: DevServer;
let logs: ReturnType<typeof captureLogs>;

beforeAll(async () => {
  // Three ports give three base URLs, which the tests take down and bring up by the indexes 0 to
  // 2.
  dev = await startDevServer({ ports: [0, 0, 0] });
});
afterAll(async () => {
  await dev.close();
  // The fake clock is left installed after each test, so it is removed once here at the end.
  jest.useRealTimers();
});

beforeEach(async () => {
  await dev.reset();
  resetProcessState();
  resetPorts();
  installSettings(resolveSettings({}));
  // Must precede the `port('http')` call below. No "webSession" port is installed here; the
  // sign-out test that needs one adds its own.
  installPorts({ http: createNodeHttpPort(), preferences: createNodePreferencesPort() });
  ApiDomain.baseUrls = dev.baseUrls;
  // Plain HTTP to the local backend stands in for the pinned client.
  TamberlyAuthService.instance.client = port('http').createClient();
  // Starts after the stores and client are set up, so lines logged by that work stay out of the
  // counts.
  logs = captureLogs();
  // Only the renewal timer's clock is faked: the HTTP exchanges need the real event loop.
  jest.useFakeTimers({
    doNotFake: [
      'Date',
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
    ],
  });
});

// The fake clock stays installed between tests: a renewal still in flight when a test
// fails then schedules on it, not on a real timer that would keep jest alive.
afterEach(() => {
  // Cancels a timer the test left pending, so it cannot fire when the next test advances the
  // clock.
  SessionManager.instance.stop();
  logs.stop();
});

/** Waits, in real time, for something that depends on real I/O. */
async function until(condition: () => boolean, what: string): Promise<void> {
  // `performance` is on the list of things not faked, so the five seconds pass even while the
  // renewal clock stands still. A faked clock here would turn a missed condition into an endless
  // loop.
  const deadline = performance.now() + 5000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('timed out waiting for ' + what);
    // Gives up a whole turn of the event loop, so socket callbacks get to run between checks.
    // Awaiting a resolved promise would run microtasks alone and starve the I/O being waited for.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * The async form lets promise callbacks run between timers, so a timer set by such a callback can
 * still fire within the same step. Fractions reach single milliseconds: `seconds(0.001)` advances
 * by 1 ms.
 */
const seconds = (s: number) => jest.advanceTimersByTimeAsync(s * 1000);
/**
 * What reached the backend, whereas `renewCalls` counts what the app tried to send. With all three
 * servers refusing, two failed rounds give 0 here and 6 there.
 */
const renewals = () => dev.requests.filter((r) => r.path.endsWith('/app-renew-session'));
/** Requests the transport started (logged before anything is sent). */
const sent = () => logs.lines.filter((l) => l.startsWith('Called == '));
const renewCalls = () => sent().filter((l) => l.endsWith('/app-renew-session'));
/** The manager's own lines (the transport logs too). */
const managerLines = () => logs.lines.filter((l) => l.startsWith('SessionManager: '));
/**
 * The pattern passed in has no `g` flag, so `test` carries no position over from one line to the
 * next.
 */
const count = (line: string | RegExp) =>
  logs.lines.filter((l) => (typeof line === 'string' ? l === line : line.test(l))).length;

async function stores() {
  const store = port('preferences');
  // The token lives in the secrets store and the staff id in the plain preferences, so looking at
  // the stored pair takes both.
  return { prefs: await store.open(), secrets: await store.openSecrets() };
}

/** A signed-in member: a session the backend knows, stored and in the profile. */
async function signIn(expiry = 3300): Promise<string> {
  // The backend issues the token itself, so it recognises the session when the renewal presents
  // it.
  const token = dev.issueSession(DEMO_STAFF_ID);
  const { prefs, secrets } = await stores();
  await prefs.setString('staffID', DEMO_STAFF_ID);
  await secrets.set('session', token);
  const profile = new StaffProfile();
  profile.staffId = DEMO_STAFF_ID;
  profile.appSession = token;
  // The interval goes into the profile and not into the preferences; tests about the stored
  // interval write that themselves.
  profile.appSessionExpiry = expiry;
  return token;
}

describe('SessionManager.start', () => {
  it('renews 3300 s after start, stores the new token and waits the same interval again', async () => {
    const oldToken = await signIn(3300);
    await SessionManager.instance.start();
    expect(managerLines()).toEqual([NEXT_3300]);

    // One millisecond short of the due moment: a timer set even slightly early would show up as a
    // call here.
    await seconds(3299.999);
    expect(renewCalls()).toHaveLength(0);
    await seconds(0.001);
    // Waits for the second scheduling line, not for the request: when the request arrives, the new
    // token has not been answered yet, let alone stored.
    await until(() => count(NEXT_3300) === 2, 'the renewal');

    expect(JSON.parse(renewals()[0].bodyText)).toMatchObject({
      staffId: DEMO_STAFF_ID,
      appSession: oldToken,
    });
    const { secrets } = await stores();
    const newToken = secrets.get('session');
    // Needed beside the next check, because a missing token would also differ from the old one.
    expect(newToken).toEqual(expect.any(String));
    expect(newToken).not.toBe(oldToken);
    expect(new StaffProfile().appSession).toBe(newToken);

    await seconds(3300);
    await until(() => count(NEXT_3300) === 3, 'the second renewal');
    // The second request has to carry the token from the first answer, which shows that the
    // renewal reads the current session each time it runs.
    expect(JSON.parse(renewals()[1].bodyText).appSession).toBe(newToken);
  });

  it.each<{ name: string; stored: number | undefined; timer: boolean; line: string; profile: number }>([
    { name: 'nothing stored', stored: undefined, timer: false, line: NO_EXPIRY, profile: 0 },
    { name: 'the stored interval', stored: 3300, timer: true, line: NEXT_3300, profile: 3300 },
    { name: 'a negative stored interval', stored: -100, timer: false, line: NO_EXPIRY, profile: 0 },
  ])('with no interval in the profile it takes $name', async ({ stored, timer, line, profile }) => {
    // With 0 in the profile, `start` turns to the stored interval, which is what the table varies.
    await signIn(0);
    if (stored !== undefined) await TamberlyAuthService.instance.setAppSessionExpiry(stored);
    await SessionManager.instance.start();

    expect(managerLines()).toEqual([line]);
    // A usable stored interval is copied into the profile. The stored -100 is not: the profile
    // stays at 0.
    expect(new StaffProfile().appSessionExpiry).toBe(profile);
    expect(SessionManager.instance.renewTimer !== undefined).toBe(timer);
    await seconds(3300);
    // Without a timer there is nothing to wait for, so the condition holds at once and the checks
    // below look for the absence of requests.
    await until(() => !timer || count(NEXT_3300) === 2, 'the renewal');
    expect(sent()).toHaveLength(timer ? 1 : 0);
    expect(renewals()).toHaveLength(timer ? 1 : 0);
  });

  it('waits longer than a timer can in one go without renewing early', async () => {
    // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms a timer can hold. Passed on
    // unsplit, such a delay would fire almost immediately.
    await signIn(30 * 24 * 3600);
    await SessionManager.instance.start();
    expect(managerLines()).toEqual(['SessionManager: next renew in 2592000s']);
    await seconds(30 * 24 * 3600 - 1);
    expect(renewCalls()).toHaveLength(0);
    await seconds(1);
    // `renewTimer` is unset while a renewal is running, so one request together with a set timer
    // means that the renewal is over and the next wait has begun.
    await until(
      () => renewals().length === 1 && SessionManager.instance.renewTimer !== undefined,
      'the renewal',
    );
  });
});

describe('SessionManager renewal', () => {
  it.each<{ answer: BackendConfig['renewAnswer'] | 'null-token' }>([
    { answer: 'keep-token' },
    { answer: 'empty-token' },
    { answer: 'null-token' },
  ])('an answer with status 1 and $answer keeps the current token', async ({ answer }) => {
    if (answer === 'null-token') {
      // The null token is written out as a raw body on the first base URL; the other two cases use
      // a setting of the backend.
      await dev.setMode(0, { kind: 'status', status: 200, body: '{"status":1,"appSession":null}' });
    } else {
      dev.config.renewAnswer = answer;
    }
    const token = await signIn(3300);
    await SessionManager.instance.start();
    await seconds(3300);
    await until(() => count(NEXT_3300) === 2, 'the renewal');
    expect((await stores()).secrets.get('session')).toBe(token);
    expect(new StaffProfile().appSession).toBe(token);
    expect(SessionManager.instance.renewTimer).toBeDefined();
    // A status 1 answer without a usable new token counts as a success, so the full interval
    // follows and not the 60 s retry.
    expect(count(RETRY)).toBe(0);
  });

  it('stop cancels the pending timer, and a second start replaces the first timer', async () => {
    await signIn(3300);
    await SessionManager.instance.start();
    SessionManager.instance.stop();
    expect(SessionManager.instance.renewTimer).toBeUndefined();
    await seconds(3300);
    expect(renewCalls()).toHaveLength(0);

    await SessionManager.instance.start();
    await seconds(1000);
    await SessionManager.instance.start();
    // The clock now stands at 1000 + 2300 = 3300 s, exactly when the first timer would have fired.
    // The second was set at 1000 s and is due at 4300 s.
    await seconds(2300);
    expect(renewCalls()).toHaveLength(0); // the first timer is gone
    await seconds(1000);
    // Three starts logged the line once each; the finished renewal adds the fourth.
    await until(() => count(NEXT_3300) === 4, 'the renewal');
    expect(renewals()).toHaveLength(1);
  });

  it('a refusal signs out: the three keys go, the profile resets and "/login" is the only route', async () => {
    const Stack = createNativeStackNavigator();
    const Home = () => <Text>home screen</Text>;
    const Login = () => <Text>activation screen</Text>;
    await render(
      <NavigationContainer
        ref={SessionManager.rootNavigatorKey}
        initialState={{ index: 1, routes: [{ name: '/login' }, { name: '/' }] }}
      >
        <Stack.Navigator>
          <Stack.Screen name="/" component={Home} />
          <Stack.Screen name="/login" component={Login} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // Confirms that the home screen is showing first, so its absence later is the work of the
    // sign-out.
    expect(screen.getByText('home screen')).toBeTruthy();

    dev.config.renewAnswer = 'refuse';
    await signIn(3300);
    const { prefs } = await stores();
    // `signIn` does not write this key, so it is set here to make its removal observable.
    await prefs.setInt('sessionDuration', 1);
    await prefs.setInt('appSessionExpiry', 3300);
    // An unrelated preference, stored to show that the sign-out removes particular keys and does
    // not empty the store.
    await prefs.setString('ownerlanguage', 'Tamil');
    await SessionManager.instance.start();

    // The sign-out changes navigation state from a timer, outside any React event; `act` lets the
    // resulting render finish before the screen is examined.
    await act(async () => {
      await seconds(3300);
      // The profile is reset right after the navigation is dispatched.
      await until(() => new StaffProfile().appSessionExpiry === 0, 'the forced logout');
    });

    const state = SessionManager.rootNavigatorKey.getRootState()!;
    // The stack began with two routes at index 1. Merely pushing "/login" would have left "/"
    // underneath, where going back could reach it.
    expect(state.index).toBe(0);
    expect(state.routes.map((r) => r.name)).toEqual(['/login']);
    expect(screen.getByText('activation screen')).toBeTruthy();
    expect(screen.queryByText('home screen')).toBeNull();

    const after = await stores();
    expect(after.secrets.get('session')).toBeUndefined();
    expect(after.prefs.getString('staffID')).toBeUndefined();
    expect(after.prefs.getInt('sessionDuration')).toBeUndefined();
    // The stored interval outlives the sign-out, while the one in the profile goes to 0.
    expect(after.prefs.getInt('appSessionExpiry')).toBe(3300);
    expect(after.prefs.getString('ownerlanguage')).toBe('Tamil');
    const profile = new StaffProfile();
    expect([profile.staffId, profile.appSession, profile.appSessionExpiry]).toEqual(['', '', 0]);
    expect(SessionManager.instance.renewTimer).toBeUndefined();
  });

  it('retries every 60 s while the backend is unreachable, then renews on the full interval', async () => {
    await signIn(3300);
    await SessionManager.instance.start();
    // `as const` keeps the indexes as the literals 0, 1 and 2 instead of widening them to
    // `number`.
    for (const i of [0, 1, 2] as const) await dev.setMode(i, { kind: 'refuse' });

    await seconds(3300);
    await until(() => count(RETRY) === 1, 'the first failure');
    for (const n of [2, 3]) {
      await seconds(59.999);
      // For n = 2, one failure and three calls stand at 59.999 s; the next millisecond starts the
      // second round. For n = 3 the figures are two and six.
      expect(count(RETRY)).toBe(n - 1);
      expect(renewCalls()).toHaveLength(3 * (n - 1)); // one attempt per base URL
      await seconds(0.001);
      await until(() => count(RETRY) === n, `failure ${n}`);
    }
    expect(renewals()).toHaveLength(0);
    expect(logs.lines.filter((l) => l.startsWith('SessionManager: next renew in 60s'))).toHaveLength(3);

    for (const i of [0, 1, 2] as const) await dev.setMode(i, { kind: 'up' });
    // The retry timer is already running when the servers return, so the renewal comes at the end
    // of its 60 s and not at the moment they are up.
    await seconds(60);
    await until(() => count(NEXT_3300) === 2, 'the renewal once the backend answers');
    expect(renewals()).toHaveLength(1);
    // The three earlier failures are still the whole count: the fourth round succeeded.
    expect(count(RETRY)).toBe(3);
  });

  it('a timer that fires after the pair was cleared stops without a request', async () => {
    await signIn(3300);
    await SessionManager.instance.start();
    // Clears the stored pair behind the manager's back: its timer is still pending, so the check
    // for a pair has to happen when the timer fires.
    await TamberlyAuthService.instance.clearSessionPreferences();
    await seconds(3300);
    await until(() => SessionManager.instance.renewTimer === undefined, 'the stop');
    // Well past both the 60 s retry and another 3300 s interval, so a timer set by mistake would
    // have fired by now.
    await seconds(3600);
    expect(sent()).toEqual([]);
    expect(dev.requests).toHaveLength(0);
  });

  it.each<{ outcome: 'succeeds' | 'fails' | 'is refused' }>([
    { outcome: 'succeeds' },
    { outcome: 'fails' },
    { outcome: 'is refused' },
  ])(
    'stop during a renewal cancels nothing; start during one waits for it and keeps its outcome when it $outcome',
    async ({ outcome }) => {
      await signIn(3300);
      // Start-up has stored the interval: a start after a refusal must not take it up again.
      await TamberlyAuthService.instance.setAppSessionExpiry(3300);
      await SessionManager.instance.start();
      // The delay passes on the fake clock as well, so the answer is held until the test advances
      // a second. That keeps the renewal open for the stop and start below.
      await dev.setMode(0, { kind: 'slow', delayMs: 1000 });
      await seconds(3300);
      await until(() => renewals().length === 1, 'the renewal request');
      // Renewing: the timer that fired is no longer pending.
      expect(SessionManager.instance.renewTimer).toBeUndefined();

      SessionManager.instance.stop();
      // Not awaited yet: this start waits for the renewal, whose outcome depends on steps further
      // down, so awaiting it here would block the test.
      const started = SessionManager.instance.start();
      // Still the line from the first start alone: the second one has scheduled nothing while the
      // renewal is open.
      expect(count(NEXT_3300)).toBe(1);
      expect(SessionManager.instance.renewTimer).toBeUndefined();
      // Set after the request has arrived but before the held answer goes out, so it decides the
      // outcome of the renewal already under way.
      if (outcome === 'is refused') dev.config.renewAnswer = 'refuse';
      if (outcome === 'fails') {
        // The answer never comes: the connection drops and the other two base URLs are down.
        for (const i of [1, 2, 0] as const) await dev.setMode(i, { kind: 'refuse' });
      } else {
        await seconds(1); // the backend answers
      }
      await started;
      for (const i of [0, 1, 2] as const) await dev.setMode(i, { kind: 'up' });

      if (outcome === 'succeeds') {
        // The renewal schedules from the lifetime, then start again from the same one.
        expect(count(NEXT_3300)).toBe(3);
        // Two schedulings were logged, but the second timer replaces the first, so a single
        // further request follows at 3300 s.
        await seconds(3299.5);
        expect(renewCalls()).toHaveLength(1);
        await seconds(0.5);
        await until(() => renewals().length === 2 && count(NEXT_3300) === 4, 'the next renewal');
      } else if (outcome === 'fails') {
        // The 60 s retry stands: a full interval from now could let the session lapse.
        expect(count(RETRY)).toBe(1);
        expect(managerLines().slice(-2)).toEqual([
          expect.stringMatching(RETRY),
          'SessionManager: next renew in 60s',
        ]);
        expect(count(NEXT_3300)).toBe(1);
        const attempts = renewCalls().length; // one per base URL
        await seconds(59.999);
        expect(renewCalls()).toHaveLength(attempts);
        await seconds(0.001);
        // The backend saw the first request before its connection dropped, so the retry is the
        // second one it records. The full interval is then logged for the second time, after the
        // start's own.
        await until(() => renewals().length === 2 && count(NEXT_3300) === 2, 'the retry');
      } else {
        // Signed out: no timer, and the profile stays reset.
        expect(SessionManager.instance.renewTimer).toBeUndefined();
        expect(new StaffProfile().appSessionExpiry).toBe(0);
        expect(count(NEXT_3300)).toBe(1);
        // Goes beyond the stored 3300 s, so a start that had taken that interval up again would
        // have sent a second call.
        await seconds(3600);
        expect(renewCalls()).toHaveLength(1);
      }
    },
  );

  it('starts during a renewal never run a second one: the next goes out with the new token', async () => {
    // A 1 s interval against a 5 s answer: a timer set by either of the starts below would come
    // due while the first renewal is still open.
    const oldToken = await signIn(1);
    await SessionManager.instance.start();
    await dev.setMode(0, { kind: 'slow', delayMs: 5000 });
    await seconds(1);
    await until(() => renewals().length === 1, 'the renewal request');

    const starts = [SessionManager.instance.start(), SessionManager.instance.start()];
    // Each start's own 1 s interval passes several times while the answer is outstanding.
    for (let i = 0; i < 49; i++) await seconds(0.1);
    expect(renewCalls()).toHaveLength(1);
    await seconds(0.1);
    await Promise.all(starts);
    await dev.setMode(0, { kind: 'up' });
    const newToken = (await stores()).secrets.get('session');
    expect(newToken).not.toBe(oldToken);
    expect(renewCalls()).toHaveLength(1);

    await seconds(1);
    await until(() => renewals().length === 2, 'the next renewal');
    // The tokens in order are the real proof: a second renewal begun before the first answer would
    // have sent the old token again.
    expect(renewals().map((r) => JSON.parse(r.bodyText).appSession)).toEqual([oldToken, newToken]);
    // Lets the second renewal finish, so nothing is still in flight when the test ends.
    await until(() => SessionManager.instance.renewTimer !== undefined, 'the next timer');
  });

  it('a new token that is not text is an ill-formed answer: retried in 60 s, the stored token kept', async () => {
    const token = await signIn(3300);
    await SessionManager.instance.start();
    // Valid JSON with status 1, so the renewal fails on the type of the token alone.
    await dev.setMode(0, { kind: 'status', status: 200, body: '{"status":1,"appSession":42}' });
    await seconds(3300);
    await until(() => count(RETRY) === 1, 'the failure');
    expect(managerLines().slice(-2)).toEqual([
      'SessionManager: renew failed (TypeError: appSession must be a string); retrying in 60s',
      'SessionManager: next renew in 60s',
    ]);
    // The type is checked before anything is written: neither the store nor the profile has taken
    // the 42.
    expect((await stores()).secrets.get('session')).toBe(token);
    expect(new StaffProfile().appSession).toBe(token);
  });

  it('does not schedule a 0 s renewal when the interval was withdrawn meanwhile', async () => {
    await signIn(3300);
    await SessionManager.instance.start();
    // The pending timer still fires and renews once; the 0 is noticed when the next wait is
    // scheduled. Taken literally, it would mean renewing again and again without a pause.
    new StaffProfile().appSessionExpiry = 0;
    await seconds(3300);
    await until(() => count(NO_EXPIRY) === 1, 'the renewal');
    expect(renewals()).toHaveLength(1);
    expect(managerLines()).toEqual([NEXT_3300, NO_EXPIRY]);
    expect(SessionManager.instance.renewTimer).toBeUndefined();
    await seconds(3600);
    expect(renewCalls()).toHaveLength(1);
  });
});

describe('stored session pair', () => {
  it.each<{ name: string; session: boolean; staffID: boolean }>([
    { name: 'nothing', session: false, staffID: false },
    { name: 'only "session"', session: true, staffID: false },
    { name: 'only "staffID"', session: false, staffID: true },
  ])(
    'with $name stored the member is signed out, and nothing asks the backend',
    async ({ session, staffID }) => {
      const { prefs, secrets } = await stores();
      if (session) await secrets.set('session', dev.issueSession(DEMO_STAFF_ID));
      if (staffID) await prefs.setString('staffID', DEMO_STAFF_ID);
      // Gives the manager an interval to work with, so it is the incomplete pair that keeps it
      // from sending anything.
      new StaffProfile().appSessionExpiry = 3300;

      // Half a pair is reported like none at all: null, not an object with one member empty.
      expect(await TamberlyAuthService.instance.getSessionPreferences()).toBeNull();
      expect(await HelperMethods.isValidSession()).toBe(false);
      await SessionManager.instance.start();
      await seconds(3300);
      await until(() => SessionManager.instance.renewTimer === undefined, 'the stop');
      expect(sent()).toEqual([]);
      expect(dev.requests).toHaveLength(0);
    },
  );

  it.each<{
    name: string;
    fault: 'web session rejects' | 'no web session port' | 'removals fail' | 'store cannot open';
    lines: string[];
  }>([
    {
      name: 'the web session cannot be cleared',
      fault: 'web session rejects',
      lines: ['clearSessionPreferences: could not clear the web session (Error: cookie jar locked)'],
    },
    {
      name: 'there is no web session to clear',
      fault: 'no web session port',
      lines: [
        'clearSessionPreferences: could not clear the web session (Error: platform port "webSession" is not installed)',
      ],
    },
    {
      name: 'the removals fail',
      fault: 'removals fail',
      lines: [
        'clearSessionPreferences: could not remove "session" (Error: disk full)',
        'clearSessionPreferences: could not remove "staffID" (Error: disk full)',
        'clearSessionPreferences: could not remove "sessionDuration" (Error: disk full)',
      ],
    },
    {
      name: 'the store cannot be opened',
      fault: 'store cannot open',
      lines: ['SessionManager: could not clear the session (Error: store unavailable)'],
    },
  ])('a refused renewal still signs out this run when $name, and says so', async ({ fault, lines }) => {
    // No navigator is mounted here: the sign-out must not try to navigate.
    const consoleErrors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    dev.config.renewAnswer = 'refuse';
    await signIn(3300);
    const cleared: (readonly string[])[] = [];
    if (fault !== 'no web session port') {
      installPorts({
        webSession: {
          clear: async ({ backendAddresses }) => {
            // Recorded before the fault is thrown, so the addresses can be checked even when
            // clearing fails.
            cleared.push(backendAddresses);
            if (fault === 'web session rejects') throw new Error('cookie jar locked');
          },
        },
      });
    }
    // Fetched before the replacement is installed; looked up from inside the replacement, the port
    // would find itself and recurse.
    const real = port('preferences');
    // The wrapper inherits from the real store and overrides `remove` alone, so reads and writes
    // go on working and the fault appears first in the sign-out.
    const failing = async <T extends { remove(key: string): Promise<void> }>(store: T): Promise<T> =>
      Object.assign(Object.create(store) as T, { remove: () => Promise.reject(new Error('disk full')) });
    // The store has to open for the start and for the renewal's own reading of the pair; failing
    // from the outset would stop the test before any refusal.
    let renewed = false;
    installPorts({
      preferences: {
        open: async () => {
          if (fault === 'store cannot open' && renewed) throw new Error('store unavailable');
          return fault === 'removals fail' ? failing(await real.open()) : real.open();
        },
        openSecrets: async () => {
          const secrets = await real.openSecrets();
          return fault === 'removals fail' ? failing(secrets) : secrets;
        },
      },
    });
    await SessionManager.instance.start();
    await seconds(3300);
    await until(() => renewals().length === 1, 'the renewal');
    renewed = true;
    // The profile reset and the log lines can arrive in either order, so the wait covers both.
    await until(
      () => new StaffProfile().appSessionExpiry === 0 && lines.every((l) => logs.lines.includes(l)),
      'the sign-out',
    );
    const profile = new StaffProfile();
    expect([profile.staffId, profile.appSession, profile.appSessionExpiry]).toEqual(['', '', 0]);
    expect(SessionManager.instance.renewTimer).toBeUndefined();
    // The web pages' data leaves with the backend's addresses, whatever else fails.
    if (fault === 'web session rejects' || fault === 'removals fail') expect(cleared).toEqual([dev.baseUrls]);
    // Navigating without a mounted navigator would be reported through `console.error`, hence the
    // spy.
    expect(consoleErrors).not.toHaveBeenCalled();
    consoleErrors.mockRestore();
  });

  it('a new process forgets the manager and its pending timer', async () => {
    await signIn(3300);
    // Keeps hold of the old manager, because `SessionManager.instance` gives a different object
    // after the reset.
    const before = SessionManager.instance;
    await before.start();
    expect(before.renewTimer).toBeDefined();
    resetProcessState();
    // Dropping the instance is not enough: its timer would still fire and renew on behalf of the
    // process that ended.
    expect(before.renewTimer).toBeUndefined();
    expect(SessionManager.instance).not.toBe(before);
    expect(SessionManager.instance.renewTimer).toBeUndefined();
    await seconds(3300);
    expect(sent()).toEqual([]);
  });

  it('a start that cannot read the stored interval says so and leaves no timer', async () => {
    installPorts({
      preferences: {
        // Nobody has signed in, so the profile's interval is 0 and `start` must open the store,
        // where it meets this rejection.
        open: () => Promise.reject(new Error('store unavailable')),
        openSecrets: () => Promise.reject(new Error('store unavailable')),
      },
    });
    // `start` handles the failure itself and resolves, so a caller learns of it from the log and
    // not from a rejection.
    await expect(SessionManager.instance.start()).resolves.toBeUndefined();
    expect(managerLines()).toEqual(['SessionManager: start failed (Error: store unavailable)']);
    expect(SessionManager.instance.renewTimer).toBeUndefined();
  });

  it('isValidSession asks the backend about a stored pair', async () => {
    await signIn();
    expect(await HelperMethods.isValidSession()).toBe(true);
    // The pair stays stored while the backend forgets the session, so the changed result can only
    // come from asking again. The two recorded requests confirm that the first answer was not
    // reused.
    dev.revokeSessions();
    expect(await HelperMethods.isValidSession()).toBe(false);
    expect(dev.requests.map((r) => r.path)).toEqual([
      '/tamberly-prod/v1/get-staff-data',
      '/tamberly-prod/v1/get-staff-data',
    ]);
  });
});

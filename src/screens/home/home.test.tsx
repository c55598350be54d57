/*
 * Runs the whole app, from `runApp` to the rendered shell, against one local backend and observes
 * it from outside through the navigator's route names, the backend's request list and the captured
 * log lines. A test that needs a session stores it first, then shows the shell, then taps tabs,
 * because the app meets the stored values as it starts. A change of page sets off a session check,
 * and the tests follow where that check leads: staying, refreshing the dashboard, or leaving for
 * /login. The exact request counts hold only when the backend's list starts empty for each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DEMO_STAFF_ID, startDevServer, type DevServer } from '../../../devserver/server';
import { freshAppProcess, layOutBottomBar } from '../../../test/app_env';
import { Announcement } from '../../data/model/Announcement';
import { SessionManager } from '../../data/service/SessionManager';
import { App, runApp } from '../../main';
import { port } from '../../platform';
import { captureLogs } from '../../shared/log';
import { documentTitle } from '../../shared/screen_a11y';
import { DashboardPage } from './DashboardPage';

let dev: DevServer;
let logs: ReturnType<typeof captureLogs>;
/**
 * Route names of the root navigator, bottom first. The home screen's own inner stack is not in it,
 * and the `!` needs the app to be mounted.
 */
const stack = () => SessionManager.rootNavigatorKey.getRootState()!.routes.map((r) => r.name);
/**
 * Counts requests as soon as they arrive, answered or not; a test that cares about answers must
 * also look at `status`.
 */
const staffDataRequests = () => dev.requests.filter((r) => r.path.endsWith('get-staff-data')).length;
const caught = () => logs.lines.filter((l) => l.startsWith('catch '));
/** The page title the browser build shows while the shell is on show. */
const shellTitle = () => documentTitle.formatter(undefined, { key: 'home', name: 'home' });

beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());

beforeEach(async () => {
  await freshAppProcess(dev);
  // Capturing starts after the process is fresh, so lines logged while it is set up stay out of
  // the assertions.
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  // Several tests end with the renewal timer still set, and it must not run on into the next test.
  SessionManager.instance.stop();
});

/**
 * Must run before `showHome`. The token goes into the secret store and the other two values into
 * plain preferences; 3300 is the figure that returns in the "next renew in 3300s" line. Any token
 * can be passed, including one the backend never issued.
 */
async function signIn(token: string) {
  await (await port('preferences').open()).setString('staffID', DEMO_STAFF_ID);
  await (await port('preferences').openSecrets()).set('session', token);
  await (await port('preferences').open()).setInt('appSessionExpiry', 3300);
}

/**
 * `runApp` comes before the first render, and the bar is laid out last because it has to be
 * mounted by then.
 */
async function showHome() {
  await act(async () => runApp('/'));
  await render(<App />);
  await layOutBottomBar();
}

/**
 * The glyph map holds either a code point or a ready string. Both are turned into the character
 * that the icon draws as text, which is what lets a text query find an icon: 65, for example,
 * would become "A".
 */
const glyph = (name: keyof typeof MaterialIcons.glyphMap) => {
  const g = MaterialIcons.glyphMap[name];
  return typeof g === 'number' ? String.fromCodePoint(g) : g;
};

/**
 * `tap('EPass')` presses the element `tab-epass`. The async `act` lets updates that are already
 * due settle before the test goes on.
 */
const tap = (label: string) =>
  act(async () => fireEvent.press(screen.getByTestId('tab-' + label.toLowerCase())));

describe('home shell', () => {
  it('opens on the dashboard, starts renewal and checks nothing until the page changes', async () => {
    await signIn(dev.issueSession(DEMO_STAFF_ID));
    await showHome();
    expect(screen.getByTestId('DashboardPage')).toBeTruthy();
    await waitFor(() => expect(logs.lines).toContain('SessionManager: next renew in 3300s'));
    await tap('Home'); // the page shown: no change, no check
    // Zero also shows that starting the renewal does not itself ask for staff data.
    expect(staffDataRequests()).toBe(0);
  });

  it('draws the tabs on the orange bar, each icon white in its selected layer and yellow in the other', async () => {
    await showHome();
    expect(screen.getByTestId('HomePage')).toHaveStyle({ backgroundColor: '#EEEEEE' });
    expect(screen.getByLabelText('Tabs')).toHaveStyle({ borderColor: '#F59200' });
    // The page fills what the bar leaves, so the bar sits at the bottom.
    const [main] = screen.container.queryAll((n) => n.props.role === 'main');
    expect(main).toHaveStyle({ flex: 1 });
    // The shell draws no stack header of its own (in the browser build, a bar titled "home").
    const header = screen.container.queryAll(
      (n) => n.type === 'RNSScreenStackHeaderConfig' && n.props.title === 'home',
    );
    // Comparing with a list of one demands that the header exists: a query that found nothing
    // would give an empty list and fail.
    expect(header.map((h) => h.props.hidden)).toEqual([true]);
    // The bar's fill is on one of the surfaces Paper wraps around its content.
    const fills: unknown[] = [];
    let el = screen.getByTestId('bottom-navigation-bar-content', { includeHiddenElements: true }).parent;
    // Surfaces without a fill add `undefined`, so the check is that the orange is somewhere on the
    // way up to the root, not on a particular wrapper.
    for (; el; el = el.parent) fills.push(StyleSheet.flatten(el.props.style)?.backgroundColor);
    expect(fills).toContain('#F59200');
    // Each tab named by its title.
    for (const [id, title] of [
      ['home', 'Home'],
      ['epass', 'EPass'],
      ['family', 'Family'],
      ['profile', 'Profile'],
    ])
      expect(screen.getByTestId('tab-' + id)).toHaveAccessibleName(title);
    for (const name of ['home', 'qr-code', 'family-restroom', 'person'] as const) {
      const layers = screen.getAllByText(glyph(name), { includeHiddenElements: true });
      // Each icon is drawn twice, the selected layer first. The list must have exactly these two
      // entries in this order, so a swapped pair of colours fails too.
      expect(layers.map((l) => StyleSheet.flatten(l.props.style))).toEqual([
        expect.objectContaining({ fontSize: 24, color: '#FFFFFF' }),
        expect.objectContaining({ fontSize: 24, color: '#FED449' }),
      ]);
    }
  });

  it('keeps the bar above the system navigation bar', async () => {
    // The steps of `showHome` are written out here because the app has to be wrapped in a provider
    // with known insets.
    await act(async () => runApp('/'));
    // Top and bottom differ, so a margin taken from the wrong edge would show up as 24 instead of
    // 48.
    const insets = { top: 24, bottom: 48, left: 0, right: 0 };
    await render(
      <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 400, height: 800 } }}>
        <App />
      </SafeAreaProvider>,
    );
    const items = screen.getByTestId('bottom-navigation-bar-content-wrapper', {
      includeHiddenElements: true,
    });
    expect(StyleSheet.flatten(items.props.style).marginBottom).toBe(48);
  });

  it('without a stored session any tap shows the page, stops renewal and leaves for /login 500 ms later', async () => {
    await showHome();
    // No request is made without a pair: the check runs on the fake clock alone.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The real clock has to come back even when an assertion throws, or later tests that wait on
    // the backend would hang.
    try {
      await tap('Family');
      // The stored-pair read settles in microtasks; the wait starts once it has.
      await act(() => new Promise((resolve) => setImmediate(resolve)));
      expect(screen.getByTestId('FamilyTabPage')).toBeTruthy();
      // One millisecond short of the wait: the new page is on show and the root route is still the
      // shell.
      await act(async () => jest.advanceTimersByTime(499));
      expect(stack()).toEqual(['/']);
      // Back on "Home" within the wait: without a pair there is nothing to refresh.
      await tap('Home');
      await act(() => new Promise((resolve) => setImmediate(resolve)));
      // 499 + 1 = 500 ms since the tap on "Family". The tap on "Home" in between neither cancels
      // that wait nor starts it over.
      await act(async () => jest.advanceTimersByTime(1));
      expect(stack()).toEqual(['/login']);
    } finally {
      jest.useRealTimers();
    }
    // A missing session is an ordinary outcome here, not an exception that gets caught and logged.
    expect(caught()).toEqual([]);
    expect(staffDataRequests()).toBe(0);
    expect(SessionManager.instance.renewTimer).toBeUndefined();
  });

  it('an app closed within the 500 ms dispatches nothing', async () => {
    await showHome();
    // The spy still calls through to the real `console.error`; it only records.
    const error = jest.spyOn(console, 'error');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await tap('EPass');
      await act(() => new Promise((resolve) => setImmediate(resolve)));
      // The unmount falls inside the wait: the check has settled, but no fake time has passed yet.
      await screen.unmount();
      expect(SessionManager.rootNavigatorKey.isReady()).toBe(false);
      // A navigator that is gone answers a dispatch with a console error (createNavigationContainerRef.js:50).
      await act(async () => jest.advanceTimersByTime(500));
      expect(error).not.toHaveBeenCalledWith(expect.stringContaining("hasn't been initialized"));
    } finally {
      jest.useRealTimers();
      error.mockRestore();
    }
  });

  it('a refused session leaves for /login; the stored pair stays', async () => {
    await signIn('stale-token');
    await showHome();
    // Waits until the timer exists, so that finding it undefined later means it was stopped and
    // not that it never started.
    await waitFor(() => expect(SessionManager.instance.renewTimer).toBeDefined());
    await tap('EPass');
    // The limit is above the default of one second, to leave room for the backend's refusal as
    // well as the move to /login.
    await waitFor(() => expect(stack()).toEqual(['/login']), { timeout: 2000 });
    expect(SessionManager.instance.renewTimer).toBeUndefined();
    expect((await port('preferences').openSecrets()).get('session')).toBe('stale-token');
  });

  it('back on "Home" with a valid session: validated, staff data refreshed, dashboard redrawn', async () => {
    await signIn(dev.issueSession(DEMO_STAFF_ID));
    await showHome();
    await tap('EPass');
    expect(screen.getByTestId('EPassTabPage')).toBeTruthy();
    expect(screen.getByTestId('tab-epass')).toBeSelected();
    expect(shellTitle()).toBe('EPass – Tamberly');
    await waitFor(() => expect(staffDataRequests()).toBe(1));
    dev.config.staffData = {
      ...dev.config.staffData,
      announcements: { title: 'New', message: 'Fresh news' },
    };
    // The delay of 300 ms leaves time to look at the bar while the backend's answer is still due.
    await dev.setMode(0, { kind: 'slow', delayMs: 300 });
    await tap('Home');
    // The bar follows the tap before the backend has answered.
    expect(dev.requests.filter((r) => r.path.endsWith('get-staff-data') && r.status).length).toBe(1);
    expect(screen.getByTestId('tab-home')).toBeSelected();
    expect(screen.getByTestId('tab-epass')).not.toBeSelected();
    // Tabs with one clean name each.
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBe(screen.getByTestId('tab-home'));
    expect(screen.getByRole('tab', { name: 'EPass', selected: false })).toBe(screen.getByTestId('tab-epass'));
    expect(screen.getByTestId('DashboardPage')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('Fresh news')).toBeTruthy());
    // A new instance sees the refreshed title, so the announcement is shared state and not held
    // per object.
    expect(new Announcement().title).toBe('New');
    // One check for "EPass", one check for "Home" and then the refresh: 1 + 1 + 1 = 3.
    expect(staffDataRequests()).toBe(3);
    expect(DashboardPage.globalKey.currentState).not.toBeNull();
    expect(shellTitle()).toBe('Home – Tamberly');
    expect(stack()).toEqual(['/']);

    // Gone from "Home" before the refresh answers: the data is taken, with no dashboard to redraw.
    dev.config.staffData = {
      ...dev.config.staffData,
      announcements: { title: 'Later', message: 'Later news' },
    };
    // Nothing is awaited from the backend between these taps, so "Profile" replaces the dashboard
    // before the refresh started by "Home" has answered.
    await tap('Family');
    await tap('Home');
    await tap('Profile');
    await waitFor(() => expect(new Announcement().title).toBe('Later'));
    expect(DashboardPage.globalKey.currentState).toBeNull();
    // The refresh that found no dashboard must also end without a caught error.
    expect(caught()).toEqual([]);
  });

  it('an unreachable backend keeps the new page and the renewal timer', async () => {
    await signIn(dev.issueSession(DEMO_STAFF_ID));
    await showHome();
    await waitFor(() => expect(SessionManager.instance.renewTimer).toBeDefined());
    // All three backends have to refuse, since one that still answered could let the check
    // succeed.
    for (const i of [0, 1, 2] as const) await dev.setMode(i, { kind: 'refuse' });
    await tap('Profile');
    await waitFor(() => expect(logs.lines.some((l) => l.startsWith('catch SocketException'))).toBe(true));
    expect(screen.getByTestId('ProfileTabPage')).toBeTruthy();
    expect(SessionManager.instance.renewTimer).toBeDefined();
    expect(stack()).toEqual(['/']);
  });

  it('a check that fails with an error makes no refresh on "Home"', async () => {
    await signIn(dev.issueSession(DEMO_STAFF_ID));
    await showHome();
    await tap('EPass');
    await waitFor(() => expect(staffDataRequests()).toBe(1));
    // An answer that is not JSON is an error, not a refusal, and no other base URL is tried.
    await dev.setMode(0, { kind: 'nonjson' });
    // Cleared so that the wait below can be met only by an error from the coming tap.
    logs.clear();
    await tap('Home');
    await waitFor(() => expect(logs.lines.some((l) => l.startsWith('catch '))).toBe(true));
    // A refresh after the failed check would have made this 3, as with the valid session above.
    expect(staffDataRequests()).toBe(2); // the check's own request only
    expect(SessionManager.instance.renewTimer).toBeDefined();
    expect(stack()).toEqual(['/']);
  });
});

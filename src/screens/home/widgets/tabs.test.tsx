/*
 * Runs the whole app against a local dev server and plays the portal's part through the web view
 * stub. The setup before a test signs a staff member in by filling the stores and the shared
 * models; `showHome` must come after it, because the app starts from those values. A test then
 * taps a tab, makes the stub ask for a navigation, report a load or send a message, and reads the
 * outcome from the screen, the captured log and the calls recorded by the fake ports in `ctx`. Tab
 * addresses are built when a tab page renders, so a test changes them before its tap.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { DEMO_STAFF_ID, startDevServer, type DevServer } from '../../../../devserver/server';
import { freshAppProcess, layOutBottomBar } from '../../../../test/app_env';
import { testPorts } from '../../../../test/ports';
import { webviewStub } from '../../../../test/webview_stub';
import { AllowedURLs } from '../../../data/model/AllowedURLs';
import { StaffProfile } from '../../../data/model/StaffProfile';
import { TabPages } from '../../../data/model/TabPages';
import { SessionManager } from '../../../data/service/SessionManager';
import { App, runApp } from '../../../main';
import { port } from '../../../platform';
import { captureLogs } from '../../../shared/log';
import { EXIT_DELAY_MS } from './TabWebPage';

/**
 * Not among the allowed prefixes set below, so links under it stay inside the web view. The
 * closing slash lets tests append a path directly.
 */
const PORTAL = 'https://portal.example/staff/';
/**
 * The first allowed prefix: an address that begins with exactly this text is handed to the phone
 * instead of being loaded.
 */
const OUTSIDE = 'https://files.example/';

/**
 * One server serves the whole run, so its request list keeps growing from test to test; `ctx`,
 * `logs` and `token` are replaced before each test.
 */
let dev: DevServer;
let ctx: ReturnType<typeof testPorts>;
let logs: ReturnType<typeof captureLogs>;
let token: string;
/**
 * Route names of the root stack, bottom first. The tabs do not appear here, and the call needs a
 * mounted navigator: without one there is no root state to read.
 */
const stack = () => SessionManager.rootNavigatorKey.getRootState()!.routes.map((r) => r.name);
/**
 * A running total over the tests so far, useful only when compared with an earlier reading, as
 * `tap` does.
 */
const staffDataRequests = () => dev.requests.filter((r) => r.path.endsWith('get-staff-data')).length;

beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());

beforeEach(async () => {
  ctx = await freshAppProcess(dev);
  logs = captureLogs();

  // Signed in with a session the backend accepts, so the shell's check on every tap passes.
  token = dev.issueSession(DEMO_STAFF_ID);
  // The stores must hold the session before the app starts. The sign-out test later expects these
  // same two entries to be gone.
  await (await port('preferences').open()).setString('staffID', DEMO_STAFF_ID);
  await (await port('preferences').openSecrets()).set('session', token);
  // The models share their values between instances: what is set here is what the app reads
  // through an instance of its own, and tests change it the same way.
  const profile = new StaffProfile();
  profile.staffId = DEMO_STAFF_ID;
  profile.appSession = token;
  profile.appSessionExpiry = 3300;
  const tabs = new TabPages();
  tabs.epass_url = PORTAL + 'tab-epass';
  tabs.family_url = PORTAL + 'family';
  tabs.profile_url = PORTAL + 'profile';
  // The second entry has no slashes: the rule compares the start of the text and needs no host.
  new AllowedURLs().urls = [OUTSIDE, 'mailto:'];
});
// Stopping the session also ends its renewal timer, which would otherwise run on into the next
// test.
afterEach(() => {
  logs.stop();
  SessionManager.instance.stop();
});

async function showHome() {
  await act(async () => runApp('/'));
  await render(<App />);
  await layOutBar();
}

async function layOutBar() {
  await layOutBottomBar();
}

/** Taps a bar item and waits until the shell's session check for it is answered. */
async function tap(label: string) {
  // Read before the press: a count taken afterwards could already include the new request, and the
  // wait for a higher number would then time out.
  const before = staffDataRequests();
  await act(async () => fireEvent.press(screen.getByTestId('tab-' + label.toLowerCase())));
  await waitFor(() => expect(staffDataRequests()).toBeGreaterThan(before));
}

/** The page asks to go to an address; gives whether the web view may follow. */
const ask = async (url: string): Promise<boolean> => {
  // Filled inside the `act` callback, so that state changes caused by the decision are applied
  // before the answer is returned.
  let allowed: unknown;
  await act(async () => {
    allowed = webviewStub.props!.onShouldStartLoadWithRequest({
      url,
      isTopFrame: true,
      navigationType: 'click',
      loading: true,
    });
  });
  return allowed as boolean;
};

/**
 * Wraps the text in the channel envelope that the web view unpacks to find the `Toaster` handler.
 */
const toaster = (message: string) =>
  act(async () =>
    webviewStub.props!.onMessage({
      nativeEvent: { data: JSON.stringify({ channel: 'Toaster', message }) },
    }),
  );

describe('tab web pages', () => {
  it.each([
    ['EPass', 'EPassTabPage', PORTAL + 'tab-epass'],
    ['Family', 'FamilyTabPage', PORTAL + 'family'],
    ['Profile', 'ProfileTabPage', PORTAL + 'profile'],
  ])(
    '"%s" loads its address with "?as=" and the token; the token stays out of the log',
    async (label, id, url) => {
      await showHome();
      await tap(label);
      expect(screen.getByTestId(id)).toBeTruthy();
      expect(webviewStub.props!.source).toEqual({ uri: url + '?as=' + token });
      expect(webviewStub.props!.mediaPlaybackRequiresUserAction).toBe(false);
      // The loading flag starts out true, so the spinner shows before any load event has arrived.
      expect(screen.getByTestId('tab-loading')).toBeTruthy();

      const loaded = url + '?as=' + token;
      await act(async () => webviewStub.props!.onLoadStart({ nativeEvent: { url: loaded } }));
      await act(async () =>
        webviewStub.props!.onNavigationStateChange({ nativeEvent: {}, url: loaded, canGoBack: false }),
      );
      // The stub reports a fraction; the page logs a percentage, so 0.7 becomes 70%.
      await act(async () => webviewStub.props!.onLoadProgress({ nativeEvent: { progress: 0.7 } }));
      await act(async () => webviewStub.props!.onLoadEnd({ nativeEvent: { url: loaded } }));
      expect(screen.queryByTestId('tab-loading')).toBeNull();
      await act(async () =>
        webviewStub.props!.onError({
          preventDefault: () => {},
          nativeEvent: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', url: loaded },
        }),
      );
      expect(logs.lines).toEqual(
        expect.arrayContaining([
          'Page started loading: ' + url,
          'url change to ' + url,
          'WebView is loading (progress : 70%)',
          'Page finished loading: ' + url,
        ]),
      );
      // If the heading is missing, `indexOf` gives -1 and the slice holds at most one line, so the
      // comparison with five lines still fails.
      const error = logs.lines.indexOf('Page resource error:');
      expect(logs.lines.slice(error, error + 5)).toEqual([
        'Page resource error:',
        '  code: -2',
        '  description: net::ERR_NAME_NOT_RESOLVED',
        '  errorType: hostLookup',
        '  isForMainFrame: true',
      ]);
      // The load events and the failed request above all carried the token in their address, so
      // this covers every line they logged.
      expect(logs.lines.join('\n')).not.toContain(token);
    },
  );

  it('leaving and coming back creates the page anew, with the token current at that visit', async () => {
    await showHome();
    await tap('Profile');
    expect(webviewStub.props!.source).toEqual({ uri: PORTAL + 'profile?as=' + token });
    // A renewal while the page is on screen does not reload it.
    new StaffProfile().appSession = 'renewed-token';
    // The message changes the widget's state and forces a render; the web view must keep the
    // address it was opened with.
    await toaster('re-render');
    expect(webviewStub.props!.source).toEqual({ uri: PORTAL + 'profile?as=' + token });
    // Leaving unmounts the Profile page. The second visit builds its address again and so picks up
    // the renewed token.
    await tap('Family');
    await tap('Profile');
    expect(webviewStub.props!.source).toEqual({ uri: PORTAL + 'profile?as=renewed-token' });
    expect(screen.getByTestId('tab-loading')).toBeTruthy();
  });

  it('a tab without an address loads nothing', async () => {
    // Replaces the address from the setup; an empty one stays empty instead of becoming just
    // "?as=" and the token.
    new TabPages().family_url = '';
    await showHome();
    await tap('Family');
    expect(screen.queryByTestId('webview-stub')).toBeNull();
    expect(screen.getByText('This page is not available right now.')).toBeTruthy();
  });

  it('an ePass tab without an address still blocks back and gives the brightness back', async () => {
    new TabPages().epass_url = '';
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    try {
      await showHome();
      await tap('EPass');
      expect(screen.getByText('This page is not available right now.')).toBeTruthy();
      expect(screen.queryByTestId('tab-loading')).toBeNull();
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(exitApp).not.toHaveBeenCalled();
      // No page ever went to an ePass address: back in front means system brightness.
      await act(async () => ctx.lifecycle.emit('resumed'));
      // Opening the tab gives the first 1. On "resumed" the page asks for 1 again, then the web
      // view's state, whose ePass flag is still false, asks for "system".
      expect(ctx.brightness.calls).toEqual([1, 1, 'system']);
      await tap('Profile');
      // Moving to another tab disposes the state even when no web view was shown, which adds the
      // last "system".
      expect(ctx.brightness.calls).toEqual([1, 1, 'system', 'system']);
    } finally {
      exitApp.mockRestore();
    }
  });

  // Columns after the name: the address, whether the web view may load it, what is opened outside,
  // and how many prefixes matched. Only the start of the address counts, and case is kept: the
  // outside address inside "go?to=" does not match, nor does "FILES" for "files".
  it.each([
    ['an allowed prefix opens outside', OUTSIDE + 'doc.pdf?sig=1', false, [OUTSIDE + 'doc.pdf?sig=1'], 1],
    ['a second allowed prefix', 'mailto:hr@example.org', false, ['mailto:hr@example.org'], 1],
    ['the prefix further on loads inside', PORTAL + 'go?to=' + OUTSIDE, true, [], 0],
    ['a portal page loads inside', PORTAL + 'news', true, [], 0],
    ['case matters', 'https://FILES.example/doc', true, [], 0],
  ])('navigation: %s', async (_name, url, allowed, opened, detected) => {
    await showHome();
    await tap('Family');
    expect(await ask(url)).toBe(allowed);
    expect(ctx.intents.opened).toEqual(opened);
    // One line is logged for each matching prefix, so the number of lines shows how many matched.
    expect(logs.lines.filter((l) => l === 'allow sites detected')).toHaveLength(detected);
    expect(screen.getByTestId('FamilyTabPage')).toBeTruthy();
  });

  it.each([
    ['a portal address', PORTAL + 'logout#?as'],
    ['an allowed prefix too ("#?as" wins)', OUTSIDE + 'bye#?as'],
  ])('"#?as" on %s clears the session and shows "/login" 500 ms later', async (_name, url) => {
    await showHome();
    // The timer must exist first; otherwise finding it undefined after the exit would prove
    // nothing.
    await waitFor(() => expect(SessionManager.instance.renewTimer).toBeDefined());
    await tap('Profile');
    const asked = Date.now();
    expect(await ask(url)).toBe(false);
    // The second address also starts with an allowed prefix, yet the exit rule is taken first and
    // nothing is opened.
    expect(ctx.intents.opened).toEqual([]);
    expect(SessionManager.instance.renewTimer).toBeUndefined();
    expect(screen.getByTestId('tab-exit-spinner')).toBeTruthy();
    // The session is already stopped, but the home route stays until the delay has passed.
    expect(stack()).toEqual(['/']);
    await waitFor(() => expect(stack()).toEqual(['/login']), { timeout: 2000 });
    // The clock is read before the exit timer starts, so at least 500 ms should have passed; the
    // bound of 495 allows for timer and clock rounding.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(EXIT_DELAY_MS - 5);
    expect((await port('preferences').openSecrets()).get('session')).toBeUndefined();
    expect((await port('preferences').open()).getString('staffID')).toBeUndefined();
    expect(new StaffProfile().appSession).toBe('');
    expect(new StaffProfile().staffId).toBe('');
  });

  it('ePass: full brightness on opening, back in front only after an ePass link, system brightness on leaving', async () => {
    await showHome();
    await tap('EPass');
    // Before the page has loaded anything.
    expect(ctx.brightness.calls).toEqual([1]);
    // Two listeners react to each change, the ePass page and the web view's state. Pausing gives
    // "system" twice; resuming gives 1 from the page and then "system" from the web view.
    await act(async () => ctx.lifecycle.emit('paused'));
    await act(async () => ctx.lifecycle.emit('resumed'));
    // The page asks for full brightness, the web view (no ePass link yet) has the last word.
    expect(ctx.brightness.calls.slice(1)).toEqual(['system', 'system', 1, 'system']);

    // Emptied in place because the fake port keeps adding to this same array.
    ctx.brightness.calls.length = 0;
    expect(await ask(PORTAL + 'tab-epass-family/card')).toBe(true);
    expect(ctx.brightness.calls).toEqual([1]);
    await act(async () => ctx.lifecycle.emit('inactive'));
    await act(async () => ctx.lifecycle.emit('resumed'));
    // The ePass link has set the web view's flag, so on "resumed" both listeners now ask for 1.
    expect(ctx.brightness.calls.slice(1)).toEqual(['system', 'system', 1, 1]);

    ctx.brightness.calls.length = 0;
    await tap('Family');
    expect(ctx.brightness.calls).toEqual(['system']);
  });

  it('on any tab an ePass link turns full brightness on and the next link turns it off', async () => {
    await showHome();
    await tap('Profile');
    expect(ctx.brightness.calls).toEqual([]);
    await ask(PORTAL + 'tab-epass');
    await ask(PORTAL + 'news');
    expect(ctx.brightness.calls).toEqual([1, 'system']);
    // The Profile page asks for no brightness itself, so there is one call, and it follows the
    // last link: "news" had cleared the flag.
    await act(async () => ctx.lifecycle.emit('resumed'));
    expect(ctx.brightness.calls).toEqual([1, 'system', 'system']);
  });

  it('"Toaster" messages show word for word, one bar after the other', async () => {
    await showHome();
    await tap('Family');
    // Switched on only now: starting the app and tapping wait for real answers from the server.
    jest.useFakeTimers();
    try {
      await toaster('Saved  <b>!</b>');
      await toaster('Second');
      expect(screen.getByText('Saved  <b>!</b>', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByText('Second', { includeHiddenElements: true })).toBeNull();
      // Long enough for the first bar to run out. The second starts its own time only once it is
      // on show, so it is still there.
      await act(async () => jest.advanceTimersByTime(5000));
      expect(screen.queryByText('Saved  <b>!</b>', { includeHiddenElements: true })).toBeNull();
      expect(screen.getByText('Second', { includeHiddenElements: true })).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('back does nothing: the app does not close and the home route stays', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    try {
      await showHome();
      await tap('EPass');
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(exitApp).not.toHaveBeenCalled();

      // With a screen below the home route, back would otherwise pop it.
      await act(async () =>
        SessionManager.rootNavigatorKey.dispatch(
          CommonActions.reset({ index: 1, routes: [{ name: '/login' }, { name: '/' }] }),
        ),
      );
      // The reset mounts a new home route, whose bar has to be laid out again before it can be
      // tapped.
      await layOutBar();
      await tap('Family');
      // Back is tried in both forms, as a navigation action and as the hardware key; neither may
      // pop the home route.
      await act(async () => SessionManager.rootNavigatorKey.goBack());
      await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(stack()).toEqual(['/login', '/']);
      expect(screen.getByTestId('FamilyTabPage')).toBeTruthy();
      expect(exitApp).not.toHaveBeenCalled();
    } finally {
      exitApp.mockRestore();
    }
  });

  it('a portal that routes in the page (history.pushState) leaves no spinner and logs no page start', async () => {
    await showHome();
    await tap('Family');
    const loaded = PORTAL + 'family?as=' + token;
    await act(async () => webviewStub.device!.loadSource());
    expect(screen.queryByTestId('tab-loading')).toBeNull();
    // Drops the lines of the first load, so the exact comparison below sees only what the two
    // `pushState` calls log.
    logs.lines.length = 0;
    await act(async () => webviewStub.device!.pushState(PORTAL + 'family/children?as=' + token));
    await act(async () => webviewStub.device!.pushState(PORTAL + 'family/leave?as=' + token));
    expect(screen.queryByTestId('tab-loading')).toBeNull();
    expect(logs.lines).toEqual([
      'url change to ' + PORTAL + 'family/children',
      'url change to ' + PORTAL + 'family/leave',
    ]);
    // A real page load still shows the spinner until it finishes.
    await act(async () => void webviewStub.device!.commit(PORTAL + 'news'));
    expect(screen.getByTestId('tab-loading')).toBeTruthy();
    await act(async () => webviewStub.device!.finish());
    expect(screen.queryByTestId('tab-loading')).toBeNull();
    expect(loaded).toContain(token);
  });

  it('an allowed-prefix link answered late opens outside once and the tab shows its page again', async () => {
    await showHome();
    await tap('Family');
    // Kept because the stub's current device is a different one after the web view is replaced.
    const first = webviewStub.device!;
    await act(async () => first.loadSource());
    await act(async () => void first.navigate(OUTSIDE + 'doc.pdf', 'late, after the load events'));
    expect(ctx.intents.opened).toEqual([OUTSIDE + 'doc.pdf']);
    // The late answer could no longer stop the load, so the web view is discarded and a new one
    // starts at the tab's own address.
    expect(first.destroyed).toBe(true);
    expect(webviewStub.props!.source).toEqual({ uri: PORTAL + 'family?as=' + token });
    await act(async () => webviewStub.device!.loadSource());
    expect(screen.queryByTestId('tab-loading')).toBeNull();
  });
});

/*
 * Runs the splash page, in nearly all tests inside the whole app, over test ports and a stubbed
 * web view. `showSplash` fills in `SplashInfo`, starts the app and renders it; a test then plays
 * the user by pressing, or the web site by calling the stub's props and device. Results are read
 * from the root navigator's route names, the preferences and intents ports and the captured log.
 * Ports and log capture are renewed before each test. Tests of the "Next" delay mostly use a fake
 * clock, switched on only after the page is up and off again in `finally`.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { webviewStub } from '../../../test/webview_stub';
import { freshPorts, type testPorts } from '../../../test/ports';
import { SplashInfo } from '../../data/model/SplashInfo';
import { SessionManager } from '../../data/service/SessionManager';
import { App, runApp } from '../../main';
import { port } from '../../platform';
import { createNodePreferencesPort } from '../../platform/node/preferences';
import { captureLogs } from '../../shared/log';
import { unavailableHookLine } from '../../platform/webview/types';
import { DashboardPage } from '../home/DashboardPage';
import { SplashPage } from './SplashPage';
import { splashNavigationDecision } from '../../shared/web_page_rules';

/**
 * It already has a query, so tests can append '&more=1' or '&tab=2' to get further splash
 * addresses.
 */
const SPLASH = 'https://notice.example/site/splash?id=7';
// Paper's Android check box draws these two (Checkbox/CheckboxAndroid.tsx in react-native-paper).
const glyph = (name: 'checkbox-marked' | 'checkbox-blank-outline') => {
  // Check box icons are font characters too; a code point from the map is turned into the
  // character that the text query can find.
  const g = MaterialCommunityIcons.glyphMap[name];
  return typeof g === 'number' ? String.fromCodePoint(g) : g;
};
/**
 * Replaced before each test, and once more by the failed-write test, so read it inside a test and
 * do not keep a copy.
 */
let ctx: ReturnType<typeof testPorts>;
let logs: ReturnType<typeof captureLogs>;
/**
 * Route names from the bottom of the stack to the top. The `!` needs a mounted root navigator, so
 * call this only after the app has been rendered.
 */
const stack = () => SessionManager.rootNavigatorKey.getRootState()!.routes.map((r) => r.name);

beforeEach(() => {
  ctx = freshPorts();
  logs = captureLogs();
});
afterEach(() => logs.stop());

/**
 * `below` puts another screen under the splash page, so that going back would have somewhere to
 * lead; without it the splash page is the first and only route.
 */
async function showSplash(appMode: number, below?: '/login') {
  // The page builds a `SplashInfo` of its own and still sees these values, so they are shared
  // between instances. They must be set before rendering, because the page reads them while it
  // draws.
  const info = new SplashInfo();
  info.splashUrl = SPLASH;
  info.appMode = appMode;
  await act(async () => runApp(below ?? '/splashText'));
  await render(<App />);
  // Pushed only after rendering, since the navigator takes actions once it is mounted.
  if (below)
    await act(async () => SessionManager.rootNavigatorKey.dispatch(StackActions.push('/splashText')));
}

/**
 * Asks the page as the native web view does before following a link. `act` passes the handler's
 * answer on: true loads the address in place, false stops it.
 */
const ask = (url: string) =>
  act(async () =>
    webviewStub.props!.onShouldStartLoadWithRequest({
      url,
      isTopFrame: true,
      navigationType: 'click',
      loading: true,
    }),
  );

describe('splash navigation rule', () => {
  // The host alone does not decide: another host with '/site/splash?' in its path may load, while
  // the splash's own host without the question mark is stopped.
  it.each([
    ['https://notice.example/site/splash?id=8', 'navigate'],
    ['https://other.example/x/site/splash?y', 'navigate'],
    [SPLASH + '&more=1', 'navigate'],
    ['https://notice.example/site/splash', 'prevent'],
    ['https://elsewhere.example/', 'prevent'],
  ])('%s → %s', (url, decision) => {
    expect(splashNavigationDecision(url, SPLASH)).toBe(decision);
  });

  it('a link leaving the splash opens outside the app and the page stays', async () => {
    await showSplash(0);
    await ask(SPLASH); // the first load passes without asking
    // Another splash page loads in place, and nothing opens outside.
    expect(await ask(SPLASH + '&more=1')).toBe(true);
    // Still empty after two splash addresses, so whatever appears below comes from the foreign
    // link alone.
    expect(ctx.intents.opened).toEqual([]);
    // `decide` does two things for such a link: it hands the address to the intents port and
    // answers 'prevent', so it opens outside and not in the web view as well.
    const allowed = await ask('https://elsewhere.example/page');
    expect(allowed).toBe(false);
    expect(ctx.intents.opened).toEqual(['https://elsewhere.example/page']);
    expect(stack()).toEqual(['/splashText']);
  });
});

describe('splash page', () => {
  // `presses` holds moments on the fake clock, counted from the first press. The box starts
  // ticked, so `untick` means one tap and a stored false.
  it.each([
    { untick: false, stored: true, presses: [0] },
    { untick: true, stored: false, presses: [0] },
    // A second press starts the wait again.
    { untick: false, stored: true, presses: [0, 150] },
  ])(
    '"Next" (unticked: $untick, pressed at $presses ms) stores splashEnabled=$stored and replaces the page with "/" 200 ms after the last press',
    async ({ untick, stored, presses }) => {
      await showSplash(0);
      // The stored-preference writes settle in microtasks: the fake clock alone decides the wait.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        // Taps the word, not the box, to show that it is a working second target. The word is
        // hidden from assistive technology, so the query has to ask for hidden elements.
        if (untick)
          await act(async () => fireEvent.press(screen.getByText('Show', { includeHiddenElements: true })));
        let at = 0;
        for (const t of presses) {
          // Moves the clock by the gap since the last press. For [0, 150] that is 0, then 150; the
          // second press cancels the timer due at 200 and sets one due at 350.
          await act(async () => jest.advanceTimersByTime(t - at));
          at = t;
          await act(async () => fireEvent.press(screen.getByText('Next')));
        }
        // The choice is handed to the preferences before the wait begins, so it can already be
        // read while the splash page is still up.
        expect((await port('preferences').open()).getBool('splashEnabled')).toBe(stored);
        // One millisecond short of the delay. In the two-press row the clock stands at 349, so a
        // first timer left running would have moved the page at 200.
        await act(async () => jest.advanceTimersByTime(199));
        expect(stack()).toEqual(['/splashText']);
        await act(async () => jest.advanceTimersByTime(1));
        expect(stack()).toEqual(['/']);
        // The dashboard places its button after its first frame.
        await act(async () => jest.advanceTimersByTime(50));
        expect(DashboardPage.globalKey.currentState?.buttonPosition.top).toBe(62);
      } finally {
        // In `finally`, because a fake clock left on would stall later tests that wait in real
        // time.
        jest.useRealTimers();
      }
    },
  );

  it('a failed write of the choice is logged, and "Next" still moves on', async () => {
    // A real folder of its own, since this failure has to come from the file system and not from a
    // mock.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-splash-'));
    // Swaps in the preferences port that writes to a file and keeps the other test ports.
    ctx = freshPorts({}, (ports) => ({
      ...ports,
      preferences: createNodePreferencesPort({ file: path.join(folder, 'prefs', 'values.json') }),
    }));
    try {
      // Opened while the folder can still be made; then a file takes its place.
      await port('preferences').open();
      // With a plain file named 'prefs' in the way, the folder of that name cannot be made, so the
      // write that "Next" starts is rejected.
      fs.writeFileSync(path.join(folder, 'prefs'), '');
      await showSplash(0);
      await act(async () => fireEvent.press(screen.getByText('Next')));
      // Real timers run here, so `waitFor` sits through the actual 200 ms. The page moves on
      // because `_onPressedNext` does not await the write.
      await waitFor(() => expect(stack()).toEqual(['/']));
      // Exactly one line: the rejection is caught and logged once, and does not surface as an
      // unhandled error.
      expect(logs.lines.filter((l) => l.startsWith('catch '))).toEqual([
        expect.stringMatching(/^catch Error: EEXIST: file already exists, mkdir '.*prefs'$/),
      ]);
      // Lets the dashboard finish placing its button, so that no state change falls after the end
      // of the test.
      await waitFor(() => expect(DashboardPage.globalKey.currentState?.buttonPosition.top).toBe(62));
    } finally {
      // `force` keeps the clean-up from throwing if something is already gone.
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  it('a page that has gone before the wait is over moves nobody on', async () => {
    await showSplash(0);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await act(async () => fireEvent.press(screen.getByText('Next')));
      // Replacing the route unmounts the splash page, and its `dispose` clears the pending timer.
      await act(async () => SessionManager.rootNavigatorKey.dispatch(StackActions.replace('/login')));
      // Well past the 200 ms. The navigator is still ready, so a timer that survived would have
      // replaced '/login' with '/'.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(stack()).toEqual(['/login']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('without a mounted navigator, "Next" moves nowhere and reports nothing', async () => {
    // Keeps the console quiet and records the calls, so the test can require that there were none.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const info = new SplashInfo();
      info.splashUrl = SPLASH;
      // A navigator of its own: the app's root navigator is not mounted.
      const Stack = createNativeStackNavigator();
      await render(
        <PaperProvider theme={MD2LightTheme}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="splash" component={SplashPage} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>,
      );
      // The precondition of the whole test: if the root navigator were ready, the check in the
      // timer would not be exercised.
      expect(SessionManager.rootNavigatorKey.isReady()).toBe(false);
      await act(async () => fireEvent.press(screen.getByText('Next')));
      // 250 real milliseconds outlast the delay of 200, so the timer fires inside the test, finds
      // `isReady()` false and skips the dispatch.
      await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
      expect(errors).not.toHaveBeenCalled();
      expect(screen.getByTestId('SplashPage')).toBeTruthy();
    } finally {
      errors.mockRestore();
    }
  });

  it('in notice-only mode there is no bar, and back does nothing', async () => {
    // The login page lies underneath, so a back step that got through would show as a shorter
    // stack.
    await showSplash(9, '/login');
    expect(screen.queryByTestId('splash-bar')).toBeNull();
    expect(stack()).toEqual(['/login', '/splashText']);
    // Two ways back are tried, the navigator's own action here and the Android hardware button's
    // event on the next line; both must be held.
    await act(async () => SessionManager.rootNavigatorKey.goBack());
    await act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
    expect(stack()).toEqual(['/login', '/splashText']);
  });

  it.each([0, 9])('as the first screen (mode %s), back neither closes the app nor leaves', async (mode) => {
    // With no handler claiming the press, `BackHandler` would call `exitApp`. The mock records
    // that and keeps it from doing anything.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    try {
      await showSplash(mode);
      await act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
      // There is no route below here, so an unclaimed press would show as this call and not as a
      // change of the stack.
      expect(exitApp).not.toHaveBeenCalled();
      expect(stack()).toEqual(['/splashText']);
    } finally {
      exitApp.mockRestore();
    }
  });

  // Posts what a script in the page would send: a JSON string whose `channel` picks the handler
  // from `javascriptChannels` and whose `message` becomes the text.
  const toaster = (message: string) =>
    act(async () =>
      webviewStub.props!.onMessage({
        nativeEvent: { data: JSON.stringify({ channel: 'Toaster', message }) },
      }),
    );
  // A bar fades in; its text is there from the start of the animation.
  const bar = (text: string) => screen.queryByText(text, { includeHiddenElements: true });

  it('loads the splash address with media allowed and shows "Toaster" messages', async () => {
    await showSplash(0);
    expect(webviewStub.props!.source).toEqual({ uri: SPLASH });
    // A white page filled by the site, the bar along its bottom: the box and "Show" centred in
    // one half, "Next" in the other.
    expect(screen.getByTestId('SplashPage')).toHaveStyle({ flex: 1, backgroundColor: 'white' });
    // The web view's style may be an array, so it is flattened before `flex` is compared.
    expect(StyleSheet.flatten(webviewStub.props!.style)).toMatchObject({ flex: 1 });
    expect(screen.getByTestId('webview-stub').parent).toHaveStyle({ flex: 1 });
    expect(screen.getByTestId('splash-bar')).toHaveStyle({
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      flexDirection: 'row',
      backgroundColor: 'white',
    });
    // One expected style for both queries below: the box and the word must each sit directly in
    // such a half.
    const half = { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' } as const;
    expect(screen.getByRole('checkbox', { name: 'Show' }).parent).toHaveStyle(half);
    expect(screen.getByText('Show', { includeHiddenElements: true })).toHaveStyle({ fontSize: 17 });
    expect(screen.getByText('Show', { includeHiddenElements: true }).parent).toHaveStyle(half);
    // False lets the site start its media without a tap.
    expect(webviewStub.props!.mediaPlaybackRequiresUserAction).toBe(false);
    // An HTTP authentication handler is given (one that gives no credentials).
    expect(logs.lines).toContain(unavailableHookLine('onHttpAuthRequest'));
    await toaster('Saved');
    expect(bar('Saved')).toBeTruthy();
    await act(async () => webviewStub.props!.onLoadStart({ nativeEvent: { url: SPLASH } }));
    expect(logs.lines).toContain('Page started loading: ' + SPLASH);
  });

  it('shows each "Toaster" message in turn, the same text twice included', async () => {
    await showSplash(0);
    // Switched on after the page is up, so only the bars' timing runs on the fake clock.
    jest.useFakeTimers();
    try {
      await toaster('Saved');
      await toaster('Saved');
      await toaster('Second');
      // Three messages wait but only the first is drawn, so the equal text of the second gives no
      // second match yet.
      expect(screen.getAllByText('Saved', { includeHiddenElements: true })).toHaveLength(1);
      expect(bar('Second')).toBeNull();
      // Longer than one bar's stay and shorter than two. The queue goes from Saved, Saved, Second
      // to Saved, Second.
      await act(async () => jest.advanceTimersByTime(8000));
      // This is the second 'Saved'. Its own id is the bar's key, so it mounts as a new bar with a
      // new timer, although the text is the same.
      expect(bar('Saved')).toBeTruthy();
      expect(bar('Second')).toBeNull();
      // The second bar times out as well, which leaves Second as the only message in the queue.
      await act(async () => jest.advanceTimersByTime(8000));
      expect(bar('Saved')).toBeNull();
      expect(bar('Second')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  it('the "Show" tick box itself flips the flag: ticked, unticked, ticked again', async () => {
    await showSplash(0);
    // A check box named "Show" with its state (Pressable turns `aria-checked` into it here).
    const box = () => screen.getByRole('checkbox', { name: 'Show' });
    // What the box says and what it draws: a ticked or an empty box.
    const checked = () => {
      const ticked = within(box()).queryByText(glyph('checkbox-marked'), { includeHiddenElements: true });
      const empty = within(box()).queryByText(glyph('checkbox-blank-outline'), {
        includeHiddenElements: true,
      });
      // Exactly one of the two icons must be drawn; both or neither fails here.
      expect(ticked === null).toBe(empty !== null);
      // The drawn tick must agree with the state told to assistive technology, which is passed
      // separately and could drift apart from it.
      expect(ticked !== null).toBe(box().props.accessibilityState?.checked);
      return ticked !== null;
    };
    expect(checked()).toBe(true);
    await act(async () => fireEvent.press(box()));
    expect(checked()).toBe(false);
    await act(async () => fireEvent.press(box()));
    expect(checked()).toBe(true);
    // A third press leaves the box unticked, so the false stored by "Next" cannot be mistaken for
    // the starting value.
    await act(async () => fireEvent.press(box()));
    await act(async () => fireEvent.press(screen.getByText('Next')));
    expect((await port('preferences').open()).getBool('splashEnabled')).toBe(false);
    // The box's animation and the move home run to their end inside the test.
    await waitFor(() => expect(DashboardPage.globalKey.currentState?.buttonPosition.top).toBe(62));
  });

  it("writes the page's own log lines: start, progress, address, finish, resource errors", async () => {
    await showSplash(0);
    // Plays a whole page load on the stub, which yields the start, progress, address and finish
    // lines.
    await act(async () => webviewStub.device!.loadSource());
    await act(async () => webviewStub.device!.pushState(SPLASH + '&tab=2'));
    // A failure of an image, not of the page, which is why the log below says 'isForMainFrame:
    // false'.
    await act(async () => webviewStub.device!.subResourceSslError('https://cdn.example/a.png', 2));
    // `arrayContaining` ignores order and extra lines, so this checks that the lines exist, not
    // their sequence.
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        'Page started loading: ' + SPLASH,
        'WebView is loading (progress : 70%)',
        'url change to ' + SPLASH,
        'Page finished loading: ' + SPLASH,
        'url change to ' + SPLASH + '&tab=2',
      ]),
    );
    // The address change made by the page's own script must be logged as a change only and not as
    // a second page start.
    expect(logs.lines.filter((l) => l.startsWith('Page started loading: '))).toHaveLength(1);
    const error = logs.lines.indexOf('Page resource error:');
    // The error's five lines must stand together and in order. If the heading were missing,
    // `indexOf` would give -1 and the slice could not match.
    expect(logs.lines.slice(error, error + 5)).toEqual([
      'Page resource error:',
      '  code: 2',
      '  description: SSL error: Hostname mismatch',
      '  errorType: failedSslHandshake',
      '  isForMainFrame: false',
    ]);
  });
});

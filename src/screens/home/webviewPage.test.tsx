/*
 * Shows the in-app web page above a plain home route, with a stub in place of the native web view.
 * The tests play the native side by calling the handlers the page passed to the stub, then read
 * what the page did from the stub's commands, the recorded permission, picker and outside-link
 * calls, and the log. `webviewStub.props` belongs to the page on show, so a test opens the page
 * before it calls a handler. Ports, splash address, commands and logs are set anew before each
 * test because they live outside the rendered tree.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, DeviceEventEmitter, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { freshPorts, type testPorts } from '../../../test/ports';
import { webviewStub } from '../../../test/webview_stub';
import { SplashInfo } from '../../data/model/SplashInfo';
import { CommonProperties } from '../../shared/CommonProperties';
import { captureLogs } from '../../shared/log';
import type { HomeStackParamList } from './homeStack';
import { WebViewPageWidget } from './WebViewPageWidget';

const SPLASH = 'https://notice.example/welcome';
/**
 * The path is what makes the page ask for camera and photos; an address without an incident-report
 * path opens with no permission calls.
 */
const FAULT_LIST = 'https://portal.example/incident-report/in-app-fault-list?as=tok123';
/**
 * The three query values are distinctive words, so the log can be searched for them afterwards.
 */
const SIGNED = 'https://sso.example/chat?s=STAFF1&r=RANDOMSTRING&h=SIGNATURE';

let ctx: ReturnType<typeof testPorts>;
let logs: ReturnType<typeof captureLogs>;

// The page as the home screen's own stack shows it: pushed above a home route.
const Stack = createNativeStackNavigator<HomeStackParamList>();
const nav = createNavigationContainerRef<HomeStackParamList>();
const Home = () => <View testID="home" />;
/**
 * Bottom route first: `['home', 'webview']` while the page is open, `['home']` once it has closed.
 */
const routes = () => nav.getRootState()!.routes.map((r) => r.name);

beforeEach(async () => {
  ctx = freshPorts();
  // Set through a throwaway instance, yet the page sees it, so the address is shared state. It has
  // to be put back for each test because the link table changes it.
  new SplashInfo().splashUrl = SPLASH;
  logs = captureLogs();
  webviewStub.commands = [];
  await render(
    <PaperProvider>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={Home} />
          <Stack.Screen name="webview" component={WebViewPageWidget} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
});
afterEach(() => logs.stop());

/**
 * Waiting on `act` lets the work that opening starts, such as the permission calls, finish before
 * the test looks at it.
 */
const open = (url: string, title = 'Report a fault') =>
  act(async () => nav.navigate('webview', { title, url }));

/**
 * Plays the web view asking whether a tapped link may load. True keeps the link inside; false
 * means the web view must not load it. The cast names the type of the page's answer, which `act`
 * passes on.
 */
const ask = (url: string) =>
  act(async () =>
    webviewStub.props!.onShouldStartLoadWithRequest({
      url,
      isTopFrame: true,
      navigationType: 'click',
      loading: true,
    }),
  ) as Promise<boolean>;

describe('in-app web view page', () => {
  it('shows the title in an orange bar, loads the address as given and logs it without its query', async () => {
    await open(SIGNED, 'Assistant');
    // The page's heading, black on the light orange as Paper draws a bar's title there.
    expect(screen.getByRole('heading', { name: 'Assistant' })).toHaveStyle({ color: '#000000' });
    const bar = StyleSheet.flatten(screen.getByTestId('webview-title-bar').props.style);
    expect(bar.backgroundColor).toBe(CommonProperties.orangeMain);
    // The view must get the whole signed address; only the log lines drop the query.
    expect(webviewStub.props!.source).toEqual({ uri: SIGNED });
    expect(webviewStub.props!.mediaPlaybackRequiresUserAction).toBe(false);
    expect(webviewStub.props!.javaScriptEnabled).toBe(true);

    await act(async () => webviewStub.props!.onLoadStart({ nativeEvent: { url: SIGNED } }));
    // The fraction 0.42 is logged as 42%.
    await act(async () => webviewStub.props!.onLoadProgress({ nativeEvent: { progress: 0.42 } }));
    await act(async () => webviewStub.props!.onLoadEnd({ nativeEvent: { url: SIGNED } }));
    // The description is empty on purpose: the log then falls back to the status, giving "HTTP
    // 404".
    await act(async () =>
      webviewStub.props!.onHttpError({ nativeEvent: { statusCode: 404, description: '', url: SIGNED } }),
    );
    await ask(SIGNED + '&next=1');
    // Checks presence only; the order of these lines and any others between them do not matter.
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        'WebViewPageWidget url: https://sso.example/chat',
        'AndroidWebViewController',
        'Page started loading: https://sso.example/chat',
        'WebView is loading (progress : 42%)',
        'Page finished loading: https://sso.example/chat',
        'the request.url',
        'https://sso.example/chat',
      ]),
    );
    const error = logs.lines.indexOf('Page resource error:');
    // The five lines must follow one another without a gap, as the error is written as one block.
    expect(logs.lines.slice(error, error + 5)).toEqual([
      'Page resource error:',
      '  code: 404',
      '  description: HTTP 404',
      '  errorType: httpError',
      '  isForMainFrame: true',
    ]);
    // Comparing the matching lines with an empty list, rather than testing a boolean, makes a
    // failure print the line that leaked.
    expect(logs.lines.filter((l) => /SIGNATURE|RANDOMSTRING|STAFF1/.test(l))).toEqual([]);
    // Not an incident-report page: nothing is asked.
    expect(ctx.permissions.calls).toEqual([]);
  });

  // Columns: case name, splash address, link, whether it stays inside, whether permissions are
  // asked. The last two are independent: the submit page asks both when it opens outside and when
  // it stays.
  it.each([
    ['the splash site marker stays', SPLASH, 'https://other.example/site/splash?id=4', true, false],
    ['the splash address stays', SPLASH, SPLASH + '/news?x=1', true, false],
    ['another site opens outside', SPLASH, 'https://elsewhere.example/page', false, false],
    ['the marker without its "?" opens outside', SPLASH, 'https://other.example/site/splash', false, false],
    ['with no splash address, any site stays', '', 'https://elsewhere.example/page', true, false],
    [
      'the submit page opens outside and asks for permissions',
      SPLASH,
      'https://portal.example/incident-report/in-app-submit?id=3',
      false,
      true,
    ],
    [
      'the submit page on the splash site stays and asks for permissions',
      SPLASH,
      SPLASH + '/incident-report/in-app-submit',
      true,
      true,
    ],
  ])('a link to %s', async (_case, splashUrl, url, inside, asks) => {
    new SplashInfo().splashUrl = splashUrl;
    // This first address asks for nothing itself, so any permission call recorded below comes from
    // the link.
    await open('https://portal.example/home');
    const allowed = await ask(url);
    expect(allowed).toBe(inside);
    // A refused link is handed over exactly once, with its full address; one that stays inside is
    // not handed over at all.
    expect(ctx.intents.opened).toEqual(inside ? [] : [url]);
    // Refused: the page stays where it is, on its first address.
    expect(webviewStub.props!.source).toEqual({ uri: 'https://portal.example/home' });
    expect(routes()).toEqual(['home', 'webview']);
    expect(ctx.permissions.calls.length > 0).toBe(asks);
  });

  // Each row gives the state before opening, the answer a request would bring, and the exact calls
  // in order. Both states are read before anything is asked. In the third row photos are already
  // granted, so only the camera is requested, and its permanent refusal leads to the settings. In
  // the last row the answers are never used, because no request is made.
  it.each([
    [
      'never asked, then granted',
      { camera: 'denied', photos: 'denied' },
      { camera: 'granted', photos: 'granted' },
      ['status camera', 'status photos', 'request camera', 'request photos'],
    ],
    [
      'refused once: nothing more happens',
      { camera: 'denied', photos: 'denied' },
      { camera: 'denied', photos: 'denied' },
      ['status camera', 'status photos', 'request camera', 'request photos'],
    ],
    [
      'camera refused for good when asked',
      { camera: 'denied', photos: 'granted' },
      { camera: 'permanentlyDenied', photos: 'granted' },
      ['status camera', 'status photos', 'request camera', 'settings'],
    ],
    [
      'both already refused for good: settings twice, nothing asked',
      { camera: 'permanentlyDenied', photos: 'permanentlyDenied' },
      { camera: 'granted', photos: 'granted' },
      ['status camera', 'status photos', 'settings', 'settings'],
    ],
  ] as const)('the fault list asks for camera and photos: %s', async (_case, state, answer, calls) => {
    // Written into the existing objects, which leaves any other entries they hold as they were.
    Object.assign(ctx.permissions.state, state);
    Object.assign(ctx.permissions.answer, answer);
    // Opening the page is enough to trigger the questions; no link has to be followed.
    await open(FAULT_LIST);
    expect(ctx.permissions.calls).toEqual(calls);
    expect(logs.lines).toContain('WebViewPageWidget requestCameraPermission');
    // Whatever the answers were, the page still loads its address.
    expect(webviewStub.props!.source).toEqual({ uri: FAULT_LIST });
  });

  it('a second opening of the fault list asks nothing more once both are granted', async () => {
    await open(FAULT_LIST);
    await act(async () => nav.goBack());
    // Emptied after going back, so what is recorded next belongs to the second opening alone.
    ctx.permissions.calls = [];
    await open(FAULT_LIST);
    expect(ctx.permissions.calls).toEqual(['status camera', 'status photos']);
  });

  // Both ways of going back must act alike. `hardwareBackPress` is the device event through which
  // React Native reports Android's back button.
  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByTestId('webview-back'))],
    ['the back button', () => DeviceEventEmitter.emit('hardwareBackPress')],
  ])('%s closes the page at once after several links inside', async (_case, back) => {
    await open('https://portal.example/home');
    for (const page of ['a', 'b', 'c']) {
      const url = 'https://portal.example/site/splash?page=' + page;
      expect(await ask(url)).toBe(true);
      // Tells the page that the web view has a history of its own, which is the situation where
      // going back could be mistaken for one step inside it.
      await act(async () =>
        webviewStub.props!.onNavigationStateChange({ url, canGoBack: true, loading: false, title: page }),
      );
    }
    await act(async () => back());
    expect(routes()).toEqual(['home']);
    expect(screen.queryByTestId('WebViewPageWidget')).toBeNull();
    // The page leaves at once and never asks the web view to step back, however many links were
    // followed.
    expect(webviewStub.commands).not.toContainEqual(['goBack']);
  });

  it('shows each "Toaster" message in a short bar of its own, in the order posted, each read out once as it shows', async () => {
    // `jest.mocked` only adds the mock's type; the function must already be a mock. Its earlier
    // calls are cleared next because the whole list is compared below.
    const announced = jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions);
    announced.mockClear();
    await open('https://portal.example/home');
    const toaster = (message: string) =>
      act(async () =>
        webviewStub.props!.onMessage({
          nativeEvent: { data: JSON.stringify({ channel: 'Toaster', message }) },
        }),
      );
    // Switched on after the page has opened, so only the timing of the bars runs on the fake
    // clock.
    jest.useFakeTimers();
    try {
      await toaster('Saved');
      // Posted while the first bar is still up, so it has to wait its turn instead of replacing
      // it.
      await toaster('Uploaded 1 photo');
      // The bar fades in; its text is there from the start of the animation.
      expect(screen.getByText('Saved', { includeHiddenElements: true })).toBeTruthy();
      expect(screen.queryByText('Uploaded 1 photo', { includeHiddenElements: true })).toBeNull();
      // Said by the system's announcement, queued; the bar's own live region is off, or Android
      // would say it again.
      expect(announced.mock.calls).toEqual([['Saved', { queue: true }]]);
      const bar = screen.getByText('Saved', { includeHiddenElements: true });
      const regions: unknown[] = [];
      for (let n = bar.parent; n; n = n.parent) regions.push(n.props.accessibilityLiveRegion);
      // Exactly one ancestor sets a live region, and it is switched off.
      expect(regions.filter((r) => r !== undefined)).toEqual(['none']);
      // Long enough for the first bar to go and the second to appear, but not for the second to go
      // as well.
      await act(async () => jest.advanceTimersByTime(5000));
      expect(screen.queryByText('Saved', { includeHiddenElements: true })).toBeNull();
      expect(screen.getByText('Uploaded 1 photo', { includeHiddenElements: true })).toBeTruthy();
      expect(announced.mock.calls).toEqual([
        ['Saved', { queue: true }],
        ['Uploaded 1 photo', { queue: true }],
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['asks for direct capture: the camera', true, 'camera'],
    ['is a plain file input: the gallery', false, 'gallery'],
  ] as const)(
    'a photo field that %s; picking nothing leaves the field empty',
    async (_name, capture, source) => {
      await open(FAULT_LIST);
      // Null stands for a picker closed without a choice.
      ctx.picker.answer = null;
      await act(async () =>
        webviewStub.props!.onMessage({
          nativeEvent: {
            data: JSON.stringify({
              fileSelector: '3',
              // The key of the page script the view injected.
              key: /"key":"([0-9a-f]{32})"/.exec(
                webviewStub.props!.injectedJavaScriptBeforeContentLoaded,
              )![1],
              capture,
              accept: ['video/*'],
              multiple: true,
            }),
          },
        }),
      );
      expect(ctx.picker.sources).toEqual([source]);
      // The id "3" from the message comes back with an empty list, so the page script is answered
      // even when nothing was picked.
      expect(webviewStub.commands).toContainEqual([
        'injectJavaScript',
        'window.__tamberlyFileSelector && window.__tamberlyFileSelector.deliver("3", []);\ntrue;',
      ]);
    },
  );

  it('a refused link answered after the web view stopped waiting opens outside once and the page comes back', async () => {
    await open('https://portal.example/home');
    // Kept in a variable because the page puts a new web view in place of this one, and the test
    // still has to look at the old one.
    const first = webviewStub.device!;
    await act(async () => first.loadSource());
    let outcome: ReturnType<typeof first.navigate> | undefined;
    await act(async () => {
      outcome = first.navigate('https://elsewhere.example/page', 'late, before the load events');
    });
    // The page's refusal came too late to count, so the web view loaded the link anyway.
    expect(outcome).toEqual({ answered: false, loaded: true });
    expect(ctx.intents.opened).toEqual(['https://elsewhere.example/page']);
    // Refusing no longer helps at this point; the old view is dropped and a new one starts on the
    // page's first address.
    expect(first.destroyed).toBe(true);
    expect(webviewStub.props!.source).toEqual({ uri: 'https://portal.example/home' });
    expect(routes()).toEqual(['home', 'webview']);
  });

  it('a resource of the page that fails is logged as not the main frame', async () => {
    await open('https://portal.example/home');
    await act(async () => webviewStub.device!.loadSource());
    // Code 1 is passed in and appears in the log both as the code and as the wording of the
    // description.
    await act(async () => webviewStub.device!.subResourceSslError('https://cdn.example/logo.png?sig=1', 1));
    const error = logs.lines.indexOf('Page resource error:');
    // The same block of five lines as for the HTTP error above, but with the last line false,
    // since only an image failed and not the page.
    expect(logs.lines.slice(error, error + 5)).toEqual([
      'Page resource error:',
      '  code: 1',
      '  description: SSL error: The certificate has expired',
      '  errorType: failedSslHandshake',
      '  isForMainFrame: false',
    ]);
  });
});

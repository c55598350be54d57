// The device web view over react-native-webview. The library's view is native and cannot run
// here: the stand-in in test/webview_stub.tsx plays the native side back through the props the
// component gives the library, in the library's own event orders.
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { webviewStub } from '../../../test/webview_stub';
import { captureLogs } from '../../shared/log';
import {
  fileSelectorScript,
  newSelectorKey,
  noFileSelectorScript,
  parseFileSelectorRequest,
} from './file_selector';
import { PlatformWebView, type PlatformWebViewHandle, type PlatformWebViewProps } from './index.native';
import { bridgeObject, isChannelName, unavailableHookLine } from './types';
import { CLEAR_PAGE_STORAGE_SCRIPT, clearLiveWebViews } from '../webSession/live_views';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyProps = Record<string, any>;
/**
 * Getters, so that each use reads what the stub holds at that moment: after a re-render or a new
 * mount the same expression gives the latest props. Both need a view rendered first.
 */
const mockNative = {
  get props(): AnyProps {
    return webviewStub.props!;
  },
  get commands() {
    return webviewStub.commands as [string, ...unknown[]][];
  },
};
/**
 * Gives the device of the view mounted last. Tests that expect a view to be replaced keep the
 * earlier result in a variable, because calling this again afterwards gives the new one.
 */
const device = () => webviewStub.device!;

// The system's secure generator, as expo-crypto gives it on the device.
jest.mock('expo-crypto', () => ({
  // Node's module is required inside the function because jest moves jest.mock calls above the
  // imports, where an imported name would not be ready yet.
  getRandomValues: (a: Uint8Array) => require('node:crypto').getRandomValues(a),
}));

// Device files by address, as the file system would report them.
const mockFiles = new Map<string, { size: number; type: string; base64: string }>();
// The factory may refer to mockFiles only because its name starts with mock, which jest demands of
// outside variables. The lookup happens when a File is constructed, so a test can add its files
// any time before the chooser's result is read; an address that was not added throws, like a file
// that cannot be read.
jest.mock('expo-file-system', () => ({
  File: class {
    private readonly entry: { size: number; type: string; base64: string };
    constructor(uri: string) {
      const entry = mockFiles.get(uri);
      if (!entry) throw new Error('no such file: ' + uri);
      this.entry = entry;
    }
    get size() {
      return this.entry.size;
    }
    get type() {
      return this.entry.type;
    }
    async base64() {
      return this.entry.base64;
    }
  },
}));

const START = 'https://portal.example/site/start?as=token1';

/**
 * The given data is spread last and so overrides the defaults, for example canGoBack.
 * preventDefault is a mock, which lets a test check that the component called it.
 */
function nativeEvent<T extends object>(data: T) {
  return {
    nativeEvent: { loading: true, title: '', canGoBack: false, canGoForward: false, ...data },
    preventDefault: jest.fn(),
  };
}

/** Fires a native event through the prop the component gave the library. */
async function fire(prop: string, data: object): Promise<unknown> {
  // These two props receive the bare object, the others an event with the data under nativeEvent.
  // A prop added to the tests has to be put on the right side here, or the component would read
  // undefined fields.
  const plain = prop === 'onShouldStartLoadWithRequest' || prop === 'onNavigationStateChange';
  // act passes on what the handler returned, after the state updates it caused are applied. ask
  // depends on that: the handler's true or false is the answer to the navigation.
  return act(async () => mockNative.props[prop](plain ? data : nativeEvent(data)));
}

function ask(url: string, isTopFrame = true): Promise<unknown> {
  return fire('onShouldStartLoadWithRequest', {
    url,
    isTopFrame,
    navigationType: 'other',
    loading: true,
    canGoBack: false,
  });
}

/**
 * Renders the component with handlers that write into one shared list, so a test can check the
 * order across different kinds of event and not just each kind alone. The extra props are spread
 * last: one given there replaces the default, as refuseOwnAddress does further down for the
 * navigation decision.
 */
async function show(extra: Partial<PlatformWebViewProps> = {}) {
  const calls: [string, unknown][] = [];
  const ref = createRef<PlatformWebViewHandle>();
  // An address that contains "blocked" anywhere is refused and the rest are allowed, so the
  // outcome of a navigation can be read off its address. The mock also records which addresses
  // were put to it.
  const decide = jest.fn((r: { url: string }) =>
    r.url.includes('blocked') ? ('prevent' as const) : ('navigate' as const),
  );
  await render(
    <PlatformWebView
      ref={ref}
      initialUrl={START}
      mediaPlaybackRequiresUserAction={false}
      onNavigationRequest={decide}
      onPageStarted={(u) => calls.push(['started', u])}
      onPageFinished={(u) => calls.push(['finished', u])}
      onProgress={(p) => calls.push(['progress', p])}
      onUrlChange={(u) => calls.push(['url', u])}
      onWebResourceError={(e) => calls.push(['error', e])}
      javascriptChannels={{ Toaster: (m) => calls.push(['Toaster', m]) }}
      {...extra}
    />,
  );
  return { calls, ref, decide };
}

// The command list is shared by all tests in this file. It is emptied in place, so that the stub
// and the getter above go on using the same array.
beforeEach(() => {
  webviewStub.commands.length = 0;
});

// The bridge's reading, shared by the channels and the file inputs (and the browser build).
test.each([
  ['{"channel":"A","message":"m"}', { channel: 'A', message: 'm' }],
  ['{}', {}],
  ['[{"channel":"A"}]', null],
  ['null', null],
  ['"text"', null],
  ['5', null],
  ['{broken', null],
  [5, null],
  [undefined, null],
  [{ channel: 'A', message: 'not sent as text' }, null],
  // Not text, though its String() is JSON.
  [['{"channel":"A"}'], null],
])('the bridge reads %j as %j', (data, object) => {
  expect(bridgeObject(data)).toEqual(object);
});

test.each([
  ['Toaster', true],
  ['_private', true],
  ['$jq', true],
  ['v2', true],
  ['2fast', false],
  ['not-a-name', false],
  ['has space', false],
  ['', false],
  ['Tab\n', false],
])('a channel named %j can be used: %s', (name, usable) => {
  expect(isChannelName(name)).toBe(usable);
});

describe('PlatformWebView on the device', () => {
  test('settings handed to the library', async () => {
    await show({ debuggingEnabled: true });
    expect(mockNative.props).toMatchObject({
      source: { uri: START },
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      originWhitelist: ['*'],
      setSupportMultipleWindows: false,
      webviewDebuggingEnabled: true,
    });
  });

  test('web-content debugging stays off in a production build, whatever is asked', async () => {
    // __DEV__ is a global that the tests after this one read as well, so it is put back in the
    // finally block even when the expectation fails.
    const dev = (global as AnyProps).__DEV__;
    (global as AnyProps).__DEV__ = false;
    try {
      await show({ debuggingEnabled: true });
      expect(mockNative.props.webviewDebuggingEnabled).toBe(false);
    } finally {
      (global as AnyProps).__DEV__ = dev;
    }
  });

  test('each channel is defined in both injections over window.ReactNativeWebView and posts its name with the text', async () => {
    const logs = captureLogs();
    await show({
      javascriptChannels: { Toaster: () => undefined, Other: () => undefined, 'not-a-name': () => undefined },
    });
    logs.stop();
    const script: string = mockNative.props.injectedJavaScriptBeforeContentLoaded;
    expect(mockNative.props.injectedJavaScript).toBe(script);
    expect(logs.lines).toContain('PlatformWebView: channel name "not-a-name" is not usable');

    // The injected script is run for real against plain objects passed as window and document. The
    // document needs addEventListener because a view without a chooser also injects the script
    // that refuses file inputs, which listens for clicks.
    const posted: string[] = [];
    const page: AnyProps = { ReactNativeWebView: { postMessage: (s: string) => posted.push(s) } };
    new Function('window', 'document', script)(page, { addEventListener: () => undefined });
    page.Toaster.postMessage('hi');
    page.Toaster.postMessage(42);
    page.Other.postMessage('x');
    expect(posted.map((s) => JSON.parse(s))).toEqual([
      { channel: 'Toaster', message: 'hi' },
      { channel: 'Toaster', message: '42' },
      { channel: 'Other', message: 'x' },
    ]);
    // Nothing was defined for "not-a-name", and the mark of the script that refuses file inputs
    // does not show either, since defineProperty makes it non-enumerable. A further enumerable
    // global left in the page would appear in this list.
    expect(Object.keys(page).sort()).toEqual(['Other', 'ReactNativeWebView', 'Toaster']);
  });

  test('messages reach the handler of their channel; anything else on the bridge is ignored', async () => {
    const { calls } = await show();
    for (const data of [
      JSON.stringify({ channel: 'Toaster', message: 'hi' }),
      JSON.stringify({ channel: 'Other', message: 'not ours' }),
      JSON.stringify({ channel: 'toString', message: 'inherited' }),
      JSON.stringify({ channel: 'Toaster' }),
      JSON.stringify({ channel: 'Toaster', message: 5 }),
      JSON.stringify('Toaster'),
      JSON.stringify([{ channel: 'Toaster', message: 'in a list' }]),
      // A list whose text is a channel's name ("Toaster") is still no name.
      JSON.stringify({ channel: ['Toaster'], message: 'channel in a list' }),
      5 as unknown as string,
      'null',
      'hi',
      '{broken',
    ]) {
      await fire('onMessage', { url: START, data });
    }
    // One of the twelve messages gets through. The "toString" case matters because a plain
    // property lookup on the handlers object would find the inherited function and treat it as a
    // channel; the others fail for an unknown channel, a missing or non-text message, or a text
    // that is not a JSON object.
    expect(calls).toEqual([['Toaster', 'hi']]);
  });

  test.each([
    ['Android (the first load is never asked about)', true],
    ['iOS (the first load is asked about)', false],
  ])('decisions on %s: the first load passes, later main-frame loads ask', async (_host, androidOrder) => {
    const { decide } = await show();
    if (androidOrder) {
      await fire('onLoadStart', { url: START });
    } else {
      // iOS asks about the load the app itself started, so the answer has to be true without
      // consulting the decision. In the Android order the start event is the first sign of that
      // load.
      expect(await ask(START)).toBe(true);
      await fire('onLoadStart', { url: START });
    }
    expect(decide).not.toHaveBeenCalled();

    expect(await ask('https://elsewhere.example/blocked')).toBe(false);
    expect(await ask('https://portal.example/site/splash?x=1')).toBe(true);
    // The same address as the first load, now started by the page.
    expect(await ask(START)).toBe(true);
    // A frame inside the page (reported on iOS only) is not the app's decision.
    expect(await ask('https://ads.example/blocked', false)).toBe(true);
    // Four loads were asked about since the first one, but three reach the decision: the frame's
    // load was let through without it, although its address contains "blocked". START appears here
    // because the first load has used up its free pass.
    expect(decide.mock.calls.map(([r]) => r)).toEqual([
      { url: 'https://elsewhere.example/blocked', isMainFrame: true },
      { url: 'https://portal.example/site/splash?x=1', isMainFrame: true },
      { url: START, isMainFrame: true },
    ]);
  });

  test("a reload before anything is shown keeps the first load the app's own (iOS asks about it)", async () => {
    const { ref, decide } = await show();
    // The reload comes before any load event, so the first load is still pending. It must not use
    // up that load's pass, or the app's own start address would be put to the decision on iOS.
    await act(async () => ref.current!.reload());
    expect(await ask(START)).toBe(true);
    expect(decide).not.toHaveBeenCalled();
  });

  test('a redirect of the first load is asked about, and the first address is not let through later', async () => {
    const { decide } = await show();
    const login = 'https://portal.example/login';
    // The pass of the first load belongs to START alone, so the redirect target goes to the
    // decision. Once the login page has loaded, START must be asked about as well: a pass left
    // over from the redirected load would let the page go there unasked.
    expect(await ask(login)).toBe(true);
    await fire('onLoadStart', { url: login });
    await fire('onLoadEnd', { url: login });
    expect(await ask(START)).toBe(true);
    expect(decide.mock.calls.map(([r]) => r.url)).toEqual([login, START]);
  });

  test('page events: started, progress in percent, address changes once each, finished', async () => {
    const { calls } = await show();
    const next = 'https://portal.example/next';
    await fire('onLoadStart', { url: START });
    await fire('onNavigationStateChange', { url: START, canGoBack: false, loading: true });
    await fire('onLoadProgress', { url: START, progress: 0.1 });
    await fire('onLoadProgress', { url: START, progress: 1 });
    await fire('onLoadEnd', { url: START });
    await fire('onNavigationStateChange', { url: START, canGoBack: false, loading: false });
    await fire('onLoadStart', { url: next });
    await fire('onNavigationStateChange', { url: next, canGoBack: true, loading: true });
    // Two navigation state changes came for START, one while loading and one after, yet its
    // address is reported once. Progress arrives as a fraction and leaves as a percentage: 0.1
    // gives 10 and 1 gives 100.
    expect(calls).toEqual([
      ['started', START],
      ['url', START],
      ['progress', 10],
      ['progress', 100],
      ['finished', START],
      ['started', next],
      ['url', next],
    ]);
  });

  test('a failed load: one finished, one error with its kind; the web view keeps its own error page', async () => {
    const { calls } = await show();
    const failing = 'https://nowhere.example/';
    await fire('onLoadStart', { url: failing });
    // Android sends finish first, then the error (which the library also passes to onLoadEnd).
    await fire('onLoadEnd', { url: failing });
    // The same event object goes to onError and then to onLoadEnd, as the library does it. The
    // finish was already reported before the error, so this second onLoadEnd must not add another.
    // The variable lives outside act so that its preventDefault can be checked below.
    let errorEvent: ReturnType<typeof nativeEvent> | undefined;
    await act(async () => {
      errorEvent = nativeEvent({ url: failing, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
      mockNative.props.onError(errorEvent);
      mockNative.props.onLoadEnd(errorEvent);
    });
    // An HTTP error reuses the error shape with the status as its code. The description given here
    // is empty, and the expected "HTTP 404" shows that a text is made from the status in that
    // case.
    await fire('onHttpError', { url: START, statusCode: 404, description: '' });
    expect(errorEvent!.preventDefault).toHaveBeenCalled();
    expect(calls).toEqual([
      ['started', failing],
      ['finished', failing],
      [
        'error',
        {
          description: 'net::ERR_NAME_NOT_RESOLVED',
          errorCode: -2,
          errorType: 'hostLookup',
          url: failing,
          isForMainFrame: true,
        },
      ],
      [
        'error',
        { description: 'HTTP 404', errorCode: 404, errorType: 'httpError', url: START, isForMainFrame: true },
      ],
    ]);
  });

  test('a failed load on iOS: no finish before the error, so the error ends the load once', async () => {
    const { calls } = await show();
    const failing = 'https://nowhere.example/';
    await fire('onLoadStart', { url: failing });
    // RNCWebViewImpl.m didFailProvisionalNavigation sends only the error, which
    // WebViewShared.tsx:165-181 hands to onError and then onLoadEnd.
    await act(async () => {
      const e = nativeEvent({
        url: failing,
        code: -1003,
        description: 'A server with the specified hostname could not be found.',
      });
      mockNative.props.onError(e);
      mockNative.props.onLoadEnd(e);
    });
    // Here the error comes before the finish, the reverse of the Android order above. Callers
    // cannot rely on one order between the two, only on getting one of each for a failed load.
    expect(calls.map(([k]) => k)).toEqual(['started', 'error', 'finished']);
  });

  test('the handle: app loads pass without asking; history, address and scripts', async () => {
    const { ref, decide } = await show();
    await fire('onLoadStart', { url: START });
    // The address contains "blocked", so the decision would refuse it if it were asked. The true
    // answer below can therefore only come from the pass that loadUrl gives to the app's own
    // loads.
    const other = 'https://portal.example/blocked-for-the-page';
    await act(async () => ref.current!.loadUrl(other));
    expect(mockNative.props.source).toEqual({ uri: other });
    expect(await ask(other)).toBe(true);
    expect(decide).not.toHaveBeenCalled();

    await fire('onNavigationStateChange', { url: other, canGoBack: true, loading: false });
    expect(await ref.current!.canGoBack()).toBe(true);
    expect(await ref.current!.currentUrl()).toBe(other);

    // The view skips a source it already shows, so loading the same address goes through the page.
    await act(async () => ref.current!.loadUrl(other));
    // Setting the source to a value it already has changes no prop, so nothing would load. The
    // address goes into the script through JSON.stringify, which quotes it, so a quote character
    // in an address cannot end the string early.
    expect(mockNative.commands).toEqual([
      ['injectJavaScript', `window.location.assign(${JSON.stringify(other)});\ntrue;`],
    ]);
    expect(await ask(other)).toBe(true);
    expect(decide).not.toHaveBeenCalled();

    // The page went on by itself: its address, and the source the view still holds, load again
    // through the page too.
    await fire('onNavigationStateChange', { url: START, canGoBack: true, loading: false });
    mockNative.commands.length = 0;
    await act(async () => ref.current!.loadUrl(START));
    await act(async () => ref.current!.loadUrl(other));
    // Two different reasons lead to the same route. START is the address on show, though the
    // source prop still holds the other one; the second call names the address the prop holds,
    // though the page has left it. Setting the source would load nothing in the second case.
    expect(mockNative.commands.map(([, js]) => js)).toEqual([
      `window.location.assign(${JSON.stringify(START)});\ntrue;`,
      `window.location.assign(${JSON.stringify(other)});\ntrue;`,
    ]);
    expect(mockNative.props.source).toEqual({ uri: other });
    // Cuts the list to its first entry, so that the slice(1) below sees just the three commands
    // that follow.
    mockNative.commands.length = 1;

    await ref.current!.runJavaScript('document.title = "x"');
    ref.current!.reload();
    ref.current!.goBack();
    expect(mockNative.commands.slice(1)).toEqual([
      ['injectJavaScript', 'document.title = "x"\n;true;'],
      ['reload'],
      ['goBack'],
    ]);
  });

  test('a view with no handlers at all goes through every event the library sends', async () => {
    await render(<PlatformWebView initialUrl={START} onShowFileSelector={async () => []} />);
    // The view has a chooser but no event handlers, so a handler called without checking that it
    // was given would throw inside one of these events. The last navigation also shows that a view
    // without a decision hook lets pages go on.
    await act(async () => {
      device().loadSource();
      device().pushState(`${START}#x`);
      device().failLoad('https://nowhere.example/', -2, 'net::ERR_NAME_NOT_RESOLVED');
      device().subResourceSslError('https://cdn.example/logo.png');
      device().httpError('https://portal.example/missing', 404);
      device().postMessage(JSON.stringify({ channel: 'Toaster', message: 'no one listens' }));
      device().navigate('https://portal.example/next');
    });
    expect(device().url).toBe('https://portal.example/next');
  });

  test('what a view given only its address starts with', async () => {
    const ref = createRef<PlatformWebViewHandle>();
    const logs = captureLogs();
    await render(<PlatformWebView ref={ref} initialUrl={START} />);
    logs.stop();
    // No channel, so no channel name to complain about.
    expect(logs.lines).toEqual([]);
    expect(mockNative.props).toMatchObject({
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: true,
      webviewDebuggingEnabled: false,
    });
    // Before any navigation event there is no address to report, so the handle gives null and not
    // the initial address, and there is no history to go back to.
    expect([await ref.current!.currentUrl(), await ref.current!.canGoBack()]).toEqual([null, false]);
  });

  test('new channels, a file chooser or an authentication hook given later take effect', async () => {
    const logs = captureLogs();
    const view = await render(
      <PlatformWebView initialUrl={START} javascriptChannels={{ Toaster: () => undefined }} />,
    );
    expect(mockNative.props.injectedJavaScript).toContain('window["Toaster"]');
    expect(mockNative.props.injectedJavaScript).toContain(noFileSelectorScript());
    expect(logs.lines).toEqual([]);
    await view.rerender(
      <PlatformWebView
        initialUrl={START}
        javascriptChannels={{ Other: () => undefined }}
        onShowFileSelector={async () => []}
        onHttpAuthRequest={() => undefined}
      />,
    );
    logs.stop();
    // The script is built again from the new props and replaces the old one, so the earlier
    // channel is gone from it. With a chooser given, the script that takes over file inputs
    // appears as well.
    expect(mockNative.props.injectedJavaScript).toContain('window["Other"]');
    expect(mockNative.props.injectedJavaScript).not.toContain('window["Toaster"]');
    expect(mockNative.props.injectedJavaScript).toContain("'__tamberlyFileSelector'");
    expect(logs.lines).toEqual([unavailableHookLine('onHttpAuthRequest')]);
  });

  test('sign-out clears the cache, history and page storage through the view on screen, and not once it is gone', async () => {
    const view = await render(<PlatformWebView initialUrl={START} />);
    // The count of 1 shows that mounting registered the view, and also that no view of an earlier
    // test is still registered. After the unmount below it drops to 0, so sign-out does not call
    // into a view that is gone.
    expect(clearLiveWebViews()).toBe(1);
    expect(mockNative.commands).toEqual([
      ['injectJavaScript', CLEAR_PAGE_STORAGE_SCRIPT],
      ['clearCache', true],
      ['clearHistory'],
    ]);
    await view.unmount();
    expect(clearLiveWebViews()).toBe(0);
    // iOS's view has no clearHistory: the rest is cleared all the same.
    webviewStub.iosRef = true;
    try {
      // The commands of the first view are still in the list and would be compared with those of
      // the iOS view. iosRef is reset in the finally block because it is shared with the other
      // tests.
      mockNative.commands.length = 0;
      const ios = await render(<PlatformWebView initialUrl={START} />);
      expect(clearLiveWebViews()).toBe(1);
      expect(mockNative.commands).toEqual([
        ['injectJavaScript', CLEAR_PAGE_STORAGE_SCRIPT],
        ['clearCache', true],
      ]);
      await ios.unmount();
    } finally {
      webviewStub.iosRef = false;
    }
  });

  test('an HTTP authentication hook says once that the library handles challenges itself', async () => {
    const logs = captureLogs();
    await show({ onHttpAuthRequest: () => undefined });
    logs.stop();
    expect(logs.lines).toEqual([
      'PlatformWebView: HTTP authentication requests are not reported on this platform',
    ]);
  });

  test('settings the library would otherwise choose: no third-party cookies, no location, no media capture on iOS', async () => {
    await show();
    expect(mockNative.props).toMatchObject({
      thirdPartyCookiesEnabled: false,
      geolocationEnabled: false,
      // WebViewTypes.ts:729 (iOS): the default "prompt" asks the user on every page request.
      mediaCapturePermissionGrantType: 'deny',
    });
  });

  test('the library as installed: pages get no camera or microphone, no downloads, no built-in chooser', async () => {
    await show();
    device().loadSource();
    // The app holds both permissions (translator, incident reports).
    expect(device().permissionRequest(['AUDIO_CAPTURE', 'VIDEO_CAPTURE'])).toBe('denied');
    // The stub answers these requests from the props the component gave, as the installed library
    // would. A download has no answer to check, so the empty list is the proof that none was
    // started.
    device().download('https://portal.example/report.pdf', 'report.pdf');
    expect(device().downloads).toEqual([]);
    // A file input the page script cannot see (a frame, showPicker()).
    expect(device().fileChooser(['application/pdf'], true)).toBe('cancelled');
    expect(device().libraryPicker).toEqual([]);
  });

  test('history.pushState is an address change: no page start, the loading page finishes once', async () => {
    const { calls } = await show();
    device().loadSource();
    // The first load has its own events; dropping them leaves just what the address changes cause.
    // A route change adds neither a start nor a finish, and the real navigation afterwards still
    // gives one of each.
    calls.length = 0;
    device().pushState('https://portal.example/site/start/route-2');
    device().pushState('https://portal.example/site/start/route-3');
    expect(calls).toEqual([
      ['url', 'https://portal.example/site/start/route-2'],
      ['url', 'https://portal.example/site/start/route-3'],
    ]);
    calls.length = 0;
    await act(async () => void device().navigate('https://portal.example/next'));
    expect(calls.filter(([k]) => k === 'started' || k === 'finished')).toEqual([
      ['started', 'https://portal.example/next'],
      ['finished', 'https://portal.example/next'],
    ]);
  });

  test('page events in the library order: started, progress, address, finished', async () => {
    const { calls } = await show();
    await act(async () => device().loadSource());
    // The first progress comes before the start event, as the stub plays it. Code that resets its
    // state at the start has to cope with a progress value that arrived earlier.
    expect(calls).toEqual([
      ['progress', 10],
      ['started', START],
      ['url', START],
      ['progress', 70],
      ['progress', 100],
      ['finished', START],
    ]);
  });

  test("each of Android's load error codes by its name; a certificate failure by its text", async () => {
    const { calls } = await show();
    await act(async () => device().loadSource());
    // WebViewClient.ERROR_*: -1 to -16; anything else is unknown.
    const codes: [number, string][] = [
      [-1, 'unknown'],
      [-2, 'hostLookup'],
      [-3, 'unsupportedAuthScheme'],
      [-4, 'authentication'],
      [-5, 'proxyAuthentication'],
      [-6, 'connect'],
      [-7, 'io'],
      [-8, 'timeout'],
      [-9, 'redirectLoop'],
      [-10, 'unsupportedScheme'],
      [-11, 'failedSslHandshake'],
      [-12, 'badUrl'],
      [-13, 'file'],
      [-14, 'fileNotFound'],
      [-15, 'tooManyRequests'],
      [-16, 'unsafeResource'],
      [-17, 'unknown'],
      // A main-frame certificate failure: onReceivedSslError hands the SslError code to
      // onReceivedError with the "SSL error: " prefix (RNCWebViewClient.java:172-220).
      [3, 'failedSslHandshake'],
    ];
    calls.length = 0;
    for (const [code, type] of codes) {
      // A positive code gets the certificate text, a negative one a text that merely names the
      // type. Code 3 lies outside the range of load errors, so it must be recognised by its "SSL
      // error: " text; -17 has neither a name nor that text and stays unknown.
      const description =
        code > 0 ? 'SSL error: The certificate authority is not trusted' : `net::ERR ${type}`;
      await act(async () => void device().failLoad(`https://nowhere.example/${code}`, code, description));
    }
    expect(
      calls.filter(([k]) => k === 'error').map(([, e]) => (e as { errorType: string }).errorType),
    ).toEqual(codes.map(([, type]) => type));
  });

  test('a failed load (finish before error) and a resource failing its certificate check', async () => {
    const { calls } = await show();
    await act(async () => device().loadSource());
    calls.length = 0;
    const failing = 'https://nowhere.example/';
    await act(async () => void device().failLoad(failing, -2, 'net::ERR_NAME_NOT_RESOLVED'));
    await act(async () => device().subResourceSslError('https://cdn.example/logo.png', 3));
    // The failed page gives its finish before its error. The resource's failure adds an error with
    // isForMainFrame false and no finish, so a caller can tell a broken image from a page that did
    // not load.
    expect(calls.filter(([k]) => k !== 'progress')).toEqual([
      ['finished', failing],
      ['url', failing],
      [
        'error',
        {
          description: 'net::ERR_NAME_NOT_RESOLVED',
          errorCode: -2,
          errorType: 'hostLookup',
          url: failing,
          isForMainFrame: true,
        },
      ],
      [
        'error',
        {
          description: 'SSL error: The certificate authority is not trusted',
          errorCode: 3,
          errorType: 'failedSslHandshake',
          url: 'https://cdn.example/logo.png',
          isForMainFrame: false,
        },
      ],
    ]);
  });

  describe('refusals in the orders the library delivers them', () => {
    const REFUSED = 'https://elsewhere.example/blocked';
    // A route inside the site that the page reaches through pushState. It differs from START, so a
    // test can tell whether the component goes back to the last allowed address or merely to the
    // one it was first given.
    const INBOX = 'https://portal.example/site/start/inbox';
    const FROM_REFUSED = JSON.stringify({ channel: 'Toaster', message: 'from the refused page' });
    const FROM_PAGE = JSON.stringify({ channel: 'Toaster', message: 'from the page on show' });
    // Refuses START as well as the blocked addresses. The first load is not put to the decision,
    // so START can be on show and be refused when the page later asks for it, which is how a
    // page's link to itself looks.
    const refuseOwnAddress = (r: { url: string }) =>
      r.url === START || r.url.includes('blocked') ? ('prevent' as const) : ('navigate' as const);
    /** Real time, past the 300 ms a message is held while a refused page may still show up. */
    const waitHold = () => act(() => new Promise((r) => setTimeout(r, 350)));
    const toasts = (calls: [string, unknown][]) => calls.filter(([k]) => k === 'Toaster').map(([, m]) => m);

    // Late means the native side did not wait for the answer and loaded the page although it was
    // refused. The three cases differ in when the refusal reaches the component compared with the
    // page's load events and messages; the end result has to be the same.
    test.each([
      'late, before the load events',
      'late, after the load events',
      "late, the decision and the page's messages before its load events",
    ] as const)(
      '%s: the refused page is dropped, the last allowed address shows in a new view, and nothing it posts is taken',
      async (answer) => {
        const logs = captureLogs();
        const { calls, decide, ref } = await show();
        await act(async () => device().loadSource());
        await act(async () => void device().pushState(INBOX));
        const first = device();
        // Counts how many native views have been mounted so far. Comparing with it shows whether
        // the component replaced the view, which cannot be seen from the props alone.
        const mounts = webviewStub.mounts;
        calls.length = 0;
        expect(await ref.current!.canGoBack()).toBe(true);
        let outcome: ReturnType<typeof first.navigate> | undefined;
        // The refused page posts on the channel as soon as it runs.
        await act(async () => void (outcome = first.navigate(REFUSED, answer, [FROM_REFUSED])));
        await waitHold();
        logs.stop();
        // answered false with loaded true is the late case: the decision was no, yet the page is
        // in the view. An in-time refusal gives false for both.
        expect(outcome).toEqual({ answered: false, loaded: true });
        expect(decide).toHaveBeenCalledTimes(1);
        expect(first.destroyed).toBe(true);
        expect(webviewStub.mounts).toBe(mounts + 1);
        expect(device()).not.toBe(first);
        // INBOX was reached by pushState and was not in the source prop before, so the component
        // must have followed address changes to know it. Going back to START would lose the
        // member's place.
        expect(mockNative.props.source).toEqual({ uri: INBOX });
        // The new view has no history yet.
        expect(await ref.current!.canGoBack()).toBe(false);
        expect(toasts(calls)).toEqual([]);
        expect(logs.lines).toContain(
          'PlatformWebView: a refused navigation loaded anyway; back to the last allowed page',
        );
        // The new view's load is the app's own: not put to the decision.
        await act(async () => device().loadSource());
        expect(decide).toHaveBeenCalledTimes(1);
        expect(webviewStub.mounts).toBe(mounts + 1);
        // Events that came before the answer were reported as they came; none after it, until
        // the new view's own load.
        expect(calls).toEqual([
          ...(answer === 'late, after the load events'
            ? [
                ['progress', 10],
                ['started', REFUSED],
                ['url', REFUSED],
                ['progress', 70],
                ['progress', 100],
                ['finished', REFUSED],
              ]
            : // The refused page's first progress comes before its start, which drops it.
              [['progress', 10]]),
          ['progress', 10],
          ['started', INBOX],
          // The address on show changes back only if the refused one was reported.
          ...(answer === 'late, after the load events' ? [['url', INBOX]] : []),
          ['progress', 70],
          ['progress', 100],
          ['finished', INBOX],
        ]);
      },
    );

    test.each([
      ['another address', REFUSED, false],
      ['its own first address (a link to "", location.assign(location.href))', START, false],
      ['its own first address, on iOS (which asks about the first load)', START, true],
    ])(
      'in time, to %s: the view never loads it and stays; its own messages are still taken',
      async (_n, target, iosAsks) => {
        const { calls } = await show({ onNavigationRequest: refuseOwnAddress });
        // The iOS question about the first load is answered here, though the decision in this test
        // refuses START: the app's own load is not put to it.
        if (iosAsks) expect(await ask(START)).toBe(true);
        await act(async () => device().loadSource());
        const first = device();
        const mounts = webviewStub.mounts;
        // Five refusals are more than the three returns allowed before a blank page is shown.
        // Since the view does not load the address, none of them may count as a refused page that
        // got through, or the view would be replaced here.
        for (let i = 0; i < 5; i++) {
          await act(async () => expect(first.navigate(target)).toEqual({ answered: false, loaded: false }));
        }
        // The page it stays on goes on: a route of its own and a message.
        await act(async () => void first.pushState(`${START}#route`));
        // START has just been refused several times and now becomes the address on show again, but
        // through a route change of the page that stayed. That must not be taken for the refused
        // page turning up.
        await act(async () => void first.pushState(START));
        await act(async () => first.postMessage(FROM_PAGE));
        await waitHold();
        expect(first.destroyed).toBe(false);
        expect(webviewStub.mounts).toBe(mounts);
        expect(toasts(calls)).toEqual(['from the page on show']);
      },
    );

    // Events the native side sent in the same frame reach the handlers of the dropped view too,
    // before the new one is rendered: the refused page's start comes through the event
    // dispatcher (RNCWebViewClient.java:77-81), and so do its sub-resources' certificate errors
    // (RNCWebViewClient.java:233-234); a navigation its script starts at once asks through the
    // messaging module (RNCWebViewClient.java:103-105, RNCWebView.java:361-375).
    test('what the dropped page does in the same frame as its start is not taken', async () => {
      const { calls, decide } = await show();
      await act(async () => device().loadSource());
      await act(async () => void device().pushState(INBOX));
      const first = device();
      calls.length = 0;
      let redirect: ReturnType<typeof first.navigate> | undefined;
      // All three calls run inside one act, so the component has no chance to render the new view
      // between them. The handlers of the old view get the events and must already know that it
      // has been dropped.
      await act(async () => {
        first.navigate(REFUSED, 'late, before the load events');
        first.subResourceSslError('https://cdn.example/tracker.png');
        redirect = first.navigate('https://portal.example/site/start/phish');
      });
      // The address of this redirect does not contain "blocked", so the decision would have
      // allowed it. It is refused without being asked about, as the list below shows: once a view
      // is dropped, its page gets no further navigation.
      expect(redirect).toEqual({ answered: false, loaded: false });
      expect(decide.mock.calls.map(([r]) => r.url)).toEqual([REFUSED]);
      expect(calls.filter(([k]) => k !== 'progress')).toEqual([]);
      expect(mockNative.props.source).toEqual({ uri: INBOX });
      // The new view's events count again.
      await act(async () => device().loadSource());
      await act(async () => device().subResourceSslError('https://cdn.example/logo.png'));
      expect(calls.filter(([k]) => k === 'started' || k === 'error').map(([k]) => k)).toEqual([
        'started',
        'error',
      ]);
    });

    test('a message is held 300 ms while a refused page may still show up, then taken', async () => {
      // Fake timers make the limit exact: at 299 ms the message is still held, and 1 ms later it
      // is handed over. They are switched back in the finally block because other tests here wait
      // in real time.
      jest.useFakeTimers();
      try {
        const { calls } = await show();
        await act(async () => device().loadSource());
        await act(async () => void device().navigate(REFUSED));
        await act(async () => device().postMessage(FROM_PAGE));
        await act(async () => void jest.advanceTimersByTime(299));
        expect(toasts(calls)).toEqual([]);
        await act(async () => void jest.advanceTimersByTime(1));
        expect(toasts(calls)).toEqual(['from the page on show']);
      } finally {
        jest.useRealTimers();
      }
    });

    // A refused page that loaded anyway can ask for the next address (its script redirects at
    // once) before its own start reaches the app: the decisions come through the messaging
    // module, the start through the event dispatcher (RNCWebView.java:361-375, 406-410).
    const NEXT = 'https://portal.example/site/next';
    // Each row gives the addresses asked about, the pages that then start, and the address to go
    // back to. In the last row NEXT is allowed and really starts, so it replaces INBOX as the last
    // allowed page. In the second row NEXT was allowed but did not start, so INBOX remains.
    test.each([
      [
        'asks for another refused address',
        [REFUSED, 'https://elsewhere.example/blocked-too'],
        [REFUSED],
        INBOX,
      ],
      ['asks for an allowed address', [REFUSED, NEXT], [REFUSED], INBOX],
      ['was asked for after an allowed one whose page starts first', [NEXT, REFUSED], [NEXT, REFUSED], NEXT],
    ])(
      'a late-refused page that %s before its start shows is still dropped',
      async (_n, asked, started, back) => {
        const { decide } = await show();
        await act(async () => device().loadSource());
        await act(async () => void device().pushState(INBOX));
        const first = device();
        // Both questions are answered before any page starts. Remembering just the latest answer
        // would not do: in the second row the allowed address would cover the earlier refusal, and
        // the refused page would stay.
        for (const url of asked) expect(await ask(url)).toBe(!url.includes('blocked'));
        expect(decide).toHaveBeenCalledTimes(2);
        // The starts come in one act, so the second arrives before a render in between. In the
        // last row the allowed page starts first, and that must not cancel the pending refusal.
        await act(async () => {
          for (const url of started) first.load(url);
        });
        expect(first.destroyed).toBe(true);
        expect(mockNative.props.source).toEqual({ uri: back });
      },
    );

    test('a message still held when the view goes is never handed over', async () => {
      const { calls } = await show();
      await act(async () => device().loadSource());
      await act(async () => void device().navigate(REFUSED));
      await act(async () => device().postMessage(FROM_PAGE));
      // The message is still inside its 300 ms when the view is unmounted. The wait that follows
      // is longer than that, so a timer left running would hand the message over and fail the
      // test.
      await screen.unmount();
      await waitHold();
      expect(toasts(calls)).toEqual([]);
    });

    test('a message the page on show posted before the refusal is taken at once', async () => {
      const { calls } = await show();
      await act(async () => device().loadSource());
      // The order inside this act is the point: the message comes before the refusal, so no
      // refused page can have sent it and it is not held. There is no wait before the check.
      await act(async () => {
        device().postMessage(FROM_PAGE);
        device().navigate(REFUSED);
      });
      expect(toasts(calls)).toEqual(['from the page on show']);
    });

    test('late, to its own first address: the new view loads no refused address, a blank page instead', async () => {
      const logs = captureLogs();
      const { decide } = await show({ onNavigationRequest: refuseOwnAddress });
      await act(async () => device().loadSource());
      const mounts = webviewStub.mounts;
      await act(async () => void device().navigate(START, 'late, before the load events'));
      // Going back to START would load the very address that was just refused, and no other
      // address has been allowed. A blank page ends the matter without another refusal.
      expect(mockNative.props.source).toEqual({ uri: 'about:blank' });
      await act(async () => device().loadSource());
      logs.stop();
      expect(webviewStub.mounts).toBe(mounts + 1);
      expect(device().url).toBe('about:blank');
      expect(decide).not.toHaveBeenCalled();
      expect(logs.lines).toContain(
        'PlatformWebView: a refused navigation loaded anyway; no allowed page to go back to',
      );
    });

    test('a page that keeps loading a refused address: a few new views, then a blank page; an allowed navigation counts again', async () => {
      const { calls } = await show();
      await act(async () => device().loadSource());
      const mounts = webviewStub.mounts;
      const shownAfterDrops: string[] = [];
      // One round: the refused page loads late, the source of the replacement view is noted, and
      // the replacement then loads. Without that last load the next round would start from a view
      // that shows nothing.
      const dropOnce = async () => {
        await act(async () => void device().navigate(REFUSED, 'late, before the load events'));
        shownAfterDrops.push(mockNative.props.source.uri);
        await act(async () => device().loadSource());
      };
      for (let i = 0; i < 4; i++) await dropOnce();
      // Three times back to the last allowed page, the fourth a blank one.
      expect(shownAfterDrops).toEqual([START, START, START, 'about:blank']);
      expect(webviewStub.mounts).toBe(mounts + 4);
      // The member goes on elsewhere: the count starts again.
      await act(async () => void device().navigate('https://portal.example/next'));
      shownAfterDrops.length = 0;
      await dropOnce();
      expect(shownAfterDrops).toEqual(['https://portal.example/next']);
      expect(toasts(calls)).toEqual([]);
    });

    test.each([
      [
        'the app loads it itself (loadUrl)',
        async (ref: PlatformWebViewHandle) => {
          await act(async () => ref.loadUrl(START));
          // The view shows that address already: the load goes through the page, and is asked about.
          await act(async () => expect(device().navigate(START)).toEqual({ answered: true, loaded: true }));
        },
      ],
      [
        'the app reloads the page on show',
        async (ref: PlatformWebViewHandle) => act(async () => ref.reload()),
      ],
      [
        'the member goes on to an allowed page, then back in its history',
        async () => {
          await act(async () => void device().navigate('https://portal.example/next'));
          await act(async () => device().traverse(START));
        },
      ],
    ])('a refused address shown again later because %s: no drop', async (_n, again) => {
      const { ref, calls } = await show({ onNavigationRequest: refuseOwnAddress });
      await act(async () => device().loadSource());
      // Refused in time, so the page stays but the refusal of START is fresh in the component.
      // Each row then shows START again for a proper reason, and the old refusal must not be
      // applied to it.
      await act(async () => void device().navigate(START));
      const first = device();
      const mounts = webviewStub.mounts;
      await again(ref.current!);
      await act(async () => first.postMessage(FROM_PAGE));
      await waitHold();
      expect(first.destroyed).toBe(false);
      expect(webviewStub.mounts).toBe(mounts);
      expect(first.url).toBe(START);
      // The row's own steps may report other pages first, so just the last start is compared:
      // START was reported as a normal page start and not dropped.
      expect(
        calls
          .filter(([k]) => k === 'started')
          .map(([, u]) => u)
          .slice(-1),
      ).toEqual([START]);
      expect(toasts(calls)).toEqual(['from the page on show']);
    });
  });

  describe("file inputs with the app's chooser", () => {
    /** The key of the page script the view injects. */
    const pageKey = () =>
      /"key":"([0-9a-f]{32})"/.exec(mockNative.props.injectedJavaScriptBeforeContentLoaded)![1];
    // The key is read from the injected script at the time of the call, so a view has to be
    // rendered first. Passing null leaves the field out altogether, which is not the same as
    // sending a wrong key. The extra fields are spread last and can override those above.
    const request = (id: string | number, extra: object = {}, key: string | null = pageKey()) =>
      act(async () =>
        device().postMessage(
          JSON.stringify({
            fileSelector: id,
            ...(key === null ? {} : { key }),
            capture: true,
            accept: ['image/*'],
            multiple: false,
            ...extra,
          }),
        ),
      );
    // Reads the deliveries back out of the injected scripts: the quoted id and the JSON list of
    // files are parsed from the text of the call. An entry with an empty list means the input was
    // told that nothing was picked, while no entry means the page was told nothing.
    const delivered = () =>
      mockNative.commands
        .filter(([, js]) => String(js).includes('__tamberlyFileSelector.deliver'))
        .map(([, js]) => {
          const m = /deliver\(("[^"]*"), (\[.*\])\);/.exec(String(js))!;
          return [JSON.parse(m[1]), JSON.parse(m[2])];
        });

    beforeEach(() => {
      mockFiles.clear();
    });

    test('without the hook the page gets no file script, only the one that refuses file inputs (iOS has no switch for its picker)', async () => {
      await show();
      for (const prop of ['injectedJavaScriptBeforeContentLoaded', 'injectedJavaScript']) {
        expect(mockNative.props[prop]).not.toContain('__tamberlyFileSelector');
        expect(mockNative.props[prop]).toContain(noFileSelectorScript());
      }
      await show({ onShowFileSelector: async () => [] });
      expect(mockNative.props.injectedJavaScriptBeforeContentLoaded).not.toContain(noFileSelectorScript());
    });

    test('the page script asks, the chooser picks, and the file reaches the waiting input', async () => {
      mockFiles.set('file:///cache/ImagePicker/photo%201.jpg', {
        size: 3,
        type: 'image/jpeg',
        base64: 'AQID',
      });
      const chooser = jest.fn(async () => ['file:///cache/ImagePicker/photo%201.jpg']);
      await show({ onShowFileSelector: chooser });
      await act(async () => device().loadSource());
      for (const prop of ['injectedJavaScriptBeforeContentLoaded', 'injectedJavaScript']) {
        expect(mockNative.props[prop]).toContain("'__tamberlyFileSelector'");
        expect(mockNative.props[prop]).toContain('var bridge = window.ReactNativeWebView;');
      }
      // The page script counts its requests up from 1; nine digits are taken.
      await request('123456789');
      expect(chooser).toHaveBeenCalledWith({
        isCaptureEnabled: true,
        acceptTypes: ['image/*'],
        mode: 'open',
      });
      // The name is the last part of the address with its escape decoded, photo%201.jpg becoming
      // "photo 1.jpg". The id comes back unchanged, since the page script uses it to find the
      // waiting input.
      expect(delivered()).toEqual([
        ['123456789', [{ name: 'photo 1.jpg', type: 'image/jpeg', data: 'AQID' }]],
      ]);
    });

    test.each([
      [
        { capture: 'yes', accept: ['image/*', 5, '.heic'], multiple: true },
        [false, ['image/*', '.heic'], 'openMultiple'],
      ],
      [{ capture: true, accept: 'image/*', multiple: 'yes' }, [true, [], 'open']],
    ])(
      'what the page asks for is read strictly: %j',
      async (asked, [isCaptureEnabled, acceptTypes, mode]) => {
        const chooser = jest.fn(async () => []);
        await show({ onShowFileSelector: chooser });
        await act(async () => device().loadSource());
        await request('4', asked);
        // Only a real true switches capture or multiple on, so "yes" counts as false. In a list of
        // types the entries that are not text are dropped, here the 5, and a plain string in place
        // of the list gives no types.
        expect(chooser).toHaveBeenCalledWith({ isCaptureEnabled, acceptTypes, mode });
      },
    );

    test.each(['', 'x1', '1234567890', '1.5', 5])('a request whose id is %j opens nothing', async (id) => {
      // An id must be text of one to nine digits. The cases break that one way each: empty, a
      // letter, ten digits, a point, and a number where text is expected.
      const chooser = jest.fn(async () => []);
      await show({ onShowFileSelector: chooser });
      await act(async () => device().loadSource());
      await request(id);
      expect(chooser).not.toHaveBeenCalled();
    });

    test.each([
      ['no key', null],
      ['a made-up key', '0123456789abcdef0123456789abcdef'],
    ])('a request with %s (the page itself, a frame) opens nothing', async (_name, key) => {
      const logs = captureLogs();
      const chooser = jest.fn(async () => []);
      await show({ onShowFileSelector: chooser });
      await act(async () => device().loadSource());
      await request('1', {}, key);
      logs.stop();
      expect(chooser).not.toHaveBeenCalled();
      // Nothing is sent back, not even an empty list. The sender is not the page script, so there
      // may be no input waiting under that id.
      expect(delivered()).toEqual([]);
      expect(logs.lines).toContain(
        "PlatformWebView: file selector request without the page script's key ignored",
      );
    });

    test('each view has its own key', async () => {
      await show({ onShowFileSelector: async () => [] });
      const one = pageKey();
      await show({ onShowFileSelector: async () => [] });
      expect(pageKey()).not.toBe(one);
    });

    test('a file picked after the page changed goes nowhere; one chooser at a time', async () => {
      mockFiles.set('file:///p.jpg', { size: 1, type: 'image/jpeg', base64: 'AQ==' });
      // Each call of the chooser puts its own resolve function here, so the test decides when the
      // picker returns. The second request does not reach the chooser, so pick still belongs to
      // the first one.
      let pick: (uris: string[]) => void = () => {};
      const chooser = jest.fn(() => new Promise<string[]>((resolve) => (pick = resolve)));
      const logs = captureLogs();
      await show({ onShowFileSelector: chooser });
      await act(async () => device().loadSource());
      await request('1');
      await request('2');
      expect(chooser).toHaveBeenCalledTimes(1);
      // The second request is answered at once with an empty list while the first is still open.
      // Its input gets a cancel event and does not wait for a picker that will not come.
      expect(delivered()).toEqual([['2', []]]);
      // Another document is on show by the time the picker returns.
      await act(async () => void device().navigate('https://portal.example/other'));
      await act(async () => pick(['file:///p.jpg']));
      logs.stop();
      expect(delivered()).toEqual([['2', []]]);
      expect(logs.lines).toContain(
        'PlatformWebView: picked file not handed over, the page that asked is gone',
      );
      // The same page's history update does not count as another page.
      await request('3');
      // This changes the address but not the document, so the page script and its waiting input
      // are still there and the file can be delivered. The earlier pick was dropped because a new
      // document had taken the place of the old one.
      await act(async () => void device().pushState('https://portal.example/other#photo'));
      await act(async () => pick(['file:///p.jpg']));
      expect(delivered()).toEqual([
        ['2', []],
        ['3', [{ name: 'p.jpg', type: 'image/jpeg', data: 'AQ==' }]],
      ]);
    });

    test.each([
      ['nothing picked', async () => [] as string[], []],
      [
        'a file too large for the page',
        async () => ['file:///big.jpg'],
        ['PlatformWebView: file selector failed (RangeError: the picked file is larger than 25 MB)'],
      ],
      [
        'a chooser that fails',
        async () => Promise.reject(new Error('camera busy')),
        ['PlatformWebView: file selector failed (Error: camera busy)'],
      ],
    ])('%s: the input gets no file', async (_name, chooser, lines) => {
      // 26 MB is just over the limit of 25 MB. The first and third cases do not read this file.
      mockFiles.set('file:///big.jpg', { size: 26 * 1024 * 1024, type: 'image/jpeg', base64: '' });
      await show({ onShowFileSelector: chooser });
      await act(async () => device().loadSource());
      const logs = captureLogs();
      await request('7', { capture: false, multiple: true });
      logs.stop();
      expect(delivered()).toEqual([['7', []]]);
      // Picking nothing is a normal outcome and logs nothing, while a failure logs one line with
      // its reason. The input is told the same in all three cases.
      expect(logs.lines).toEqual(lines);
    });

    test("each picked file's name and type as the page gets them, when the device does not tell the type", async () => {
      // The type is left empty on the device for these files, so it has to come from the name. For
      // c.png?v=2#top the part from the question mark on is cut first, which leaves c.png and the
      // extension png. Upper case in an extension does not matter, and an extension outside the
      // table gives application/octet-stream.
      const picked: [uri: string, name: string, type: string][] = [
        ['file:///c/a.jpg', 'a.jpg', 'image/jpeg'],
        ['file:///c/b.JPEG', 'b.JPEG', 'image/jpeg'],
        ['file:///c/c.png?v=2#top', 'c.png', 'image/png'],
        ['file:///c/d.gif', 'd.gif', 'image/gif'],
        ['file:///c/e.webp', 'e.webp', 'image/webp'],
        ['file:///c/f%20g.heic', 'f g.heic', 'image/heic'],
        ['file:///c/h.heif', 'h.heif', 'image/heif'],
        ['file:///c/i.bmp', 'i.bmp', 'image/bmp'],
        ['file:///c/scan.tiff', 'scan.tiff', 'application/octet-stream'],
        ['file:///c/noextension', 'noextension', 'application/octet-stream'],
        // A name that is only an extension, and one with nothing before its dot.
        ['file:///c/png', 'png', 'application/octet-stream'],
        ['file:///c/.png', '.png', 'image/png'],
        // A malformed escape is kept as written; an address ending in "/" has no name of its own.
        ['file:///c/100%.png', '100%.png', 'image/png'],
        ['file:///c/', 'image', 'application/octet-stream'],
      ];
      for (const [uri] of picked) mockFiles.set(uri, { size: 1, type: '', base64: 'AQ==' });
      // The largest file the page is given: 25 MB exactly; the device's type wins when it has one.
      mockFiles.set('file:///c/largest.jpg', {
        size: 25 * 1024 * 1024,
        type: 'image/x-device',
        base64: 'AQ==',
      });
      await show({
        onShowFileSelector: async () => [...picked.map(([uri]) => uri), 'file:///c/largest.jpg'],
      });
      await act(async () => device().loadSource());
      await request('5', { multiple: true });
      // The order of the picked files is kept, since they are read one after the other.
      // largest.jpg keeps the type the device gave, though its extension would say image/jpeg, and
      // its size is exactly the limit, which is still accepted.
      expect(delivered()).toEqual([
        [
          '5',
          [
            ...picked.map(([, name, type]) => ({ name, type, data: 'AQ==' })),
            { name: 'largest.jpg', type: 'image/x-device', data: 'AQ==' },
          ],
        ],
      ]);
    });

    test('channel messages still reach their channel', async () => {
      const { calls } = await show({ onShowFileSelector: async () => [] });
      await act(async () => device().loadSource());
      await act(async () => device().postMessage(JSON.stringify({ channel: 'Toaster', message: 'hi' })));
      expect(calls).toContainEqual(['Toaster', 'hi']);
      expect(delivered()).toEqual([]);
    });
  });

  describe('the page script', () => {
    const KEY = 'a'.repeat(32);
    /** The script run in a small page: a document with one file input and a bridge. */
    function page(active: boolean | undefined) {
      // Collects what the script posts. The event objects made below have no composedPath, so the
      // script falls back to the event's target, and an undefined activation leaves out
      // navigator.userActivation, so it falls back to isTrusted.
      const posted: string[] = [];
      let listener: ((e: object) => void) | undefined;
      const input = {
        tagName: 'INPUT',
        type: 'file',
        disabled: false,
        accept: 'image/*, .heic',
        multiple: false,
        hasAttribute: (n: string) => n === 'capture',
        dispatchEvent: jest.fn(),
      };
      const win: AnyProps = { ReactNativeWebView: { postMessage: (m: string) => posted.push(m) } };
      const doc = { addEventListener: (_t: string, fn: (e: object) => void) => (listener = fn) };
      const nav = active === undefined ? {} : { userActivation: { isActive: active } };
      // The parameter names stand in front of the globals of the same name, so the script sees the
      // small objects above as its window, document and navigator. It then registers its click
      // listener, which click calls directly.
      new Function('window', 'document', 'navigator', fileSelectorScript('window.ReactNativeWebView', KEY))(
        win,
        doc,
        nav,
      );
      const click = (isTrusted: boolean) => {
        const e = { target: input, isTrusted, preventDefault: jest.fn() };
        listener!(e);
        return e;
      };
      return { win, posted, click };
    }

    test.each([
      ['a tap (user activation)', true, false, 1],
      ['script with no user activation', false, true, 0],
      ['a trusted click where the activation API is missing', undefined, true, 1],
      ['an untrusted click where the activation API is missing', undefined, false, 0],
    ])('%s: the built-in chooser never opens; the app is asked %s', (_name, active, trusted, asked) => {
      const p = page(active);
      const e = p.click(trusted);
      // Expected in the cases that ask the app and in those that do not: the script prevents the
      // click before it looks at the activation. The second row shows that where the activation is
      // known, a trusted click does not make up for its absence.
      expect(e.preventDefault).toHaveBeenCalled();
      expect(p.posted).toHaveLength(asked);
      if (asked) {
        expect(JSON.parse(p.posted[0])).toEqual({
          fileSelector: '1',
          key: KEY,
          capture: true,
          multiple: false,
          accept: ['image/*', '.heic'],
        });
      }
    });

    test("the page cannot replace the receiving object or the bridge's function after it ran", () => {
      const p = page(true);
      const own = p.win.__tamberlyFileSelector;
      // The strict directive matters: writing to a read-only property throws in strict mode, while
      // in sloppy mode the write would be ignored without a sign. The check after it confirms that
      // the object is still the same one.
      expect(() => {
        'use strict';
        p.win.__tamberlyFileSelector = { deliver: () => undefined };
      }).toThrow();
      expect(p.win.__tamberlyFileSelector).toBe(own);
      const stolen: string[] = [];
      // The page puts its own function in the bridge's place after the script ran. The script
      // bound the original function at the start, so the request still goes to the app and the
      // replacement gets nothing.
      p.win.ReactNativeWebView.postMessage = (m: string) => stolen.push(m);
      p.click(true);
      expect(stolen).toEqual([]);
      expect(p.posted).toHaveLength(1);
    });

    test('without the chooser: file inputs open nothing, by a click or by showPicker(); other inputs are untouched', () => {
      let listener: ((e: object) => void) | undefined;
      const doc = { addEventListener: (_t: string, fn: (e: object) => void) => (listener = fn) };
      const picked: string[] = [];
      class HTMLInputElement {
        constructor(
          readonly type: string,
          readonly tagName = 'INPUT',
        ) {}
        showPicker() {
          picked.push(this.type);
        }
      }
      const win: AnyProps = { HTMLInputElement };
      const run = () => new Function('window', 'document', noFileSelectorScript())(win, doc);
      run();
      // The second run finds the mark on the window and returns at once. Otherwise each run would
      // add another click listener and wrap showPicker once more.
      run();
      const click = (target: object) => {
        const e = { target, preventDefault: jest.fn() };
        listener!(e);
        return e.preventDefault.mock.calls.length;
      };
      // The type is compared in lower case, so FILE counts as a file input. The date input and the
      // DIV with the type file are left alone: both the tag and the type have to match.
      expect(
        [new HTMLInputElement('FILE'), new HTMLInputElement('date'), new HTMLInputElement('file', 'DIV')].map(
          click,
        ),
      ).toEqual([1, 0, 0]);
      expect(() => new HTMLInputElement('file').showPicker()).toThrow('no file picker in this view');
      // For other inputs the replaced method calls the original one with the same this, so the
      // type recorded is that of the date input. The refused call above left nothing in the list.
      new HTMLInputElement('date').showPicker();
      expect(picked).toEqual(['date']);
    });

    test('a key is 16 random bytes as 32 hex digits, small bytes padded', () => {
      const asked: number[] = [];
      // The bytes are multiples of 17, from 0 to 15 × 17 = 255, so they read 00, 11 up to ff. The
      // first one tests the padding: 0 gives the single digit "0", and without the added zero the
      // key would have 31 digits.
      const key = newSelectorKey((n) => (asked.push(n), Uint8Array.from({ length: n }, (_, i) => i * 17)));
      expect(asked).toEqual([16]);
      expect(key).toBe('00112233445566778899aabbccddeeff');
    });

    test('only a key of 32 hex digits goes into the script', () => {
      // The key is placed inside a quoted string in the script, so another character could end
      // that string. The second and third keys contain 32 valid digits with more text after or
      // before them, which only a check of the whole string refuses; the last has the right length
      // but upper-case letters.
      for (const key of [
        'x";alert(1);"',
        'a'.repeat(32) + '";alert(1);"',
        '";alert(1);"' + 'a'.repeat(32),
        'A'.repeat(32),
      ]) {
        expect(() => fileSelectorScript('window.ReactNativeWebView', key)).toThrow(
          new RangeError('file selector key must be 32 hex digits'),
        );
      }
      expect(parseFileSelectorRequest('{broken', 'a'.repeat(32))).toBeNull();
    });
  });
});

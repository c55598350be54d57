// The device web view over react-native-webview. The library's view is native and cannot run
// here, so a stand-in takes its place at the module boundary: it records the props it gets
// (the events are then fired through them as the native side would) and the commands sent.
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { captureLogs } from '../../shared/log';
import { PlatformWebView, type PlatformWebViewHandle, type PlatformWebViewProps } from './index.native';
import { unavailableHookLine } from './types';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyProps = Record<string, any>;
const mockNative: { props: AnyProps; commands: [string, ...unknown[]][] } = { props: {}, commands: [] };

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props: AnyProps, ref: unknown) => {
    mockNative.props = props;
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (js: string) => mockNative.commands.push(['injectJavaScript', js]),
      reload: () => mockNative.commands.push(['reload']),
      goBack: () => mockNative.commands.push(['goBack']),
    }));
    return React.createElement(View);
  });
  return { __esModule: true, WebView, default: WebView };
});

// Device files by address, as the file system would report them.
const mockFiles = new Map<string, { size: number; type: string; base64: string }>();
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

function nativeEvent<T extends object>(data: T) {
  return {
    nativeEvent: { loading: false, title: '', canGoBack: false, canGoForward: false, ...data },
    preventDefault: jest.fn(),
  };
}

/** Fires a native event through the prop the component gave the library. */
async function fire(prop: string, data: object): Promise<unknown> {
  const plain = prop === 'onShouldStartLoadWithRequest' || prop === 'onNavigationStateChange';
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

async function show(extra: Partial<PlatformWebViewProps> = {}) {
  const calls: [string, unknown][] = [];
  const ref = createRef<PlatformWebViewHandle>();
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

beforeEach(() => {
  mockNative.commands.length = 0;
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

    const posted: string[] = [];
    const page: AnyProps = { ReactNativeWebView: { postMessage: (s: string) => posted.push(s) } };
    new Function('window', script)(page);
    page.Toaster.postMessage('hi');
    page.Toaster.postMessage(42);
    page.Other.postMessage('x');
    expect(posted.map((s) => JSON.parse(s))).toEqual([
      { channel: 'Toaster', message: 'hi' },
      { channel: 'Toaster', message: '42' },
      { channel: 'Other', message: 'x' },
    ]);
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
      'null',
      'hi',
      '{broken',
    ]) {
      await fire('onMessage', { url: START, data });
    }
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
    expect(decide.mock.calls.map(([r]) => r)).toEqual([
      { url: 'https://elsewhere.example/blocked', isMainFrame: true },
      { url: 'https://portal.example/site/splash?x=1', isMainFrame: true },
      { url: START, isMainFrame: true },
    ]);
  });

  test('a redirect of the first load is asked about, and the first address is not let through later', async () => {
    const { decide } = await show();
    const login = 'https://portal.example/login';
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
    let errorEvent: ReturnType<typeof nativeEvent> | undefined;
    await act(async () => {
      errorEvent = nativeEvent({ url: failing, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' });
      mockNative.props.onError(errorEvent);
      mockNative.props.onLoadEnd(errorEvent);
    });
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

  test('the handle: app loads pass without asking; history, address and scripts', async () => {
    const { ref, decide } = await show();
    await fire('onLoadStart', { url: START });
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
    expect(mockNative.commands).toEqual([
      ['injectJavaScript', `window.location.assign(${JSON.stringify(other)});\ntrue;`],
    ]);
    expect(await ask(other)).toBe(true);
    expect(decide).not.toHaveBeenCalled();

    await ref.current!.runJavaScript('document.title = "x"');
    ref.current!.reload();
    ref.current!.goBack();
    expect(mockNative.commands.slice(1)).toEqual([
      ['injectJavaScript', 'document.title = "x"\n;true;'],
      ['reload'],
      ['goBack'],
    ]);
  });

  test('an HTTP authentication hook says once that the library handles challenges itself', async () => {
    const logs = captureLogs();
    await show({ onHttpAuthRequest: () => undefined });
    logs.stop();
    expect(logs.lines).toEqual([unavailableHookLine('onHttpAuthRequest')]);
  });

  describe("file inputs with the app's chooser", () => {
    const request = (id: string, extra: object = {}) =>
      fire('onMessage', {
        data: JSON.stringify({
          fileSelector: id,
          capture: true,
          accept: ['image/*'],
          multiple: false,
          ...extra,
        }),
      });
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

    test("without the hook the page keeps the web view's own chooser", async () => {
      await show();
      expect(mockNative.props.injectedJavaScriptBeforeContentLoaded).not.toContain('__tamberlyFileSelector');
    });

    test('the page asks, the chooser picks, and the file reaches the waiting input', async () => {
      mockFiles.set('file:///cache/ImagePicker/photo%201.jpg', {
        size: 3,
        type: 'image/jpeg',
        base64: 'AQID',
      });
      const chooser = jest.fn(async () => ['file:///cache/ImagePicker/photo%201.jpg']);
      await show({ onShowFileSelector: chooser });
      for (const prop of ['injectedJavaScriptBeforeContentLoaded', 'injectedJavaScript']) {
        expect(mockNative.props[prop]).toContain('window.__tamberlyFileSelector = {');
        expect(mockNative.props[prop]).toContain('window.ReactNativeWebView.postMessage(json)');
      }
      await request('1');
      expect(chooser).toHaveBeenCalledWith({
        isCaptureEnabled: true,
        acceptTypes: ['image/*'],
        mode: 'open',
      });
      expect(delivered()).toEqual([['1', [{ name: 'photo 1.jpg', type: 'image/jpeg', data: 'AQID' }]]]);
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
      mockFiles.set('file:///big.jpg', { size: 26 * 1024 * 1024, type: 'image/jpeg', base64: '' });
      const logs = captureLogs();
      await show({ onShowFileSelector: chooser });
      await request('7', { capture: false, multiple: true });
      logs.stop();
      expect(delivered()).toEqual([['7', []]]);
      expect(logs.lines).toEqual(lines);
    });

    test('channel messages still reach their channel', async () => {
      const { calls } = await show({ onShowFileSelector: async () => [] });
      await fire('onMessage', { data: JSON.stringify({ channel: 'Toaster', message: 'hi' }) });
      expect(calls).toContainEqual(['Toaster', 'hi']);
      expect(delivered()).toEqual([]);
    });
  });
});

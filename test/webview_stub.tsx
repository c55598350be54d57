// Stand-in for react-native-webview 13.16.1 on Android in the React Native test environment (the
// real view needs a device). It takes the props the app gives the library's <WebView> and plays
// the native side back through them in the orders the library's own sources use; every step
// cites them (paths under node_modules/react-native-webview/). What the library's Java does on
// its own (media grants, its file chooser, downloads) is read from the installed sources, so a
// test sees the library as the app ships it. Line numbers are those of the published release,
// before patches/react-native-webview+13.16.1.patch changes its Android sources.
// `jest.mock('react-native-webview', () => require('<path>/test/webview_stub'))`.
import fs from 'node:fs';
import path from 'node:path';
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Props = Record<string, any> & { source?: { uri: string } };

const LIB = path.dirname(require.resolve('react-native-webview/package.json'));
const JAVA = path.join(LIB, 'android/src/main/java/com/reactnativecommunity/webview');

/** Uri.toString() of a web message's source origin: scheme and host, no path, no slash. */
function originOf(url: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url)?.[0] ?? 'null';
}

/** The body of the method that starts with `signature` in an installed source file. */
function methodBody(file: string, signature: string): string {
  const text = fs.readFileSync(path.join(JAVA, file), 'utf8');
  const start = text.indexOf(signature);
  if (start === -1) throw new Error(`webview stub: ${signature} not found in ${file}`);
  return text.slice(start, text.indexOf('\n    }\n', start));
}

/** How the installed library answers what it handles natively. */
export const nativeBehaviour = {
  /** RNCWebChromeClient.java:146-193: grants at once when the app holds the permission. */
  permissionRequest: (): 'grant' | 'deny' =>
    methodBody('RNCWebChromeClient.java', 'public void onPermissionRequest(').includes('request.grant(')
      ? 'grant'
      : 'deny',
  /** RNCWebChromeClient.java:331-337: the library's own photo picker, by accept types and mode. */
  fileChooser: (): 'library picker' | 'cancelled' =>
    methodBody('RNCWebChromeClient.java', 'public boolean onShowFileChooser(').includes(
      'startPhotoPickerIntent',
    )
      ? 'library picker'
      : 'cancelled',
  /** RNCWebViewManagerImpl.kt:94-137: a DownloadManager request into Downloads with the cookies. */
  downloads: (): 'saved' | 'ignored' =>
    methodBody(
      'RNCWebViewManagerImpl.kt',
      'fun createViewInstance(context: ThemedReactContext, webView',
    ).includes('setDownloadListener(DownloadListener')
      ? 'saved'
      : 'ignored',
};

/** The native side of one mounted view. */
export class NativeWebView {
  /** WebView.getUrl(): the committed main-frame address. */
  url: string | null = null;
  /** WebView.getProgress(), 0..100. */
  progress = 100;
  /** RNCWebViewClient.mLastLoadFailed. */
  lastLoadFailed = false;
  destroyed = false;
  /** What the page got from the library's native handlers. */
  readonly granted: string[][] = [];
  readonly downloads: { url: string; destination: string; cookie: string }[] = [];
  readonly libraryPicker: { acceptTypes: string[]; multiple: boolean }[] = [];
  /** Scripts evaluated in the page, in order (injected ones included). */
  readonly evaluated: string[] = [];
  /** The app holds both (translator, incident reports). */
  appHolds = { CAMERA: true, RECORD_AUDIO: true };
  /** Cookies the site set, sent along with a download. */
  cookie = 'sid=site-cookie';
  private history: string[] = [];

  constructor(private readonly props: () => Props) {}

  // RNCWebViewClient.java:314-325: every event carries these; `loading` from the progress.
  private event(url: string, extra: object = {}) {
    return {
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: '',
      canGoBack: this.history.length > 1,
      canGoForward: false,
      ...extra,
    };
  }

  private syntheticEvent(nativeEvent: object) {
    let prevented = false;
    return {
      nativeEvent,
      persist() {},
      preventDefault() {
        prevented = true;
      },
      isDefaultPrevented: () => prevented,
    };
  }

  private live(): Props | null {
    return this.destroyed ? null : this.props();
  }

  // WebViewShared.tsx:153-163: onLoadStart, then onNavigationStateChange.
  private emitLoadStart(url: string) {
    const p = this.live();
    if (!p) return;
    const e = this.syntheticEvent(this.event(url));
    p.onLoadStart?.(e);
    p.onNavigationStateChange?.(e.nativeEvent);
  }

  // RNCWebViewClient.java:309-312 + WebViewShared.tsx:215-230: onLoad, onLoadEnd, then the state.
  private emitFinish(url: string) {
    const p = this.live();
    if (!p) return;
    const e = this.syntheticEvent(this.event(url));
    p.onLoad?.(e);
    p.onLoadEnd?.(e);
    p.onNavigationStateChange?.(e.nativeEvent);
  }

  // RNCWebChromeClient.java:126-143: the address is WebView.getUrl(), not the one loading.
  private emitProgress(percent: number) {
    this.progress = percent;
    const p = this.live();
    p?.onLoadProgress?.(this.syntheticEvent(this.event(this.url ?? '', { progress: percent / 100 })));
  }

  /** The page's document commits: onPageStarted (RNCWebViewClient.java:84-91) then doUpdateVisitedHistory (73-82). */
  commit(url: string) {
    this.emitProgress(10);
    this.lastLoadFailed = false;
    this.url = url;
    this.history.push(url);
    this.evaluated.push(this.live()?.injectedJavaScriptBeforeContentLoaded ?? '');
    this.emitLoadStart(url);
  }

  /** onPageFinished (RNCWebViewClient.java:52-71): progress 100 first, then the injected script and the finish. */
  finish() {
    this.emitProgress(100);
    if (this.lastLoadFailed) return;
    this.evaluated.push(this.live()?.injectedJavaScript ?? '');
    this.emitFinish(this.url ?? '');
  }

  /** A whole load that goes ahead. */
  load(url: string) {
    this.commit(url);
    this.emitProgress(70);
    this.finish();
  }

  /**
   * The page navigates (link, script, redirect): shouldOverrideUrlLoading
   * (RNCWebViewClient.java:93-140). The JavaScript answer is awaited for 250 ms; later, the
   * load goes ahead ("defaulting to allow loading", l.112-116) and the answer, still handed to
   * the app's handler when it arrives, finds no lock (RNCWebViewModuleImpl.java:204-210).
   * `answer` says when the JavaScript thread gets to it: in time, or after the 250 ms. The
   * decision and the page's messages come through the messaging module in the order they were
   * sent (RNCWebView.java:361-375), so the new page's `posts` always come after the decision;
   * the load events come through the event dispatcher (RNCWebView.java:406-410), before the
   * decision, after it, or after the page's first messages too.
   */
  navigate(
    url: string,
    answer:
      | 'in time'
      | 'late, before the load events'
      | 'late, after the load events'
      | "late, the decision and the page's messages before its load events" = 'in time',
    posts: readonly string[] = [],
  ): { answered: boolean | undefined; loaded: boolean } {
    let answered: boolean | undefined;
    const ask = () => {
      const p = this.live();
      if (!p) return;
      // WebViewShared.tsx:49-71: an address outside originWhitelist never reaches the handler.
      const whitelist: string[] = p.originWhitelist ?? ['http://*', 'https://*'];
      const origin = /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
      const passes = ['about:blank', ...whitelist].some((w) =>
        new RegExp('^' + w.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\\\*/g, '.*')).test(origin),
      );
      answered = passes
        ? p.onShouldStartLoadWithRequest
          ? p.onShouldStartLoadWithRequest(this.event(url, { lockIdentifier: 1, navigationType: 'other' }))
          : true
        : false;
    };
    const post = () => {
      for (const data of posts) this.postMessage(data, { origin: originOf(url) });
    };
    if (answer === 'in time') {
      ask();
      if (answered !== true) return { answered, loaded: false };
      this.load(url);
      post();
      return { answered, loaded: true };
    }
    if (answer === 'late, after the load events') {
      this.load(url);
      ask();
      post();
      return { answered, loaded: true };
    }
    ask();
    if (answer === 'late, before the load events') {
      this.load(url);
      post();
    } else {
      post();
      this.load(url);
    }
    return { answered, loaded: true };
  }

  /**
   * Back or forward to another document: a whole load that shouldOverrideUrlLoading is not
   * asked about (WebView calls it only for loads the page starts, RNCWebViewClient.java:93).
   */
  traverse(url: string) {
    this.load(url);
  }

  /** WebView.reload(): the page on show loads again, not asked about either. */
  reload() {
    if (this.url !== null) this.load(this.url);
  }

  /** history.pushState/replaceState or a fragment: doUpdateVisitedHistory only, no finish. */
  pushState(url: string) {
    this.url = url;
    this.history.push(url);
    this.emitLoadStart(url);
  }

  /**
   * A main-frame load that fails: onPageStarted, then onReceivedError (RNCWebViewClient.java:
   * 237-257) sends a finish first and the error after it (WebViewShared.tsx:165-181 passes the
   * error to onError and onLoadEnd); the error page's history update then comes with loading
   * false, and onPageFinished sends nothing more (l.64).
   */
  failLoad(url: string, code: number, description: string) {
    this.emitProgress(10);
    this.lastLoadFailed = true;
    this.emitFinish(url);
    const p = this.live();
    if (p) {
      const e = this.syntheticEvent(this.event(url, { code, description }));
      p.onError?.(e);
      p.onLoadEnd?.(e);
    }
    this.url = url;
    this.history.push(url);
    this.emitLoadStart(url);
    this.finish();
  }

  /** A resource of the page fails its certificate check: RNCWebViewClient.java:203-235. */
  subResourceSslError(resourceUrl: string, primaryError = 3) {
    const descriptions: Record<number, string> = {
      0: 'The certificate is not yet valid',
      1: 'The certificate has expired',
      2: 'Hostname mismatch',
      3: 'The certificate authority is not trusted',
      4: 'The date of the certificate is invalid',
      5: 'A generic error occurred',
    };
    this.live()?.onLoadSubResourceError?.(
      this.syntheticEvent(
        this.event(resourceUrl, {
          code: primaryError,
          description: 'SSL error: ' + (descriptions[primaryError] ?? 'Unknown SSL Error'),
        }),
      ),
    );
  }

  /** An HTTP error answer; only the main frame's reaches the app (RNCWebViewClient.java:259-275). */
  httpError(url: string, statusCode: number, isForMainFrame = true) {
    if (!isForMainFrame) return;
    this.live()?.onHttpError?.(this.syntheticEvent(this.event(url, { statusCode, description: '' })));
  }

  /**
   * The page (or a frame in it) posts on window.ReactNativeWebView. With the web message
   * listener of current web views the event's address is the posting frame's origin
   * (RNCWebView.java:250-265); the older bridge gives the main frame's address (l.445-453).
   */
  postMessage(data: string, from: { origin?: string; olderBridge?: boolean } = {}) {
    const url = from.olderBridge ? (this.url ?? '') : (from.origin ?? originOf(this.url ?? ''));
    this.live()?.onMessage?.(this.syntheticEvent({ ...this.event(url), data }));
  }

  /** getUserMedia in the page: onPermissionRequest (RNCWebChromeClient.java:146-193). */
  permissionRequest(resources: ('AUDIO_CAPTURE' | 'VIDEO_CAPTURE')[]): string[] | 'denied' {
    if (nativeBehaviour.permissionRequest() === 'deny') return 'denied';
    const granted = resources.filter((r) =>
      r === 'AUDIO_CAPTURE' ? this.appHolds.RECORD_AUDIO : this.appHolds.CAMERA,
    );
    this.granted.push(granted);
    return granted;
  }

  /** A response the web view cannot show (Content-Disposition: attachment). */
  download(url: string, fileName: string) {
    if (nativeBehaviour.downloads() === 'ignored') return;
    this.downloads.push({ url, destination: `Download/${fileName}`, cookie: this.cookie });
  }

  /** A file input the page script did not catch (a frame, showPicker()). */
  fileChooser(acceptTypes: string[], multiple: boolean): 'library picker' | 'cancelled' {
    const result = nativeBehaviour.fileChooser();
    if (result === 'library picker') this.libraryPicker.push({ acceptTypes, multiple });
    return result;
  }

  /** The source prop: RNCWebViewManagerImpl.kt:381-405, skipped when the view shows it already. */
  setSource(uri: string) {
    if (this.url !== null && this.url === uri) return;
    this.pendingSource = uri;
  }

  /** The address the app asked the view to load, not yet started by the test. */
  pendingSource: string | null = null;

  /** Starts the load the app asked for (the app's own loads are never put to the decision). */
  loadSource() {
    const uri = this.pendingSource;
    if (uri === null) throw new Error('webview stub: no source waiting to load');
    this.pendingSource = null;
    this.load(uri);
  }
}

export const webviewStub: {
  props: Props | undefined;
  commands: unknown[][];
  /** The native side of the mounted view; a new one for every mount. */
  device: NativeWebView | undefined;
  mounts: number;
  /** The ref's methods as on iOS (WebView.ios.tsx:140-162): no clearHistory. Events stay Android's. */
  iosRef: boolean;
} = {
  props: undefined,
  commands: [],
  device: undefined,
  mounts: 0,
  iosRef: false,
};

export const WebView = forwardRef(function WebView(props: Props, ref) {
  const latest = useRef(props);
  latest.current = props;
  const native = useRef<NativeWebView | null>(null);
  if (native.current === null) native.current = new NativeWebView(() => latest.current);
  const device = native.current;
  webviewStub.props = props;
  webviewStub.device = device;
  const uri = props.source?.uri;
  useEffect(() => {
    webviewStub.mounts++;
    return () => {
      // onDropViewInstance (RNCWebViewManagerImpl.kt:278-283): the page and its scripts are gone.
      device.destroyed = true;
    };
  }, [device]);
  useEffect(() => {
    if (uri !== undefined) device.setSource(uri);
  }, [device, uri]);
  useImperativeHandle(ref, () => ({
    injectJavaScript: (js: string) => {
      webviewStub.commands.push(['injectJavaScript', js]);
      device.evaluated.push(js);
    },
    reload: () => {
      webviewStub.commands.push(['reload']);
      device.reload();
    },
    goBack: () => webviewStub.commands.push(['goBack']),
    stopLoading: () => webviewStub.commands.push(['stopLoading']),
    // WebView.android.tsx:180-184: commands of the Android view, as the ones above; iOS's view
    // has no clearHistory (WebView.ios.tsx:140-162).
    clearCache: (includeDiskFiles: boolean) => webviewStub.commands.push(['clearCache', includeDiskFiles]),
    ...(webviewStub.iosRef ? {} : { clearHistory: () => webviewStub.commands.push(['clearHistory']) }),
  }));
  return createElement(View, { testID: 'webview-stub' });
});

export default WebView;

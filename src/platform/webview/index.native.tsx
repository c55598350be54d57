// The device web view over react-native-webview.
//
// What the library decides for us, and what is done about it:
// - onShouldStartLoadWithRequest is the navigation decision. On Android `isTopFrame` is always
//   true and navigations of frames inside the page are not reported at all. Android waits only
//   250 ms for the answer and then loads anyway (RNCWebViewClient.java:112-116): a refusal that
//   arrives late is enforced here by dropping that view and showing the last allowed address
//   in a new one (never a refused one; after a few in a row, a blank page), and nothing the
//   refused page posts is taken.
// - The decision and the page's messages come through the same JavaScript module, in the order
//   the view sent them (RNCWebView.java:361-375); page starts come through the event dispatcher
//   (RNCWebView.java:406-410), so a refused page's first messages can come before its start.
//   Messages that come while a refused page may still show up are held for a moment and
//   dropped if it does. Their address is no help: with the web message listener of current web
//   views it is only the sender's origin (RNCWebView.java:253-256).
// - Android never asks for loads the app makes (the source prop); iOS does, so the app's own
//   loads are let through here without asking.
// - Android reports a page's start from doUpdateVisitedHistory (RNCWebViewClient.java:73-82),
//   also for history.pushState and fragment changes, which never finish: an update that comes
//   while the page is not loading (`loading` false) is only an address change.
// - The only bridge into the page is `window.ReactNativeWebView`; each named channel is a small
//   object over it that tags its messages with the channel name.
// - HTTP authentication challenges are cancelled by the library (no JS hook).
// - Page camera/microphone grants, the library's own file chooser and its download listener
//   have no prop on Android: they are patched out of the library (patches/react-native-webview+13.16.1.patch).
//   iOS refuses media capture through `mediaCapturePermissionGrantType` and has no switch for
//   its file picker. With `onShowFileSelector` a page script takes file inputs over instead
//   (file_selector.ts); without it one refuses them, so neither platform opens its own picker.
// - Sub-resource failures are reported only for certificate errors (RNCWebViewClient.java:
//   203-213); HTTP errors only for the main frame (RNCWebViewClient.java:267).
import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewHttpErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { debugPrint } from '../../shared/log';
import { secureRandomBytes } from '../../shared/secure_random';
import {
  checkPickedSize,
  deliverScript,
  fileNameOf,
  fileSelectorScript,
  looksLikeFileSelectorRequest,
  mediaTypeOf,
  newSelectorKey,
  noFileSelectorScript,
  parseFileSelectorRequest,
  pickFiles,
  type PickedFile,
} from './file_selector';
import {
  bridgeObject,
  isChannelName,
  unavailableHookLine,
  type FileSelectorParams,
  type PlatformWebViewHandle,
  type PlatformWebViewProps,
} from './types';
import { attachLiveWebView } from '../webSession/live_views';

export type {
  FileSelectorParams,
  HttpAuthRequest,
  NavigationDecision,
  NavigationRequest,
  PlatformWebViewHandle,
  PlatformWebViewProps,
  WebResourceError,
} from './types';

/** The script that defines `window.<name>.postMessage` for every channel, over the one bridge. */
export function channelScript(names: readonly string[]): string {
  const lines = names.filter(isChannelName).map((name) => {
    const n = JSON.stringify(name);
    return (
      `  window[${n}] = { postMessage: function (m) {` +
      ` window.ReactNativeWebView.postMessage(JSON.stringify({ channel: ${n}, message: String(m) })); } };`
    );
  });
  // Stryker disable next-line StringLiteral: each line is a whole statement; without the breaks the script is the same
  return `(function () {\n${lines.join('\n')}\n})();\ntrue;`;
}

/** A channel message from the page, or null for anything else on the bridge. */
export function parseChannelMessage(data: unknown): { channel: string; message: string } | null {
  const parsed = bridgeObject(data);
  if (!parsed) return null;
  const { channel, message } = parsed;
  if (typeof channel !== 'string' || typeof message !== 'string') return null;
  return { channel, message };
}

// The file inputs' requests travel on the same bridge as the channels.
const BRIDGE = 'window.ReactNativeWebView';

/** Addresses remembered per view (refused, shown, awaiting their start), newest kept. */
const REFUSED_KEPT = 32;

/**
 * How long a message waits while a refused page may still show up: its start is at most a
 * frame or two behind its first message (the two queues above).
 */
export const REFUSED_MESSAGE_HOLD_MS = 300;

/** Refused pages dropped with no allowed navigation between them before a blank page is shown. */
export const DROPS_BEFORE_BLANK = 3;

/** What a dropped view shows when no allowed address is left to go back to. */
const BLANK = 'about:blank';

/** The list with its newest `REFUSED_KEPT` entries, `url` last. */
function pushKept(list: readonly string[], url: string): string[] {
  // Stryker disable next-line UnaryOperator,ArithmeticOperator,MethodExpression: the cap only bounds memory; no page has 32 addresses pending
  return [...list.slice(-(REFUSED_KEPT - 1)), url];
}

/** Removes one `url` from the list; whether it was there. */
function takeOne(list: string[], url: string): boolean {
  const i = list.indexOf(url);
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}

/** A picked file on the device, read for the page. */
export async function readDeviceFile(uri: string): Promise<PickedFile> {
  const fs = require('expo-file-system') as typeof import('expo-file-system');
  const file = new fs.File(uri);
  checkPickedSize(file.size ?? 0);
  const name = fileNameOf(uri);
  return { name, type: file.type || mediaTypeOf(name), data: await file.base64() };
}

// Android's WebViewClient ERROR_* codes by name.
const ANDROID_ERROR_TYPES: Record<number, string> = {
  // Stryker disable next-line UnaryOperator: a code not listed is "unknown" as well
  [-1]: 'unknown',
  [-2]: 'hostLookup',
  [-3]: 'unsupportedAuthScheme',
  [-4]: 'authentication',
  [-5]: 'proxyAuthentication',
  [-6]: 'connect',
  [-7]: 'io',
  [-8]: 'timeout',
  [-9]: 'redirectLoop',
  [-10]: 'unsupportedScheme',
  [-11]: 'failedSslHandshake',
  [-12]: 'badUrl',
  [-13]: 'file',
  [-14]: 'fileNotFound',
  [-15]: 'tooManyRequests',
  [-16]: 'unsafeResource',
};

function errorTypeOf(code: number, description: string): string {
  // Certificate failures arrive with the SslError code (0..5) and this prefix.
  if (description.startsWith('SSL error:')) return 'failedSslHandshake';
  return ANDROID_ERROR_TYPES[code] ?? 'unknown';
}

export function PlatformWebView(props: PlatformWebViewProps) {
  const {
    initialUrl,
    javaScriptEnabled = true,
    mediaPlaybackRequiresUserAction = true,
    javascriptChannels,
    debuggingEnabled = false,
    style,
    ref,
  } = props;
  // Handlers are read at event time, so a parent re-rendering with new closures needs no re-wiring.
  const latest = useRef(props);
  latest.current = props;
  const webView = useRef<WebView>(null);
  // Sign-out clears the web cache and page storage through the web views on screen.
  useEffect(
    () =>
      attachLiveWebView({
        // Stryker disable next-line OptionalChaining: the view's ref is set from the first render on, and both hosts' views clear their cache (WebView.android.tsx:180, WebView.ios.tsx:159)
        clearCache: (disk) => webView.current?.clearCache?.(disk),
        clearHistory: () => webView.current?.clearHistory?.(),
        // Stryker disable next-line OptionalChaining: the view's ref is set from the first render on, and both hosts' views run scripts
        injectJavaScript: (js) => webView.current?.injectJavaScript?.(js),
      }),
    // Stryker disable next-line ArrayDeclaration: any fixed list runs it once, as this one does
    [],
  );
  const [source, setSource] = useState(() => ({ uri: initialUrl }));
  // A new key gives a new native view: how a refused page that loaded anyway is dropped.
  const [viewKey, setViewKey] = useState(0);
  const [selectorKey] = useState(() => newSelectorKey(secureRandomBytes));
  const sourceUri = useRef(initialUrl);
  // The load the app itself started, let through once without asking.
  const appLoad = useRef<string | null>(initialUrl);
  const page = useRef({
    url: null as string | null,
    canGoBack: false,
    reportedUrl: null as string | null,
    finishedUrl: null as string | null,
    /** Counts the documents shown; a picked file goes only to the one that asked. */
    generation: 0,
    /** A file selector request is being answered. */
    choosing: false,
  });
  const guard = useRef({
    /** Addresses the page was refused and whose page may still show up, oldest first. */
    refused: [] as { url: string; decision: number }[],
    /** Page starts no decision let through (not the app's either): a later "no" to one is late. */
    undecided: [] as string[],
    /** Addresses a decision let through whose page start has not come yet. */
    allowed: [] as { url: string; decision: number }[],
    /** Decisions made, counted. */
    decisions: 0,
    /** The last addresses shown, newest last. */
    shown: [initialUrl] as string[],
    /** A refused page is being dropped: nothing more from this view is taken. */
    // Stryker disable next-line BooleanLiteral: the effect on `viewKey` sets it as the first view mounts, before that view can send anything
    dropping: false,
    /** Refused pages dropped since the last allowed navigation. */
    drops: 0,
    /** Messages waiting to see whether a refused page shows up. */
    held: new Set<ReturnType<typeof setTimeout>>(),
  });
  const isRefused = (url: string) => guard.current.refused.some((r) => r.url === url);

  useEffect(() => {
    // The new view is up: its events count again.
    guard.current.dropping = false;
  }, [viewKey]);

  useEffect(() => {
    const held = guard.current.held;
    return () => {
      for (const t of held) clearTimeout(t);
      held.clear();
    };
  }, []);

  const channelKey = Object.keys(javascriptChannels ?? {}).join('\n');
  const hasFileHook = props.onShowFileSelector !== undefined;
  const script = useMemo(() => {
    const names = channelKey === '' ? [] : channelKey.split('\n');
    for (const name of names) {
      if (!isChannelName(name)) debugPrint(`PlatformWebView: channel name "${name}" is not usable`);
    }
    const channels = channelScript(names);
    return `${channels}\n${hasFileHook ? fileSelectorScript(BRIDGE, selectorKey) : noFileSelectorScript()}`;
  }, [channelKey, hasFileHook, selectorKey]);

  const hasAuthHook = props.onHttpAuthRequest !== undefined;
  useEffect(() => {
    // Stryker disable next-line StringLiteral: the line names the one hook there is, whatever it is given
    if (hasAuthHook) debugPrint(unavailableHookLine('onHttpAuthRequest'));
  }, [hasAuthHook]);

  const forgetRefusal = (url: string) => {
    guard.current.refused = guard.current.refused.filter((r) => r.url !== url);
  };

  const showAddress = (url: string) => {
    sourceUri.current = url;
    setSource({ uri: url });
  };

  /** The page shows an address it was refused: drop this view and go back to the last allowed page. */
  const dropRefusedPage = () => {
    const g = guard.current;
    // Stryker disable next-line ConditionalExpression: both callers return first while a view is being dropped
    if (g.dropping) return;
    g.dropping = true;
    for (const t of g.held) clearTimeout(t);
    g.held.clear();
    g.drops++;
    const back = g.drops > DROPS_BEFORE_BLANK ? undefined : [...g.shown].reverse().find((u) => !isRefused(u));
    debugPrint(
      back === undefined
        ? 'PlatformWebView: a refused navigation loaded anyway; no allowed page to go back to'
        : 'PlatformWebView: a refused navigation loaded anyway; back to the last allowed page',
    );
    const target = back ?? BLANK;
    appLoad.current = target;
    // Stryker disable next-line ArrayDeclaration: an entry that no address equals
    g.undecided = [];
    // Stryker disable next-line ArrayDeclaration: an entry that no address equals
    g.allowed = [];
    // Stryker disable next-line UpdateOperator: only compared for a change
    page.current.generation++;
    page.current.url = null;
    page.current.canGoBack = false;
    page.current.finishedUrl = null;
    showAddress(target);
    // Stryker disable next-line ArithmeticOperator: any new key gives a new view
    setViewKey((k) => k + 1);
  };

  /**
   * A page starts: one the page was refused means the refusal came too late. Gives whether the
   * view goes on with it.
   */
  const pageStarts = (url: string): boolean => {
    const g = guard.current;
    if (appLoad.current === url) {
      // The app's own load (first load, loadUrl, reload, a dropped view's new one).
      appLoad.current = null;
      return true;
    }
    if (isRefused(url)) {
      dropRefusedPage();
      return false;
    }
    const i = g.allowed.findIndex((a) => a.url === url);
    if (i < 0) {
      g.undecided = pushKept(g.undecided, url);
      return true;
    }
    // A page let through after a refusal has replaced any refused one still loading.
    const { decision } = g.allowed[i];
    g.allowed.splice(i, 1);
    // Stryker disable next-line EqualityOperator: no refusal has the number of this allowed decision
    g.refused = g.refused.filter((r) => r.decision > decision);
    return true;
  };

  useImperativeHandle(
    ref,
    (): PlatformWebViewHandle => ({
      loadUrl(url) {
        appLoad.current = url;
        forgetRefusal(url);
        takeOne(guard.current.undecided, url);
        if (url === sourceUri.current || url === page.current.url) {
          // The view skips a source it already shows; load it again from inside the page.
          // Stryker disable next-line OptionalChaining: the view's ref is set from the first render on
          webView.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});\ntrue;`);
        } else {
          showAddress(url);
        }
      },
      reload() {
        if (page.current.url !== null) appLoad.current = page.current.url;
        // Stryker disable next-line OptionalChaining: the view's ref is set from the first render on
        webView.current?.reload();
      },
      goBack() {
        // Stryker disable next-line OptionalChaining: the view's ref is set from the first render on
        webView.current?.goBack();
      },
      async canGoBack() {
        return page.current.canGoBack;
      },
      async currentUrl() {
        return page.current.url;
      },
      async runJavaScript(js) {
        // Stryker disable next-line OptionalChaining: the view's ref is set from the first render on
        webView.current?.injectJavaScript(`${js}\n;true;`);
      },
    }),
    // Stryker disable next-line ArrayDeclaration: any fixed list makes the handle once; it reads only refs
    [],
  );

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    // Frames inside the page (iOS only) are the page's business.
    if (request.isTopFrame === false) return true;
    const g = guard.current;
    if (g.dropping) return false;
    const decision = ++g.decisions;
    if (appLoad.current !== null && request.url === appLoad.current) {
      // iOS asks about the app's own loads too: its page start is then a decided one.
      appLoad.current = null;
      // Stryker disable next-line UnaryOperator,ArithmeticOperator,MethodExpression: the cap only bounds memory; no page has 32 addresses pending
      g.allowed = [...g.allowed.slice(-(REFUSED_KEPT - 1)), { url: request.url, decision }];
      return true;
    }
    const decide = latest.current.onNavigationRequest;
    const allowed = !decide || decide({ url: request.url, isMainFrame: true }) === 'navigate';
    // Its page started before any decision let it through: the view stopped waiting.
    const late = takeOne(g.undecided, request.url);
    if (allowed) {
      forgetRefusal(request.url);
      g.drops = 0;
      // Stryker disable next-line UnaryOperator,ArithmeticOperator,MethodExpression: the cap only bounds memory; no page has 32 addresses pending
      g.allowed = [...g.allowed.slice(-(REFUSED_KEPT - 1)), { url: request.url, decision }];
      return true;
    }
    g.refused = [
      // Stryker disable next-line UnaryOperator,ArithmeticOperator,MethodExpression: the cap only bounds memory; no page has 32 addresses pending
      ...g.refused.filter((r) => r.url !== request.url).slice(-(REFUSED_KEPT - 1)),
      { url: request.url, decision },
    ];
    if (late) dropRefusedPage();
    return false;
  };

  const onNavigationStateChange = (nav: WebViewNavigation) => {
    if (guard.current.dropping) return;
    page.current.url = nav.url;
    page.current.canGoBack = nav.canGoBack;
    if (nav.url !== page.current.reportedUrl) {
      page.current.reportedUrl = nav.url;
      latest.current.onUrlChange?.(nav.url);
    }
  };

  const onLoadStart = (e: WebViewNavigationEvent) => {
    const { url, loading } = e.nativeEvent;
    const g = guard.current;
    // While dropping, a start can only be the refused page's own history update (its other
    // navigations are refused), and the new view's load is remembered after it.
    // Stryker disable next-line ConditionalExpression: see above
    if (g.dropping) return;
    // A history update of the page on show (pushState, a fragment): no page starts loading.
    if (loading === false) {
      g.shown = pushKept(g.shown, url);
      return;
    }
    if (!pageStarts(url)) return;
    g.shown = pushKept(g.shown, url);
    // Stryker disable next-line UpdateOperator: only compared for a change
    page.current.generation++;
    page.current.finishedUrl = null;
    latest.current.onPageStarted?.(url);
  };

  const onLoadEnd = (e: WebViewNavigationEvent | WebViewErrorEvent) => {
    const { url } = e.nativeEvent;
    if (guard.current.dropping) return;
    // The app's load is over even when it ended elsewhere (a redirect): the next one is the page's.
    appLoad.current = null;
    // Android reports a failed load as finished and then once more with the error.
    if ('code' in e.nativeEvent && page.current.finishedUrl === url) return;
    page.current.finishedUrl = url;
    latest.current.onPageFinished?.(url);
  };

  const onLoadProgress = (e: WebViewProgressEvent) => {
    if (guard.current.dropping) return;
    latest.current.onProgress?.(Math.round(e.nativeEvent.progress * 100));
  };

  const reportError = (
    { code, description, url }: { code: number; description: string; url: string },
    isForMainFrame: boolean,
  ) => {
    if (guard.current.dropping) return;
    latest.current.onWebResourceError?.({
      description,
      errorCode: code,
      errorType: errorTypeOf(code, description),
      url,
      isForMainFrame,
    });
  };

  const onError = (e: WebViewErrorEvent) => {
    // Keep the web view's own error page instead of the library's overlay.
    e.preventDefault();
    reportError(e.nativeEvent, true);
  };

  // A resource of the page (image, script, frame) that failed its certificate check.
  const onLoadSubResourceError = (e: WebViewErrorEvent) => reportError(e.nativeEvent, false);

  const onHttpError = (e: WebViewHttpErrorEvent) => {
    // A main frame's HTTP error comes with its answer, before its page starts
    // (RNCWebViewClient.java:259-275; the start is doUpdateVisitedHistory, 73-82), and while a
    // view is dropped no other main-frame load is let through.
    // Stryker disable next-line ConditionalExpression: see above
    if (guard.current.dropping) return;
    const { statusCode, description, url } = e.nativeEvent;
    latest.current.onWebResourceError?.({
      description: description || `HTTP ${statusCode}`,
      errorCode: statusCode,
      errorType: 'httpError',
      url,
      isForMainFrame: true,
    });
  };

  const answerFileSelector = (id: string, params: FileSelectorParams) => {
    const chooser = latest.current.onShowFileSelector;
    if (!chooser) return;
    // One chooser at a time; a second tap meanwhile gets no file.
    if (page.current.choosing) {
      // Stryker disable next-line OptionalChaining: the view's ref is set from the first render on
      webView.current?.injectJavaScript(deliverScript(id, []));
      return;
    }
    page.current.choosing = true;
    const asked = page.current.generation;
    void pickFiles(params, chooser, readDeviceFile).then((files) => {
      page.current.choosing = false;
      if (page.current.generation !== asked) {
        debugPrint('PlatformWebView: picked file not handed over, the page that asked is gone');
        return;
      }
      // Stryker disable next-line OptionalChaining: the view's ref is set from the first render on
      webView.current?.injectJavaScript(deliverScript(id, files));
    });
  };

  const takeMessage = (data: string) => {
    if (looksLikeFileSelectorRequest(data)) {
      const selector = parseFileSelectorRequest(data, selectorKey);
      if (selector) answerFileSelector(selector.id, selector.params);
      else debugPrint("PlatformWebView: file selector request without the page script's key ignored");
      return;
    }
    const parsed = parseChannelMessage(data);
    if (!parsed) return;
    const channels = latest.current.javascriptChannels ?? {};
    if (!Object.prototype.hasOwnProperty.call(channels, parsed.channel)) return;
    channels[parsed.channel](parsed.message);
  };

  const onMessage = (e: WebViewMessageEvent) => {
    const g = guard.current;
    if (g.dropping) return;
    const { data } = e.nativeEvent;
    // Nothing a refused page posts is taken: while one may still show up, wait for its start.
    if (g.refused.length === 0) {
      takeMessage(data);
      return;
    }
    const t = setTimeout(() => {
      g.held.delete(t);
      takeMessage(data);
    }, REFUSED_MESSAGE_HOLD_MS);
    g.held.add(t);
  };

  return (
    <WebView
      key={viewKey}
      ref={webView}
      style={style}
      source={source}
      // Every scheme goes to the app's decision (the library would open other schemes itself).
      originWhitelist={['*']}
      // Links with a target open in this view, so they too pass the decision.
      setSupportMultipleWindows={false}
      javaScriptEnabled={javaScriptEnabled}
      mediaPlaybackRequiresUserAction={mediaPlaybackRequiresUserAction}
      // The library turns third-party cookies on by default; pages get none, nor the location.
      thirdPartyCookiesEnabled={false}
      geolocationEnabled={false}
      // iOS: pages get no camera or microphone (the library's default asks the user each time).
      mediaCapturePermissionGrantType="deny"
      webviewDebuggingEnabled={debuggingEnabled && __DEV__}
      injectedJavaScriptBeforeContentLoaded={script}
      injectedJavaScript={script}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onNavigationStateChange={onNavigationStateChange}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onLoadProgress={onLoadProgress}
      onError={onError}
      onLoadSubResourceError={onLoadSubResourceError}
      onHttpError={onHttpError}
      onMessage={onMessage}
    />
  );
}

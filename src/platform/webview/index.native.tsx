// The device web view over react-native-webview.
//
// What the library decides for us:
// - onShouldStartLoadWithRequest is the navigation decision. On Android `isTopFrame` is always
//   true and navigations of frames inside the page are not reported at all.
// - Android never asks for loads the app makes (the source prop); iOS does, so the app's own
//   loads are let through here without asking.
// - The only bridge into the page is `window.ReactNativeWebView`; each named channel is a small
//   object over it that tags its messages with the channel name.
// - HTTP authentication challenges are cancelled by the library (no JS hook).
// - The library's own file chooser has no hook either; with `onShowFileSelector` a page script
//   takes file inputs over instead (file_selector.ts).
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
import {
  answerFileSelector,
  checkPickedSize,
  fileNameOf,
  fileSelectorScript,
  mediaTypeOf,
  parseFileSelectorRequest,
  type PickedFile,
} from './file_selector';
import {
  bridgeObject,
  isChannelName,
  unavailableHookLine,
  type PlatformWebViewHandle,
  type PlatformWebViewProps,
} from './types';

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
const FILE_SELECTOR_SCRIPT = fileSelectorScript(
  'function (json) { window.ReactNativeWebView.postMessage(json); }',
);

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
  const [source, setSource] = useState(() => ({ uri: initialUrl }));
  const sourceUri = useRef(initialUrl);
  // The load the app itself started, let through once without asking.
  const appLoad = useRef<string | null>(initialUrl);
  const page = useRef({
    url: null as string | null,
    canGoBack: false,
    reportedUrl: null as string | null,
    finishedUrl: null as string | null,
  });

  const channelKey = Object.keys(javascriptChannels ?? {}).join('\n');
  const hasFileHook = props.onShowFileSelector !== undefined;
  const script = useMemo(() => {
    const names = channelKey === '' ? [] : channelKey.split('\n');
    for (const name of names) {
      if (!isChannelName(name)) debugPrint(`PlatformWebView: channel name "${name}" is not usable`);
    }
    return hasFileHook ? `${channelScript(names)}\n${FILE_SELECTOR_SCRIPT}` : channelScript(names);
  }, [channelKey, hasFileHook]);

  const hasAuthHook = props.onHttpAuthRequest !== undefined;
  useEffect(() => {
    if (hasAuthHook) debugPrint(unavailableHookLine('onHttpAuthRequest'));
  }, [hasAuthHook]);

  useImperativeHandle(
    ref,
    (): PlatformWebViewHandle => ({
      loadUrl(url) {
        appLoad.current = url;
        if (url === sourceUri.current || url === page.current.url) {
          // The view skips a source it already shows; load it again from inside the page.
          webView.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});\ntrue;`);
        } else {
          sourceUri.current = url;
          setSource({ uri: url });
        }
      },
      reload() {
        webView.current?.reload();
      },
      goBack() {
        webView.current?.goBack();
      },
      async canGoBack() {
        return page.current.canGoBack;
      },
      async currentUrl() {
        return page.current.url;
      },
      async runJavaScript(js) {
        webView.current?.injectJavaScript(`${js}\n;true;`);
      },
    }),
    [],
  );

  const onShouldStartLoadWithRequest = (request: ShouldStartLoadRequest): boolean => {
    // Frames inside the page (iOS only) are the page's business.
    if (request.isTopFrame === false) return true;
    if (appLoad.current !== null && request.url === appLoad.current) {
      appLoad.current = null;
      return true;
    }
    const decide = latest.current.onNavigationRequest;
    if (!decide) return true;
    return decide({ url: request.url, isMainFrame: true }) === 'navigate';
  };

  const onNavigationStateChange = (nav: WebViewNavigation) => {
    page.current.url = nav.url;
    page.current.canGoBack = nav.canGoBack;
    if (nav.url !== page.current.reportedUrl) {
      page.current.reportedUrl = nav.url;
      latest.current.onUrlChange?.(nav.url);
    }
  };

  const onLoadStart = (e: WebViewNavigationEvent) => {
    const { url } = e.nativeEvent;
    if (appLoad.current === url) appLoad.current = null;
    page.current.finishedUrl = null;
    latest.current.onPageStarted?.(url);
  };

  const onLoadEnd = (e: WebViewNavigationEvent | WebViewErrorEvent) => {
    const { url } = e.nativeEvent;
    // The app's load is over even when it ended elsewhere (a redirect): the next one is the page's.
    appLoad.current = null;
    // Android reports a failed load as finished and then once more with the error.
    if ('code' in e.nativeEvent && page.current.finishedUrl === url) return;
    page.current.finishedUrl = url;
    latest.current.onPageFinished?.(url);
  };

  const onLoadProgress = (e: WebViewProgressEvent) => {
    latest.current.onProgress?.(Math.round(e.nativeEvent.progress * 100));
  };

  const onError = (e: WebViewErrorEvent) => {
    // Keep the web view's own error page instead of the library's overlay.
    e.preventDefault();
    const { code, description, url } = e.nativeEvent;
    latest.current.onWebResourceError?.({
      description,
      errorCode: code,
      errorType: errorTypeOf(code, description),
      url,
      isForMainFrame: true,
    });
  };

  const onHttpError = (e: WebViewHttpErrorEvent) => {
    const { statusCode, description, url } = e.nativeEvent;
    latest.current.onWebResourceError?.({
      description: description || `HTTP ${statusCode}`,
      errorCode: statusCode,
      errorType: 'httpError',
      url,
      isForMainFrame: true,
    });
  };

  const onMessage = (e: WebViewMessageEvent) => {
    const selector = parseFileSelectorRequest(e.nativeEvent.data);
    const chooser = latest.current.onShowFileSelector;
    if (selector && chooser) {
      void answerFileSelector(selector.id, selector.params, chooser, readDeviceFile).then((js) =>
        webView.current?.injectJavaScript(js),
      );
      return;
    }
    const parsed = parseChannelMessage(e.nativeEvent.data);
    if (!parsed) return;
    const channels = latest.current.javascriptChannels ?? {};
    if (!Object.prototype.hasOwnProperty.call(channels, parsed.channel)) return;
    channels[parsed.channel](parsed.message);
  };

  return (
    <WebView
      ref={webView}
      style={style}
      source={source}
      // Every scheme goes to the app's decision (the library would open other schemes itself).
      originWhitelist={['*']}
      // Links with a target open in this view, so they too pass the decision.
      setSupportMultipleWindows={false}
      javaScriptEnabled={javaScriptEnabled}
      mediaPlaybackRequiresUserAction={mediaPlaybackRequiresUserAction}
      webviewDebuggingEnabled={debuggingEnabled && __DEV__}
      injectedJavaScriptBeforeContentLoaded={script}
      injectedJavaScript={script}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onNavigationStateChange={onNavigationStateChange}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onLoadProgress={onLoadProgress}
      onError={onError}
      onHttpError={onHttpError}
      onMessage={onMessage}
    />
  );
}

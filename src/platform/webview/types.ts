// The in-app web view: one component with a controller-like handle, the same on every host.
// Android renders react-native-webview; the browser build renders an <iframe>.
import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** A navigation the page started (link, redirect, script, form). */
export interface NavigationRequest {
  url: string;
  /**
   * Always true on Android (the web view does not report frame navigations inside the page)
   * and in the browser (only the frame's own navigations can be seen).
   */
  isMainFrame: boolean;
}

export type NavigationDecision = 'navigate' | 'prevent';

export interface WebResourceError {
  description: string;
  /** The platform's error code; for an HTTP error answer, the status code. */
  errorCode: number;
  /**
   * The kind of failure by name, when the host tells it: "hostLookup", "connect", "timeout",
   * "failedSslHandshake", ..., "httpError", or "unknown".
   */
  errorType?: string;
  url?: string;
  isForMainFrame?: boolean;
}

export interface HttpAuthRequest {
  host: string;
  realm?: string;
}

export interface FileSelectorParams {
  /** The file input asks for direct capture (`capture` attribute). */
  isCaptureEnabled: boolean;
  acceptTypes: string[];
  mode: 'open' | 'openMultiple';
}

export interface PlatformWebViewProps {
  /** Loaded once when the view is first shown; this load is not put to `onNavigationRequest`. */
  initialUrl: string;
  /** Defaults to true (the app always runs page scripts without restriction). */
  javaScriptEnabled?: boolean;
  /** False lets media start without a user gesture. Defaults to true. */
  mediaPlaybackRequiresUserAction?: boolean;
  /**
   * Synchronous decision for every main-frame navigation the page starts (links, redirects,
   * script, forms). Not asked for the initial load, `loadUrl`, `reload` or `goBack`.
   * In the browser build only pages from the app's own origin can be intercepted: a
   * cross-origin page navigates without asking.
   */
  onNavigationRequest?: (request: NavigationRequest) => NavigationDecision;
  onPageStarted?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  /** 0..100. The browser build only reports 0 and 100. */
  onProgress?: (percent: number) => void;
  onUrlChange?: (url: string) => void;
  onWebResourceError?: (error: WebResourceError) => void;
  /**
   * Named script channels: the page calls `window.<name>.postMessage(text)` and the handler
   * receives the text. Names must be JavaScript identifiers.
   */
  javascriptChannels?: Record<string, (message: string) => void>;
  /**
   * HTTP authentication challenges. Neither host can hand them to the app: on Android
   * react-native-webview answers them itself (cancelled, no credentials sent, so the
   * server's 401 page shows), in the browser the browser asks the user. The handler is
   * never called; passing one writes a log line saying so.
   */
  onHttpAuthRequest?: (request: HttpAuthRequest) => void;
  /**
   * The app's chooser for the page's file inputs, giving file addresses (none: no file). With
   * it, a page script takes over every file input in place of the web view's own chooser and
   * fills the input with the files read from those addresses. In the browser build only pages
   * from the app's own origin can be reached; others keep the browser's picker.
   */
  onShowFileSelector?: (params: FileSelectorParams) => Promise<string[]>;
  /** Remote web-content debugging; honoured only in development builds. */
  debuggingEnabled?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<PlatformWebViewHandle>;
}

export interface PlatformWebViewHandle {
  /** Loads an address as the app's own load: not put to `onNavigationRequest`. */
  loadUrl(url: string): void;
  reload(): void;
  goBack(): void;
  canGoBack(): Promise<boolean>;
  /** The address shown, or null before anything was loaded. */
  currentUrl(): Promise<string | null>;
  /** Runs a script in the page. Rejects in the browser build when the page is cross-origin. */
  runJavaScript(js: string): Promise<void>;
}

/** Log line written when a handler is passed that the host cannot call. */
export function unavailableHookLine(_hook: 'onHttpAuthRequest'): string {
  return 'PlatformWebView: HTTP authentication requests are not reported on this platform';
}

/** True for a name usable as `window.<name>` in a page. */
export function isChannelName(name: string): boolean {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name);
}

/** A message on the page bridge read as a JSON object, or null for anything else. */
export function bridgeObject(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null;
}

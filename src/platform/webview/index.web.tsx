// The browser build's web view: an <iframe>.
//
// Only pages from the app's own origin can be watched. For those, the frame window's
// Navigation API ("navigate" event, preventDefault) carries the navigation decision for link
// clicks, script navigations and form submissions (fragment links too; history.pushState is
// not a load and is only reported as an address change), and the named channels are defined
// on the frame window. Both are set up again on every load of the frame, so a page's navigations and
// channel calls before its load event are not seen. A cross-origin page cannot be reached at
// all: it navigates without asking, has no channels, and only its load events are reported.
// Links that open a new browser window leave the frame and are not asked about either.
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import { debugPrint } from '../../shared/log';
import { checkPickedSize, fileNameOf, mediaTypeOf, pickFiles } from './file_selector';
import {
  isChannelName,
  unavailableHookLine,
  type FileSelectorParams,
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

// The parts of the Navigation API used here (not yet in TypeScript's DOM library).
interface NavigateEventLike extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
  readonly hashChange: boolean;
}

interface NavigationLike extends EventTarget {
  readonly canGoBack: boolean;
  back(): unknown;
}

type FrameWindow = Window & { navigation?: NavigationLike };

/** The frame's window when its page is same-origin (readable), otherwise null. */
function readableWindow(frame: HTMLIFrameElement | null): FrameWindow | null {
  const w = frame?.contentWindow;
  if (!w) return null;
  try {
    // Reading the address of a cross-origin page (or the browser's error page) throws.
    void w.location.href;
    return w as FrameWindow;
  } catch {
    return null;
  }
}

function httpStatusOf(w: Window): number | undefined {
  try {
    const [entry] = w.performance.getEntriesByType('navigation') as (PerformanceEntry & {
      responseStatus?: number;
    })[];
    return entry?.responseStatus;
  } catch {
    return undefined;
  }
}

/** A picked file in the browser: its bytes go straight into the page's input. */
export interface BrowserPickedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/**
 * A picked file in the browser, read for the page: a "blob:" address from the image picker,
 * with the file's name in its fragment.
 */
export async function readBrowserFile(uri: string): Promise<BrowserPickedFile> {
  const hash = uri.indexOf('#');
  const address = hash < 0 ? uri : uri.slice(0, hash);
  const blob = await (await fetch(address)).blob();
  if (address.startsWith('blob:')) URL.revokeObjectURL(address);
  checkPickedSize(blob.size);
  const name = address.startsWith('blob:') ? fileNameOf(uri.slice(hash + 1)) : fileNameOf(address);
  return {
    name,
    type: blob.type || mediaTypeOf(name),
    bytes: new Uint8Array(await blob.arrayBuffer()),
  };
}

/**
 * Powers Chromium gives a frame unless its allow list says otherwise, none of which a page of
 * the app's gets (same-origin frames would otherwise share what the app itself was granted,
 * the translator's microphone among them). The device view turns these off too, or has none.
 */
export const FRAME_REFUSED_FEATURES = [
  'accelerometer',
  'browsing-topics',
  'camera',
  'captured-surface-control',
  'clipboard-read',
  'clipboard-write',
  'compute-pressure',
  'digital-credentials-create',
  'digital-credentials-get',
  'display-capture',
  'encrypted-media',
  'gamepad',
  'geolocation',
  'gyroscope',
  'hid',
  'identity-credentials-get',
  'idle-detection',
  'interest-cohort',
  'keyboard-map',
  'language-detector',
  'language-model',
  'local-fonts',
  'local-network',
  'local-network-access',
  'loopback-network',
  'magnetometer',
  'microphone',
  'midi',
  'on-device-speech-recognition',
  'otp-credentials',
  'payment',
  'picture-in-picture',
  'private-state-token-issuance',
  'private-state-token-redemption',
  'publickey-credentials-create',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'speaker-selection',
  'storage-access',
  'summarizer',
  'translator',
  'usb',
  'window-management',
  'xr-spatial-tracking',
] as const;

/** The frame's allow list: autoplay when media need no gesture, fullscreen, and nothing else. */
export function frameAllowList(mediaPlaybackRequiresUserAction: boolean): string {
  return [
    ...(mediaPlaybackRequiresUserAction ? [] : ['autoplay']),
    'fullscreen',
    ...FRAME_REFUSED_FEATURES.map((f) => `${f} 'none'`),
  ].join('; ');
}

export function PlatformWebView(props: PlatformWebViewProps) {
  const { initialUrl, javaScriptEnabled = true, mediaPlaybackRequiresUserAction = true, style, ref } = props;
  const latest = useRef(props);
  latest.current = props;
  const frame = useRef<HTMLIFrameElement>(null);
  // The frame loads its first address once; later loads go through the handle.
  const [src] = useState(initialUrl);
  const state = useRef({
    /** Address of the load the app started and already reported, not put to the decision. */
    appLoad: null as string | null,
    /** The address the frame was last known to show or load. */
    knownUrl: null as string | null,
    reportedUrl: null as string | null,
    initialReported: false,
    watched: new WeakSet<NavigationLike>(),
    watchedDocs: new WeakSet<Document>(),
    /** The app's chooser is open for a file input. */
    choosing: false,
  });

  const reportUrl = (url: string) => {
    state.current.knownUrl = url;
    if (url === state.current.reportedUrl) return;
    state.current.reportedUrl = url;
    latest.current.onUrlChange?.(url);
  };

  const started = (url: string) => {
    state.current.knownUrl = url;
    latest.current.onPageStarted?.(url);
    latest.current.onProgress?.(0);
  };

  const onNavigate = (event: Event) => {
    const e = event as NavigateEventLike;
    const url = e.destination.url;
    const crossDocument = !e.destination.sameDocument;
    if (e.navigationType === 'reload' || e.navigationType === 'traverse') {
      if (crossDocument) started(url);
      return;
    }
    if (state.current.appLoad === url) {
      state.current.appLoad = null;
      return;
    }
    // history.pushState/replaceState change the address without loading anything.
    const loads = crossDocument || e.hashChange;
    if (loads) {
      const decide = latest.current.onNavigationRequest;
      if (decide && decide({ url, isMainFrame: true }) === 'prevent') {
        e.preventDefault();
        return;
      }
    }
    if (crossDocument) started(url);
  };

  /**
   * The page's file inputs ask the app's chooser. The frame's document is watched from here,
   * so the page has nothing of it to call or replace: only a click made while the user is
   * activating the page (a tap, or script run by one) opens the chooser, and the files go to
   * that input only while its document is still the one on show.
   */
  const watchFileInputs = (w: FrameWindow) => {
    const doc = w.document;
    if (state.current.watchedDocs.has(doc)) return;
    state.current.watchedDocs.add(doc);
    const W = w as unknown as typeof globalThis;
    doc.addEventListener(
      'click',
      (e: Event) => {
        const input = (e.composedPath()[0] ?? e.target) as HTMLInputElement | null;
        if (!input || input.tagName !== 'INPUT' || String(input.type).toLowerCase() !== 'file') return;
        if (input.disabled) return;
        e.preventDefault();
        const activation = (w.navigator as Navigator & { userActivation?: { isActive: boolean } })
          .userActivation;
        if (!(activation ? activation.isActive : e.isTrusted)) return;
        const chooser = latest.current.onShowFileSelector;
        if (!chooser || state.current.choosing) return;
        state.current.choosing = true;
        const params: FileSelectorParams = {
          isCaptureEnabled: input.hasAttribute('capture'),
          acceptTypes: String(input.accept || '')
            .split(',')
            .map((t) => t.trim())
            .filter(Boolean),
          mode: input.multiple ? 'openMultiple' : 'open',
        };
        void pickFiles(params, chooser, readBrowserFile).then((files) => {
          state.current.choosing = false;
          // A page loaded meanwhile has no input waiting; a cross-origin one cannot be reached.
          if (readableWindow(frame.current)?.document !== doc) return;
          if (files.length === 0) {
            input.dispatchEvent(new W.Event('cancel'));
            return;
          }
          const list = new W.DataTransfer();
          for (const f of files)
            list.items.add(new W.File([new W.Uint8Array(f.bytes)], f.name, { type: f.type }));
          input.files = list.files;
          input.dispatchEvent(new W.Event('input', { bubbles: true }));
          input.dispatchEvent(new W.Event('change', { bubbles: true }));
        });
      },
      true,
    );
  };

  const watch = (w: FrameWindow) => {
    const channels = latest.current.javascriptChannels ?? {};
    for (const name of Object.keys(channels)) {
      if (!isChannelName(name)) {
        debugPrint(`PlatformWebView: channel name "${name}" is not usable`);
        continue;
      }
      (w as unknown as Record<string, unknown>)[name] = {
        postMessage: (message: unknown) => latest.current.javascriptChannels?.[name]?.(String(message)),
      };
    }
    if (latest.current.onShowFileSelector) watchFileInputs(w);
    // contentWindow stays the same object across loads; each document has its own navigation.
    const nav = w.navigation;
    if (!nav || state.current.watched.has(nav)) return;
    state.current.watched.add(nav);
    nav.addEventListener('navigate', onNavigate);
    // Same-document address changes (fragments, history.pushState).
    nav.addEventListener('currententrychange', () => reportUrl(w.location.href));
  };

  const onLoad = () => {
    state.current.appLoad = null;
    const w = readableWindow(frame.current);
    let url = state.current.knownUrl ?? src;
    if (w) {
      url = w.location.href;
      watch(w);
      const status = httpStatusOf(w);
      if (status !== undefined && status >= 400) {
        latest.current.onWebResourceError?.({
          description: `HTTP ${status}`,
          errorCode: status,
          errorType: 'httpError',
          url,
          isForMainFrame: true,
        });
      }
    }
    reportUrl(url);
    latest.current.onProgress?.(100);
    latest.current.onPageFinished?.(url);
  };

  useEffect(() => {
    if (state.current.initialReported) return;
    state.current.initialReported = true;
    started(src);
    // Reported once per view (effects may run twice in development).
  }, [src]);

  const hasAuthHook = props.onHttpAuthRequest !== undefined;
  useEffect(() => {
    if (hasAuthHook) debugPrint(unavailableHookLine('onHttpAuthRequest'));
  }, [hasAuthHook]);

  useImperativeHandle(
    ref,
    (): PlatformWebViewHandle => ({
      loadUrl(url) {
        const f = frame.current;
        if (!f) return;
        state.current.appLoad = url;
        started(url);
        f.src = url;
      },
      reload() {
        const f = frame.current;
        const w = readableWindow(f);
        if (w) {
          w.location.reload();
        } else if (f) {
          // A cross-origin page's own address is unknown: load the last one the app set.
          const last = f.src;
          started(last);
          f.src = last;
        }
      },
      goBack() {
        const nav = readableWindow(frame.current)?.navigation;
        if (nav?.canGoBack) nav.back();
      },
      async canGoBack() {
        return readableWindow(frame.current)?.navigation?.canGoBack ?? false;
      },
      async currentUrl() {
        return readableWindow(frame.current)?.location.href ?? state.current.knownUrl;
      },
      async runJavaScript(js) {
        const w = readableWindow(frame.current);
        if (!w) throw new Error('scripts cannot run in a cross-origin page');
        (w as unknown as { eval(code: string): unknown }).eval(js);
      },
    }),
    [],
  );

  return (
    <View style={[{ flex: 1 }, style]}>
      <iframe
        ref={frame}
        src={src}
        title="web page"
        onLoad={onLoad}
        // No powers beyond playing media (photos come through the app's chooser).
        allow={frameAllowList(mediaPlaybackRequiresUserAction)}
        // Without scripts the page still works as a document; the app never turns them off.
        sandbox={
          javaScriptEnabled
            ? undefined
            : 'allow-same-origin allow-forms allow-popups allow-modals allow-downloads'
        }
        style={{ border: 0, flex: 1, width: '100%', minHeight: 0 }}
      />
    </View>
  );
}

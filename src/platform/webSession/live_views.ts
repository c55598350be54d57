// The web views on screen, so that sign-out can reach what only a live web view can clear:
// react-native-webview's clearCache(true) empties the whole app's web HTTP cache on Android
// (WebView.clearCache is per application), clearHistory its back list (Android only), and a
// page script the storage of the page's own origin.
export interface LiveWebView {
  clearCache?(includeDiskFiles: boolean): void;
  clearHistory?(): void;
  injectJavaScript?(script: string): void;
}

/** Run in the page: its origin's local and session storage go. */
export const CLEAR_PAGE_STORAGE_SCRIPT =
  '(function(){try{localStorage.clear();}catch(e){}try{sessionStorage.clear();}catch(e){}})();true;';

const live = new Set<LiveWebView>();

/** Registers a web view while it is on screen; gives the function that removes it. */
export function attachLiveWebView(view: LiveWebView): () => void {
  live.add(view);
  return () => {
    live.delete(view);
  };
}

/** Clears through every web view on screen; gives how many there were. */
export function clearLiveWebViews(): number {
  for (const view of live) {
    view.injectJavaScript?.(CLEAR_PAGE_STORAGE_SCRIPT);
    view.clearCache?.(true);
    view.clearHistory?.();
  }
  return live.size;
}

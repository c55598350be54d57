// Browser build: the home shell (the dashboard, the tab pages, the web view page and what only
// they use) is a chunk of its own, so a fresh start shows the activation screen without it. It is
// fetched once a stored session is found (alongside the shell's chunk), when start-up chooses
// '/', and, on any other first page, as soon as the page is idle after it showed, so "Activate"
// does not wait for it either. A failed download is tried again as the shell's is.
import { retrying, runPreloadedChunks } from './chunk_loading.web';

export type HomeShell = typeof import('./screens/home/homeShellChunk');

let loaded: HomeShell | undefined;
let loading: Promise<HomeShell> | undefined;

/** The home shell's module; the download starts at the first call. Never rejects. */
export function loadHomeShell(): Promise<HomeShell> {
  loading ??= retrying(() => runPreloadedChunks().then(() => import('./screens/home/homeShellChunk'))).then(
    (m) => (loaded = m),
  );
  return loading;
}

/** The home shell's module once it has been evaluated. */
export function loadedHomeShell(): HomeShell | undefined {
  return loaded;
}

/** How long a busy page may put the idle download off. */
export const HOME_PREFETCH_TIMEOUT_MS = 2000;

/** Starts the download when the page is next idle (a page that just showed draws first). */
export function prefetchHomeShell(): void {
  if (loading !== undefined) return;
  const start = () => void loadHomeShell();
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(start, { timeout: HOME_PREFETCH_TIMEOUT_MS });
  else setTimeout(start, 0);
}

// Browser build: the pages past the activation screen are a chunk of their own (deferred_pages.web.ts),
// so a fresh start shows the activation screen without them. The chunk is fetched once a stored
// session is found (alongside the shell's chunk), when start-up chooses one of its pages, and
// otherwise as soon as the page is idle after the first screen showed, so "Activate" does not
// wait for it either. A failed download is tried again as the shell's is.
import { retrying, runPreloadedChunks } from './chunk_loading.web';
import type { RouteName } from './startup';

export type DeferredPages = typeof import('./deferred_pages.web');

/** The shell's routes whose page is in the chunk. */
export const DEFERRED_ROUTES: readonly RouteName[] = ['/', '/splashText', '/problem'];

let loaded: DeferredPages | undefined;
let loading: Promise<DeferredPages> | undefined;

/** The chunk's module; the download starts at the first call. Never rejects. */
export function loadDeferredPages(): Promise<DeferredPages> {
  loading ??= retrying(() => runPreloadedChunks().then(() => import('./deferred_pages.web'))).then(
    (m) => (loaded = m),
  );
  return loading;
}

/** The chunk's module once it has been evaluated. */
export function loadedDeferredPages(): DeferredPages | undefined {
  return loaded;
}

/** How long a busy page may put the idle download off. */
export const PREFETCH_TIMEOUT_MS = 2000;

/** Starts the download when the page is next idle (a page that just showed draws first). */
export function prefetchDeferredPages(): void {
  if (loading !== undefined) return;
  const start = () => void loadDeferredPages();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: PREFETCH_TIMEOUT_MS });
  else setTimeout(start, 0);
}

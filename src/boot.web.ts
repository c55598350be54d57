// Browser build: the entry script holds start-up only (settings, the HTTP client, the failover
// routine, the stores) and a progress page drawn without React. The shell (the renderer,
// navigation, Paper, the screens) is a chunk of its own: its download starts here, while
// start-up's first backend request is out, and it is shown once start-up has chosen the first
// route. No Suspense boundary: React would hold the first page back once a fallback had shown.
import './expo_chunk_loader';
import { retrying, runPreloadedChunks } from './chunk_loading.web';
import { TamberlyAuthService } from './data/service/TamberlyAuthService';
import { DEFERRED_ROUTES, loadDeferredPages } from './deferred_pages_chunk.web';
import { debugPrint, errorText } from './shared/log';
import { latestShellStart, startMain, subscribeShell } from './startup';

type Shell = typeof import('./main');

/** How long start-up may take before the spinner shows (as the shell's own progress page). */
export const BOOT_SPINNER_DELAY_MS = 400;
const SPINNER_COLOR = '#F59200';
export { SHELL_RETRY_MS } from './chunk_loading.web';

export function boot(): void {
  const progress = showProgress(document.getElementById('root'));
  startMain();
  const shell = loadShell();
  deferredPagesIfSessionStored(shell);
  whenRouteChosen()
    // The deferred pages' chunk is part of the first page when that is one of them.
    .then(() => {
      const route = latestShellStart()?.route;
      return route !== undefined && DEFERRED_ROUTES.includes(route)
        ? loadDeferredPages().then(() => shell)
        : shell;
    })
    .then((m) => {
      progress.stop();
      // React replaces the progress page at its first commit, so nothing blank shows between.
      m.registerShell();
    })
    .catch((e: unknown) => debugPrint('catch ' + errorText(e)));
}

/**
 * The shell's module, fetched (and evaluated) as soon as it arrives; a failed fetch is tried
 * again. The chunks index.html only preloads are run first.
 */
function loadShell(): Promise<Shell> {
  return retrying(() => runPreloadedChunks().then(() => import('./main')));
}

/**
 * A stored session most likely starts on the home shell: the deferred pages' chunk is then
 * fetched beside the shell's instead of after start-up's two requests, and the home shell is
 * drawn (hidden) while start-up still waits for the backend. Asked once the common chunk has run,
 * by when start-up has read the store for its first request (the read is shared).
 */
function deferredPagesIfSessionStored(shell: Promise<Shell>): void {
  runPreloadedChunks()
    .then(() => new TamberlyAuthService().getSessionPreferences())
    .then((session) => {
      if (session === null) return;
      return Promise.all([shell, loadDeferredPages()]).then(([m]) => m.drawShellAhead());
    })
    .catch((e: unknown) => debugPrint('catch ' + errorText(e)));
}

function whenRouteChosen(): Promise<void> {
  return new Promise((resolve) => {
    if (latestShellStart() !== undefined) return resolve();
    const unsubscribe = subscribeShell(() => {
      if (latestShellStart() === undefined) return;
      unsubscribe();
      resolve();
    });
  });
}

/**
 * The page while start-up decides the first route: white, and after a moment a spinner, so a
 * slow backend does not look like a blank, broken page (the same as the shell's progress page).
 */
export function showProgress(root: HTMLElement | null): { stop(): void } {
  if (!root) return { stop() {} };
  const page = document.createElement('div');
  page.setAttribute('data-testid', 'start-up');
  // The page's one main landmark and heading, read by assistive technology only.
  page.setAttribute('role', 'main');
  page.innerHTML =
    '<h1 style="position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);margin:0">Tamberly</h1>';
  page.style.cssText =
    'display:flex;flex:1;align-items:center;justify-content:center;background-color:#FFFFFF';
  root.appendChild(page);
  const timer = setTimeout(() => {
    page.innerHTML +=
      '<style>@keyframes tamberly-boot-spin{from{transform:rotate(0deg)}to{transform:rotate(360deg)}}</style>' +
      '<div role="progressbar" aria-label="Starting Tamberly" aria-valuemin="0" aria-valuemax="1"' +
      ' data-testid="start-up-progress" style="display:flex;align-items:center;justify-content:center">' +
      '<div style="width:36px;height:36px;animation:tamberly-boot-spin 0.75s linear infinite">' +
      '<svg height="100%" width="100%" viewBox="0 0 32 32">' +
      `<circle cx="16" cy="16" r="14" fill="none" stroke-width="4" stroke="${SPINNER_COLOR}" opacity="0.2"></circle>` +
      `<circle cx="16" cy="16" r="14" fill="none" stroke-width="4" stroke="${SPINNER_COLOR}" stroke-dasharray="80" stroke-dashoffset="60"></circle>` +
      '</svg></div></div>';
  }, BOOT_SPINNER_DELAY_MS);
  return {
    stop: () => clearTimeout(timer),
  };
}

// The page title of each screen (browser build) and the focus after a navigation.
import type { NavigationState, PartialState, Route } from '@react-navigation/native';
import { focusVisibleScreenTop, setDocumentTitle } from './a11y_host';

const APP = 'Tamberly';

/** Screen titles by route name (the root routes and the home stack's). */
const ROUTE_TITLES: Record<string, string> = {
  '/login': 'Activation',
  '/problem': 'Please update your app',
  '/jailbreak': 'Rooted device detected',
  '/splashText': 'Notice',
  '/support': 'An Error Occured',
  '/nointernet': 'Could Not Connect',
  '/servernoping': 'Connect Server Error',
  translator: 'Translator',
};

/** The home shell's tab on show ("Home", "EPass", ...). */
let shellTab = 'Home';
let shownRoute: string | undefined;

export function pageTitle(screen: string | undefined): string {
  return screen ? `${screen} – ${APP}` : APP;
}

function screenTitle(route: Route<string> | undefined): string | undefined {
  if (!route) return undefined;
  if (route.name === '/' || route.name === 'home') return shellTab;
  if (route.name === 'webview') return (route.params as { title?: string } | undefined)?.title;
  return ROUTE_TITLES[route.name];
}

/** For the navigation container's `documentTitle`: the title of the route on show. */
export const documentTitle = {
  formatter: (_options: unknown, route: Route<string> | undefined): string => {
    shownRoute = route?.name;
    return pageTitle(screenTitle(route));
  },
};

/** The home shell moved to another tab: the page title follows while the shell is on show. */
export function showShellTab(title: string): void {
  shellTab = title;
  if (shownRoute === '/' || shownRoute === 'home') setDocumentTitle(pageTitle(title));
}

type AnyState = NavigationState | PartialState<NavigationState> | undefined;

/** The keys of the routes on show, outermost first. */
function focusedPath(state: AnyState): string[] {
  const path: string[] = [];
  let s = state;
  while (s?.routes?.length) {
    const route = s.routes[s.index ?? s.routes.length - 1];
    path.push(route.key ?? route.name);
    s = route.state as AnyState;
  }
  return path;
}

let lastKey: string | undefined;
let pending: ReturnType<typeof setTimeout> | undefined;

/**
 * Fed with every navigation state: when another screen came on show, the keyboard focus moves
 * to its heading once the screen has drawn it. The first screen of a load keeps the browser's
 * own start, and a screen's own stack appearing under it is the same screen.
 */
export function screenChanged(state: AnyState): void {
  const path = focusedPath(state);
  const key = path[path.length - 1];
  if (key === lastKey) return;
  const previous = lastKey;
  lastKey = key;
  if (previous === undefined || path.includes(previous)) return;
  clearTimeout(pending);
  let tries = 0;
  const attempt = () => {
    pending = undefined;
    if (focusVisibleScreenTop() || ++tries > 40) return;
    pending = setTimeout(attempt, 50);
  };
  pending = setTimeout(attempt, 0);
}

// The browser build: each page gets an address, so the browser's Back and Forward buttons move
// between the app's pages instead of leaving the app. Start-up still chooses the first page (the
// shell is given its initial state), so an address typed or reloaded opens nothing by itself.
import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

const config = {
  screens: {
    '/': {
      path: '',
      screens: { home: '', webview: 'page', translator: 'translator' },
    },
    '/login': 'login',
    '/problem': 'update',
    '/jailbreak': 'device-check',
    '/splashText': 'notice',
    '/support': 'support',
    '/nointernet': 'no-internet',
    '/servernoping': 'no-server',
  },
};

export function shellLinking<T extends object>(): LinkingOptions<T> {
  return {
    prefixes: [],
    config: config as LinkingOptions<T>['config'],
    // Page parameters (a web page's address may be a signed link) stay out of the address bar
    // and the browser's history; the app keeps them in its own navigation state.
    getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0],
    getStateFromPath: (path, options) => {
      const state = getStateFromPath(path, options);
      // An address without the state behind it cannot reopen a web page: show home instead.
      return JSON.stringify(state ?? {}).includes('"webview"') ? getStateFromPath('/', options) : state;
    },
  };
}

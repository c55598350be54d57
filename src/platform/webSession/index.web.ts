// The browser build: the portal pages are frames of the app's own origin, so their cookies,
// storage and caches sit beside the app's own data. Cleared: every cookie (the server is asked
// with Clear-Site-Data "cookies" and "cache", which reaches HttpOnly cookies and every path;
// those a script can see are also expired here), session storage, Cache Storage, local storage
// entries other than the app's preference keys, IndexedDB databases other than the
// translator's, and Origin Private File System entries outside the app's documents folder.
// Kept, by name: the app's preferences, the translator's database ("tamberly-sqlite") and its
// documents folder ("documents", where the recordings are); "storage" is therefore never part
// of the Clear-Site-Data request, as it would wipe them too. A portal entry that merely looks
// like a preference (the same typed encoding) is not the app's and goes.
import { debugPrint, errorText } from '../../shared/log';
import type { WebSessionPort } from './types';

/** Where the app's own server answers with Clear-Site-Data. */
export const CLEAR_SITE_DATA_PATH = '/__web-session/clear';
/** The translator's database in IndexedDB (platform/sqlite/index.web.ts). */
export const KEPT_DATABASES = ['tamberly-sqlite'];

/** The app's documents folder in the Origin Private File System (platform/documents/index.web.ts). */
export const KEPT_FILE_FOLDERS = ['documents'];

/**
 * Every key the app keeps in its preference store (the browser's local storage). A test reads
 * the sources for the keys they use, so a new key cannot be left off.
 */
export const APP_PREFERENCE_KEYS = [
  'session',
  'staffID',
  'sessionDuration',
  'appSessionExpiry',
  'splashUrl',
  'splashEnabled',
  'lastAttempt',
  'numberAttempts',
  'ownerlanguage',
  'recipientlanguage',
];

/** The iteration part of a directory handle, which not every DOM typing names. */
interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

function expireVisibleCookies(doc: Document): void {
  const paths = new Set<string>(['/']);
  const segments = doc.location.pathname.split('/').filter(Boolean);
  for (let i = 1; i <= segments.length; i++) paths.add('/' + segments.slice(0, i).join('/'));
  for (const pair of doc.cookie.split(';')) {
    const name = pair.split('=')[0].trim();
    if (!name) continue;
    for (const path of paths) {
      doc.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=${path}`;
    }
  }
}

/** The documents of the app and of its same-origin frames that are still open. */
function documents(win: Window): Document[] {
  const out: Document[] = [];
  const visit = (w: Window) => {
    try {
      out.push(w.document);
    } catch {
      return; // another origin: not ours to touch
    }
    for (let i = 0; i < w.frames.length; i++) visit(w.frames[i]);
  };
  visit(win);
  return out;
}

async function step(what: string, work: () => Promise<void> | void): Promise<void> {
  try {
    await work();
  } catch (e) {
    debugPrint('web session: could not clear ' + what + ' (' + errorText(e) + ')');
  }
}

export function createWebWebSessionPort(win: Window = window): WebSessionPort {
  return {
    async clear() {
      await step('the cookies and cache', async () => {
        await win.fetch(CLEAR_SITE_DATA_PATH, {
          method: 'POST',
          credentials: 'same-origin',
          cache: 'no-store',
        });
      });
      await step('the visible cookies', () => documents(win).forEach(expireVisibleCookies));
      await step('the session storage', () => win.sessionStorage.clear());
      await step('the local storage', () => {
        const storage = win.localStorage;
        const foreign: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null && !APP_PREFERENCE_KEYS.includes(key)) foreign.push(key);
        }
        foreign.forEach((key) => storage.removeItem(key));
      });
      await step('the page files', async () => {
        const storage = win.navigator.storage;
        if (typeof storage?.getDirectory !== 'function') return;
        const root = await storage.getDirectory();
        const foreign: string[] = [];
        for await (const [name, handle] of (root as unknown as IterableDirectory).entries()) {
          if (handle.kind !== 'directory' || !KEPT_FILE_FOLDERS.includes(name)) foreign.push(name);
        }
        for (const name of foreign) await root.removeEntry(name, { recursive: true });
      });
      await step('the cache storage', async () => {
        if (!('caches' in win)) return;
        for (const name of await win.caches.keys()) await win.caches.delete(name);
      });
      await step('the page databases', async () => {
        const idb = win.indexedDB as IDBFactory & { databases?: () => Promise<IDBDatabaseInfo[]> };
        if (typeof idb.databases !== 'function') return;
        for (const { name } of await idb.databases()) {
          if (name && !KEPT_DATABASES.includes(name)) idb.deleteDatabase(name);
        }
      });
    },
  };
}

export const webSessionPort: WebSessionPort = {
  clear: (options) => createWebWebSessionPort().clear(options),
};

// Browser SQLite: sql.js in memory (its asm.js build: no WebAssembly file to fetch and no
// cross-origin isolation needed), each database's bytes saved to IndexedDB after every change.
// sql.js is a chunk of its own, fetched when the first database opens (the translator).
// Paths are names only: the files live in IndexedDB, under the path they were opened with.
import { sharedConnections } from './connection';
import { sqlJsEngines, type ByteStore, type InitSqlJs } from './sqljs';
import type { SqlitePort } from './types';

const IDB_NAME = 'tamberly-sqlite';
const IDB_STORE = 'files';
const DATABASES_PATH = '/databases';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function indexedDbStore(): ByteStore {
  let opening: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(IDB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(IDB_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((e: unknown) => {
      opening = undefined;
      throw e;
    });
    return opening;
  };
  return {
    async read(path) {
      const db = await open();
      const value: unknown = await request(
        db.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(path),
      );
      return value instanceof Uint8Array ? value : undefined;
    },
    async write(path, bytes) {
      const db = await open();
      const tx = db.transaction(IDB_STORE, 'readwrite');
      tx.objectStore(IDB_STORE).put(bytes, path);
      // Done only once the transaction has committed, not when the put was queued.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}

/** Collapses "." and ".." and repeated slashes, so two spellings of one path share a connection. */
function normalize(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

export function createSqlitePort(): SqlitePort {
  // Loaded on first use: the asm.js build is large and most sessions never open the translator.
  const init: InitSqlJs = async () => {
    const loaded = (await import('sql.js/dist/sql-asm.js')) as { default?: InitSqlJs } | InitSqlJs;
    return (typeof loaded === 'function' ? loaded : loaded.default!)();
  };
  return {
    databasesPath: async () => DATABASES_PATH,
    openDatabase: sharedConnections(sqlJsEngines(init, indexedDbStore()), normalize),
  };
}

export const sqlitePort: SqlitePort = createSqlitePort();

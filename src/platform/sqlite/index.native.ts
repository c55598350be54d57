// Device SQLite through expo-sqlite. The library is looked up on first use, so loading the
// host set at start needs no native module.
import type * as ExpoSQLite from 'expo-sqlite';
import { sharedConnections, type SqlEngine } from './connection';
import type { SqlitePort, SqlRow } from './types';

function sqlite(): typeof ExpoSQLite {
  return require('expo-sqlite') as typeof ExpoSQLite;
}

/** A plain file system path: expo-sqlite also accepts "file://" addresses, the app logs paths. */
function plainPath(path: string): string {
  return path.startsWith('file://') ? decodeURIComponent(path.slice('file://'.length)) : path;
}

async function openEngine(path: string): Promise<SqlEngine> {
  const cut = path.lastIndexOf('/');
  if (cut <= 0 || cut === path.length - 1) throw new Error(`not a database file path: ${path}`);
  const db = await sqlite().openDatabaseAsync(path.slice(cut + 1), undefined, path.slice(0, cut));
  return {
    exec: (sql) => db.execAsync(sql),
    async run(sql, params) {
      const result = await db.runAsync(sql, [...params]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    all: (sql) => db.getAllAsync<SqlRow>(sql),
    async transaction(work) {
      await db.execAsync('BEGIN');
      try {
        await work();
      } catch (e) {
        await db.execAsync('ROLLBACK').catch(() => undefined);
        throw e;
      }
      await db.execAsync('COMMIT');
    },
  };
}

export const sqlitePort: SqlitePort = {
  databasesPath: async () => plainPath(String(sqlite().defaultDatabaseDirectory)),
  openDatabase: sharedConnections(openEngine, plainPath),
};

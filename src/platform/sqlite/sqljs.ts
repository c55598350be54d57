// SQLite through sql.js (the browser build and Node): the database lives in memory and its
// bytes are saved after every statement that may have changed them.
import type { Database, SqlJsStatic } from 'sql.js';
import type { SqlEngine } from './connection';
import type { SqlRow, SqlValue } from './types';

export type InitSqlJs = () => Promise<SqlJsStatic>;

/** Where a database's bytes are kept between runs. */
export interface ByteStore {
  /** The saved bytes, or undefined for a new file. */
  read(path: string): Promise<Uint8Array | undefined>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

function engine(db: Database, saveBytes: () => Promise<void>): SqlEngine {
  // Exporting closes and reopens the database, which would roll an open transaction back:
  // inside one, the bytes are saved once, at its end.
  let inTransaction = false;
  const save = () => (inTransaction ? Promise.resolve() : saveBytes());
  return {
    async transaction(work) {
      db.run('BEGIN');
      inTransaction = true;
      try {
        await work();
        db.run('COMMIT');
      } catch (e) {
        try {
          db.run('ROLLBACK');
        } catch {
          // Already rolled back by the failed statement.
        }
        throw e;
      } finally {
        inTransaction = false;
      }
      await save();
    },
    async exec(sql) {
      db.run(sql);
      await save();
    },
    async run(sql, params) {
      db.run(sql, params as SqlValue[]);
      // Read before saving: exporting reopens the database and forgets both.
      const changes = db.getRowsModified();
      const lastInsertRowId = Number(db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
      await save();
      return { changes, lastInsertRowId };
    },
    async all(sql) {
      const statement = db.prepare(sql);
      try {
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
        return rows;
      } finally {
        statement.free();
      }
    },
  };
}

/** Opens engines over sql.js whose bytes go to `store`; sql.js itself is loaded on first use. */
export function sqlJsEngines(init: InitSqlJs, store: ByteStore): (path: string) => Promise<SqlEngine> {
  let loading: Promise<SqlJsStatic> | undefined;
  return async (path) => {
    loading ??= init();
    // A failed load (e.g. out of memory) is tried again by the next open.
    const SQL = await loading.catch((e: unknown) => {
      loading = undefined;
      throw e;
    });
    const bytes = await store.read(path);
    const db = new SQL.Database(bytes);
    return engine(db, () => store.write(path, db.export()));
  };
}

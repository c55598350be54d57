// The connection logic every host shares: one statement at a time, quoted names and bound
// values, the schema version check on open, and one connection per path.
import type { OpenDatabaseOptions, SqliteDatabase, SqlRow, SqlValue } from './types';

/** The few things a host's SQLite library has to do; called one at a time. */
export interface SqlEngine {
  exec(sql: string): Promise<void>;
  run(sql: string, params: readonly SqlValue[]): Promise<{ changes: number; lastInsertRowId: number }>;
  all(sql: string): Promise<SqlRow[]>;
  /** Runs `work` (statements through this engine) as one transaction: all of it or nothing. */
  transaction(work: () => Promise<void>): Promise<void>;
}

/** A table or column name as an SQL identifier: quoted, so no name can change the statement. */
function quoteName(name: string): string {
  if (typeof name !== 'string' || name === '' || name.includes('\u0000')) {
    throw new TypeError(`not a valid SQL name: ${JSON.stringify(name)}`);
  }
  return '"' + name.replace(/"/g, '""') + '"';
}

function checkValue(column: string, value: unknown): SqlValue {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new TypeError(`column "${column}": ${String(value)} is not a number, text or null`);
}

function columnsOf(values: Readonly<Record<string, SqlValue>>): { names: string[]; params: SqlValue[] } {
  const entries = Object.entries(values);
  return {
    names: entries.map(([name]) => quoteName(name)),
    params: entries.map(([name, value]) => checkValue(name, value)),
  };
}

class EngineDatabase implements SqliteDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly engine: SqlEngine,
  ) {}

  /** Starts `step` after every statement issued before it has finished (failed or not). */
  private serial<T>(step: () => Promise<T>): Promise<T> {
    const next = this.tail.then(step);
    this.tail = next.catch(() => undefined);
    return next;
  }

  async execute(sql: string): Promise<void> {
    return this.serial(() => this.engine.exec(sql));
  }

  async insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const { names, params } = columnsOf(values);
    const sql =
      names.length === 0
        ? `INSERT INTO ${quoteName(table)} DEFAULT VALUES`
        : `INSERT INTO ${quoteName(table)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    const result = await this.serial(() => this.engine.run(sql, params));
    return result.lastInsertRowId;
  }

  async update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    const { names, params } = columnsOf(values);
    if (names.length === 0) throw new TypeError(`update of "${table}" names no column`);
    const args = whereArgs.map((v, i) => checkValue(`where argument ${i + 1}`, v));
    const sql = `UPDATE ${quoteName(table)} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE ${where}`;
    const result = await this.serial(() => this.engine.run(sql, [...params, ...args]));
    return result.changes;
  }

  async queryAll(table: string): Promise<readonly SqlRow[]> {
    const sql = `SELECT * FROM ${quoteName(table)}`;
    const rows = await this.serial(() => this.engine.all(sql));
    return Object.freeze(rows.map((row) => Object.freeze({ ...row })));
  }
}

/**
 * Runs the creation step when the file is new, and records the version, in one transaction: an
 * open cut short leaves either a new file or a finished one.
 */
async function prepare(db: SqliteDatabase, engine: SqlEngine, options: OpenDatabaseOptions): Promise<void> {
  const { version, onCreate } = options;
  if (!Number.isInteger(version) || version < 1) {
    throw new RangeError(`database version must be a positive integer, not ${String(version)}`);
  }
  const rows = await engine.all('PRAGMA user_version');
  const stored = Number(rows[0]?.user_version ?? 0);
  if (stored !== 0) return;
  const objects = await engine.all('SELECT count(*) AS n FROM sqlite_master');
  if (Number(objects[0]?.n ?? 0) > 0) {
    // Created by a build that wrote the version separately and was cut short before it: the
    // creation step ran, so only the version is missing.
    await engine.exec(`PRAGMA user_version = ${version}`);
    return;
  }
  await engine.transaction(async () => {
    if (onCreate) await onCreate(db, version);
    await db.execute(`PRAGMA user_version = ${version}`);
  });
}

/**
 * `openDatabase` over a host's engine: the first open of a path opens the engine and
 * prepares the file; later opens of the same path (after `normalize`) share that connection.
 */
export function sharedConnections(
  openEngine: (path: string) => Promise<SqlEngine>,
  normalize: (path: string) => string = (p) => p,
): (path: string, options: OpenDatabaseOptions) => Promise<SqliteDatabase> {
  const open = new Map<string, Promise<SqliteDatabase>>();
  return (path, options) => {
    const key = normalize(path);
    const existing = open.get(key);
    if (existing) return existing;
    const opening = (async () => {
      const engine = await openEngine(key);
      const db = new EngineDatabase(key, engine);
      await prepare(db, engine, options);
      return db;
    })();
    open.set(key, opening);
    // A failed open is forgotten, so a later call tries again.
    opening.catch(() => open.delete(key));
    return opening;
  };
}

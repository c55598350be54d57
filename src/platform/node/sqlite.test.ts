// The SQLite port over sql.js with real files: one connection per path, creation once,
// statements in order, names that cannot change a statement, rows as read-only maps.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SqliteDatabase } from '../sqlite/types';
import { createNodeSqlitePort } from './sqlite';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-sqlite-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const CREATE = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER)';

/**
 * `created` collects the version passed to each `onCreate` call, so its length tells how often
 * creation ran.
 */
function openT(port: ReturnType<typeof createNodeSqlitePort>, file: string, created: number[]) {
  return port.openDatabase(file, {
    version: 1,
    onCreate: async (db, version) => {
      created.push(version);
      await db.execute(CREATE);
    },
  });
}

test('one connection per path; the creation step runs for a new file only; another port reads what was written', async () => {
  const port = createNodeSqlitePort({ databasesPath: dir });
  expect(await port.databasesPath()).toBe(dir);
  const created: number[] = [];
  const file = path.join(dir, 'a.db');
  // Both opens start before either finishes, and the second path resolves to the same file;
  // sharing must therefore key on the resolved path and cover an open still in progress.
  const [db, same] = await Promise.all([
    openT(port, file, created),
    openT(port, path.join(dir, 'x', '..', 'a.db'), created),
  ]);
  expect(same).toBe(db);
  expect(created).toEqual([1]);

  // Issued together without waiting: they run in the order they were issued.
  const ids = await Promise.all([1, 2, 3, 4].map((n) => db.insert('t', { name: `r${n}`, n })));
  expect(ids).toEqual([1, 2, 3, 4]);
  // The condition matches the rows with n 3 and 4, hence two changed rows; the `null` is stored as
  // SQL NULL and read back as `null` below.
  expect(await db.update('t', { name: null }, 'n >= ?', [3])).toBe(2);

  // A second port has its own connections, so these rows can only come from the file.
  const later = createNodeSqlitePort({ databasesPath: dir });
  const reopened = await openT(later, file, created);
  // Still the single entry from the first open: the existing file did not run `onCreate` again.
  expect(created).toEqual([1]);
  const rows = await reopened.queryAll('t');
  expect(rows).toEqual([
    { id: 1, name: 'r1', n: 1 },
    { id: 2, name: 'r2', n: 2 },
    { id: 3, name: null, n: 3 },
    { id: 4, name: null, n: 4 },
  ]);
  // Both the list and its rows are frozen, so a caller cannot alter a result in place.
  expect(Object.isFrozen(rows) && Object.isFrozen(rows[0])).toBe(true);
});

test('table and column names are quoted: a name can only ever be a name', async () => {
  const port = createNodeSqlitePort({ databasesPath: dir });
  const db: SqliteDatabase = await openT(port, path.join(dir, 'b.db'), []);
  await db.insert('t', { name: 'kept', n: 1 });
  // The whole string is taken as one table name, so SQLite looks for a table called that and the
  // DROP never runs.
  await expect(db.insert('t; DROP TABLE t; --', { name: 'x' })).rejects.toThrow(/no such table/);
  // Unquoted, this key would set two columns, `name = 1, n = 5`; quoted, it is one unknown column.
  await expect(db.update('t', { 'name = 1, n': 5 }, 'id = ?', [1])).rejects.toThrow(/no such column/);
  await expect(db.queryAll('t WHERE 0')).rejects.toThrow(/no such table/);
  // An object has no SQL value, and the error names the column so the caller can find the bad
  // field.
  await expect(db.insert('t', { name: {} as never })).rejects.toThrow('column "name"');
  // A failed statement does not stop the ones after it.
  expect(await db.queryAll('t')).toEqual([{ id: 1, name: 'kept', n: 1 }]);
});

test('a failed open is not kept: the next open of the path tries again', async () => {
  const port = createNodeSqlitePort({ databasesPath: dir });
  const file = path.join(dir, 'c.db');
  // The statement is malformed on purpose, so the creation step rejects and the open with it.
  const failing = port.openDatabase(file, { version: 1, onCreate: (db) => db.execute('CREATE TABLE (') });
  await expect(failing).rejects.toThrow(/syntax error/);
  const created: number[] = [];
  // Had the rejected promise stayed cached for this path, this open would fail with the old error.
  const db = await openT(port, file, created);
  expect(created).toEqual([1]);
  // An insert with no columns must still form a valid statement; the id is assigned and the rest
  // stay NULL.
  expect(await db.insert('t', {})).toBe(1);
});

test('creation and version are one step: a creation that fails half-way leaves a new file; a table without its version opens', async () => {
  const port = createNodeSqlitePort({ databasesPath: dir });
  const file = path.join(dir, 'd.db');
  // The first statement lands, the second fails: nothing of the first may stay.
  const failing = port.openDatabase(file, {
    version: 1,
    onCreate: async (db) => {
      await db.execute(CREATE);
      await db.execute('CREATE TABLE (');
    },
  });
  await expect(failing).rejects.toThrow(/syntax error/);
  const created: number[] = [];
  const db = await openT(port, file, created);
  // `CREATE` has no IF NOT EXISTS, so a table left from the failed attempt would make this second
  // creation fail.
  expect(created).toEqual([1]);
  expect(await db.insert('t', { name: 'a' })).toBe(1);

  // What a build that set the version separately left when cut short: the table, version 0.
  const initSqlJs = (await import('sql.js')).default;
  const SQL = await initSqlJs();
  // Built with sql.js directly, bypassing the port, so that the table exists while `user_version`
  // keeps its default of 0.
  const old = new SQL.Database();
  old.run(CREATE);
  old.run("INSERT INTO t (name) VALUES ('kept')");
  const interrupted = path.join(dir, 'e.db');
  fs.writeFileSync(interrupted, old.export());
  const again: number[] = [];
  const reopened = await openT(createNodeSqlitePort({ databasesPath: dir }), interrupted, again);
  // The table already exists, so running `onCreate` would fail; the open must accept the file as
  // it is and keep its row.
  expect(again).toEqual([]);
  expect(await reopened.queryAll('t')).toEqual([{ id: 1, name: 'kept', n: null }]);
  // Reads the file itself, not the open connection, to show that opening also saved version 1;
  // `[[1]]` is one row with one column.
  const saved = new SQL.Database(fs.readFileSync(interrupted));
  expect(saved.exec('PRAGMA user_version')[0].values).toEqual([[1]]);
});

// SQLite access: databases opened by path with a schema version and a creation step.
// Table and column names are quoted by the port; values are always bound, never spliced in.

/** What a column holds as the app sees it: integers as numbers, texts, NULL as null. */
export type SqlValue = number | string | null;

/** One row: every selected column with its value. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqliteDatabase {
  /** The path the database was opened with. */
  readonly path: string;
  /** Runs one statement that gives no rows (CREATE, DROP, ...). */
  execute(sql: string): Promise<void>;
  /** Inserts one row; gives its row id. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** `UPDATE table SET ... WHERE <where>`, with `whereArgs` bound to the "?" of `where`; gives the number of rows changed. */
  update(
    table: string,
    values: Readonly<Record<string, SqlValue>>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number>;
  /** Every column of every row, in storage order. */
  queryAll(table: string): Promise<readonly SqlRow[]>;
}

export interface OpenDatabaseOptions {
  /** Schema version kept in the file; there are no upgrade steps. */
  version: number;
  /** Runs once, when the file is new (its stored version is 0). */
  onCreate?: (db: SqliteDatabase, version: number) => Promise<void>;
}

export interface SqlitePort {
  /** The platform's default folder for the app's databases. */
  databasesPath(): Promise<string>;
  /**
   * Opens (creating when missing) the database file at `path`. Opening a path that is
   * already open gives the open connection. Statements run one at a time per connection.
   */
  openDatabase(path: string, options: OpenDatabaseOptions): Promise<SqliteDatabase>;
}

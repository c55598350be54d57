// The translator's recordings: one row of `audio_records` per utterance. Inserts, updates and
// listings go to the database in the platform's database folder; a second file of the same
// name in the documents folder is opened (and emptied) only by the wipe.
import { port } from '../../platform';
import type { SqliteDatabase, SqlRow, SqlValue } from '../../platform/sqlite/types';
import { debugPrint } from '../../shared/log';
import { onProcessReset } from '../../shared/process_state';

export const DATABASE_NAME = 'plqe_meralion.db';
export const DATABASE_VERSION = 1;
export const TABLE_NAME = 'audio_records';

export const CREATE_TABLE_SQL =
  'CREATE TABLE audio_records (id INTEGER PRIMARY KEY AUTOINCREMENT, filename TEXT NOT NULL, path TEXT NOT NULL, seconds INTEGER, transcription TEXT, translation TEXT, show_translation INTEGER, language TEXT)';
export const DROP_TABLE_SQL = 'DROP TABLE IF EXISTS audio_records';

export const AUDIO_RECORD_COLUMNS = [
  'id',
  'filename',
  'path',
  'seconds',
  'transcription',
  'translation',
  'show_translation',
  'language',
] as const;

export type AudioRecordColumn = (typeof AUDIO_RECORD_COLUMNS)[number];

/** One row as the screen gets it: every column name with its value. */
export type AudioRecord = SqlRow;

/** Who spoke: "second" is the staff member, "first" the guest. */
export type SpeakerMarker = 'first' | 'second';

/** The audio file of recording `n`: the number, a space, "audio.wav". */
export function audioFileName(recordingNumber: number): string {
  return `${recordingNumber} audio.wav`;
}

function inFolder(folder: string, name: string): string {
  return folder.replace(/\/+$/, '') + '/' + name;
}

/**
 * Drops and recreates the table, then rewrites the file so the dropped rows' texts are gone
 * from its bytes (a dropped table's pages otherwise stay in the file as free pages, and in
 * write-ahead-log mode also in the log, until reused). The statements are queued at once, so
 * nothing else issued on the connection can run between them and find no table.
 */
export async function recreateTable(db: SqliteDatabase): Promise<void> {
  await Promise.all([
    db.execute(DROP_TABLE_SQL),
    db.execute(CREATE_TABLE_SQL),
    db.execute('VACUUM'),
    // Empties a write-ahead log (a no-op in the other journal modes).
    db.execute('PRAGMA wal_checkpoint(TRUNCATE)'),
  ]);
}

export class DatabaseHelper {
  private static _instance: DatabaseHelper | undefined;

  /** The documents-folder connection, once `database` has opened it. */
  private _database: Promise<SqliteDatabase> | undefined;
  /** While a wipe runs: the conversation's inserts, updates and listings wait for its end. */
  private _wipe: Promise<void> | undefined;

  /** Gives the one instance, creating it on first use. */
  constructor() {
    const existing = DatabaseHelper._instance;
    if (existing) return existing;
    this._database = undefined;
    this._wipe = undefined;
    DatabaseHelper._instance = this;
  }

  /**
   * Holds every later `getDatabase` until `wipe` has settled: an insert that landed before the
   * table is dropped would lose its utterance, and a listing would show rows about to go.
   */
  _holdDuring(wipe: Promise<unknown>): void {
    // A wipe started while another runs holds until both have ended.
    const held: Promise<void> = Promise.allSettled([this._wipe, wipe]).then(() => undefined);
    this._wipe = held;
    void held.then(() => {
      if (this._wipe === held) this._wipe = undefined;
    });
  }

  /** Completes once no wipe is running. */
  async wipeSettled(): Promise<void> {
    while (this._wipe) await this._wipe;
  }

  /** The database in the platform's database folder, created with its table on first use. */
  async getDatabase(): Promise<SqliteDatabase> {
    await this.wipeSettled();
    return this._storeDatabase();
  }

  private async _storeDatabase(): Promise<SqliteDatabase> {
    const sqlite = port('sqlite');
    const folder = await sqlite.databasesPath();
    return sqlite.openDatabase(inFolder(folder, DATABASE_NAME), {
      version: DATABASE_VERSION,
      onCreate: (db, version) => this._onCreate(db, version),
    });
  }

  /** The database in the app's documents folder; opened on first use, then kept. */
  get database(): Promise<SqliteDatabase> {
    if (this._database === undefined) {
      const opening = this._initDB();
      this._database = opening;
      // A failed open is not kept: the next use tries again.
      opening.catch(() => {
        // Stryker disable next-line ConditionalExpression: nothing replaces an open still pending, so the one kept is this one
        if (this._database === opening) this._database = undefined;
      });
    }
    return this._database;
  }

  async _initDB(): Promise<SqliteDatabase> {
    debugPrint('_initDB');
    const folder = await port('documents').documentsPath();
    return port('sqlite').openDatabase(inFolder(folder, DATABASE_NAME), {
      version: DATABASE_VERSION,
      // Stryker disable next-line ArrowFunction: its one user, the wipe, drops and creates the table as soon as it is open
      onCreate: (db, version) => this._onCreate(db, version),
    });
  }

  async _onCreate(db: SqliteDatabase, _version: number): Promise<void> {
    await db.execute(CREATE_TABLE_SQL);
  }

  /** Adds the row of a new recording; gives its id (the n-th row of a table gets id n). */
  async insertItem(
    recordingNumber: number,
    seconds: number,
    language: string,
    speaker: SpeakerMarker,
  ): Promise<number> {
    if (!Number.isInteger(recordingNumber)) {
      throw new TypeError(`recording number must be an integer, not ${String(recordingNumber)}`);
    }
    if (!Number.isInteger(seconds)) throw new TypeError(`seconds must be an integer, not ${String(seconds)}`);
    const db = await this.getDatabase();
    return db.insert(TABLE_NAME, {
      filename: audioFileName(recordingNumber),
      path: speaker,
      show_translation: 1,
      seconds,
      language,
    });
  }

  /** Sets the given columns of row `id`; gives the number of rows changed (0 when there is no such row). */
  async updateItem(
    values: Readonly<Partial<Record<AudioRecordColumn, SqlValue>>>,
    id: number,
  ): Promise<number> {
    // Only the table's own column names: a key never becomes part of the statement otherwise.
    for (const key of Object.keys(values)) {
      if (!(AUDIO_RECORD_COLUMNS as readonly string[]).includes(key)) {
        throw new TypeError(`updateItem: "${key}" is not a column of ${TABLE_NAME}`);
      }
    }
    const db = await this.getDatabase();
    return db.update(TABLE_NAME, values as Readonly<Record<string, SqlValue>>, 'id = ?', [id]);
  }

  /** Every row, in storage order (ascending id). */
  async getAudios(): Promise<readonly AudioRecord[]> {
    const db = await this.getDatabase();
    return db.queryAll(TABLE_NAME);
  }

  /** Empties the table and starts its ids at 1 again. */
  async deleteAllItemsInTableRaw(): Promise<boolean> {
    // Not held by a wipe: the wipe itself runs it.
    await recreateTable(await this._storeDatabase());
    return true;
  }
}

onProcessReset(() => {
  (DatabaseHelper as unknown as { _instance: undefined })._instance = undefined;
});

// The translator's listing of 1,000 recordings through DatabaseHelper.getAudios, against a bare
// SELECT with sql.js on the same database file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import initSqlJs, { type Database } from 'sql.js';
import { DATABASE_NAME, DatabaseHelper, TABLE_NAME } from '../../src/helpers/translator/database_utils';
import { installPorts, resetPorts } from '../../src/platform';
import { createNodeDocumentsPort } from '../../src/platform/node/documents';
import { createNodeSqlitePort } from '../../src/platform/node/sqlite';
import { resetProcessState } from '../../src/shared/process_state';
import type { BenchFigure } from './types';

/**
 * The insert, the check after it and the figure's label all use this count.
 */
const ROWS = 1000;
/** Listings per sample: one listing is well under a millisecond's resolution on a fast machine. */
const REPEAT = 20;

/**
 * Mean time of one call in ms. The `await` also takes plain values, so the synchronous baseline
 * goes through the same loop as the helper.
 */
async function timeEach(repeat: number, f: () => unknown): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < repeat; i++) await f();
  return (performance.now() - started) / repeat;
}

/**
 * Points the platform ports at a temporary folder and keeps them there until `close()`, so the
 * caller must call it when the last run is done.
 */
export async function listingFigure(): Promise<BenchFigure & { close(): void }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-bench-db-'));
  const databases = path.join(root, 'databases');
  const documents = path.join(root, 'documents');
  fs.mkdirSync(documents, { recursive: true });
  resetProcessState();
  resetPorts();
  installPorts({
    sqlite: createNodeSqlitePort({ databasesPath: databases }),
    documents: createNodeDocumentsPort({ folder: documents }),
  });
  const helper = new DatabaseHelper();
  const db = await helper.getDatabase();
  // One statement (one save) for the whole table; the values are fixed texts of this script.
  const values: string[] = [];
  for (let i = 1; i <= ROWS; i++) {
    // Speakers alternate, and the seconds run from 1 to 30 and start again: row 29 has 30, row 30
    // has 1. The texts hold no single quote, which the hand-built SQL below depends on.
    const speaker = i % 2 ? 'second' : 'first';
    const text = `Utterance ${i}: could you tell me where the nearest service counter is, please?`;
    values.push(
      `('${i} audio.wav', '${speaker}', ${(i % 30) + 1}, '${text}', '${text} (translated)', 1, 'Malay')`,
    );
  }
  await db.execute(
    `INSERT INTO ${TABLE_NAME} (filename, path, seconds, transcription, translation, show_translation, language) VALUES ${values.join(', ')}`,
  );
  const SQL = await initSqlJs();
  // sql.js works on the bytes read here, in memory. The file must already hold the inserted rows,
  // since later writes would not reach this copy.
  const bare: Database = new SQL.Database(fs.readFileSync(path.join(databases, DATABASE_NAME)));
  const count = Number(bare.exec(`SELECT count(*) FROM ${TABLE_NAME}`)[0].values[0][0]);
  // Both sides have to see the full table, or the two times would be for different amounts of
  // work.
  if (count !== ROWS || (await helper.getAudios()).length !== ROWS)
    throw new Error('the listing table was not filled');
  return {
    id: 'listing',
    label: `${ROWS}-row listing through DatabaseHelper.getAudios`,
    unit: 'ms',
    async run() {
      const value = await timeEach(REPEAT, () => helper.getAudios());
      const baseline = await timeEach(REPEAT, () => bare.exec(`SELECT * FROM ${TABLE_NAME}`));
      return { value, baseline };
    },
    close() {
      // The folder goes last, after the bare database and the ports that work on it have been let
      // go.
      bare.close();
      resetPorts();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

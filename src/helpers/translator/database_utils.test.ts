// The recording store over real SQLite (sql.js, kept in files) and a real documents folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installPorts, port, resetPorts } from '../../platform';
import { createNodeDocumentsPort } from '../../platform/node/documents';
import { createNodePreferencesPort } from '../../platform/node/preferences';
import { createNodeSqlitePort } from '../../platform/node/sqlite';
import { captureLogs } from '../../shared/log';
import { resetProcessState } from '../../shared/process_state';
import { DataUtils } from './data_utils';
import { DatabaseHelper } from './database_utils';

/**
 * Made anew for each test. The documents folder, the databases folder and the preferences file all
 * sit under it, so removing this one folder clears what a test stored there.
 */
let root: string;
let documents: string;
/**
 * Only a path at first: beforeEach does not create this folder, so its existence tells a test
 * whether the store has been opened. The ports take the value when startProcess runs, so a test
 * that changes it must call startProcess again.
 */
let databases: string;
let logs: ReturnType<typeof captureLogs>;

/** A fresh process: new singletons and new ports over the same folders. */
function startProcess(): void {
  // Clears the helper's static instance through its onProcessReset hook, so the next `new
  // DatabaseHelper()` starts with no kept connection and no pending wipe. The files stay, so what
  // a test reads afterwards has come from disk.
  resetProcessState();
  resetPorts();
  installPorts({
    sqlite: createNodeSqlitePort({ databasesPath: databases }),
    documents: createNodeDocumentsPort({ folder: documents }),
    preferences: createNodePreferencesPort({ file: path.join(root, 'preferences.json') }),
  });
}

/**
 * The wipe empties the database-folder table without waiting for it; wait until that shows.
 * A listing cannot run between its drop and create, so an empty listing means both are done.
 */
async function untilEmpty(helper: DatabaseHelper): Promise<void> {
  // Tries 200 times with 5 ms pauses, so it gives up after a second or a little more. Each listing
  // goes through getDatabase and so first waits for a wipe that is holding the helper.
  for (let i = 0; i < 200; i++) {
    if ((await helper.getAudios()).length === 0) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('table never became empty');
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-store-'));
  documents = path.join(root, 'documents');
  databases = path.join(root, 'databases');
  fs.mkdirSync(documents);
  startProcess();
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * The listing expected for a recording that was inserted and never updated. insertItem leaves both
 * texts out, so they read back as null, and it stores the speaker in the `path` column.
 */
const row = (id: number, filename: string, speaker: string, seconds: number, language: string) => ({
  id,
  filename,
  path: speaker,
  seconds,
  transcription: null,
  translation: null,
  show_translation: 1,
  language,
});

test('a new table lists nothing, gives ids 1, 2, 3 and stores each row as inserted; another process sees them', async () => {
  const helper = new DatabaseHelper();
  expect(new DatabaseHelper()).toBe(helper);
  expect(await helper.getAudios()).toEqual([]);
  // Ids count the rows of the table and have nothing to do with the recording number: recording 4
  // gets id 1.
  expect(await helper.insertItem(4, 12, 'Chinese', 'second')).toBe(1);
  expect(await helper.insertItem(5, 30, 'English', 'first')).toBe(2);
  expect(await helper.insertItem(6, 1, 'Malay', 'second')).toBe(3);
  const expected = [
    row(1, '4 audio.wav', 'second', 12, 'Chinese'),
    row(2, '5 audio.wav', 'first', 30, 'English'),
    row(3, '6 audio.wav', 'second', 1, 'Malay'),
  ];
  const rows = await helper.getAudios();
  expect(rows).toEqual(expected);
  expect(Object.isFrozen(rows[0])).toBe(true);
  // Only the database folder holds the conversation; the documents folder stays untouched.
  expect(fs.readdirSync(databases)).toEqual(['plqe_meralion.db']);
  expect(fs.readdirSync(documents)).toEqual([]);

  // The helper's state is gone after this, so the same three rows can only come from the database
  // file.
  startProcess();
  expect(await new DatabaseHelper().getAudios()).toEqual(expected);
});

test.each(['', '/', '//'])(
  'with the folders named with %j at the end, both databases open as "<folder>/plqe_meralion.db"',
  async (end) => {
    // The real ports are fetched before the replacements go in, because the wrappers call through
    // to them. A lookup inside a wrapper would find the wrapper itself.
    const sqlite = port('sqlite');
    const documentsPort = port('documents');
    const opened: string[] = [];
    installPorts({
      sqlite: {
        databasesPath: async () => (await sqlite.databasesPath()) + end,
        // The comma expression records the path, then returns the real port's promise unchanged.
        openDatabase: (file, options) => (opened.push(file), sqlite.openDatabase(file, options)),
      },
      documents: { ...documentsPort, documentsPath: async () => (await documentsPort.documentsPath()) + end },
    });
    const helper = new DatabaseHelper();
    await helper.insertItem(1, 2, 'Malay', 'first');
    // insertItem opens only the database-folder file. Reading this getter is what opens the
    // documents one, which fixes the order of the two paths expected below.
    await helper.database;
    expect(opened).toEqual([
      path.join(databases, 'plqe_meralion.db'),
      path.join(documents, 'plqe_meralion.db'),
    ]);
  },
);

// Each case has one bad value, so the message shows which check refused it. Number.isInteger is
// false for fractions, NaN and Infinity alike.
test.each<[number, number, string]>([
  [1.5, 3, 'recording number must be an integer, not 1.5'],
  [Number.NaN, 3, 'recording number must be an integer, not NaN'],
  [2, 2.5, 'seconds must be an integer, not 2.5'],
  [2, Number.POSITIVE_INFINITY, 'seconds must be an integer, not Infinity'],
])('insertItem(%p, %p) is refused before the database is touched', async (n, seconds, message) => {
  const helper = new DatabaseHelper();
  await expect(helper.insertItem(n, seconds, 'Tamil', 'first')).rejects.toThrow(new TypeError(message));
  // Both checks run before getDatabase, so the folder has not even been created. The valid insert
  // that follows gets id 1, as in a new table.
  expect(fs.existsSync(databases)).toBe(false);
  expect(await helper.insertItem(3, 4, 'Tamil', 'first')).toBe(1);
});

test('updateItem changes the named columns of one row, 0 for a missing id, and refuses names that are not columns', async () => {
  const helper = new DatabaseHelper();
  await helper.insertItem(1, 3, 'Tamil', 'first');
  await helper.insertItem(2, 4, 'Tamil', 'second');
  // Only ids 1 and 2 exist here, so the update of id 2 changes one row and the update of id 3
  // changes none without failing.
  expect(await helper.updateItem({ transcription: 'Hello', translation: 'வணக்கம்' }, 2)).toBe(1);
  expect(await helper.updateItem({ language: 'Malay' }, 3)).toBe(0);
  const before = await helper.getAudios();
  expect(before[1]).toMatchObject({ id: 2, transcription: 'Hello', translation: 'வணக்கம்', language: 'Tamil' });
  expect(before[0]).toEqual(row(1, '1 audio.wav', 'first', 3, 'Tamil'));

  // The check is an exact match against the column list. That refuses a fragment that would extend
  // the SET clause, a spelling that differs only in case, and SQLite's built-in name for the row
  // key. The cast to never gets these keys past the parameter's type.
  for (const key of ['language = ?, translation', 'Language', 'rowid']) {
    await expect(helper.updateItem({ [key]: 'x' } as never, 1)).rejects.toThrow(
      `updateItem: "${key}" is not a column of audio_records`,
    );
  }
  expect(await helper.getAudios()).toEqual(before);

  // Every column of the table can be set (a listing shows all of them).
  const all = {
    id: 9,
    filename: '8 audio.wav',
    path: 'second',
    seconds: 11,
    transcription: 'Good morning',
    translation: 'Selamat pagi',
    show_translation: 0,
    language: 'Malay',
  };
  // Changing the id from 1 to 9 moves the row behind row 2 in the ascending listing, which is why
  // it is looked up at index 1 below.
  expect(await helper.updateItem(all, 1)).toBe(1);
  expect((await helper.getAudios())[1]).toEqual(all);
});

test("after a wipe neither database file holds the dropped rows' texts", async () => {
  const helper = new DatabaseHelper();
  const secret = 'my-passport-number-K1234567X';
  await helper.insertItem(1, 5, 'Tamil', 'first');
  await helper.updateItem({ transcription: secret, translation: secret }, 1);
  // insertItem and updateItem write to the database-folder file only, so the documents-folder file
  // gets its row directly through its own connection.
  await (
    await helper.database
  ).insert('audio_records', { filename: '2 audio.wav', path: 'first', transcription: secret });
  const files = [path.join(databases, 'plqe_meralion.db'), path.join(documents, 'plqe_meralion.db')];
  // Shows that the text can be found in the raw bytes before the wipe. Without this, the check
  // after the wipe could pass for a text that was never visible in the files.
  for (const f of files) expect(fs.readFileSync(f).includes(secret)).toBe(true);

  await new DataUtils().deleteAllLocalDocumentFilesAndDatabase();
  await untilEmpty(helper);
  // An empty listing proves the drop and create, but the VACUUM that rewrites the file is queued
  // after them. The bytes are therefore read only once the helper reports no wipe running.
  await helper.wipeSettled();
  for (const f of files) expect(fs.readFileSync(f).includes(secret)).toBe(false);
});

test('the wipe deletes plain files only, keeps folders and database files, resets both languages and empties both tables', async () => {
  const prefs = await port('preferences').open();
  await prefs.setString('ownerlanguage', 'Chinese');
  await prefs.setString('recipientlanguage', 'Tamil');
  const helper = new DatabaseHelper();
  await helper.insertItem(1, 5, 'Tamil', 'second');
  await helper.insertItem(2, 6, 'Chinese', 'first');
  // A first wipe makes the documents-folder database; give it a row for the second wipe to drop.
  await new DataUtils().deleteAllLocalDocumentFilesAndDatabase();
  await (await helper.database).insert('audio_records', { filename: '9 audio.wav', path: 'first' });

  // Lies beside the documents folder, not in it, so it can be lost only if deleting the link
  // follows it to its target.
  const outside = path.join(root, 'outside.wav');
  fs.writeFileSync(outside, 'kept');
  // The last two names contain the database's file name with more text around it. Both are
  // expected to survive, so keeping a file does not depend on its name being exactly the
  // database's.
  for (const name of [
    '1 audio.wav',
    '2 audio.wav',
    'notes.txt',
    'plqe_meralion.db-journal',
    'old plqe_meralion.db.bak',
  ]) {
    fs.writeFileSync(path.join(documents, name), name);
  }
  fs.mkdirSync(path.join(documents, 'sub'));
  fs.writeFileSync(path.join(documents, 'sub', '3 audio.wav'), 'nested');
  fs.symlinkSync(outside, path.join(documents, 'link.wav'));
  fs.symlinkSync(path.join(documents, 'sub'), path.join(documents, 'sublink'));
  // The first wipe logged lines of its own; clearing them lets the expectations below count the
  // second wipe's alone.
  logs.clear();

  await new DataUtils().deleteAllLocalDocumentFilesAndDatabase();

  // The link to a file went like a plain file, while the link to a folder stayed like a folder.
  // Names are sorted because the order of a directory listing is not something to rely on.
  expect(fs.readdirSync(documents).sort()).toEqual([
    'old plqe_meralion.db.bak',
    'plqe_meralion.db',
    'plqe_meralion.db-journal',
    'sub',
    'sublink',
  ]);
  expect(fs.readdirSync(path.join(documents, 'sub'))).toEqual(['3 audio.wav']);
  // A link is deleted as a link: what it pointed to stays.
  expect(fs.readFileSync(outside, 'utf8')).toBe('kept');
  const deleted = logs.lines.filter((l) => l.startsWith('Deleted: ')).sort();
  expect(deleted).toEqual(
    ['1 audio.wav', '2 audio.wav', 'link.wav', 'notes.txt'].map((n) => 'Deleted: ' + path.join(documents, n)),
  );
  expect(logs.lines.filter((l) => l.startsWith('files exist: ')).sort()).toEqual(
    ['old plqe_meralion.db.bak', 'plqe_meralion.db', 'plqe_meralion.db-journal'].map(
      (n) => 'files exist: ' + path.join(documents, n),
    ),
  );
  expect(logs.lines.some((l) => l.startsWith('Error'))).toBe(false);
  await untilEmpty(helper);

  startProcess();
  const after = await port('preferences').open();
  expect([after.getString('ownerlanguage'), after.getString('recipientlanguage')]).toEqual([
    'English',
    'English',
  ]);
  const reopened = new DatabaseHelper();
  expect(await reopened.getAudios()).toEqual([]);
  expect(await (await reopened.database).queryAll('audio_records')).toEqual([]);
  // Dropping an AUTOINCREMENT table also drops its stored counter, so ids restart at 1 even though
  // rows existed before.
  expect(await reopened.insertItem(7, 2, 'English', 'second')).toBe(1);
});

test('a wipe on a fresh install creates the documents-folder database with an empty table', async () => {
  await new DataUtils().deleteAllLocalDocumentFilesAndDatabase();
  expect(fs.readdirSync(documents)).toEqual(['plqe_meralion.db']);
  // The whole log is compared, so the order counts: the database is opened first, and the listing
  // then already finds its file.
  expect(logs.lines).toEqual(['_initDB', 'files exist: ' + path.join(documents, 'plqe_meralion.db')]);
  const helper = new DatabaseHelper();
  await untilEmpty(helper);
  startProcess();
  // The query would fail if the table were missing, so an empty result shows that the table itself
  // was saved.
  expect(await (await new DatabaseHelper().database).queryAll('audio_records')).toEqual([]);
});

test('with both folders the same, the one file is emptied twice and stays usable', async () => {
  // Must come before startProcess, which hands the path to the new SQLite port. beforeEach sets it
  // back for the next test.
  databases = documents;
  startProcess();
  const helper = new DatabaseHelper();
  await helper.insertItem(1, 5, 'Tamil', 'second');
  await new DataUtils().deleteAllLocalDocumentFilesAndDatabase();
  await untilEmpty(helper);
  expect(await helper.insertItem(2, 5, 'Tamil', 'first')).toBe(1);
  expect(fs.readdirSync(documents)).toEqual(['plqe_meralion.db']);
});

test('two wipes at once (a double tap) still end with no recordings, both languages English and empty tables', async () => {
  const helper = new DatabaseHelper();
  for (let n = 1; n <= 6; n++) {
    await helper.insertItem(n, n, 'Tamil', n % 2 ? 'first' : 'second');
    fs.writeFileSync(path.join(documents, `${n} audio.wav`), 'wav');
  }
  const prefs = await port('preferences').open();
  await prefs.setString('ownerlanguage', 'Korean');

  // Both calls are made before either is awaited, so the two wipes overlap and may list the same
  // files.
  const wipes = [new DataUtils(), new DataUtils()].map((d) => d.deleteAllLocalDocumentFilesAndDatabase());
  await expect(Promise.all(wipes)).resolves.toEqual([undefined, undefined]);

  expect(fs.readdirSync(documents)).toEqual(['plqe_meralion.db']);
  // The wipe that finds a file already gone says so and goes on.
  for (const line of logs.lines.filter((l) => l.startsWith('Error'))) {
    // The loop also passes when there are no such lines, since whether the wipes collide over a
    // file depends on timing.
    expect(line).toMatch(/^Error deleting local files: /);
  }
  expect([prefs.getString('ownerlanguage'), prefs.getString('recipientlanguage')]).toEqual([
    'English',
    'English',
  ]);
  await untilEmpty(helper);
  expect(await (await helper.database).queryAll('audio_records')).toEqual([]);
  expect(await helper.insertItem(7, 3, 'English', 'second')).toBe(1);
});

test('the wipe holds inserts and listings until it has ended; its step not waited for fails into the log only', async () => {
  const helper = new DatabaseHelper();
  await helper.insertItem(1, 3, 'Tamil', 'first');
  const sqlite = port('sqlite');
  let failRaw = false;
  // The helper looks its port up at each open, so this replacement takes effect on the instance
  // that already exists.
  installPorts({
    sqlite: {
      ...sqlite,
      openDatabase: async (file, options) => {
        // Fails only files under the databases folder; the documents-folder database can still be
        // opened.
        if (failRaw && file.startsWith(databases)) throw new Error('disk I/O error');
        return sqlite.openDatabase(file, options);
      },
    },
  });
  const unhandled: unknown[] = [];
  const onUnhandled = (e: unknown) => unhandled.push(e);
  // Collects rejections nobody handled, so a failure in the step that is not awaited shows up
  // here. The finally block removes the listener so that it does not stay on for later tests.
  process.on('unhandledRejection', onUnhandled);
  try {
    // Not awaited on purpose. getDatabase looks for a running wipe as soon as it is called, so the
    // next two calls are held only if the hold is in place by the time this one returns its
    // promise.
    const wipe = new DataUtils().deleteAllLocalDocumentFilesAndDatabase();
    // Issued at once, run only after the wipe: the insert is not dropped with the table.
    const inserting = helper.insertItem(2, 4, 'Malay', 'second');
    const listing = helper.getAudios();
    await wipe;
    // Neither the row the wipe dropped nor a lost insert: only the new row, after the wipe.
    expect((await listing).map((r) => r.filename)).toEqual(['2 audio.wav']);
    expect(await inserting).toBe(1);
    expect((await helper.getAudios()).map((r) => [r.id, r.filename])).toEqual([[1, '2 audio.wav']]);

    failRaw = true;
    await new DataUtils().deleteAllLocalDocumentFilesAndDatabase();
    await helper.wipeSettled();
    // Node reports an unhandled rejection only after pending promise callbacks have run, so the
    // test pauses before looking at the collected ones.
    await new Promise((r) => setTimeout(r, 20));
    expect(logs.lines).toContain('Error emptying the recordings table: Error: disk I/O error');
    expect(unhandled).toEqual([]);
  } finally {
    process.off('unhandledRejection', onUnhandled);
  }
});

test('checkAllData logs each plain file, and an unreadable folder as one error line', async () => {
  fs.writeFileSync(path.join(documents, '1 audio.wav'), 'a');
  fs.mkdirSync(path.join(documents, 'sub'));
  await new DataUtils().checkAllData();
  expect(logs.lines).toEqual(['files exist: ' + path.join(documents, '1 audio.wav')]);

  logs.clear();
  fs.rmSync(documents, { recursive: true });
  // A plain file now sits at the folder's path, so listing it fails with a system error. The
  // pattern below accepts any such code, and the promise still resolves.
  fs.writeFileSync(documents, 'not a folder');
  await expect(new DataUtils().checkAllData()).resolves.toBeUndefined();
  expect(logs.lines).toHaveLength(1);
  expect(logs.lines[0]).toMatch(/^Error opening local files: Error: E[A-Z]+: /);
});

test('the documents-folder database is opened once, and an open that failed is tried again', async () => {
  const documentsPort = port('documents');
  // The first call sees 1, throws and leaves 0; the second sees 0 and goes through to the real
  // folder.
  let failures = 1;
  installPorts({
    documents: {
      ...documentsPort,
      documentsPath: async () => {
        if (failures-- > 0) throw new Error('storage not mounted');
        return documentsPort.documentsPath();
      },
    },
  });
  const helper = new DatabaseHelper();
  await expect(helper.database).rejects.toThrow('storage not mounted');
  const db = await helper.database;
  expect(await helper.database).toBe(db);
  // One line for the failed open and one for the retry. The third read of `database` adds none,
  // because it gets the kept promise.
  expect(logs.lines).toEqual(['_initDB', '_initDB']);
});

test('a wipe that outlasts an earlier one holds the conversation until it ends too', async () => {
  const helper = new DatabaseHelper();
  await helper.insertItem(1, 3, 'Tamil', 'first');
  const documentsPort = port('documents');
  let lists = 0;
  // The executor runs at once and assigns this, which the type checker cannot see, hence the `!`.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  installPorts({
    documents: {
      ...documentsPort,
      // The second wipe's listing is slow; the first wipe runs to its end meanwhile.
      list: async () => {
        if (++lists === 2) await gate;
        return documentsPort.list();
      },
    },
  });
  const first = new DataUtils().deleteAllLocalDocumentFilesAndDatabase();
  const second = new DataUtils().deleteAllLocalDocumentFilesAndDatabase();
  await first;
  // Leaves time for the first wipe's unawaited table step to finish, so that only the second wipe
  // can still be holding the helper.
  await new Promise((r) => setTimeout(r, 30));
  const inserting = helper.insertItem(2, 4, 'Malay', 'second');
  // Gives an insert that was not held time to land before the second wipe drops the table. Its row
  // would then be missing from the final listing.
  await new Promise((r) => setTimeout(r, 20));
  release();
  await second;
  expect(await inserting).toBe(1);
  expect((await helper.getAudios()).map((r) => [r.id, r.filename])).toEqual([[1, '2 audio.wav']]);
});

test('the table step the wipe does not wait for holds the conversation until it ends', async () => {
  const helper = new DatabaseHelper();
  await helper.insertItem(1, 3, 'Tamil', 'first');
  const sqlite = port('sqlite');
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let slow = true;
  installPorts({
    sqlite: {
      ...sqlite,
      // The first look-up after this is the table step's own: it is held until released.
      databasesPath: async () => {
        // Only the first lookup waits at the gate. The flag is cleared before the wait, so later
        // lookups, such as the held insert's own, pass straight through.
        if (slow) {
          slow = false;
          await gate;
        }
        return sqlite.databasesPath();
      },
    },
  });
  // Resolves while the table step is still stuck at the gate; if the wipe waited for that step,
  // the test would hang here.
  await new DataUtils().deleteAllLocalDocumentFilesAndDatabase();
  const inserting = helper.insertItem(2, 4, 'Malay', 'second');
  await new Promise((r) => setTimeout(r, 20));
  release();
  expect(await inserting).toBe(1);
  expect((await helper.getAudios()).map((r) => [r.id, r.filename])).toEqual([[1, '2 audio.wav']]);
  // Emptying the table directly says so, and the ids start at 1 again.
  expect(await helper.deleteAllItemsInTableRaw()).toBe(true);
  expect(await helper.insertItem(3, 1, 'Malay', 'first')).toBe(1);
});

test('a file gone before its deletion is logged; the files after it stay and the wipe goes on', async () => {
  const helper = new DatabaseHelper();
  await helper.insertItem(1, 2, 'Tamil', 'first');
  const prefs = await port('preferences').open();
  await prefs.setString('ownerlanguage', 'Malay');
  const names = ['1 audio.wav', '2 audio.wav', '3 audio.wav'];
  for (const n of names) fs.writeFileSync(path.join(documents, n), 'wav');
  const documentsPort = port('documents');
  let gone: string | undefined;
  installPorts({
    documents: {
      ...documentsPort,
      list: async () => {
        // The listing is taken before the file is removed, so the wipe receives an entry whose
        // file no longer exists. Later listings leave the folder alone because `gone` is then set.
        const entries = await documentsPort.list();
        // As a second wipe would: the first file listed is deleted before this wipe reaches it.
        if (gone === undefined) {
          gone = entries.find((e) => e.kind === 'file')?.path ?? '';
          fs.unlinkSync(gone);
        }
        return entries;
      },
    },
  });
  await new DataUtils().deleteAllLocalDocumentFilesAndDatabase();
  // The single error line and the absence of any "Deleted" line show that the first failure ends
  // the deletions, leaving the other two recordings in place.
  expect(logs.lines.filter((l) => /^(Deleted|Error)/.test(l))).toEqual([
    `Error deleting local files: Error: ENOENT: no such file or directory, unlink '${gone}'`,
  ]);
  expect(fs.readdirSync(documents).sort()).toEqual(
    [...names.filter((n) => path.join(documents, n) !== gone), 'plqe_meralion.db'].sort(),
  );
  // The language reset still happened, so a failed deletion does not stop the rest of the wipe.
  expect(prefs.getString('ownerlanguage')).toBe('English');
  await untilEmpty(helper);
});

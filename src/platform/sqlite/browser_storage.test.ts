// The browser build's SQLite (sql.js persisted to IndexedDB) and documents folder (OPFS),
// bundled for the browser and driven in real Chromium through playwright-core.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { findChromium, launchChromium, webBundleOptions } from '../../../test/chromium';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';

/**
 * Looked up once while the file loads, because the choice between describe and describe.skip has
 * to be made before the tests below are registered. Without a Chromium the suite is reported as
 * skipped, with a warning, and does not fail.
 */
const CHROMIUM = findChromium();
const haveChromium = CHROMIUM !== undefined;
if (!haveChromium) console.warn(`browser_storage.test: skipped, no Chromium`);
const describeBrowser = haveChromium ? describe : describe.skip;

// Both tests share one server and one browser context. IndexedDB and OPFS belong to the context
// and the origin, so what one page stores is still there for the next page or after a reload.
describeBrowser('browser SQLite and documents folder in Chromium', () => {
  let dir: string;
  let server: http.Server;
  let origin: string;
  let browser: Browser;
  let context: BrowserContext;
  // Filled from two places: the server adds the paths it is asked for, and the context's route
  // adds the full address of anything aimed at another host.
  const requested: string[] = [];

  // The bundle sets window.storage as its last statement, so waiting for it means both ports are
  // loaded before a test calls them.
  async function openPage(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction('window.storage !== undefined');
    return page;
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-web-storage-'));
    await esbuild.build(
      webBundleOptions(
        [
          "import { sqlitePort } from './src/platform/sqlite/index.web';",
          "import { documentsPort } from './src/platform/documents/index.web';",
          'window.storage = { sqlite: sqlitePort, documents: documentsPort };',
        ].join('\n'),
        {
          outfile: path.join(dir, 'bundle.js'),
          // sql.js names Node's modules only on a path it takes under Node.
          external: ['fs', 'path', 'crypto'],
        },
      ),
    );
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><html><head><link rel="icon" href="data:,"></head><body><script src="/bundle.js"></script></body></html>',
    );
    // Any path but the bundle's is answered with the page and status 200, so a stray fetch would
    // not fail by itself. It shows only in the list of requests.
    server = http.createServer((req, res) => {
      requested.push(req.url ?? '');
      const name = req.url === '/bundle.js' ? 'bundle.js' : 'index.html';
      res.writeHead(200, { 'Content-Type': name.endsWith('.js') ? 'text/javascript' : 'text/html' });
      res.end(fs.readFileSync(path.join(dir, name)));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // origin is built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium(CHROMIUM!);
    context = await browser.newContext();
    // Requests to other hosts are noted and aborted, so the tests run without a network and such a
    // request still shows. Local ones go on to the server, which notes them itself.
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === '127.0.0.1') return route.continue();
      requested.push(url.href);
      return route.abort();
    });
  }, 120_000);

  // The optional calls and the checks allow for a setup that failed halfway. Open connections are
  // closed first, since the callback of server.close waits for them to end.
  afterAll(async () => {
    await browser?.close();
    server?.closeAllConnections();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a database survives a reload; one connection per path; no file is fetched for SQLite', async () => {
    const page = await openPage();
    // The two spellings normalize to one key, and the second open finds the first one's pending
    // promise. CREATE TABLE therefore runs once; a second run would fail because the table exists.
    // The three inserts are issued together but queue on the connection, which gives the ids 1, 2,
    // 3 in order.
    const first = await page.evaluate(`(async () => {
      const { sqlite } = window.storage;
      const file = (await sqlite.databasesPath()) + '/plqe_meralion.db';
      const create = (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n INTEGER)');
      const [db, same] = await Promise.all([
        sqlite.openDatabase(file, { version: 1, onCreate: create }),
        sqlite.openDatabase('/databases/./plqe_meralion.db', { version: 1, onCreate: create }),
      ]);
      const ids = await Promise.all(['a', 'b', 'c'].map((name, i) => db.insert('t', { name, n: i })));
      const changed = await db.update('t', { name: null }, 'id = ?', [2]);
      return { file, same: same === db, ids, changed };
    })()`);
    expect(first).toEqual({ file: '/databases/plqe_meralion.db', same: true, ids: [1, 2, 3], changed: 1 });
    // The reload throws away the in-memory database and the map of open connections, so the next
    // open has only the bytes saved in IndexedDB to start from.
    await page.reload();
    await page.waitForFunction('window.storage !== undefined');
    // The stored version is 1 by now, so the open returns before the creation step and the counter
    // stays at 0.
    const rows = await page.evaluate(`(async () => {
      let created = 0;
      const db = await window.storage.sqlite.openDatabase('/databases/plqe_meralion.db', {
        version: 1,
        onCreate: async () => { created += 1; },
      });
      return { created, rows: await db.queryAll('t') };
    })()`);
    expect(rows).toEqual({
      created: 0,
      rows: [
        { id: 1, name: 'a', n: 0 },
        { id: 2, name: null, n: 1 },
        { id: 3, name: 'c', n: 2 },
      ],
    });
    // This list has been growing since the server started, so it covers the first load, the reload
    // and both opens.
    expect(requested.filter((u) => u !== '/index.html' && u !== '/bundle.js')).toEqual([]);
    await page.close();
  }, 60_000);

  test('the documents folder in OPFS: write, read, list, exists, delete; names outside it refused', async () => {
    const page = await openPage();
    // The second write is shorter than the first: [5, 6] over [1, 2, 3, 4] must leave two bytes,
    // with no old tail. The subfolder is made through OPFS directly. Refusals are collected by
    // error name, as plain strings that pass from the page to the test.
    const result = await page.evaluate(`(async () => {
      const { documents } = window.storage;
      const folder = await documents.documentsPath();
      await documents.writeBytes('3 audio.wav', new Uint8Array([1, 2, 3, 4]));
      await documents.writeBytes('3 audio.wav', new Uint8Array([5, 6]));
      const opfs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      await opfs.getDirectoryHandle('sub', { create: true });
      const listed = (await documents.list()).sort((a, b) => a.path.localeCompare(b.path));
      const bytes = Array.from(await documents.readBytes('3 audio.wav'));
      const exists = [await documents.exists('3 audio.wav'), await documents.exists('sub'), await documents.exists('x')];
      const refused = [];
      for (const attempt of [() => documents.readBytes('sub/x'), () => documents.writeBytes('../x', new Uint8Array()),
                             () => documents.delete('/documents/sub/x'), () => documents.delete('/other/3 audio.wav'),
                             () => documents.delete(folder + '/sub')]) {
        refused.push(await attempt().then(() => 'done', (e) => e.name));
      }
      await documents.delete(folder + '/3 audio.wav');
      return { folder, listed, bytes, exists, refused, after: await documents.list() };
    })()`);
    // The first four refusals are for names that do not point directly into the folder. The fifth
    // names an entry that is in it but is a directory, hence the different error, and the last
    // listing shows that the directory survived.
    expect(result).toEqual({
      folder: '/documents',
      listed: [
        { path: '/documents/3 audio.wav', kind: 'file' },
        { path: '/documents/sub', kind: 'directory' },
      ],
      bytes: [5, 6],
      exists: [true, false, false],
      refused: ['TypeError', 'TypeError', 'TypeError', 'TypeError', 'TypeMismatchError'],
      after: [{ path: '/documents/sub', kind: 'directory' }],
    });
    await page.close();
  }, 60_000);
});

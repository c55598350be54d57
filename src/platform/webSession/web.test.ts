// The browser build's sign-out in real Chromium: a page of the app's origin, a portal page that
// sets cookies (one HttpOnly, on its own path) and the server's Clear-Site-Data answer.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import type { Browser } from 'playwright-core';
import { findChromium, launchChromium, webBundleOptions } from '../../../test/chromium';
import { APP_PREFERENCE_KEYS, CLEAR_SITE_DATA_PATH } from './index.web';

describe("the app's preference keys, kept at sign-out by name", () => {
  it('name every key the sources read, write or remove', () => {
    // The scan fills this set from the sources as text, without running them, so a key counts as
    // used wherever it is spelled out, even in code that no test reaches.
    const used = new Set<string>();
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        // Test files are left out: a key made up for a test case would otherwise have to be listed
        // among the app's own.
        if (entry.isDirectory()) walk(file);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
          const text = fs.readFileSync(file, 'utf8');
          // Takes the first argument of a getter, setter or remove call when it is a single-quoted
          // literal: setInt('appSessionExpiry', 3300) gives appSessionExpiry. The argument may
          // stand on the line after the bracket. A key has to be written this way, or as an
          // exported constant whose name ends in Key, to be counted.
          for (const m of text.matchAll(/\.(?:(?:get|set)(?:String|Int|Bool)|remove)\(\s*'([^']+)'/g))
            used.add(m[1]);
          // Keys held in a named constant (languages.ts).
          for (const m of text.matchAll(/export const \w+Key = '([^']+)'/g)) used.add(m[1]);
        }
      }
    };
    walk(path.resolve(__dirname, '../..'));
    expect([...used].filter((k) => !APP_PREFERENCE_KEYS.includes(k))).toEqual([]);
    // A scan that found nothing would pass the check above, because an empty set holds no unlisted
    // key. Together the two checks make the ten listed names and the names in use the same set, so
    // a key the sources stop using has to leave the list too.
    expect(used.size).toBeGreaterThanOrEqual(APP_PREFERENCE_KEYS.length);
  });
});

const CHROMIUM = findChromium();
if (CHROMIUM === undefined)
  console.warn('webSession web.test: skipped, no Chromium (apt-get install -y chromium)');
const describeBrowser = CHROMIUM !== undefined ? describe : describe.skip;

describeBrowser('browser sign-out in Chromium', () => {
  let dir: string;
  let server: http.Server;
  let origin: string;
  let browser: Browser;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-web-session-'));
    await esbuild.build(
      webBundleOptions(
        "import { webSessionPort } from './src/platform/webSession/index.web';" +
          "import { preferencesPort } from './src/platform/preferences/index.web';" +
          "import { documentsPort } from './src/platform/documents/index.web';" +
          'window.signOut = () => webSessionPort.clear({ backendAddresses: [] });' +
          // The app's own data, written through its own stores.
          'window.appData = async () => {' +
          '  const prefs = await preferencesPort.open();' +
          "  await prefs.setString('ownerlanguage', 'Tamil');" +
          "  await prefs.setInt('appSessionExpiry', 3300);" +
          "  await prefs.setBool('splashEnabled', false);" +
          "  await documentsPort.writeBytes('1.wav', new TextEncoder().encode('RIFF'));" +
          '};',
        { outfile: path.join(dir, 'bundle.js') },
      ),
    );
    server = http.createServer((req, res) => {
      if (req.url === CLEAR_SITE_DATA_PATH && req.method === 'POST') {
        // As the devserver answers it (devserver/web.ts).
        res.writeHead(204, { 'Clear-Site-Data': '"cookies", "cache"', 'Cache-Control': 'no-store' });
        res.end();
      } else if (req.url === '/portal/epass') {
        // The headers go as a list of pairs because Set-Cookie is sent twice. portal_session is
        // HttpOnly, so expireVisibleCookies cannot see it in document.cookie and only the
        // Clear-Site-Data answer can remove it; seen is visible to script and can go either way.
        res.writeHead(200, [
          ['Content-Type', 'text/html'],
          ['Set-Cookie', 'portal_session=secret; Path=/portal; HttpOnly'],
          ['Set-Cookie', 'seen=1; Path=/'],
        ] as unknown as http.OutgoingHttpHeaders);
        res.end('<!doctype html><title>ePass</title>');
      } else if (req.url === '/bundle.js') {
        res.writeHead(200, { 'Content-Type': 'text/javascript' });
        res.end(fs.readFileSync(path.join(dir, 'bundle.js')));
      } else {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><title>app</title><script src="/bundle.js"></script>');
      }
    });
    // Port 0 lets the system choose a free port, which can be read only once the server listens. A
    // loopback address counts as a secure context over plain http, which Cache Storage, the Origin
    // Private File System and Clear-Site-Data need.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium(CHROMIUM!);
  }, 60_000);

  afterAll(async () => {
    // The browser goes first, since the server's close calls back only when its open connections
    // have ended. The optional call covers a launch that failed.
    await browser?.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("clears cookies, page storage, caches and files; keeps exactly the app's preferences, database and recordings", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(origin + '/portal/epass');
    await page.goto(origin + '/');
    await page.waitForFunction('typeof window.signOut === "function"');
    // Page code as text: jest's transform would put helpers into functions handed over here.
    await page.evaluate('window.appData()');
    // Taken before the portal's entries are added, so it holds the app's entries alone, names and
    // encoded values; the last check compares against it.
    const appLocal = (await page.evaluate('Object.fromEntries(Object.entries(localStorage))')) as Record<
      string,
      string
    >;
    // Every kind of store gets something to lose beside something to keep. Each database
    // connection is closed as soon as it opens, because an open one would block its deletion at
    // sign-out.
    await page.evaluate(`(async () => {
      localStorage.setItem('portal_state', 'as=token-in-page-storage');
      // A portal entry in the same typed form as the app's preferences.
      localStorage.setItem('portal_pref', localStorage.getItem('ownerlanguage'));
      sessionStorage.setItem('portal_tab', 'epass');
      const open = (name) => new Promise((resolve, reject) => {
        const r = indexedDB.open(name, 1);
        r.onupgradeneeded = () => r.result.createObjectStore('files');
        r.onsuccess = () => (r.result.close(), resolve());
        r.onerror = () => reject(r.error);
      });
      await open('tamberly-sqlite');
      await open('portal-db');
      await (await caches.open('portal')).put('/portal/epass?as=token', new Response('page'));
      // Portal files beside the app's folder: one at the top, one in a folder of its own, and a
      // file that takes a name like the app's inside another folder.
      const root = await navigator.storage.getDirectory();
      const put = async (dir, name) => {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write('portal');
        await w.close();
      };
      await put(root, 'portal-draft.txt');
      const own = await root.getDirectoryHandle('portal-cache', { create: true });
      await put(own, 'page.html');
      await put(await own.getDirectoryHandle('documents', { create: true }), '1.wav');
    })()`);
    // Shows that both cookies were really set, the one limited to /portal included; without this
    // the empty list after sign-out would prove nothing.
    expect((await context.cookies()).map((c) => c.name).sort()).toEqual(['portal_session', 'seen']);

    await page.evaluate('window.signOut()');

    expect(await context.cookies()).toEqual([]);
    // Read from the page itself after sign-out. The file walk gives full paths, so a 1.wav left
    // under /portal-cache/documents would show up as a different entry from the app's
    // /documents/1.wav.
    const left = await page.evaluate(`(async () => ({
      local: Object.keys(localStorage).sort(),
      session: sessionStorage.length,
      databases: (await indexedDB.databases()).map((d) => d.name),
      caches: await caches.keys(),
      files: await (async () => {
        const names = [];
        const walk = async (dir, at) => {
          for await (const [name, handle] of dir.entries()) {
            names.push(at + name);
            if (handle.kind === 'directory') await walk(handle, at + name + '/');
          }
        };
        await walk(await navigator.storage.getDirectory(), '/');
        return names.sort();
      })(),
      recording: await (await (await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getFileHandle('1.wav')).getFile()).text(),
    }))()`);
    expect(left).toEqual({
      local: Object.keys(appLocal).sort(),
      session: 0,
      databases: ['tamberly-sqlite'],
      caches: [],
      files: ['/documents', '/documents/1.wav'],
      recording: 'RIFF',
    });
    expect(Object.keys(appLocal).sort()).toEqual(['appSessionExpiry', 'ownerlanguage', 'splashEnabled']);
    // The names were compared above; this compares the values too, so an entry that was removed
    // and written back differently would fail.
    expect(await page.evaluate('Object.fromEntries(Object.entries(localStorage))')).toEqual(appLocal);
    await context.close();
  }, 60_000);
});

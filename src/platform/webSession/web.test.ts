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
import { CLEAR_SITE_DATA_PATH } from './index.web';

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
          'window.signOut = () => webSessionPort.clear({ backendAddresses: [] });',
        { outfile: path.join(dir, 'bundle.js') },
      ),
    );
    server = http.createServer((req, res) => {
      if (req.url === CLEAR_SITE_DATA_PATH && req.method === 'POST') {
        // As the devserver answers it (devserver/web.ts).
        res.writeHead(204, { 'Clear-Site-Data': '"cookies", "cache"', 'Cache-Control': 'no-store' });
        res.end();
      } else if (req.url === '/portal/epass') {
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
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium(CHROMIUM!);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("clears cookies, page storage and caches; keeps the app's preferences, database and recordings", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(origin + '/portal/epass');
    await page.goto(origin + '/');
    await page.waitForFunction('typeof window.signOut === "function"');
    // Page code as text: jest's transform would put helpers into functions handed over here.
    await page.evaluate(`(async () => {
      localStorage.setItem('ownerlanguage', '{"t":"s","v":"Tamil"}');
      localStorage.setItem('portal_state', 'as=token-in-page-storage');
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
      const file = await (await navigator.storage.getDirectory()).getFileHandle('recording_1.wav', { create: true });
      const w = await file.createWritable();
      await w.write('RIFF');
      await w.close();
    })()`);
    expect((await context.cookies()).map((c) => c.name).sort()).toEqual(['portal_session', 'seen']);

    await page.evaluate('window.signOut()');

    expect(await context.cookies()).toEqual([]);
    const left = await page.evaluate(`(async () => ({
      local: Object.keys(localStorage),
      session: sessionStorage.length,
      databases: (await indexedDB.databases()).map((d) => d.name),
      caches: await caches.keys(),
      recording: await (await (await (await navigator.storage.getDirectory()).getFileHandle('recording_1.wav')).getFile()).text(),
    }))()`);
    expect(left).toEqual({
      local: ['ownerlanguage'],
      session: 0,
      databases: ['tamberly-sqlite'],
      caches: [],
      recording: 'RIFF',
    });
    await context.close();
  }, 60_000);
});

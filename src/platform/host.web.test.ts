// The browser ports in real Chromium: the host set (start-up's ports and the shell's) is bundled
// for the browser, served from 127.0.0.1 and driven through playwright-core.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { findChromium, launchChromium, webBundleOptions } from '../../test/chromium';
import { type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createCa } from '../../devserver/certs';

/**
 * Bundles the three browser host sets into one script, serves it from a temporary folder and calls
 * the ports inside a real page through `window.ports`. `beforeAll` builds the bundle, then starts
 * two local servers, then the browser; each test opens its own page with `openPage` and sends code
 * to it as strings. What the page did is judged from both sides: by the values it returns and by
 * the `requests` and `outside` lists, which the Node side fills. Those lists and the browser
 * context are shared by the whole suite and never emptied, so a test has to filter for its own
 * entries.
 */
const CHROMIUM = findChromium();
const haveChromium = CHROMIUM !== undefined;
if (!haveChromium) {
  console.warn(`host.web.test: skipped, no Chromium (apt-get install -y chromium)`);
}
/**
 * Without a browser the suite is reported as skipped instead of failing, and the `CHROMIUM!` in
 * `beforeAll` is never reached with undefined.
 */
const describeBrowser = haveChromium ? describe : describe.skip;

describeBrowser('browser host ports in Chromium', () => {
  let dir: string;
  let pem: string;
  let server: http.Server;
  let origin: string;
  let otherServer: http.Server;
  let otherOrigin: string;
  let browser: Browser;
  let context: BrowserContext;
  const requests: { method?: string; url?: string; rawHeaders: string[]; body: Buffer }[] = [];
  const outside: string[] = [];

  // The console listener is attached before the page loads, so lines logged during start-up are
  // caught too. The bundle sets `window.ports` in its last statement, so once that exists all
  // three host sets have been evaluated.
  async function openPage(): Promise<{ page: Page; console: string[] }> {
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(`${origin}/index.html`);
    await page.waitForFunction('window.ports !== undefined');
    return { page, console: lines };
  }

  beforeAll(async () => {
    // This folder is also the root the server serves from: it receives the certificate, index.html
    // and the bundle under out/.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-web-ports-'));
    pem = createCa('Pinned Test CA').certPem;
    const pemFile = path.join(dir, 'tamberlyKVX.pem');
    fs.writeFileSync(pemFile, pem);
    // The three sets are spread into one object, where a later set would replace a port of the
    // same name. Their return types split the port names between them, so none overlaps.
    await esbuild.build(
      webBundleOptions(
        "import { hostPorts } from './src/platform/host.web';" +
          "import { shellHostPorts } from './src/platform/host_shell.web';" +
          "import { pagesHostPorts } from './src/platform/host_pages.web';" +
          'window.ports = { ...hostPorts(), ...shellHostPorts(), ...pagesHostPorts() };',
        {
          // sql.js reaches for these only when it runs under Node.
          external: ['fs', 'path', 'crypto'],
          outdir: path.join(dir, 'out'),
          entryNames: 'bundle',
          assetNames: '[name]-[hash]',
          publicPath: '/out',
          loader: { '.pem': 'file' },
          // The pinned asset is made from the deployment settings at build time; use a fresh one here.
          plugins: [
            {
              name: 'pinned-asset',
              setup(build) {
                // Any import ending in tamberlyKVX.pem is led to the certificate written above.
                // The file loader then copies it to out/ and gives the importing code its address
                // under /out.
                build.onResolve({ filter: /tamberlyKVX\.pem$/ }, () => ({ path: pemFile }));
              },
            },
          ],
        },
      ),
    );
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><html><head><title>ports</title></head><body><div>app</div><script src="/out/bundle.js"></script></body></html>',
    );

    server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // Recorded only once the body is complete and before any answer is chosen, so requests
        // that end in a 404 are listed as well.
        requests.push({
          method: req.method,
          url: req.url,
          rawHeaders: req.rawHeaders,
          body: Buffer.concat(chunks),
        });
        // The answer is fixed and repeats nothing of the request; what was sent is read from
        // `requests`. The 502 is there to show that an error status still reaches the caller as a
        // response.
        if (req.url === '/api/echo') {
          res.writeHead(502, { 'Content-Type': 'application/json' });
          res.end('{"status":0}');
          return;
        }
        // Only the path part of the address is used, so "/index.html?second" serves the same file
        // as "/index.html". `origin` is still unset when this handler is created, but it is set
        // before the first page is opened.
        const file = path.join(
          dir,
          path.normalize(decodeURIComponent(new URL(req.url ?? '/', origin).pathname)),
        );
        if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
          res.writeHead(404);
          res.end();
          return;
        }
        res.writeHead(200, {
          'Content-Type': file.endsWith('.html') ? 'text/html' : 'application/octet-stream',
        });
        res.end(fs.readFileSync(file));
      });
    });
    // Port 0 lets the system pick a free port, which `address()` can report only after the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Another origin that sends no CORS headers.
    otherServer = http.createServer((_req, res) => res.end('{"status":1}'));
    await new Promise<void>((resolve) => otherServer.listen(0, '127.0.0.1', resolve));
    otherOrigin = `http://127.0.0.1:${(otherServer.address() as AddressInfo).port}`;

    browser = await launchChromium(CHROMIUM!);
    context = await browser.newContext();
    // Both local servers pass, since `hostname` leaves out the port. A request to any other host
    // is noted and aborted, so the suite needs no network and can assert that nothing tried to
    // leave.
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.hostname !== '127.0.0.1') {
        outside.push(url.href);
        return route.abort();
      }
      return route.continue();
    });
  }, 120_000);

  // Also runs when `beforeAll` failed half-way, hence the checks for values that were never set.
  // Connections kept alive are cut first, because `close` calls back only when none is left.
  afterAll(async () => {
    await browser?.close();
    server?.closeAllConnections();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    await new Promise<void>((resolve) => (otherServer ? otherServer.close(() => resolve()) : resolve()));
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('connectivity: connected at once, "disconnected" when the browser goes offline, and back; no probes', async () => {
    const { page } = await openPage();
    await page.evaluate('window.seen = []; window.ports.connectivity.subscribe((s) => window.seen.push(s));');
    // A time-out is swallowed on purpose: the comparison that follows then fails showing the
    // states that did arrive, which says more than a bare time-out.
    const seenAfter = async (n: number) => {
      await page
        .waitForFunction(`window.seen.length >= ${n}`, undefined, { timeout: 5000 })
        .catch(() => undefined);
      return page.evaluate<string[]>('window.seen');
    };
    expect(await seenAfter(1)).toEqual(['connected']);
    await context.setOffline(true);
    expect(await seenAfter(2)).toEqual(['connected', 'disconnected']);
    await context.setOffline(false);
    expect(await seenAfter(3)).toEqual(['connected', 'disconnected', 'connected']);
    // The third state is already there, so `seenAfter(3)` would return at once; the pause gives a
    // surplus fourth state time to show up.
    await page.waitForTimeout(300);
    expect(await seenAfter(3)).toEqual(['connected', 'disconnected', 'connected']);
    expect(requests.filter((r) => r.method === 'HEAD')).toEqual([]);
    expect(outside).toEqual([]);
    await page.close();
  }, 30_000);

  test('integrity answers no three times and says once that it cannot check', async () => {
    const { page, console: lines } = await openPage();
    // `isJailBroken` is asked a second time at the end, so four calls stand against the single log
    // line expected below.
    const answers = await page.evaluate(`(async () => {
      const i = window.ports.integrity;
      return [await i.isJailBroken(), await i.isEmulator(), await i.isDebuggerAttached(), await i.isJailBroken()];
    })()`);
    expect(answers).toEqual([false, false, false, false]);
    expect(lines.filter((l) => l === 'Device integrity check is not available in a browser')).toHaveLength(1);
    await page.close();
  });

  test('assets: the bundled pinned certificate as bytes; an unknown asset is refused', async () => {
    const { page } = await openPage();
    // The bytes are turned into a plain array of numbers to come back from the page as a simple
    // value.
    const bytes = await page.evaluate<number[]>(
      `window.ports.assets.load('assets/certificates/tamberlyKVX.pem').then((b) => Array.from(b))`,
    );
    expect(Buffer.from(bytes).toString('utf8')).toBe(pem);
    const missing = await page.evaluate(
      `window.ports.assets.load('assets/images/none.png').then(() => 'loaded', (e) => e.message)`,
    );
    expect(missing).toBe('asset "assets/images/none.png" is not bundled with the app');
    await page.close();
  });

  test('http: headers and body bytes arrive; a 502 is an answer; a CORS refusal is a SocketException', async () => {
    const { page } = await openPage();
    // The refusal is reported by its `name`, because an error class inside the page is not the
    // class Node knows.
    const result = await page.evaluate(`(async () => {
      const client = window.ports.http.createClient({ connectionTimeoutMs: 5000 });
      const res = await client.post('${origin}/api/echo', {
        headers: [
          ['Content-Type', 'application/json'],
          ['Ocp-Apim-Subscription-Key', 'k1'],
          ['Accept', 'application/json'],
        ],
        body: new TextEncoder().encode('{"name":"Zoë"}'),
      });
      const refused = await client.get('${otherOrigin}/').then(() => 'answered', (e) => e.name);
      return { status: res.status, body: new TextDecoder().decode(res.body), refused };
    })()`);
    expect(result).toEqual({ status: 502, body: '{"status":0}', refused: 'SocketException' });
    const sent = requests.find((r) => r.url === '/api/echo' && r.method === 'POST')!;
    // The browser puts the headers on the wire in its own order.
    const sentHeaders = new Map<string, string>();
    // `rawHeaders` is one flat list of name, value, name, value, so the loop steps by two.
    for (let i = 0; i < sent.rawHeaders.length; i += 2)
      sentHeaders.set(sent.rawHeaders[i].toLowerCase(), sent.rawHeaders[i + 1]);
    expect(sentHeaders.get('content-type')).toBe('application/json');
    expect(sentHeaders.get('ocp-apim-subscription-key')).toBe('k1');
    expect(sentHeaders.get('accept')).toBe('application/json');
    expect(sent.body.toString('utf8')).toBe('{"name":"Zoë"}');
    await page.close();
  });

  test('exit: a tab with history is replaced by the closed notice; a script-opened window closes', async () => {
    const { page } = await openPage();
    // The second address gives the tab a history, so `window.close()` has no effect and the port
    // must fall back to the notice.
    await page.goto(`${origin}/index.html?second`);
    await page.waitForFunction('window.ports !== undefined');
    await page.evaluate('window.ports.exitApp.closeScreen()');
    expect(await page.evaluate('document.body.innerText.trim()')).toBe(
      'Tamberly has closed. You can close this tab.',
    );
    // Asking again leaves the one notice.
    await page.evaluate('window.ports.exitApp.exitApp({ killIOS: false })');
    // The first call marked the new body with `tamberlyClosed`, and the second returns on seeing
    // that mark, so there is still one paragraph.
    expect(await page.locator('p').count()).toBe(1);

    // The wait for the popup starts together with the call that opens it, so the event cannot be
    // missed. `void` keeps the window object from being the result of the evaluated code.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.evaluate(`void window.open('${origin}/index.html', '_blank')`),
    ]);
    await popup.waitForFunction('window.ports !== undefined');
    // Listening starts before the call that closes the window, for the same reason.
    const closed = popup.waitForEvent('close');
    const ok = await popup.evaluate(`window.ports.exitApp.exitApp({ killIOS: false })`);
    expect(ok).toBe(true);
    await closed;
    await page.close();
  });
});

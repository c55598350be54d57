/*
 * Exercises the web port's development pages and static folder over real HTTP. One backend and one
 * temporary web build folder serve the whole suite, while the tests start web servers of their own
 * on top of them, with options that switch the pages off or change the static folder. Those
 * servers gather in a shared list, so that the teardown can close them before the backend and the
 * folder go.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { devPagesEnabled } from './bench';
import { startDevServer, type DevServer } from './server';
import { startWebServer, type WebServer } from './web';

async function get(url: string, accept = '*/*'): Promise<{ status: number; type: string; text: string }> {
  const r = await fetch(url, { headers: { Accept: accept } });
  return { status: r.status, type: r.headers.get('content-type') ?? '', text: await r.text() };
}

describe('development pages of the web port', () => {
  let dev: DevServer;
  let dir: string;
  const servers: WebServer[] = [];

  // A one-line index.html stands in for the web build, so the suite runs without building the app.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devserver-bench-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><title>app</title>');
    dev = await startDevServer();
  });
  // The web servers were handed the backend and the folder, so they close first.
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    await dev.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Port 0 lets the system pick a free port, so servers from several tests can run side by side.
  // `extra` is spread last and overrides the defaults.
  const start = async (extra: { devPages?: boolean; staticDir?: string | null } = {}) => {
    const web = await startWebServer({ dev, webDir: dir, port: 0, ...extra });
    servers.push(web);
    return web.origin;
  };

  it('the start page links the bench; the bench reads the backend settings and builds', async () => {
    const origin = await start();
    const startPage = await get(origin + '/__dev/', 'text/html');
    expect(startPage.status).toBe(200);
    expect(startPage.text).toContain('<a id="bench" href="/__dev/bench/">Web test bench</a>');
    const config = JSON.parse((await get(origin + '/__dev/bench/config.json')).text);
    expect(config).toMatchObject({
      allowedUrls: ['http://127.0.0.1:8700/portal/outside/', 'mailto:', 'tel:'],
      splashUrl: '',
      staffId: 'S1234567',
      sampleUrl: origin + '/static/bench/sample.html',
    });
    // benchBundle answers a failed build with a script too, so the type proves little; the text
    // checks tell a real bundle from the error script.
    const bench = await get(origin + '/__dev/bench/bench.js');
    expect(bench.type).toContain('text/javascript');
    expect(bench.text).toContain('Web test bench');
    expect(bench.text).not.toContain('could not be built');
  }, 60_000);

  it('is not served for production settings', async () => {
    expect(devPagesEnabled('production')).toBe(false);
    expect(devPagesEnabled('development')).toBe(true);
    const origin = await start({ devPages: false });
    for (const p of [
      '/__dev',
      '/__dev/',
      '/__dev/bench/',
      '/__dev/bench/bench.js',
      '/__dev/bench/config.json',
    ]) {
      // Not even the app's page in its place.
      expect(await get(origin + p, 'text/html')).toMatchObject({ status: 404, text: 'not found\n' });
    }
  });

  it('serves the static folder under /static/ without the app fallback, and only inside it', async () => {
    const own = fs.mkdtempSync(path.join(os.tmpdir(), 'devserver-static-'));
    fs.mkdirSync(path.join(own, 'app'));
    fs.writeFileSync(path.join(own, 'app', 'index.html'), '<!DOCTYPE html><title>mine</title>');
    try {
      const origin = await start({ staticDir: own });
      expect((await get(origin + '/static/app/', 'text/html')).text).toContain('<title>mine</title>');
      expect((await get(origin + '/static/missing.html', 'text/html')).status).toBe(404);
      // A file beside the folder stays out of reach, however the path is spelled.
      fs.writeFileSync(own + '.txt', 'outside');
      // fetch would resolve a plain `../` before sending, so the slash is encoded and the server
      // itself has to refuse the path.
      expect(await get(`${origin}/static/..%2f${path.basename(own)}.txt`)).toMatchObject({ status: 404 });
      const byDefault = await start();
      expect((await get(byDefault + '/static/bench/sample.html')).text).toContain('id="exit" href="#?as"');
      // null switches the folder off, whereas leaving the option out serves the default one.
      const none = await start({ staticDir: null });
      expect((await get(none + '/static/bench/sample.html', 'text/html')).status).toBe(404);
    } finally {
      fs.rmSync(own, { recursive: true, force: true });
      // `force` matters here: the file does not exist yet if an earlier expectation failed.
      fs.rmSync(own + '.txt', { force: true });
    }
  });
});

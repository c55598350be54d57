// The browser permissions port in real Chromium: the camera's status is the site's setting as
// the browser reports it; photos need no permission in a browser.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as esbuild from 'esbuild';
import { findChromium, launchChromium, webBundleOptions } from '../../../test/chromium';
import { type Browser, type Page } from 'playwright-core';

const CHROMIUM = findChromium();
const haveChromium = CHROMIUM !== undefined;
if (!haveChromium) {
  console.warn(`permissions web.test: skipped, no Chromium (apt-get install -y chromium)`);
}
/**
 * Without a browser the suite is reported as skipped instead of failing.
 */
const describeBrowser = haveChromium ? describe : describe.skip;

/**
 * Bundled as the page's script; it puts the port and its captured log lines on `window.t`, where
 * the tests can reach them.
 */
const ENTRY = `
import { permissionsPort } from './src/platform/permissions/index.web';
import { captureLogs } from './src/shared/log';
const logs = captureLogs();
(window as any).t = { port: permissionsPort, logs: logs.lines };
`;

describeBrowser('browser permissions in Chromium', () => {
  let server: http.Server;
  let origin: string;
  let browser: Browser;

  beforeAll(async () => {
    const built = await esbuild.build(webBundleOptions(ENTRY, { write: false }));
    // With `write: false` the bundle stays in memory, and it is inlined so that one response
    // serves the whole page.
    const html = `<!doctype html><html><body><script>${built.outputFiles![0].text}</script></body></html>`;
    server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(html);
    });
    // Port 0 lets the system pick a free port, which is read back to build the origin.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium(CHROMIUM!);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    // If setup failed before the server was created, there is nothing to close and this resolves
    // at once.
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  // A new context per call keeps one case's camera setting from affecting the next.
  async function pageWithCamera(setting: 'granted' | 'denied' | 'prompt'): Promise<Page> {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The site setting is per browser context, so name this page's context.
    const { targetInfo } = await (await context.newCDPSession(page)).send('Target.getTargetInfo');
    // The setting is stored per origin and context, and is in place before the page loads, so the
    // first query already sees it.
    await (
      await browser.newBrowserCDPSession()
    ).send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting,
      origin,
      browserContextId: targetInfo.browserContextId,
    });
    await page.goto(origin + '/');
    // `window.t` is assigned by the entry's last statement, so its presence means the bundle has
    // run.
    await page.waitForFunction('window.t !== undefined');
    return page;
  }

  // Passed as a string, so it runs in the page as written. `openAppSettings` comes last, which
  // fixes the order of the log lines, and the lines are copied into a plain result.
  const run = (page: Page) =>
    page.evaluate(`(async () => {
      const { port, logs } = window.t;
      const answers = [
        await port.status('camera'),
        await port.request('camera'),
        await port.status('photos'),
        await port.request('photos'),
      ];
      port.openAppSettings();
      return { answers, logs: [...logs] };
    })()`);

  // 'prompt' reads as 'denied' because the browser can still ask; a blocked site reads as
  // permanent.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ] as const)('a site setting of %s reads as %s; photos are granted', async (setting, status) => {
    const page = await pageWithCamera(setting);
    // `request` gives the same answer as `status`, since for the camera it only logs and reads the
    // state again; the photo calls add no log line.
    expect(await run(page)).toEqual({
      answers: [status, status, 'granted', 'granted'],
      logs: [
        'permissions: the browser asks for the camera when the page uses it',
        "permissions: the browser's site settings cannot be opened from the page",
      ],
    });
    await page.context().close();
  });
});

// A small runner for browser tests: each test gets a fresh browser context and page.
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../test/chromium';

export interface E2EContext {
  context: BrowserContext;
  page: Page;
}

/** Shared with the tests: the devserver the run started. */
export const e2eState: {
  /** The web build's origin (also the portal's). */
  origin?: string;
  dev?: import('../devserver/server').DevServer;
  speech?: import('../devserver/speech').SpeechServer;
} = {};

type TestFn = (t: E2EContext) => Promise<void>;
const tests: { name: string; fn: TestFn }[] = [];

export function test(name: string, fn: TestFn): void {
  tests.push({ name, fn });
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found)
    throw new Error('no Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return found;
}

export async function runAll(baseUrl: string, reportFile: string | undefined): Promise<boolean> {
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A microphone that plays a test tone, granted without a prompt.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  });
  let passed = 0;
  let failed = 0;
  try {
    for (const t of tests) {
      const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 412, height: 846 } });
      const page = await context.newPage();
      // An exception nobody caught in the app fails the test, even when the screen looks right.
      const pageErrors: string[] = [];
      page.on('pageerror', (e) => pageErrors.push(e.stack ?? e.message));
      const started = Date.now();
      try {
        await t.fn({ context, page });
        if (pageErrors.length > 0) throw new Error('uncaught in the page:\n' + pageErrors.join('\n'));
        passed++;
        console.log(`  ✓ ${t.name} (${Date.now() - started} ms)`);
      } catch (e) {
        failed++;
        console.log(`  ✕ ${t.name}\n    ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`browser tests: ${passed} passed, ${failed} failed`);
  if (reportFile) fs.writeFileSync(reportFile, JSON.stringify({ passed, failed }));
  return failed === 0;
}

// Browser tests on @playwright/test: `test(name, async ({ page, context }) => ...)` gets a fresh
// browser context and page; `e2eState` is this worker's devserver, web port and speech stand-in.
import { test as base, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../test/chromium';
import { startE2EServers, type E2EServers } from './main';

export interface E2EContext {
  context: BrowserContext;
  page: Page;
}

/** Shared with the tests: the devserver this worker started. */
export const e2eState: {
  /** The web build's origin (also the portal's). */
  origin?: string;
  dev?: import('../devserver/server').DevServer;
  speech?: import('../devserver/speech').SpeechServer;
} = {};

type TestFn = (t: E2EContext) => Promise<void>;

export function chromiumPath(): string {
  const found = findChromium();
  if (!found)
    throw new Error('no Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return found;
}

/* eslint-disable no-empty-pattern -- Playwright reads a fixture's needs from its first parameter */
export const pwTest = base.extend<{ pageErrors: string[] }, { servers: E2EServers }>({
  servers: [
    async ({}, provide, workerInfo) => {
      const servers = await startE2EServers(workerInfo.parallelIndex);
      e2eState.origin = servers.origin;
      e2eState.dev = servers.dev;
      e2eState.speech = servers.speech;
      try {
        await provide(servers);
      } finally {
        await servers.close();
      }
    },
    { scope: 'worker', auto: true },
  ],
  baseURL: async ({ servers }, provide) => provide(servers.origin),
  // An exception nobody caught in the app fails the test, even when the screen looks right.
  pageErrors: async ({}, provide) => provide([]),
  page: async ({ page, pageErrors }, provide) => {
    page.on('pageerror', (e) => pageErrors.push(e.stack ?? e.message));
    await provide(page);
    if (pageErrors.length > 0) throw new Error('uncaught in the page:\n' + pageErrors.join('\n'));
  },
});
/* eslint-enable no-empty-pattern */

export function test(name: string, fn: TestFn): void {
  // Playwright names a test by the frame that called it: skip this one so reports and
  // `file:line` filters point at the test file, not here.
  const capture = Error.captureStackTrace;
  Error.captureStackTrace = (target: object, below?: Parameters<typeof capture>[1]) =>
    capture(target, below ?? pwTest);
  try {
    pwTest(name, async ({ page, context }) => fn({ page, context }));
  } finally {
    Error.captureStackTrace = capture;
  }
}

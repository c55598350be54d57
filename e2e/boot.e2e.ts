// The browser build's boot: start-up's first request goes out before the shell's chunks have
// come, the shell shows once both are there, and a chunk whose download failed is fetched again.
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { test } from './harness';
import { dev } from './steps';

const SHELL_CHUNKS = /\/_expo\/static\/js\/web\/(main|__common)-[0-9a-f]+\.js$/;

const sentMinBuild = () => dev().requests.some((r) => r.path.includes('app-min-build-check'));

/** Holds each shell chunk until `release` says so (or 15 s pass: a wrong order then fails, not hangs). */
async function holdShellChunks(page: Page, release: () => boolean) {
  const held = { paths: [] as string[], timedOut: false };
  await page.route(SHELL_CHUNKS, async (route: Route) => {
    held.paths.push(new URL(route.request().url()).pathname);
    const until = Date.now() + 15_000;
    while (!release() && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    if (!release()) held.timedOut = true;
    await route.continue();
  });
  return held;
}

test('start-up sends its first request while the shell is still being fetched', async ({ page }) => {
  await dev().reset();
  let progressShown = false;
  // The chunks come once the backend has seen the first request and the progress page showed:
  // were either waiting for the shell, nothing would come and the test would fail.
  const held = await holdShellChunks(page, () => progressShown && sentMinBuild());
  // Not the load event: that waits for the held chunks (index.html preloads them).
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByTestId('start-up').waitFor({ state: 'attached' });
  progressShown = true;
  await page.getByTestId('LoginPage').waitFor();
  assert.equal(held.timedOut, false, 'the first request went out while the shell was held');
  assert.ok(
    held.paths.some((p) => /\/main-/.test(p)),
    `the shell came as a chunk of its own (held: ${held.paths.join(', ')})`,
  );
  assert.equal(
    await page.getByTestId('start-up').count(),
    0,
    'the progress page is gone once the shell shows',
  );
});

test('the shell is shown only once start-up has chosen the route: no page comes and goes', async ({
  page,
}) => {
  await dev().reset();
  // Notes, in the page, each start-up page that is added (the boot draws one; a shell mounted
  // early would draw its own), when anything else first lands in the root element (React's
  // first commit replaces the boot's page), and when app-min-build-check's answer came.
  await page.addInitScript(() => {
    const seen = {
      startUpPages: 0,
      rendered: undefined as number | undefined,
      answered: undefined as number | undefined,
    };
    (window as unknown as { __boot: typeof seen }).__boot = seen;
    const realFetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const res = await realFetch(input, init);
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('app-min-build-check')) seen.answered ??= performance.now();
      return res;
    };
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of Array.from(r.addedNodes)) {
          if (!(n instanceof Element)) continue;
          if (n.matches('[data-testid="start-up"]')) seen.startUpPages++;
          seen.startUpPages += n.querySelectorAll('[data-testid="start-up"]').length;
          if (
            r.target instanceof Element &&
            r.target.id === 'root' &&
            n.getAttribute('data-testid') !== 'start-up'
          )
            seen.rendered ??= performance.now();
        }
    }).observe(document, { childList: true, subtree: true });
  });
  // The backend answers late, the shell comes at once: the progress page stays until the answer.
  await dev().setMode(0, { kind: 'slow', delayMs: 1500 });
  await page.goto('/');
  await page.getByRole('progressbar', { name: 'Starting Tamberly' }).waitFor();
  const shownBeforeRoute = await page.evaluate(
    () => document.querySelectorAll('[data-testid="LoginPage"], [data-testid="HomePage"]').length,
  );
  assert.equal(shownBeforeRoute, 0);
  await page.getByTestId('LoginPage').waitFor({ timeout: 20_000 });
  const seen = await page.evaluate(
    () =>
      (window as unknown as { __boot: { startUpPages: number; rendered?: number; answered?: number } })
        .__boot,
  );
  assert.equal(seen.startUpPages, 1, "one progress page (the boot's): the shell did not draw its own");
  assert.ok(seen.answered !== undefined && seen.rendered !== undefined, JSON.stringify(seen));
  assert.ok(
    seen.rendered >= seen.answered,
    `the shell rendered at ${seen.rendered} ms, before the backend answered at ${seen.answered} ms`,
  );
  assert.equal(
    await page.getByTestId('start-up').count(),
    0,
    'the progress page is gone once the shell shows',
  );
});

test('a shell chunk whose download fails is fetched again, and the app starts', async ({ page }) => {
  await dev().reset();
  const failed = new Set<string>();
  const fetched: string[] = [];
  await page.route(SHELL_CHUNKS, async (route: Route) => {
    const name = new URL(route.request().url()).pathname;
    fetched.push(name);
    // Each chunk's first download fails (both index.html's preload and the boot's own fetch).
    if (!failed.has(name) || fetched.filter((f) => f === name).length < 3) {
      failed.add(name);
      return route.abort('connectionfailed');
    }
    return route.continue();
  });
  await page.goto('/');
  await page.getByTestId('LoginPage').waitFor({ timeout: 30_000 });
  assert.ok(failed.size >= 1, 'a chunk download failed');
  for (const name of failed)
    assert.ok(fetched.filter((f) => f === name).length >= 3, `${name} fetched again`);
});

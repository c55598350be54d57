// The browser build's boot: start-up's first request goes out before the shell's chunks have
// come, the shell shows once both are there, and a chunk whose download failed is fetched again.
import assert from 'node:assert/strict';
import type { Page, Route } from 'playwright-core';
import { test } from './harness';
import { activate, dev, signIn } from './steps';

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

const DEFERRED_CHUNK = /\/_expo\/static\/js\/web\/deferred_pages-[0-9a-f]+\.js$/;

/**
 * Notes, in the page, when the activation screen and the home shell first showed, whether the
 * deferred pages' stand-in ever showed, and when get-staff-data's answers came.
 */
async function watchPages(page: Page) {
  await page.addInitScript(() => {
    const seen = {
      login: undefined as number | undefined,
      home: undefined as number | undefined,
      standIn: false,
      staffData: [] as number[],
    };
    (window as unknown as { __pages: typeof seen }).__pages = seen;
    const realFetch = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const res = await realFetch(input, init);
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('get-staff-data')) seen.staffData.push(performance.now());
      return res;
    };
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="page-loading"]')) seen.standIn = true;
      if (document.querySelector('[data-testid="LoginPage"]')) seen.login ??= performance.now();
      // Shown, not only drawn: a stored session's home shell is drawn hidden ahead of the route.
      if (document.querySelector('[data-testid="HomePage"]')?.checkVisibility())
        seen.home ??= performance.now();
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  });
  return {
    seen: () =>
      page.evaluate(
        () =>
          (
            window as unknown as {
              __pages: { login?: number; home?: number; standIn: boolean; staffData: number[] };
            }
          ).__pages,
      ),
    /** When the page started and finished fetching the deferred chunk (none: undefined). */
    chunk: () =>
      page.evaluate((source) => {
        const re = new RegExp(source);
        const r = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
          re.test(new URL(e.name).pathname),
        );
        return r ? { start: r.startTime, end: r.responseEnd } : undefined;
      }, DEFERRED_CHUNK.source),
  };
}

test('a fresh start shows the activation screen without the later pages, fetches them once it showed, and "Activate" finds them there', async ({
  page,
}) => {
  await dev().reset();
  const watch = await watchPages(page);
  await page.goto('/');
  await page.getByTestId('LoginPage').waitFor();
  // The page is idle soon after the activation screen showed; the chunk comes then.
  await page.waitForFunction(
    (source) => performance.getEntriesByType('resource').some((e) => new RegExp(source).test(e.name)),
    DEFERRED_CHUNK.source,
  );
  const chunk = (await watch.chunk())!;
  const before = await watch.seen();
  assert.ok(before.login !== undefined && chunk.start >= before.login, JSON.stringify({ chunk, before }));
  const fields = page.locator('input');
  await fields.nth(0).fill('S1234567');
  await fields.nth(1).fill('123456');
  await page.getByText('Activate', { exact: true }).click();
  await page.getByText('Handbook').waitFor();
  assert.equal((await watch.seen()).standIn, false, 'the home shell was there when "Activate" led to it');
});

test('a stored session fetches the later pages while start-up is still asking the backend, and the home shows at once', async ({
  page,
}) => {
  await activate(page);
  const watch = await watchPages(page);
  // Both of start-up's requests answer late: the chunk must not wait for the route.
  await dev().setMode(0, { kind: 'slow', delayMs: 700 });
  await page.reload();
  await page.getByTestId('HomePage').waitFor({ timeout: 20_000 });
  const chunk = (await watch.chunk())!;
  const seen = await watch.seen();
  assert.ok(seen.staffData.length > 0 && chunk.end < seen.staffData[0], JSON.stringify({ chunk, seen }));
  assert.equal(
    seen.standIn,
    false,
    "no stand-in page before the home shell: start-up's first page is the home",
  );
  assert.equal(seen.login, undefined);
  await page.getByText('Handbook').waitFor();
});

/** The home shell's page element, drawn or shown, noted in the page for a later identity check. */
const noteDrawnHome = (page: Page) =>
  page.evaluate(() => {
    const home = document.querySelector('[data-testid="HomePage"]');
    (window as unknown as { __drawnHome: Element | null }).__drawnHome = home;
    return { drawn: home !== null, shown: home?.checkVisibility() ?? false, title: document.title };
  });

test('a stored session: the home shell is drawn, hidden and inert, while start-up waits, and that drawing is what shows', async ({
  page,
}) => {
  await activate(page);
  await dev().setMode(0, { kind: 'slow', delayMs: 1500 });
  const earlier = dev().requests.length;
  await page.reload();
  await page.locator('[data-testid="HomePage"]').waitFor({ state: 'attached', timeout: 20_000 });
  const ahead = await noteDrawnHome(page);
  assert.equal(ahead.shown, false, 'drawn before the route is chosen, but not shown');
  assert.equal(
    dev()
      .requests.slice(earlier)
      .filter((r) => r.path.includes('get-staff-data')).length,
    0,
    'drawn while app-min-build-check is out',
  );
  // The boot's progress page is what shows, and the shell's effects have not run (its page title is one).
  assert.equal(await page.getByTestId('start-up').isVisible(), true);
  assert.ok(!ahead.title.includes('Home'), ahead.title);

  await page.getByTestId('HomePage').waitFor({ timeout: 20_000 });
  assert.equal(
    await page.evaluate(
      () =>
        document.querySelector('[data-testid="HomePage"]') ===
        (window as unknown as { __drawnHome: Element | null }).__drawnHome,
    ),
    true,
    'the page shown is the one drawn ahead',
  );
  assert.equal(await page.getByTestId('start-up').count(), 0);
  await page.getByText('Handbook').waitFor();
  await page.waitForFunction(() => document.title.includes('Home'));
});

test('a stored session the backend no longer knows: the home shell drawn ahead is dropped, never shown, and the activation screen opens', async ({
  page,
}) => {
  await activate(page);
  const watch = await watchPages(page);
  dev().revokeSessions();
  await dev().setMode(0, { kind: 'slow', delayMs: 800 });
  await page.reload();
  await page.locator('[data-testid="HomePage"]').waitFor({ state: 'attached', timeout: 20_000 });
  await page.getByTestId('LoginPage').waitFor({ timeout: 20_000 });
  assert.equal(await page.locator('[data-testid="HomePage"]').count(), 0, 'the drawn shell is gone');
  assert.equal((await watch.seen()).home, undefined, 'the home shell never showed');
  assert.equal(await page.getByTestId('start-up').count(), 0);
});

test('a later pages chunk whose download fails is fetched again, and the dashboard shows', async ({
  page,
}) => {
  await dev().reset();
  let tries = 0;
  await page.route(DEFERRED_CHUNK, async (route: Route) => {
    if (++tries < 3) return route.abort('connectionfailed');
    return route.continue();
  });
  await signIn(page);
  await page.getByText('Handbook').waitFor({ timeout: 30_000 });
  assert.ok(tries >= 3, `fetched ${tries} times`);
});

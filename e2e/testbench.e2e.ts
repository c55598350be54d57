// The web test bench: reached from the devserver's start page, it loads the sample page into
// the app's web view under each host and lists what the app does, in order.
import assert from 'node:assert/strict';
import type { FrameLocator, Page } from 'playwright-core';
import { e2eState, test } from './harness';

/**
 * A function, because the harness may fill e2eState after this module is loaded; a constant could
 * freeze an empty value. Throwing early also avoids addresses that begin with "undefined".
 */
const origin = () => {
  if (!e2eState.origin) throw new Error('devserver not started');
  return e2eState.origin;
};
const SAMPLE = () => `${origin()}/static/bench/sample.html`;
/**
 * The closing slash is relied on: file names are joined straight to it, as in
 * `${BENCH_DIR()}second.html`, and the folder also serves as a splash address.
 */
const BENCH_DIR = () => `${origin()}/static/bench/`;

type Entry = [kind: string, text: string];

/**
 * Reads the panel as it is now, in document order, without waiting. The kind comes from the test
 * id: "entry:event" gives "event". With no rows the result is an empty list.
 */
function entries(page: Page): Promise<Entry[]> {
  return page.$$eval('[data-testid^="entry:"]', (rows) =>
    rows.map((r): [string, string] => [
      (r.getAttribute('data-testid') ?? '').slice('entry:'.length),
      r.querySelector('[data-testid="entry-text"]')?.textContent ?? '',
    ]),
  );
}

/** Waits until the panel holds an entry of that kind whose text is `text`. */
async function waitForEntry(page: Page, kind: string, text: string): Promise<void> {
  // The callback runs in the browser, so kind and text are handed over as an argument. The whole
  // panel is searched for an exact text: an equal entry from an earlier load would satisfy the
  // wait at once.
  await page.waitForFunction(
    ([k, t]) =>
      Array.from(document.querySelectorAll(`[data-testid="entry:${k}"] [data-testid="entry-text"]`)).some(
        (e) => e.textContent === t,
      ),
    [kind, text],
    { timeout: 10_000 },
  );
}

/** The entries after the last one that starts a load, of the kinds given. */
async function since(page: Page, mark: number, kinds: string[]): Promise<Entry[]> {
  // `mark` is the number of entries to skip: with 12 in the panel, slice(12) begins at the 13th.
  // This relies on the panel adding entries at the end and keeping the old ones.
  return (await entries(page)).slice(mark).filter(([k]) => kinds.includes(k));
}

const frame = (page: Page): FrameLocator => page.frameLocator('[data-testid="bench-phone"] iframe');

async function openBench(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.goto('/__dev/');
  await page.locator('#bench').click();
  await page.getByTestId('bench-status').getByText('ready', { exact: true }).waitFor();
}

async function load(page: Page, host: string, address: string, splashUrl?: string): Promise<number> {
  await page.getByTestId('bench-host-' + host).click();
  if (splashUrl !== undefined) await page.getByTestId('bench-splash').fill(splashUrl);
  await page.getByTestId('bench-address').fill(address);
  // Counted after the fields are filled and before Load is pressed, so what the load adds lies
  // after the mark. An undefined `splashUrl` leaves that field as it is, while '' would clear it.
  const mark = (await entries(page)).length;
  await page.getByTestId('bench-load').click();
  return mark;
}

test('the production web build carries no test bench; the start page links it', async ({ page }) => {
  // Texts only the bench has: its title and its note on pages it cannot reach.
  const marks = ['Web test bench', 'cannot be reached from the app'];
  // The counter-check: if the bench's wording changed, the texts would be missing from the app's
  // scripts too and the test would prove nothing.
  const bench = await (await page.request.get('/__dev/bench/bench.js')).text();
  for (const m of marks) assert.ok(bench.includes(m), `the bench itself has "${m}"`);
  await page.goto('/');
  const scripts = await page.$$eval('script[src]', (s) => s.map((e) => (e as HTMLScriptElement).src));
  assert.ok(scripts.length > 0, 'the web build has scripts');
  for (const src of scripts) {
    const js = await (await page.request.get(src)).text();
    for (const m of marks) assert.ok(!js.includes(m), `${src} carries the bench ("${m}")`);
  }
  await page.goto('/__dev/');
  assert.equal(await page.locator('#bench').getAttribute('href'), '/__dev/bench/');
});

test('a tab page: inside, ePass brightness, allowed prefix, exit marker, script and Toaster, in order', async ({
  page,
}) => {
  await openBench(page);
  const mark = await load(page, 'tab', SAMPLE());
  const page1 = SAMPLE();
  await waitForEntry(page, 'event', 'Page finished loading: ' + page1);
  // The initial load is not put to the decision; its log lines are the tab's own, without the query.
  assert.deepEqual((await since(page, mark + 1, ['event', 'decision'])).slice(0, 5), [
    ['event', 'Page started loading: ' + page1],
    ['event', 'WebView is loading (progress : 0%)'],
    ['event', 'url change to ' + page1],
    ['event', 'WebView is loading (progress : 100%)'],
    ['event', 'Page finished loading: ' + page1],
  ]);
  // The tab's address carries a real development session, as the tabs add it.
  const frameUrl = new URL(
    page
      .frames()
      .find((f) => f.url().startsWith(page1))!
      .url(),
  );
  // A missing parameter becomes '', so the next assertion fails with its message. The token is
  // kept to check the masking at the end.
  const token = frameUrl.searchParams.get('as') ?? '';
  assert.ok(token.length > 0, 'the tab address has "?as=" and a token');
  const f = frame(page);
  await f.getByText('the Toaster channel is there').waitFor();

  const steps = (await entries(page)).length;
  // The exit marker on the first page: its address carries the token, which the panel masks.
  await f.locator('#exit').click();
  await waitForEntry(page, 'decision', `prevent by exit marker: ${page1}?as=‹session›#?as`);
  // The exit marker was prevented, so the frame still shows the sample page and its links can be
  // clicked.
  await f.locator('#epass').click();
  await f.getByRole('heading', { name: 'ePass page' }).waitFor();
  await f.locator('#back').click();
  await f.getByRole('heading', { name: 'Bench sample' }).waitFor();
  await f.getByText('the Toaster channel is there').waitFor();
  await f.locator('#allowed').click();
  await waitForEntry(page, 'action', `opens outside the app: ${origin()}/portal/outside/guide.pdf`);
  await f.locator('#toast').click();
  await waitForEntry(page, 'toaster', 'Hello from the sample page');
  await f.locator('#script').click();
  await waitForEntry(page, 'decision', `navigate by inside: ${BENCH_DIR()}second.html?by=script`);

  // Five navigations give five pairs, the brightness entry ahead of its decision. The ePass page
  // raises it to full, the way back lowers it to the system's, and "(unchanged)" marks a repeated
  // value. The two prevented ones are each followed by their action.
  assert.deepEqual(await since(page, steps, ['decision', 'action', 'brightness', 'toaster']), [
    ['brightness', 'system brightness'],
    ['decision', `prevent by exit marker: ${page1}?as=‹session›#?as`],
    ['action', 'ends the session: renewal stopped, session cleared, activation screen in 500 ms'],
    ['brightness', 'full (1.0)'],
    ['decision', `navigate by inside: ${BENCH_DIR()}tab-epass.html`],
    ['brightness', 'system brightness'],
    ['decision', `navigate by inside: ${BENCH_DIR()}sample.html`],
    ['brightness', 'system brightness (unchanged)'],
    [
      'decision',
      `prevent by allowed prefix "${origin()}/portal/outside/": ${origin()}/portal/outside/guide.pdf`,
    ],
    ['action', `opens outside the app: ${origin()}/portal/outside/guide.pdf`],
    ['toaster', 'Hello from the sample page'],
    ['brightness', 'system brightness (unchanged)'],
    ['decision', `navigate by inside: ${BENCH_DIR()}second.html?by=script`],
  ]);
  // Events are not among the kinds compared above, so this one is looked for on its own, anywhere
  // in the panel.
  assert.ok((await entries(page)).some(([k, t]) => k === 'event' && t === 'allow sites detected'));
  // The panel never shows the token.
  assert.ok(!(await entries(page)).some(([, t]) => t.includes(token)), 'the token is masked');
  await page.screenshot({ path: 'test-results/testbench-tab.png' });
});

test('the splash page and the in-app web view page: splash marker, splash address, outside, photo chooser', async ({
  page,
}) => {
  await openBench(page);
  // The splash site's own folder as the splash address: the bench's pages stay inside.
  let mark = await load(page, 'splash', SAMPLE(), BENCH_DIR());
  const f = frame(page);
  await f.getByText('the Toaster channel is there').waitFor();
  await f.locator('#outside').click();
  await waitForEntry(page, 'action', 'opens outside the app: https://www.example.org/');
  await f.locator('#splash').click();
  await f.getByRole('heading', { name: 'Splash site' }).waitFor();
  await f.locator('#back').click();
  await f.getByText('the Toaster channel is there').waitFor();
  assert.deepEqual(await since(page, mark, ['decision', 'action']), [
    ['decision', 'prevent by outside: https://www.example.org/'],
    ['action', 'opens outside the app: https://www.example.org/'],
    ['decision', `navigate by splash marker: ${BENCH_DIR()}site/splash?id=1`],
    ['decision', `navigate by splash address: ${BENCH_DIR()}sample.html`],
  ]);
  // The splash page logs its addresses whole.
  await waitForEntry(page, 'event', `Page finished loading: ${BENCH_DIR()}site/splash?id=1`);

  // The in-app web view page with the sample as the splash address: its own pages stay inside.
  mark = await load(page, 'webview', SAMPLE(), SAMPLE());
  await f.getByText('the Toaster channel is there').waitFor();
  // Started before the click and awaited after it: a chooser that opens before anyone listens
  // would be missed.
  const chooser = page.waitForEvent('filechooser');
  await f.locator('#photo').click();
  await (await chooser).setFiles({ name: 'fault.png', mimeType: 'image/png', buffer: PNG });
  await f.getByText('attached fault.png').waitFor();
  await f.locator('#submit').click();
  await waitForEntry(
    page,
    'action',
    `opens outside the app: ${BENCH_DIR()}incident-report/in-app-submit.html`,
  );
  // The splash address is now sample.html itself and not its folder, so in-app-submit.html counts
  // as outside although it lies below the same folder. `mark + 1` leaves out the first entry the
  // load adds.
  assert.deepEqual(await since(page, mark + 1, ['decision', 'action', 'chooser', 'permission', 'event']), [
    ['event', 'WebViewPageWidget url: ' + SAMPLE()],
    ['event', 'AndroidWebViewController'],
    ['event', 'Page started loading: ' + SAMPLE()],
    ['event', 'WebView is loading (progress : 0%)'],
    ['event', 'url change to ' + SAMPLE()],
    ['event', 'WebView is loading (progress : 100%)'],
    ['event', 'Page finished loading: ' + SAMPLE()],
    ['chooser', 'photo chooser: one image from the camera (the input asks for capture)'],
    ['chooser', 'photo chooser: one image picked'],
    ['event', 'the request.url'],
    ['event', `${BENCH_DIR()}incident-report/in-app-submit.html`],
    ['permission', 'camera, then photos: asked when denied, settings page when permanently denied'],
    ['decision', `prevent by outside: ${BENCH_DIR()}incident-report/in-app-submit.html`],
    ['action', `opens outside the app: ${BENCH_DIR()}incident-report/in-app-submit.html`],
  ]);
});

test('a page of another origin loads, and the panel says what cannot be observed', async ({ page }) => {
  await openBench(page);
  const other = SAMPLE().replace('127.0.0.1', 'localhost');
  const mark = await load(page, 'tab', other);
  await waitForEntry(page, 'event', 'Page finished loading: ' + other);
  const f = frame(page);
  await f.getByRole('heading', { name: 'Bench sample' }).waitFor();
  await f.locator('#toast').click();
  await f.getByText('no Toaster channel in this page').waitFor();
  await f.locator('#exit').click();
  // An entry that must not appear cannot be waited for; the pause gives a wrong one time to show
  // up before the panel is read.
  await page.waitForTimeout(500);
  const after = await entries(page);
  const notes = after
    .slice(mark)
    .filter(([k, t]) => k === 'note' && t.startsWith('this page cannot be reached'));
  // Exactly one: the clicks on #toast and #exit must not repeat the note.
  assert.equal(notes.length, 1, 'one note says what cannot be observed');
  assert.ok(!after.slice(mark).some(([k]) => k === 'decision' || k === 'toaster'), 'nothing is intercepted');
});

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// What a portal page in the in-app web view cannot do in the browser build: open the camera or
// the microphone, or open the app's photo picker from its own script.
import assert from 'node:assert/strict';
import type { Frame, Page } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
import { test } from './harness';
import { dev, signIn } from './steps';

async function faultReportFrame(page: Page): Promise<Frame> {
  await dev().reset();
  await signIn(page);
  await page.getByText('Report a Fault', { exact: true }).click();
  await page.frameLocator('iframe').getByText('no photo attached').waitFor();
  const deadline = Date.now() + 10_000;
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes('in-app-fault-list'));
    if (frame) {
      await frame.waitForLoadState('load');
      return frame;
    }
    if (Date.now() > deadline) throw new Error('no frame showing the fault report');
    await page.waitForTimeout(50);
  }
}

test('a portal page gets neither the microphone nor the camera', async ({ page }) => {
  const frame = await faultReportFrame(page);
  for (const constraints of ['{ audio: true }', '{ video: true }']) {
    const got = await frame.evaluate(
      `navigator.mediaDevices.getUserMedia(${constraints}).then((s) => 'tracks ' + s.getTracks().length, (e) => e.name)`,
    );
    assert.equal(got, 'NotAllowedError');
  }
});

test('a portal page gets no other power either: location, screen, clipboard, devices, payment', async ({
  page,
}) => {
  const frame = await faultReportFrame(page);
  // Chromium's own view of what the frame may use: only media, full screen and powers of no
  // consequence (client hints, sync XHR, unload...).
  const allowed = (await frame.evaluate('document.featurePolicy.allowedFeatures()')) as string[];
  const harmless = new Set([
    'aria-notify',
    'autoplay',
    'cross-origin-isolated',
    'deferred-fetch',
    'deferred-fetch-minimal',
    'fullscreen',
    'media-playback-while-not-visible',
    'sync-xhr',
    'unload',
  ]);
  assert.deepEqual(
    allowed.filter((f) => !f.startsWith('ch-') && !harmless.has(f)),
    [],
  );
  const tries = await frame.evaluate(`Promise.all([
    new Promise((r) => navigator.geolocation.getCurrentPosition(() => r('position'), (e) => r('geolocation ' + e.code))),
    navigator.mediaDevices.getDisplayMedia({ video: true }).then(() => 'screen', (e) => e.name),
    navigator.clipboard.readText().then(() => 'clipboard', (e) => e.name),
    navigator.usb.getDevices().then(() => 'usb', (e) => e.name),
    navigator.serial.getPorts().then(() => 'serial', (e) => e.name),
    navigator.hid.getDevices().then(() => 'hid', (e) => e.name),
  ])`);
  assert.deepEqual(tries, [
    'geolocation 1',
    'NotAllowedError',
    'NotAllowedError',
    'SecurityError',
    'SecurityError',
    'SecurityError',
  ]);
});

test("a portal page's own script cannot open the app's photo picker", async ({ page }) => {
  const frame = await faultReportFrame(page);
  let opened = 0;
  page.on('filechooser', () => opened++);
  // The page acts on its own once the taps that opened it are long over (user activation lasts
  // 5 s): it clicks its photo field and looks for anything of the app's chooser to call.
  await frame.evaluate(`setTimeout(() => {
    document.getElementById('photo').click();
    document.getElementById('photo').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    document.title = 'probed: ' + typeof window.__tamberlyFileSelectorHost + ' ' + typeof window.__tamberlyFileSelector;
  }, 6000)`);
  await page.waitForTimeout(7000);
  assert.equal(await frame.title(), 'probed: undefined undefined');
  assert.equal(opened, 0);
  assert.equal(await frame.textContent('#attached'), 'no photo attached');
});

/** The entries of the page's live region for announcements. */
const announced = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-announcements] > p')).map((p) => p.textContent ?? ''),
  );

test('the in-app web view page to assistive technology: axe on the page around the portal, a "Toaster" message read out once', async ({
  page,
}) => {
  const frame = await faultReportFrame(page);
  // The app's own page: its bar, its heading, the frame named; the portal page is not the app's.
  await page.getByRole('main').getByRole('heading', { name: 'Report a Fault' }).waitFor();
  await expectNoAxeViolations(page, 'the in-app web view page');

  await frame.evaluate(`Toaster.postMessage('Photo uploaded')`);
  // The bar, in the page's main landmark (the live region's copy is at the end of the page).
  const bar = page.getByRole('main').getByText('Photo uploaded');
  await bar.waitFor();
  await page.waitForFunction(() => document.querySelectorAll('[data-announcements] > p').length > 0);
  await page.waitForTimeout(300);
  assert.deepEqual(await announced(page), ['Photo uploaded']);
  // The live region as Chromium exposes it; the bar itself is no second one.
  await page.getByRole('log').waitFor({ state: 'attached' });
  assert.equal(await bar.evaluate((e) => e.closest('[aria-live]')?.getAttribute('aria-live') ?? null), 'off');
  await expectNoAxeViolations(page, 'the in-app web view page with a message');
});

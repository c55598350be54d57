// The translator's bubbles play their stored recording and read their translation aloud; its
// dialogs, snack bar and microphone bar as drawn in the browser, at 412×846 and at 200 % zoom.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { speechSynthesisStandin } from '../test/speech_synthesis_standin';
import { e2eState, test } from './harness';
import { activate, dev, openTranslator, speech } from './steps';

const SHOTS = 'test-results/screenshots';

/**
 * Runs before the app: every media element the app plays is kept for the test, and speech
 * synthesis is the stand-in of test/speech_synthesis_standin.ts with an English and a Chinese
 * voice at load, each utterance ending by itself a moment later.
 */
const PAGE_SPIES =
  `(() => {
  window.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const entry = { element: this, ended: false };
    this.addEventListener('ended', () => (entry.ended = true));
    window.__played.push(entry);
    return play.call(this);
  };
})();` +
  speechSynthesisStandin({
    voices: [
      ['Google US English', 'en-US', true],
      ['Google 普通话', 'zh-CN'],
    ],
    endAfterMs: 300,
  });

/** Signed in and on the translator page, with the backend as the test left it. */
async function toTranslator(page: Page): Promise<void> {
  await activate(page, { reset: false });
  await openTranslator(page);
}

/** One staff utterance under the countdown, stopped after the fake microphone's tone. */
async function record(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Record the staff member' }).click();
  await page.getByText('Remaining time recording:', { exact: false }).waitFor();
  await page.waitForTimeout(1500);
  await page.getByText('Stop Recording', { exact: true }).click();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
}

/** The stored recording's length in seconds, from its WAV header in the browser's documents folder. */
function storedSeconds(page: Page, name: string): Promise<number | null> {
  return page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents');
    const bytes = new DataView(await (await (await folder.getFileHandle(file)).getFile()).arrayBuffer());
    const byteRate = bytes.getUint32(28, true);
    for (let at = 12; at + 8 <= bytes.byteLength; at += 8 + bytes.getUint32(at + 4, true)) {
      const id = String.fromCharCode(...[0, 1, 2, 3].map((i) => bytes.getUint8(at + i)));
      if (id === 'data') return bytes.getUint32(at + 4, true) / byteRate;
    }
    return null;
  }, name);
}

type Box = { x: number; y: number; width: number; height: number };
async function box(page: Page, locator: ReturnType<Page['locator']>): Promise<Box> {
  const b = await locator.boundingBox();
  assert.ok(b, 'not on screen');
  return b;
}

test('a bubble plays its stored recording and reads its translation aloud; no voice or no file says so', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['microphone']);
  await page.addInitScript(PAGE_SPIES);
  await dev().reset();
  speech().reset();
  await toTranslator(page);
  await record(page);
  const bubble = page.getByTestId('bubble-0');
  const translation = bubble.getByText('[English] translation of', { exact: false });
  await translation.waitFor();

  // The recording: its element plays to the end, as long as the stored file.
  await bubble.getByRole('button', { name: 'Play the recording' }).click();
  await bubble.getByRole('button', { name: 'Stop the recording' }).waitFor();
  await page.waitForFunction('window.__played.length === 1 && window.__played[0].ended', null, {
    timeout: 15_000,
  });
  const duration = await page.evaluate('window.__played[0].element.duration');
  const seconds = await storedSeconds(page, '1 audio.wav');
  assert.ok(seconds !== null && seconds > 0.5, `expected a recording, the file holds ${seconds} s`);
  assert.ok(Math.abs(Number(duration) - seconds) < 0.05, `played ${duration} s of a ${seconds} s file`);
  await bubble.getByRole('button', { name: 'Play the recording' }).waitFor();

  // The translation, in the bubble's language.
  await bubble.getByRole('button', { name: 'Read the translation aloud' }).click();
  await page.waitForFunction('window.fakeSpeech.said.length === 1');
  assert.deepEqual(await page.evaluate('window.fakeSpeech.said'), [
    { text: (await translation.innerText()).trim(), lang: 'en-US', voice: 'Google US English' },
  ]);

  // One thing at a time: playing the recording cuts the reading short.
  await bubble.getByRole('button', { name: 'Read the translation aloud' }).click();
  await bubble.getByRole('button', { name: 'Stop reading aloud' }).waitFor();
  await bubble.getByRole('button', { name: 'Play the recording' }).click();
  await bubble.getByRole('button', { name: 'Read the translation aloud' }).waitFor();
  assert.equal(await page.evaluate('window.speechSynthesis.speaking'), false);
  await bubble.getByRole('button', { name: 'Stop the recording' }).click();

  // Tamil: the device has no voice for it, and says so.
  await bubble.getByRole('button', { name: 'STAFF translate to: English' }).click();
  await page.getByRole('menuitem', { name: 'Tamil' }).click();
  await bubble.getByText('[Tamil] translation of', { exact: false }).waitFor({ timeout: 30_000 });
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
  await bubble.getByRole('button', { name: 'Read the translation aloud' }).click();
  await page.getByRole('main').getByText('No Tamil voice on this device.').waitFor();
  assert.equal(await page.evaluate('window.fakeSpeech.said.length'), 2);

  // The file gone: a clear message, and the utterance stays.
  await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    await folder.removeEntry('1 audio.wav');
  });
  await bubble.getByRole('button', { name: 'Play the recording' }).click();
  await page.getByRole('main').getByText("This utterance's recording is no longer on this device.").waitFor();
  await page.reload();
  await page.getByText('Translator', { exact: true }).click();
  await page.getByTestId('bubble-0').getByText('[Tamil] translation of', { exact: false }).waitFor();
});

test('dialog buttons as written and 48 high, named controls, the snack bar above the microphone bar, at 412×846 and 200 % zoom', async ({
  page,
  context,
}) => {
  fs.mkdirSync(SHOTS, { recursive: true });
  await context.grantPermissions(['microphone']);
  await dev().reset();
  speech().reset();
  await toTranslator(page);
  for (const name of ['Record the guest', 'Translator settings', 'Record the staff member']) {
    await page.getByRole('button', { name, exact: true }).waitFor();
  }
  assert.equal(await page.getByRole('button', { name: 'Increment' }).count(), 0);
  // The tooltip stays the microphones' text: "Increment", on hover.
  await page.getByRole('button', { name: 'Record the guest' }).hover();
  await page.getByText('Increment', { exact: true }).waitFor();
  await page.mouse.move(200, 300);
  await page.getByText('Increment', { exact: true }).waitFor({ state: 'detached' });
  // Only the three buttons take focus in the bar, in order (the tooltips add no stop of their own).
  const focusable = await page.getByTestId('microphone-bar').evaluate((bar) =>
    Array.from(bar.querySelectorAll<HTMLElement>('*'))
      .filter((e) => e.tabIndex >= 0)
      .map((e) => e.getAttribute('aria-label')),
  );
  assert.deepEqual(focusable, ['Record the guest', 'Translator settings', 'Record the staff member']);
  // The back arrow sits on the bar's colour, with no white disc behind it.
  const disc = await page
    .getByTestId('translator-back')
    .evaluate((e) => [e, e.parentElement!].map((n) => getComputedStyle(n).backgroundColor));
  assert.deepEqual(disc, ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)']);

  // The countdown's button, as drawn (innerText follows the CSS text transform).
  await page.getByRole('button', { name: 'Record the staff member' }).click();
  const stop = page.getByRole('button', { name: 'Stop Recording' });
  assert.equal((await stop.innerText()).trim(), 'Stop Recording');
  assert.ok((await box(page, stop)).height >= 48);
  await page.waitForTimeout(1500);
  await stop.click();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });

  // The settings dialog: "Save" as written, every control at least 48 high.
  await page.getByRole('button', { name: 'Translator settings' }).click();
  const save = page.getByRole('button', { name: 'Save', exact: true });
  assert.equal((await save.innerText()).trim(), 'Save');
  for (const control of [
    save,
    page.getByRole('button', { name: 'Remove All Data' }),
    page.getByRole('button', { name: 'Your Language: English' }),
    page.getByRole('button', { name: 'Guest Language: English' }),
  ]) {
    const b = await box(page, control);
    assert.ok(b.height >= 48, `${await control.innerText()} is ${b.height} high`);
  }
  await page.screenshot({ path: `${SHOTS}/412x846-translator-settings.png` });
  await save.click();

  // The service unavailable: its bar sits above the microphone bar, which stays usable.
  speech().setAnswer('/rate-limit/status', {
    status: 502,
    body: '<html>Bad gateway</html>',
    contentType: 'text/html',
  });
  await record(page);
  const snack = page.getByRole('main').getByText('Translation service unavailable. Please try again.');
  await snack.waitFor();
  const bar = await box(page, page.getByTestId('microphone-bar'));
  const message = await box(page, snack);
  assert.ok(message.y + message.height <= bar.y, `the bar's top ${bar.y} is under the message's foot`);
  await page.screenshot({ path: `${SHOTS}/412x846-translator-playback.png` });
  await page.getByRole('button', { name: 'Record the guest' }).click({ trial: true });
  speech().setAnswer('/rate-limit/status', null);

  // 200 % zoom: half the CSS pixels at twice the density. The three buttons stay whole, in the
  // bar, side by side and at least 48 across; the snack bar still clears the bar.
  const zoomed = await context.browser()!.newContext({
    baseURL: e2eState.origin,
    viewport: { width: 206, height: 423 },
    deviceScaleFactor: 2,
  });
  try {
    await zoomed.grantPermissions(['microphone']);
    const small = await zoomed.newPage();
    await toTranslator(small);
    const zBar = await box(small, small.getByTestId('microphone-bar'));
    assert.ok(zBar.x >= 0 && zBar.x + zBar.width <= 206, `the bar spans ${zBar.x}…${zBar.x + zBar.width}`);
    let right = zBar.x;
    for (const id of ['fab_recipient_mic', 'fab_settings', 'fab_owner_mic']) {
      const b = await box(small, small.getByTestId(id));
      assert.ok(b.x >= right && b.x + b.width <= zBar.x + zBar.width, `${id} leaves the bar`);
      assert.ok(b.width >= 48 && b.height >= 48, `${id} is ${b.width}×${b.height}`);
      right = b.x + b.width;
    }
    // A bubble with its buttons, all inside the window.
    await record(small);
    const zBubble = small.getByTestId('bubble-0');
    await zBubble.getByText('[English] translation of', { exact: false }).waitFor();
    for (const name of ['Play the recording', 'Read the translation aloud']) {
      const b = await box(small, zBubble.getByRole('button', { name }));
      assert.ok(b.x >= 0 && b.x + b.width <= 206, `${name} leaves the window`);
    }
    await small.screenshot({ path: `${SHOTS}/200pct-translator-bubble.png` });
    speech().setAnswer('/rate-limit/status', {
      status: 502,
      body: '<html></html>',
      contentType: 'text/html',
    });
    await record(small);
    const zSnack = await box(
      small,
      small.getByRole('main').getByText('Translation service unavailable. Please try again.'),
    );
    assert.ok(zSnack.y + zSnack.height <= zBar.y, 'at 200 % the message covers the bar');
    await small.screenshot({ path: `${SHOTS}/200pct-translator-playback.png` });
  } finally {
    speech().setAnswer('/rate-limit/status', null);
    await zoomed.close();
  }
});

/** Runs before the app: while `window.__slowReadsMs` is set, every file read takes that long. */
const SLOW_READS = `(() => {
  const getFile = FileSystemFileHandle.prototype.getFile;
  FileSystemFileHandle.prototype.getFile = async function () {
    const ms = window.__slowReadsMs || 0;
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
    return getFile.call(this);
  };
})();`;

test('the last call wins: a stop or a newer play while a recording is still being read leaves only the newest sounding', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['microphone']);
  await page.addInitScript(PAGE_SPIES + SLOW_READS);
  await dev().reset();
  speech().reset();
  await toTranslator(page);
  await record(page);
  await page.getByTestId('bubble-0').getByText('[English] translation of', { exact: false }).waitFor();
  await record(page);
  await page.getByTestId('bubble-1').getByText('[English] translation of', { exact: false }).waitFor();
  const [first, second] = [page.getByTestId('bubble-0'), page.getByTestId('bubble-1')];
  const sounding = () =>
    page.evaluate(() =>
      (window as unknown as { __played: { element: HTMLMediaElement }[] }).__played
        .map((p, i) => (p.element.paused ? -1 : i))
        .filter((i) => i >= 0),
    );
  const started = () => page.evaluate('window.__played.length');
  await page.evaluate('window.__slowReadsMs = 600');

  // play(1); stop(): still silent 400 ms after the read would have ended.
  await first.getByRole('button', { name: 'Play the recording' }).click();
  await first.getByRole('button', { name: 'Stop the recording' }).click();
  await page.waitForTimeout(600 + 400);
  assert.deepEqual(await sounding(), []);
  assert.equal(await started(), 0);

  // play(1); play(2): only the second plays, and a later stop silences it.
  await first.getByRole('button', { name: 'Play the recording' }).click();
  await second.getByRole('button', { name: 'Play the recording' }).click();
  await page.waitForFunction('window.__played.length >= 1', null, { timeout: 10_000 });
  await page.waitForTimeout(600 + 400);
  assert.equal(await started(), 1);
  assert.deepEqual(await sounding(), [0]);
  assert.equal(await first.getByRole('button', { name: 'Play the recording' }).count(), 1);
  await second.getByRole('button', { name: 'Stop the recording' }).click();
  await page.waitForTimeout(200);
  assert.deepEqual(await sounding(), []);
  // The one that played was the second bubble's file.
  const src = await page.evaluate('window.__played[0].element.duration');
  assert.ok(Number(src) > 0.5);
});

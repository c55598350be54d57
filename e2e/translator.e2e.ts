import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describeAudio } from '../devserver/speech';
import { launchChromium } from '../test/chromium';
import { chromiumPath, e2eState, test } from './harness';
import { activate, openTranslator, speech } from './steps';

/** One utterance: the countdown opens, the fake microphone plays its tone, then Stop. */
async function speak(page: Page, mic: 'fab_owner_mic' | 'fab_recipient_mic', holdMs = 1500): Promise<void> {
  await page.getByTestId(mic).click();
  await page.getByText('Remaining time recording:', { exact: false }).waitFor();
  await page.waitForTimeout(holdMs);
  await page.getByText('Stop Recording', { exact: true }).click();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
}

/** The audio of every upload, decoded. */
function uploads(): { path: string; heard: string; bytes: number }[] {
  return speech()
    .requests.filter((r) => r.method === 'POST')
    .map((r) => {
      const url = JSON.parse(r.bodyText).audio_url as string;
      const audio = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
      return { path: r.path, heard: describeAudio(audio), bytes: audio.length };
    });
}

test('the translator: a staff and a guest utterance, a third language on one, and a wipe through settings', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['microphone']);
  speech().reset();
  await activate(page);
  await openTranslator(page);
  await page.getByText('Tap a microphone to start the conversation').waitFor();

  await speak(page, 'fab_owner_mic');
  const staff = page.getByTestId('bubble-0');
  await staff.getByText('STAFF translate to').waitFor();
  await staff.getByText('Transcript of (recording of', { exact: false }).waitFor();
  await staff.getByText('[English] translation of (recording of', { exact: false }).waitFor();

  // Held longer than the first: Chromium's fake microphone repeats one sound, so two takes of the
  // same length can come out byte for byte the same.
  await speak(page, 'fab_recipient_mic', 2300);
  const guest = page.getByTestId('bubble-1');
  await guest.getByText('GUEST translate to').waitFor();
  await guest.getByText('Transcript of (recording of', { exact: false }).waitFor();
  await page.screenshot({ path: 'test-results/translator.png' });

  // The staff member's utterance again, into French: one more translation, no transcription.
  await page.getByTestId('bubble-language-0').click();
  await page.getByTestId('bubble-language-0-French').click();
  await staff
    .getByText('[French] translation of (recording of', { exact: false })
    .waitFor({ timeout: 30_000 });
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });

  const sent = uploads();
  assert.deepEqual(
    sent.map((u) => u.path),
    [
      '/audio/transcription',
      '/audio/translation',
      '/audio/transcription',
      '/audio/translation',
      '/audio/translation',
    ],
  );
  // Real sound in every upload (more than a header), each utterance its own, and the
  // re-translation sent the staff member's recording again.
  for (const u of sent) {
    assert.match(u.heard, /^\(recording of [\d.]+ s, sound [0-9a-f]{8}\)$/);
    assert.ok(u.bytes > 44 + 44_100, `expected a quarter second of sound or more, got ${u.bytes} bytes`);
  }
  assert.equal(sent[0].heard, sent[1].heard);
  assert.equal(sent[4].heard, sent[0].heard);
  assert.equal(sent[2].heard, sent[3].heard);
  assert.notEqual(sent[2].heard, sent[0].heard);

  // The conversation is kept: a reload shows both bubbles again from the browser's database.
  await page.reload();
  await page.getByText('Translator', { exact: true }).click();
  await page.getByTestId('bubble-1').getByText('Transcript of (recording of', { exact: false }).waitFor();
  await page.getByTestId('bubble-0').getByText('[French] translation of', { exact: false }).waitFor();

  // The wipe: Remove All Data, then Save; the list empties and stays empty after a reload.
  await page.getByTestId('fab_settings').click();
  await page.getByText('Remove All Data', { exact: true }).click();
  await page.getByText('Save', { exact: true }).click();
  await page.getByText('Tap a microphone to start the conversation').waitFor();
  await page.reload();
  await openTranslator(page);
  await page.getByText('Tap a microphone to start the conversation').waitFor();
  assert.equal(await page.getByTestId('bubble-0').count(), 0);
});

const SHOTS = 'test-results/screenshots';
const OFF = 'The microphone is off for Tamberly. Allow it in Settings.';

test('the microphone refused by the browser: no countdown, the message and its button, nothing stored; allowed later, the next tap records', async () => {
  fs.mkdirSync(SHOTS, { recursive: true });
  // A browser of its own: the suite's launch flags answer every microphone prompt with yes.
  const browser = await launchChromium(chromiumPath(), [
    '--disable-gpu',
    '--use-fake-device-for-media-stream',
    '--deny-permission-prompts',
  ]);
  try {
    const context = await browser.newContext({
      baseURL: e2eState.origin,
      viewport: { width: 412, height: 846 },
    });
    const page = await context.newPage();
    speech().reset();
    await activate(page);
    await openTranslator(page);
    await page.getByTestId('fab_owner_mic').click();
    // The notice itself, in the screen's main landmark (the live region's copy stays at the page's end).
    await page.getByRole('main').getByText(OFF).waitFor();
    assert.equal(await page.getByText('Remaining time recording:', { exact: false }).count(), 0);
    assert.equal(await page.getByText('Recording', { exact: true }).count(), 0);
    await page.getByRole('button', { name: 'Open Settings' }).waitFor();
    // Off the microphone, so its tooltip is not in the picture.
    await page.mouse.move(200, 300);
    await page.getByText('Increment', { exact: true }).waitFor({ state: 'detached' });
    await page.screenshot({ path: `${SHOTS}/412x846-translator-microphone-off.png` });
    // Nothing stored or sent, no file left behind.
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('bubble-0').count(), 0);
    assert.deepEqual(speech().requests, []);
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      try {
        const folder = await root.getDirectoryHandle('documents');
        for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
      } catch {
        // No documents folder yet: nothing was written.
      }
      return names.filter((n) => n.endsWith(' audio.wav'));
    });
    assert.deepEqual(files, []);
    await page.getByRole('button', { name: 'Open Settings' }).click();

    // Allowed in the browser's settings: the next tap records as recording 1.
    await context.grantPermissions(['microphone']);
    await speak(page, 'fab_owner_mic');
    await page.getByTestId('bubble-0').getByText('Transcript of (recording of', { exact: false }).waitFor();
    assert.equal(await page.getByRole('main').getByText(OFF).count(), 0);
    await context.close();
  } finally {
    await browser.close();
  }
});

test('a failed utterance is tried again once the speech service is back, in its own row', async ({
  page,
  context,
}) => {
  fs.mkdirSync(SHOTS, { recursive: true });
  await context.grantPermissions(['microphone']);
  speech().reset();
  await activate(page);
  await openTranslator(page);
  speech().setAnswer('/rate-limit/status', {
    status: 502,
    body: '<html>Bad gateway</html>',
    contentType: 'text/html',
  });
  await speak(page, 'fab_recipient_mic');
  await page.getByRole('main').getByText('Translation service unavailable. Please try again.').waitFor();
  // Listed again: the bubble shows "…" and its button.
  await page.reload();
  await openTranslator(page);
  const bubble = page.getByTestId('bubble-0');
  await bubble.getByText('\u2026').waitFor();
  const retry = bubble.getByRole('button', { name: 'Try again' });
  await retry.waitFor();
  await page.screenshot({ path: `${SHOTS}/412x846-translator-retry.png` });

  speech().setAnswer('/rate-limit/status', null);
  const before = speech().requests.length;
  await retry.click();
  await bubble
    .getByText('[English] translation of (recording of', { exact: false })
    .waitFor({ timeout: 30_000 });
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
  assert.equal(await bubble.getByRole('button', { name: 'Try again' }).count(), 0);
  assert.equal(await page.getByTestId('bubble-1').count(), 0);
  assert.deepEqual(
    speech()
      .requests.slice(before)
      .map((r) => r.path),
    ['/rate-limit/status', '/audio/transcription', '/audio/translation'],
  );
  // The recording sent again is the one stored.
  const sent = uploads().slice(-2);
  assert.equal(sent[0].heard, sent[1].heard);
  await page.screenshot({ path: `${SHOTS}/412x846-translator-retried.png` });
});

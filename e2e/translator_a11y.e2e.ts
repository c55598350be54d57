// The translator for people who do not use it by sight and touch: axe on the screen and each of
// its dialogs, the dialogs by keyboard alone, the conversation as Chromium's accessibility tree
// and live region give it, the microphone's level under the countdown, more contrast, and
// pictures at 200 % zoom (a 206 × 423 CSS-pixel window drawn at twice the density: 412 × 846).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
import { e2eState, test } from './harness';
import { activate, openTranslator, speech } from './steps';

const SHOTS = 'test-results/screenshots';
const A11Y = 'test-results/a11y';

/** The test id of the element that has the keyboard focus ("" for none). */
const focusedId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? '');

/** Whether the keyboard focus is inside the open dialog. */
const focusInDialog = (page: Page) =>
  page.evaluate(() => !!document.activeElement?.closest('[role="dialog"][aria-modal="true"]'));

async function openOnTranslator(page: Page, context: import('@playwright/test').BrowserContext) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await context.grantPermissions(['microphone']);
  speech().reset();
  await activate(page);
  await openTranslator(page);
  await page.getByText('Tap a microphone to start the conversation').waitFor();
}

/** One utterance: the countdown, a second and a half of the fake microphone's tone, Stop. */
async function speak(page: Page, mic: 'fab_owner_mic' | 'fab_recipient_mic'): Promise<void> {
  await page.getByTestId(mic).click();
  await page.getByRole('dialog', { name: 'Recording' }).waitFor();
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Stop Recording' }).click();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
}

/** The live region's entries, each as its text and the languages of its stretches. */
const announcements = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-announcements] > p')).map((p) => ({
      text: p.textContent ?? '',
      langs: Array.from(p.querySelectorAll('span')).map((s) => s.lang),
    })),
  );

/**
 * The open menu of the picker `anchorId` lies where Paper places it by window coordinates (a
 * portal host away from the window's origin would shift it): one of its edges at the picker's
 * (left, or right when it had to move left to fit), below the picker or, when there is no room
 * below, above it. A picture of it goes to the test artefacts as `name`.
 */
async function expectMenuPlaced(page: Page, anchorId: string, name: string): Promise<void> {
  // Paper fades and scales the menu in.
  await page.waitForTimeout(400);
  const anchor = (await page.getByTestId(anchorId).boundingBox())!;
  // Paper's frame of the menu: the list inside it may be taller and scroll.
  const menu = (await page.getByTestId('menu-view').boundingBox())!;
  const placed = JSON.stringify({ anchor, menu });
  const near = (a: number, b: number) => Math.abs(a - b) <= 12;
  assert.ok(
    near(menu.x, anchor.x) || near(menu.x + menu.width, anchor.x + anchor.width),
    `not at its picker: ${placed}`,
  );
  const lower = anchor.y + anchor.height;
  // Below: from the picker's lower edge. Above, Paper ends it one picker's height lower still
  // (node_modules/react-native-paper/src/components/Menu/Menu.tsx:584-585 adds the anchor's
  // height to a top already under the anchor).
  assert.ok(
    near(menu.y, lower) || near(menu.y + menu.height, lower + anchor.height),
    `not along its picker: ${placed}`,
  );
  fs.mkdirSync(A11Y, { recursive: true });
  await page.screenshot({ path: `${A11Y}/${name}.png` });
}

/** Tabs `times` and tells whether the focus stayed inside the dialog at every step. */
async function tabsStayInside(page: Page, times: number, shift = false): Promise<boolean[]> {
  const inside: boolean[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    inside.push(await focusInDialog(page));
  }
  return inside;
}

test('the countdown: axe, the level meter moving with the fake microphone, keys only (focus in, kept, Escape, back)', async ({
  page,
  context,
}) => {
  await openOnTranslator(page, context);
  await expectNoAxeViolations(page, 'the empty translator');

  // By keyboard: the staff member's microphone, Enter.
  await page.getByTestId('fab_owner_mic').focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Recording' });
  await dialog.waitFor();
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'));
  // The dialog itself has the focus (the Enter still going up presses nothing); Tab reaches Stop.
  assert.equal(await focusedId(page), 'timed-modal-dialog');
  await page.keyboard.press('Tab');
  assert.equal(
    await page.getByRole('button', { name: 'Stop Recording' }).evaluate((e) => e === document.activeElement),
    true,
  );

  // The level follows the fake microphone's beeps: readings a few times a second, not all alike.
  const meter = page.getByRole('meter', { name: 'Microphone level' });
  await meter.waitFor();
  const readings: number[] = [];
  for (let i = 0; i < 12; i++) {
    readings.push(Number(await meter.getAttribute('aria-valuenow')));
    await page.waitForTimeout(150);
  }
  assert.ok(Math.max(...readings) > 30, `the meter never rose: ${readings.join(' ')}`);
  // Chromium's fake microphone beeps: loud chunks between silent ones.
  assert.ok(Math.min(...readings) < 10, `the meter never fell: ${readings.join(' ')}`);
  // Sound arrives: no silence line.
  assert.equal(await page.getByText('No sound is reaching the microphone.').count(), 0);
  await page.screenshot({ path: `${SHOTS}/412x846-translator-level-meter.png` });
  await expectNoAxeViolations(page, 'the countdown');

  // Tab and Shift+Tab go round inside; nothing behind it (the back arrow) is reached.
  assert.deepEqual(await tabsStayInside(page, 4), [true, true, true, true]);
  assert.deepEqual(await tabsStayInside(page, 3, true), [true, true, true]);
  // A click behind it cannot take the focus out either.
  await page.evaluate(() =>
    (document.querySelector('[data-testid="translator-back"]') as HTMLElement).focus(),
  );
  assert.equal(await focusInDialog(page), true);

  // Escape is a tap outside: dismissed without a value, nothing stored, the focus back on the microphone.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await focusedId(page), 'fab_owner_mic');
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('bubble-0').count(), 0);
  assert.deepEqual(speech().requests, []);
  // Still on the translator.
  await page.getByTestId('TranslatorMeralionPage').waitFor();
});

test('the settings dialog by keys only: focus in, kept inside, a language menu with Enter and Escape, Escape closes, focus back; axe with and without the menu', async ({
  page,
  context,
}) => {
  await openOnTranslator(page, context);
  await page.getByTestId('fab_settings').focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await dialog.waitFor();
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'));
  assert.equal(await focusedId(page), 'settings-modal-dialog');
  await expectNoAxeViolations(page, 'the settings dialog');

  // Round and round inside: the two pickers, "Remove All Data", "Save".
  const order: string[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    order.push(await focusedId(page));
  }
  assert.deepEqual(order, [
    'owner-language',
    'guest-language',
    'remove-all-data',
    'settings-save',
    'owner-language',
    'guest-language',
  ]);
  assert.deepEqual(await tabsStayInside(page, 5, true), [true, true, true, true, true]);

  // The guest's picker: Enter opens its menu (the focus goes in), Escape closes only the menu.
  await page.getByTestId('guest-language').focus();
  await page.keyboard.press('Enter');
  const menu = page.getByRole('menu', { name: 'Guest Language' });
  await menu.waitFor();
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="menu"]'));
  assert.equal(await menu.getByRole('menuitem').count(), 10);
  // Drawn inside the dialog (not hidden by aria-modal, not outside every landmark), and where
  // Paper places it: under its picker.
  assert.equal(await menu.evaluate((m) => !!m.closest('[role="dialog"][aria-modal="true"]')), true);
  await expectMenuPlaced(page, 'guest-language', '412x846-translator-settings-language-menu');
  await expectNoAxeViolations(page, 'the settings dialog with a language menu');
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  assert.equal(await dialog.isVisible(), true);
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'));

  // Picked by keys: the menu again, down to French, Enter.
  await page.keyboard.press('Enter');
  await menu.waitFor();
  await page.getByTestId('guest-language-French').focus();
  await page.keyboard.press('Enter');
  await menu.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Guest Language: French' }).waitFor();

  // Escape: closed with no value; the focus back on the settings button.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  assert.equal(await focusedId(page), 'fab_settings');
  // The choice was stored at once, whatever the dialog closed with.
  const stored = await page.evaluate(() => localStorage.getItem('recipientlanguage'));
  assert.equal((JSON.parse(stored ?? 'null') as { v?: string } | null)?.v, 'French');
});

test('a conversation in two languages to a screen reader: named groups, translations in their language, one announcement per turn; the overlay named; axe; more contrast; 200 % zoom pictures', async ({
  page,
  context,
}) => {
  // At 200 % zoom throughout: the window at half its CSS pixels, drawn at twice the density, as
  // the browser zooms (pictures 412 × 846); a context of its own, since a page's density is fixed.
  const zoomed = await context.browser()!.newContext({
    baseURL: e2eState.origin,
    viewport: { width: 206, height: 423 },
    deviceScaleFactor: 2,
  });
  try {
    await conversation(await zoomed.newPage(), zoomed);
  } finally {
    await zoomed.close();
  }
  void page;
});

async function conversation(page: Page, context: import('@playwright/test').BrowserContext): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
  await openOnTranslator(page, context);
  // The guest speaks French: the staff member's words go into French, the guest's into English.
  await page.getByTestId('fab_settings').click();
  await page.getByTestId('guest-language').click();
  await page.getByTestId('guest-language-French').click();
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('dialog', { name: 'Settings' }).waitFor({ state: 'detached' });

  // The overlay while a turn is processed is a busy indicator named "Translating".
  await page.getByTestId('fab_owner_mic').click();
  await page.getByRole('dialog', { name: 'Recording' }).waitFor();
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Stop Recording' }).click();
  await page.getByRole('progressbar', { name: 'Translating' }).waitFor();
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 30_000 });
  await speak(page, 'fab_recipient_mic');

  const staff = page.getByRole('group', {
    name: /^Staff, translated to French: Transcript of \(recording of/,
  });
  const guest = page.getByRole('group', {
    name: /^Guest, translated to English: Transcript of \(recording of/,
  });
  await staff.waitFor();
  await guest.waitFor();
  // The buttons are inside their turn's group.
  await staff.getByRole('button', { name: 'Play the recording' }).waitFor();
  await guest.getByRole('button', { name: 'Read the translation aloud' }).waitFor();
  await staff.getByRole('button', { name: 'STAFF translate to: French' }).waitFor();
  // Each translation carries its language; the page's own stays English.
  assert.equal(await page.getByTestId('bubble-0-translation').getAttribute('lang'), 'fr');
  assert.equal(await page.getByTestId('bubble-1-translation').getAttribute('lang'), 'en');
  await page
    .getByTestId('bubble-0-translation')
    .getByText('[French] translation of', { exact: false })
    .waitFor();

  // One announcement per turn, each with its translation in its own language.
  await page.waitForFunction(() => document.querySelectorAll('[data-announcements] > p').length >= 2);
  await page.waitForTimeout(500);
  const said = await announcements(page);
  assert.equal(said.length, 2, JSON.stringify(said));
  assert.match(
    said[0].text,
    /^Staff, translated to French: Transcript of \(recording of .*\)\. \[French\] translation of/,
  );
  assert.deepEqual(said[0].langs, ['', 'fr']);
  assert.match(said[1].text, /^Guest, translated to English: Transcript of .* \[English\] translation of/);
  assert.deepEqual(said[1].langs, ['', 'en']);
  // The live region as Chromium exposes it: a log.
  await page.getByRole('log').waitFor({ state: 'attached' });

  await page.getByRole('main').waitFor();
  await page.getByRole('heading', { name: 'Translator' }).waitFor();
  await expectNoAxeViolations(page, 'the translator with two turns');

  // A bubble's language menu: inside the main landmark, under its picker, axe finds nothing.
  await page.getByTestId('bubble-language-0').click();
  const bubbleMenu = page.getByRole('menu', { name: 'STAFF translate to' });
  await bubbleMenu.waitFor();
  assert.equal(await bubbleMenu.evaluate((m) => !!m.closest('[role="main"]')), true);
  await expectMenuPlaced(page, 'bubble-language-0', '412x846-zoom200-translator-bubble-language-menu');
  await expectNoAxeViolations(page, 'a bubble with its language menu open');
  await page.keyboard.press('Escape');
  await bubbleMenu.waitFor({ state: 'detached' });

  await speak(page, 'fab_owner_mic');
  await page.getByTestId('bubble-2').getByText('[French] translation of', { exact: false }).waitFor();
  await page.waitForTimeout(500);
  assert.equal((await announcements(page)).length, 3);

  // More contrast asked for: the staff side's orange texts darken to reach 4.5:1; the page passes
  // axe's contrast check with no palette exception on the staff turns.
  await page.emulateMedia({ contrast: 'more' });
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="bubble-0-translation"]')!).color ===
      'rgb(161, 97, 0)',
  );
  await expectNoAxeViolations(page, 'the staff turns with more contrast', {
    strictContrast: true,
    rules: ['color-contrast'],
    exclude: [
      '[data-testid="bubble-1"]',
      '[data-testid="microphone-bar"]',
      '[data-testid="translator-title-bar"]',
    ],
  });
  await page.emulateMedia({ contrast: null });

  // Nothing cut off or out of reach at 200 %.
  await page.mouse.move(100, 100);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/412x846-zoom200-translator-three-turns.png` });
  await expectNoAxeViolations(page, 'the translator at 200 % zoom');
  // The microphones are still on screen and can be used.
  for (const id of ['fab_recipient_mic', 'fab_settings', 'fab_owner_mic']) {
    const box = (await page.getByTestId(id).boundingBox())!;
    assert.ok(
      box.x >= 0 && box.x + box.width <= 206 && box.y + box.height <= 423,
      `${id} off screen: ${JSON.stringify(box)}`,
    );
  }

  await page.getByTestId('fab_owner_mic').click();
  await page.getByRole('dialog', { name: 'Recording' }).waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/412x846-zoom200-translator-countdown.png` });
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Recording' }).waitFor({ state: 'detached' });

  await page.getByTestId('fab_settings').click();
  await page.getByRole('dialog', { name: 'Settings' }).waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/412x846-zoom200-translator-settings.png` });
  // "Remove All Data" is read in full (it wraps), not cut to "Remove…".
  const cut = await page
    .getByText('Remove All Data', { exact: true })
    .evaluate((e) => e.scrollWidth > e.clientWidth + 1);
  assert.equal(cut, false);
  const dialogBox = (await page.getByRole('dialog', { name: 'Settings' }).boundingBox())!;
  const save = (await page.getByRole('button', { name: 'Save' }).boundingBox())!;
  assert.ok(save.y + save.height <= 423 && dialogBox.x >= 0, 'Save is off screen at 200 %');
  await expectNoAxeViolations(page, 'the settings dialog at 200 % zoom');
  await page.keyboard.press('Escape');
  assert.deepEqual(errors, [], 'uncaught in the page');
}

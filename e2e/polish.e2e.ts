/*
 * Drives the web build in a browser and checks what its user meets: names, roles, focus order,
 * target sizes, progress while the backend is slow, the message dialog, favicon and title font.
 * Each flow resets the devserver before it opens the start page. Staff id S1234567 with code
 * 123456 gets in, while 000000 brings up the refusal dialog. The last test takes one path at two
 * zoom levels and leaves eight pictures.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { e2eState, test } from './harness';
import { expectNoAxeViolations } from './axe';
import { dev } from './steps';

const SHOTS = 'test-results/screenshots';
fs.mkdirSync(SHOTS, { recursive: true });

/** What the element that has the focus is, by role and accessible name. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e) return 'nothing';
    // An explicit role wins. Without one, an input of whatever type counts as a textbox and other
    // elements give their tag name, so a plain anchor would read as "a" and fail the expected
    // "link".
    const role = e.getAttribute('role') ?? (e.tagName === 'INPUT' ? 'textbox' : e.tagName.toLowerCase());
    return `${role} "${e.getAttribute('aria-label') ?? e.textContent?.trim() ?? ''}"`;
  });
}

test('activation screen: named fields and controls, no focusable decoration, focus order, Enter moves on and submits', async ({
  page,
}) => {
  await dev().reset();
  await page.goto('/');
  await page.getByTestId('LoginPage').waitFor();
  const staffId = page.getByRole('textbox', { name: 'Staff Id' });
  const code = page.getByRole('textbox', { name: 'Activation Code' });
  // evaluateAll below does not wait for elements, so both fields must be on the page before the
  // buttons are read.
  await staffId.waitFor();
  await code.waitFor();
  // Every button has a name (the field icons are not buttons at all).
  const buttons = await page
    .getByRole('button')
    .evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? b.textContent?.trim() ?? ''));
  // Compared in document order and as a whole list, so an extra button, a swapped pair or an
  // unnamed one (it reads as '') fails.
  assert.deepEqual(buttons, ['Show text', 'Activate']);
  await expectNoAxeViolations(page, 'the activation screen');
  for (const name of ['autocapitalize', 'autocorrect']) {
    assert.equal(await staffId.getAttribute(name), name === 'autocapitalize' ? 'none' : 'off');
  }

  // Touch targets of at least 48 where no size is pinned.
  for (const target of [
    page.getByRole('button', { name: 'Show text' }),
    page.getByRole('link', { name: 'Reset Activation Code' }),
  ]) {
    const box = (await target.boundingBox())!;
    assert.ok(box.height >= 48 && box.width >= 48, `target ${JSON.stringify(box)} is under 48`);
  }

  // Focus is set by hand on the first stop; four Tabs then give the other four, five entries in
  // all. A focusable decoration in between would shift the list.
  await staffId.focus();
  const order = [await focused(page)];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    order.push(await focused(page));
  }
  assert.deepEqual(order, [
    'textbox "Staff Id"',
    'textbox "Activation Code"',
    'button "Show text"',
    'button "Activate"',
    'link "Reset Activation Code"',
  ]);

  // Enter: from the staff id to the code, and from the code it activates.
  await staffId.fill('S1234567');
  await staffId.press('Enter');
  assert.equal(await focused(page), 'textbox "Activation Code"');
  // Typed at the keyboard and not into a locator: the code reaches its field only because Enter
  // moved the focus there.
  await page.keyboard.type('123456');
  await page.keyboard.press('Enter');
  await page.getByTestId('HomePage').waitFor();
});

test('tabs expose role, selected state and one clean name; browser Back stays in the app', async ({
  page,
}) => {
  await dev().reset();
  await signIn(page);
  await page.getByText('Handbook').waitFor();
  await page.getByRole('tablist').waitFor();
  const tabs = await page
    .getByRole('tab')
    .evaluateAll((all) => all.map((t) => [t.getAttribute('aria-label'), t.getAttribute('aria-selected')]));
  assert.deepEqual(tabs, [
    ['Home', 'true'],
    ['EPass', 'false'],
    ['Family', 'false'],
    ['Profile', 'false'],
  ]);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: 'Profile', selected: true }).waitFor();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByText('This is the local development backend.').waitFor();

  // A web page above the dashboard: the browser's Back returns to the dashboard, in the app.
  const origin = new URL(page.url()).origin;
  await page.getByText('Handbook', { exact: true }).click();
  await page.getByTestId('WebViewPageWidget').waitFor();
  // The page's address (a signed link for some features) never shows in the address bar.
  assert.equal(new URL(page.url()).search, '');
  await page.goBack();
  await page.getByText('This is the local development backend.').waitFor();
  assert.equal(new URL(page.url()).origin, origin);
  assert.equal(await page.getByTestId('WebViewPageWidget').count(), 0);
});

test('feedback while the backend is slow: progress at start-up and while activation waits', async ({
  page,
}) => {
  await dev().reset();
  // Set before the page opens, so the start-up requests are slow as well. Without the delay the
  // progress bars could be gone before they are seen and scanned.
  await dev().setMode(0, { kind: 'slow', delayMs: 2500 });
  await page.goto('/');
  await page.getByRole('progressbar', { name: 'Starting Tamberly' }).waitFor();
  await expectNoAxeViolations(page, 'the start-up progress');
  await page.getByTestId('LoginPage').waitFor({ timeout: 20_000 });
  await page.getByRole('textbox', { name: 'Staff Id' }).fill('S1234567');
  await page.getByRole('textbox', { name: 'Activation Code' }).fill('123456');
  await page.getByRole('button', { name: 'Activate' }).click();
  await page.getByTestId('LoginPage').getByRole('progressbar').waitFor();
  await expectNoAxeViolations(page, 'the activation screen while the backend is slow');
  await page.getByTestId('HomePage').waitFor({ timeout: 20_000 });
});

test('web build manners: favicon, a sans-serif title, no native-driver warning, a plain message dialog', async ({
  page,
}) => {
  await dev().reset();
  const warnings: string[] = [];
  // Registered before the first navigation, since messages logged earlier would not be delivered
  // later.
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await page.goto('/');
  await page.getByTestId('LoginPage').waitFor();
  const icon = await page.locator('link[rel="icon"], link[rel="shortcut icon"]').first().getAttribute('href');
  assert.ok(icon, 'the page names a favicon');
  const favicon = await page.request.get(icon);
  assert.equal(favicon.status(), 200);
  // Status 200 alone would also fit an HTML page served in place of the icon, so the type is
  // checked; a missing header becomes '' and fails.
  assert.match(favicon.headers()['content-type'] ?? '', /^image\//);

  // A refusal: the message with "Okay", and no divider lines around it.
  await page.getByRole('textbox', { name: 'Staff Id' }).fill('S1234567');
  await page.getByRole('textbox', { name: 'Activation Code' }).fill('000000');
  await page.getByRole('button', { name: 'Activate' }).click();
  const okay = page.getByRole('button', { name: 'Okay' });
  await okay.waitFor();
  // The role lookup ignores case, while innerText is the text as rendered, after any CSS
  // text-transform. An "OKAY" in capitals would pass the lookup and fail here.
  assert.equal(await okay.innerText(), 'Okay');
  const lines = await page.evaluate(
    () =>
      Array.from(document.querySelectorAll('div')).filter((d) => {
        const s = getComputedStyle(d);
        return (
          parseFloat(s.borderTopWidth) > 0 && parseFloat(s.borderBottomWidth) > 0 && d.textContent !== ''
        );
      }).length,
  );
  assert.equal(lines, 0, 'a bordered scroll area around the message');
  await expectNoAxeViolations(page, 'the activation message');
  await okay.click();

  await page.getByRole('textbox', { name: 'Activation Code' }).fill('123456');
  await page.getByRole('button', { name: 'Activate' }).click();
  // A locator is only a description: it is resolved at `evaluate`, after the wait for Handbook,
  // and so finds the title on the dashboard and not on the activation screen.
  const title = page.getByText('Tamberly', { exact: false }).first();
  await page.getByText('Handbook').waitFor();
  const family = await title.evaluate((e) => getComputedStyle(e).fontFamily);
  // The generic family must come last: "Arial, sans-serif" passes, "sans-serif, Arial" does not.
  assert.match(family, /sans-serif$/);
  assert.deepEqual(
    warnings.filter((w) => w.includes('useNativeDriver')),
    [],
  );
});

/**
 * Fills the fields by accessible name and presses the button, without waiting for the answer; the
 * caller waits for the screen it expects.
 */
async function signIn(page: Page, code = '123456'): Promise<void> {
  await page.goto('/');
  await page.getByTestId('LoginPage').waitFor();
  await page.getByRole('textbox', { name: 'Staff Id' }).fill('S1234567');
  await page.getByRole('textbox', { name: 'Activation Code' }).fill(code);
  await page.getByRole('button', { name: 'Activate' }).click();
}

/** The activation screen, a dialog, the dashboard and the translator, as pictures. */
async function shoot(browser: Browser, label: string, zoom: 1 | 2): Promise<void> {
  // 200 % zoom: half the CSS pixels at twice the density.
  const context = await browser.newContext({
    baseURL: e2eState.origin,
    viewport: { width: 412 / zoom, height: 846 / zoom },
    deviceScaleFactor: zoom,
  });
  try {
    // The page is 412×846 CSS pixels at zoom 1 and 206×423 at zoom 2; with the doubled density
    // both give pictures of 412×846 pixels. A new context also has empty storage, so the second
    // round starts at activation again.
    const page = await context.newPage();
    await dev().reset();
    await page.goto('/');
    await page.getByTestId('LoginPage').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${label}-activation.png` });
    await page.getByRole('textbox', { name: 'Staff Id' }).fill('S1234567');
    // A refused code is the way to the dialog picture; after "Okay" only the code is filled in
    // again, since the staff id is still there.
    await page.getByRole('textbox', { name: 'Activation Code' }).fill('000000');
    await page.getByRole('button', { name: 'Activate' }).click();
    await page.getByRole('button', { name: 'Okay' }).waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${SHOTS}/${label}-dialog.png` });
    await page.getByRole('button', { name: 'Okay' }).click();
    await page.getByRole('textbox', { name: 'Activation Code' }).fill('123456');
    await page.getByRole('button', { name: 'Activate' }).click();
    await page.getByText('Handbook').waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/${label}-dashboard.png` });
    await page.getByText('Translator', { exact: true }).click();
    await page.getByTestId('TranslatorMeralionPage').waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${SHOTS}/${label}-translator.png` });
  } finally {
    await context.close();
  }
}

test('pictures at 412×846 and at 200 % zoom: activation, dialog, dashboard, translator', async ({ page }) => {
  const browser = page.context().browser()!;
  // One after the other, not in parallel: both rounds reset and use the same devserver.
  await shoot(browser, '412x846', 1);
  await shoot(browser, '412x846-zoom200', 2);
  for (const label of ['412x846', '412x846-zoom200'])
    for (const what of ['activation', 'dialog', 'dashboard', 'translator'])
      assert.ok(fs.statSync(`${SHOTS}/${label}-${what}.png`).size > 1000);
});

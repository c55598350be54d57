// The app by keyboard alone, at 200 % zoom and with more contrast asked for: each dialog takes
// the focus, keeps it, answers Escape as a tap outside and gives it back; pictures at large text;
// axe with no contrast exception when the system asks for more contrast.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { expectNoAxeViolations } from './axe';
import { e2eState, test } from './harness';
import { activate, dev, signIn } from './steps';

/**
 * Relative to the folder the tests are started from. It is created when the module loads, so each
 * test can write its pictures without checking; recursive also makes an existing folder no error.
 */
const SHOTS = 'test-results/a11y';
fs.mkdirSync(SHOTS, { recursive: true });

/** The focused element as role and name, and the dialog it is in (if any). */
async function focus(page: Page): Promise<{ what: string; dialog: string | null }> {
  // Runs inside the browser, so it can use nothing from this module and must return plain data.
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    if (!e || e === document.body) return { what: 'body', dialog: null };
    // An explicit role wins, otherwise the tag name is used: a <button> reads as "button", but a
    // bare <h1> would read as "h1", so the 'heading "…"' expectations below depend on a role
    // attribute.
    const role = e.getAttribute('role') ?? e.tagName.toLowerCase();
    const name = e.getAttribute('aria-label') ?? e.textContent?.trim() ?? '';
    // closest() includes the element itself, so focus on the dialog's own box counts as inside. A
    // dialog without an aria-label gives null, the same as no dialog, which makes the trap check
    // fail for it.
    const dialog = e.closest('[role="dialog"], [role="alertdialog"]');
    return { what: `${role} "${name}"`, dialog: dialog?.getAttribute('aria-label') ?? null };
  });
}

/** Tab and Shift+Tab a few times: the focus never leaves the dialog. */
async function expectTrapped(page: Page, dialog: string): Promise<void> {
  // Three steps forward and four back end one place before the start, so both directions are
  // tried. In a dialog with a single focusable element every one of these presses has to wrap
  // around.
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    const f = await focus(page);
    assert.equal(f.dialog, dialog, `after ${key} the focus is on ${f.what}, outside the dialog`);
  }
}

/**
 * Opens the app and fills both fields but does not submit, so that a test can choose between
 * keyboard and click. In these tests the code 000000 brings up the activation message and 123456
 * leads to the dashboard.
 */
async function enterCodes(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('textbox', { name: 'Staff Id' }).fill('S1234567');
  await page.getByRole('textbox', { name: 'Activation Code' }).fill(code);
}

test('the activation message: focus on "Okay", kept inside, Escape does nothing, "Okay" gives the focus back', async ({
  page,
}) => {
  await dev().reset();
  await enterCodes(page, '000000');
  // Focusing the button and pressing Enter gives the dialog a known element to return the focus
  // to, which the last assertion checks.
  await page.getByRole('button', { name: 'Activate' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  const name = (await dialog.getAttribute('aria-label'))!;
  assert.ok(name.length > 0, 'the dialog is named by its message');
  assert.equal(await dialog.getAttribute('aria-modal'), 'true');
  // The dialog being visible does not mean that the focus has arrived, so the tests pause before
  // reading it.
  await page.waitForTimeout(300);
  assert.deepEqual(await focus(page), { what: 'button "Okay"', dialog: name });
  await expectTrapped(page, name);
  await expectNoAxeViolations(page, 'the activation message');

  // A tap outside does not close it, and neither does Escape.
  await page.keyboard.press('Escape');
  // An absence cannot be waited for: the pause gives a wrongly closing dialog time to vanish
  // before it is counted.
  await page.waitForTimeout(500);
  assert.equal(await dialog.count(), 1);
  await page.getByRole('button', { name: 'Okay' }).focus();
  await page.keyboard.press('Enter');
  // Detached means gone from the document, not just hidden; the focus is read only after that.
  await dialog.waitFor({ state: 'detached' });
  assert.deepEqual(await focus(page), { what: 'button "Activate"', dialog: null });
});

test('"Update unavailable": focus in, kept inside, Escape closes it as a tap outside does, focus back on "UPDATE"', async ({
  page,
}) => {
  await dev().reset();
  // Set after the reset and before the page is opened, so that the app finds the override on its
  // first load.
  dev().config.minBuildOverride = { status: 0, releaseUrl: 'http://tamberly.example/app.apk' };
  await page.goto('/');
  await page.getByRole('heading', { name: 'Please update your app' }).waitFor();
  assert.equal(await page.title(), 'Please update your app – Tamberly');
  await page.getByRole('button', { name: 'UPDATE' }).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Update unavailable' });
  await dialog.waitFor();
  await page.waitForTimeout(300);
  assert.deepEqual(await focus(page), { what: 'button "Okay"', dialog: 'Update unavailable' });
  await expectTrapped(page, 'Update unavailable');
  await expectNoAxeViolations(page, 'the update gate with its dialog');
  // Unlike the activation message, this dialog does close on Escape, and the focus must return to
  // the button that opened it.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  assert.deepEqual(await focus(page), { what: 'button "UPDATE"', dialog: null });
});

test('a notice alert: focus in, kept inside, Escape closes it as a tap outside does, the warning picture stays', async ({
  page,
}) => {
  await dev().reset();
  // All three listeners have to refuse, or the app would still find one that answers. The "as
  // const" keeps the numbers as 0, 1 and 2, the only values setMode accepts.
  for (const i of [0, 1, 2] as const) await dev().setMode(i, { kind: 'refuse' });
  await page.goto('/');
  const dialog = page.getByRole('alertdialog', { name: 'Connect Server Error' });
  await dialog.waitFor();
  await page.waitForTimeout(300);
  assert.equal(await page.title(), 'Connect Server Error – Tamberly');
  assert.deepEqual(await focus(page), { what: 'button "Okay"', dialog: 'Connect Server Error' });
  await expectTrapped(page, 'Connect Server Error');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  // (the web build's image names its drawn picture and the picture inside it)
  await page.getByRole('img', { name: 'Warning' }).first().waitFor();
  // Looked up inside main because the dialog had the same name: this shows that the notice page
  // itself stays after its alert is gone.
  await page.getByRole('main').getByRole('heading', { name: 'Connect Server Error' }).waitFor();
});

test('after each move the focus is at the top of the new screen, with its page title; the AI button comes right after the title', async ({
  page,
}) => {
  await activate(page);
  await page.waitForTimeout(300);
  assert.equal(await page.title(), 'Home – Tamberly');
  // The focus sits on the heading, so the following Tab presses check the order from the top of
  // the screen: first the AI button, then the first tile.
  assert.deepEqual(await focus(page), { what: 'heading "Tamberly (3.49)"', dialog: null });
  await page.keyboard.press('Tab');
  assert.deepEqual(await focus(page), { what: 'button "AI assistant"', dialog: null });
  await page.keyboard.press('Tab');
  assert.deepEqual(await focus(page), { what: 'button "News"', dialog: null });

  await page.getByRole('tab', { name: 'Family' }).click();
  // Waiting for the selected state makes sure the switch has happened before the title is read.
  await page.getByRole('tab', { name: 'Family', selected: true }).waitFor();
  assert.equal(await page.title(), 'Family – Tamberly');
  await page.getByRole('main').getByRole('heading', { name: 'Family' }).waitFor();
  await page.getByRole('tab', { name: 'Home' }).click();
  // The exact match keeps longer texts that merely contain the word from being picked.
  await page.getByText('Handbook', { exact: true }).click();
  await page.getByTestId('WebViewPageWidget').waitFor();
  await page.waitForTimeout(300);
  assert.equal(await page.title(), 'Handbook – Tamberly');
  assert.deepEqual(await focus(page), { what: 'heading "Handbook"', dialog: null });
  await page.getByRole('button', { name: 'Back' }).click();
  // This text belongs to the dashboard, so its appearance shows that the way back is complete
  // before title and focus are checked.
  await page.getByText('This is the local development backend.').waitFor();
  await page.waitForTimeout(300);
  assert.equal(await page.title(), 'Home – Tamberly');
  assert.deepEqual(await focus(page), { what: 'heading "Tamberly (3.49)"', dialog: null });
});

test('a "Toaster" message on a tab page is read out once through the live region; axe on the tab with it', async ({
  page,
}) => {
  await activate(page);
  await page.getByRole('tab', { name: 'Family' }).click();
  // The embedded page must have loaded before a script can be run in it.
  await page.frameLocator('iframe').getByText('a session token was passed').waitFor();
  // frames() also lists the main frame, so the embedded page is the first one that is not it.
  const frame = page.frames().find((f) => f !== page.mainFrame())!;
  // Passed as a string because Toaster exists only inside the embedded page and TypeScript does
  // not know the name here.
  await frame.evaluate(`Toaster.postMessage('Family details saved')`);
  // The bar, in the screen's main landmark (the live region's copy is at the end of the page).
  await page.getByRole('main').getByText('Family details saved').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('[data-announcements] > p').length > 0);
  // The first paragraph is already there; the extra time lets a second copy turn up, which the
  // comparison with a one-element list would then catch.
  await page.waitForTimeout(300);
  const said = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-announcements] > p')).map((p) => p.textContent),
  );
  assert.deepEqual(said, ['Family details saved']);
  await expectNoAxeViolations(page, 'the Family tab with a message');
});

test('more contrast asked for: the palette texts in darker shades, and axe finds no contrast failure at all', async ({
  page,
}) => {
  // Emulated before the first page load, so the very first screen is already drawn with the
  // stronger contrast.
  await page.emulateMedia({ contrast: 'more' });
  await dev().reset();
  await enterCodes(page, '000000');
  // A locator is looked up anew at each use, so it can be made here and still be read after the
  // dialog has come and gone.
  const label = page.getByText('Staff Id', { exact: true }).first();
  await expectNoAxeViolations(page, 'the activation screen', { strictContrast: true });
  await page.getByRole('button', { name: 'Activate' }).click();
  await page.getByRole('alertdialog').waitFor();
  await page.waitForTimeout(300);
  await expectNoAxeViolations(page, 'the activation message', { strictContrast: true });
  await page.getByRole('button', { name: 'Okay' }).click();
  // getComputedStyle gives colours in the rgb(…) form whatever the style sheet uses, so the
  // expected value has to be written that way.
  assert.equal(await label.evaluate((e) => getComputedStyle(e).color), 'rgb(16, 120, 157)');
  // The page was not reloaded, so the staff id is still filled in and only the code needs
  // replacing.
  await page.getByRole('textbox', { name: 'Activation Code' }).fill('123456');
  await page.getByRole('button', { name: 'Activate' }).click();
  await page.getByText('Handbook').waitFor();
  await page.waitForTimeout(300);
  await expectNoAxeViolations(page, 'the dashboard', { strictContrast: true });
  const title = page.getByRole('heading', { name: 'Tamberly (3.49)' });
  assert.equal(await title.evaluate((e) => getComputedStyle(e).color), 'rgb(161, 97, 0)');
  await page.getByRole('tab', { name: 'EPass' }).click();
  await page.frameLocator('iframe').getByText('a session token was passed').waitFor();
  await expectNoAxeViolations(page, 'the ePass tab', { strictContrast: true });

  // The system stops asking: the palette's own colours come back at once.
  await page.emulateMedia({ contrast: 'no-preference' });
  // No reload in between: the same open page has to pick up the change of the media setting.
  await page.getByRole('tab', { name: 'Home' }).click();
  await title.waitFor();
  await page.waitForTimeout(300);
  assert.equal(await title.evaluate((e) => getComputedStyle(e).color), 'rgb(255, 184, 77)');
});

test('more contrast asked for: the update gate and a notice alert pass axe with no contrast exception', async ({
  page,
}) => {
  await page.emulateMedia({ contrast: 'more' });
  await dev().reset();
  dev().config.minBuildOverride = { status: 0, releaseUrl: 'http://tamberly.example/app.apk' };
  await page.goto('/');
  await page.getByRole('button', { name: 'UPDATE' }).click();
  await page.getByRole('alertdialog', { name: 'Update unavailable' }).waitFor();
  await page.waitForTimeout(300);
  await expectNoAxeViolations(page, 'the update gate', { strictContrast: true });
  // The reset ends the first half of the test; the second half needs the update override gone, so
  // that the app gets as far as contacting the backends.
  await dev().reset();
  for (const i of [0, 1, 2] as const) await dev().setMode(i, { kind: 'refuse' });
  await page.goto('/');
  await page.getByRole('alertdialog', { name: 'Connect Server Error' }).waitFor();
  await page.waitForTimeout(300);
  await expectNoAxeViolations(page, 'the server-unreachable notice', { strictContrast: true });
});

/** Six more features for the second dashboard: twelve in all. */
function twelveFeatures(): void {
  // Changes the live configuration in place, so it must run after a reset and before the app
  // fetches the dashboard again. Each copy takes over everything from "news" except its name,
  // under the keys extra1 to extra6.
  const features = dev().config.staffData.features as Record<string, Record<string, unknown>>;
  for (let i = 1; i <= 6; i++) features[`extra${i}`] = { ...features.news, name: `Extra ${i}` };
}

/** 412×846 at 200 % zoom: half the CSS pixels at twice the density. */
async function zoomed(browser: Browser): Promise<Page> {
  // A context made by hand does not get the fixture's settings, hence the explicit baseURL that
  // makes goto('/') work. The caller owns the context and has to close it.
  const context = await browser.newContext({
    baseURL: e2eState.origin,
    viewport: { width: 206, height: 423 },
    deviceScaleFactor: 2,
  });
  return context.newPage();
}

/** Every tile can be scrolled to and lies inside the window then; the grid has no inner scroll; the logo is whole. */
async function expectWholeDashboard(page: Page, tiles: number): Promise<void> {
  // The 1 and 0.5 pixel margins here allow for rounding at the double pixel density. The width 206
  // is the one set in zoomed(), so the two have to change together.
  const grid = page.getByTestId('dashboard-grid');
  const inner = await grid.evaluate((e) => ({ scroll: e.scrollHeight, client: e.clientHeight }));
  assert.ok(inner.scroll <= inner.client + 1, `the grid scrolls inside itself: ${JSON.stringify(inner)}`);
  const logo = (await page.getByTestId('DashboardPage').locator('img').first().boundingBox())!;
  assert.ok(logo.x >= 0 && logo.x + logo.width <= 206 + 0.5, `the logo is cut: ${JSON.stringify(logo)}`);
  // The test ids count from zero: with six tiles the last one is feature-5. If the last tile can
  // be reached, scrolling gets to the end of the grid.
  const last = page.getByTestId(`feature-${tiles - 1}`);
  await last.scrollIntoViewIfNeeded();
  const box = (await last.boundingBox())!;
  // The lower limit is the top edge of the tab bar, not the window's, because a tile behind the
  // bar would be covered.
  const bar = (await page.getByRole('tablist').boundingBox())!;
  assert.ok(
    box.y >= 0 && box.y + box.height <= bar.y + 0.5,
    `the last tile is out of reach: ${JSON.stringify(box)}`,
  );
}

test('pictures at 412×846 and 200 % zoom: the dashboard with six and with twelve features, and each dialog', async ({
  page,
}) => {
  // browser() is null for a context that was not started from a browser object, which is not the
  // case with this fixture.
  const browser = page.context().browser()!;
  const z = await zoomed(browser);
  try {
    await dev().reset();
    await activate(z);
    await z.waitForTimeout(600);
    // Taken before expectWholeDashboard, which scrolls down to the last tile; the picture after
    // that check shows the lower end.
    await z.screenshot({ path: `${SHOTS}/zoom200-dashboard-6.png` });
    await expectWholeDashboard(z, 6);
    // Not over a tab: its hover tint is not the palette's colour.
    await z.mouse.move(100, 100);
    await expectNoAxeViolations(z, 'the dashboard at 200 % zoom');
    await z.screenshot({ path: `${SHOTS}/zoom200-dashboard-6-scrolled.png` });

    twelveFeatures();
    // Leaving Home and coming back makes the app fetch its features again; "Extra 6" is the last
    // one added, so it marks the new list as drawn.
    await z.getByRole('tab', { name: 'Profile' }).click();
    await z.getByRole('tab', { name: 'Home' }).click();
    await z.getByText('Extra 6').waitFor();
    await z.waitForTimeout(600);
    // The earlier check left the page scrolled down, and the next picture should begin at the top.
    await z.getByTestId('dashboard-page-scroll').evaluate((e) => e.scrollTo(0, 0));
    await z.screenshot({ path: `${SHOTS}/zoom200-dashboard-12.png` });
    await expectWholeDashboard(z, 12);
    await z.screenshot({ path: `${SHOTS}/zoom200-dashboard-12-scrolled.png` });

    await dev().reset();
    // Removes what the app keeps in the browser, so that it starts at the activation screen again.
    // The reset alone affects only the backend.
    await z.evaluate(() => localStorage.clear());
    await enterCodes(z, '000000');
    await z.getByRole('button', { name: 'Activate' }).click();
    await z.getByRole('alertdialog').waitFor();
    await z.waitForTimeout(400);
    await z.screenshot({ path: `${SHOTS}/zoom200-activation-message.png` });

    // The override alone is enough here: the page is loaded again and shows the update gate in
    // place of the activation screen.
    dev().config.minBuildOverride = { status: 0, releaseUrl: 'http://tamberly.example/app.apk' };
    await z.goto('/');
    await z.getByRole('button', { name: 'UPDATE' }).click();
    await z.getByRole('alertdialog', { name: 'Update unavailable' }).waitFor();
    await z.waitForTimeout(400);
    await z.screenshot({ path: `${SHOTS}/zoom200-update-unavailable.png` });

    await dev().reset();
    for (const i of [0, 1, 2] as const) await dev().setMode(i, { kind: 'refuse' });
    await z.goto('/');
    await z.getByRole('alertdialog', { name: 'Connect Server Error' }).waitFor();
    await z.waitForTimeout(400);
    await z.screenshot({ path: `${SHOTS}/zoom200-notice-alert.png` });
  } finally {
    // Closed even when an assertion fails, since no fixture looks after this context.
    await z.context().close();
  }
  // Goes through everything in the folder, pictures of the other tests and of earlier runs
  // included. More than 1000 bytes is a rough sign that a picture was really written; a failure
  // names the file.
  for (const f of fs.readdirSync(SHOTS)) assert.ok(fs.statSync(`${SHOTS}/${f}`).size > 1000, f);
});

/** Whether the element's text is cut (ellipsised or clipped) where it is drawn. */
const cut = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1);

/** After scrolling to it, the element lies inside the window (206 × 423 CSS pixels). */
async function expectReachable(page: Page, locator: ReturnType<Page['getByText']>, what: string) {
  // boundingBox is measured from the window's corner, so it has to be read after scrolling. The
  // limits are the viewport of zoomed() plus half a pixel for rounding: an element at y 400 with
  // height 23.4 ends at 423.4 and passes, one with height 24 fails.
  await locator.scrollIntoViewIfNeeded();
  const box = (await locator.boundingBox())!;
  assert.ok(
    box.x >= 0 && box.y >= 0 && box.x + box.width <= 206 + 0.5 && box.y + box.height <= 423 + 0.5,
    `${what} out of reach: ${JSON.stringify(box)}`,
  );
}

test('pictures at 412×846 and 200 % zoom: the activation screen, the update gate, the splash screen, the title bar and the tab bar, nothing cut or out of reach', async ({
  page,
}) => {
  const z = await zoomed(page.context().browser()!);
  try {
    await dev().reset();
    await z.goto('/');
    await z.getByTestId('LoginPage').waitFor();
    await z.waitForTimeout(400);
    await z.screenshot({ path: `${SHOTS}/zoom200-activation.png` });
    await expectReachable(z, z.getByRole('button', { name: 'Activate' }), '"Activate"');
    assert.equal(await cut(z, 'Activate'), false);
    // The reachability check has just scrolled to the button, so this picture shows the scrolled
    // state.
    await z.screenshot({ path: `${SHOTS}/zoom200-activation-scrolled.png` });
    await expectNoAxeViolations(z, 'the activation screen at 200 % zoom');

    dev().config.minBuildOverride = { status: 0, releaseUrl: 'http://tamberly.example/app.apk' };
    await z.goto('/');
    await z.getByRole('button', { name: 'UPDATE' }).waitFor();
    await z.waitForTimeout(400);
    await z.screenshot({ path: `${SHOTS}/zoom200-update-gate.png` });
    assert.equal(await cut(z, 'Please update your app to the latest version'), false);
    await expectReachable(z, z.getByRole('button', { name: 'UPDATE' }), '"UPDATE"');
    await expectNoAxeViolations(z, 'the update gate at 200 % zoom');

    await dev().reset();
    dev().config.appMode = 0;
    // The splash page is one of the web port's own portal pages, which lets the test wait for its
    // "News" heading inside the frame.
    dev().config.splashUrl = `${e2eState.origin}/portal/news`;
    // Has to come before signIn, so that the session of an earlier visit does not skip the
    // activation.
    await z.evaluate(() => localStorage.clear());
    await signIn(z);
    await z.getByTestId('SplashPage').waitFor();
    await z.frameLocator('iframe').getByRole('heading', { name: 'News' }).waitFor();
    await z.waitForTimeout(400);
    await z.screenshot({ path: `${SHOTS}/zoom200-splash.png` });
    for (const text of ['Show', 'Next']) {
      assert.equal(await cut(z, text), false, `"${text}" is cut`);
      await expectReachable(z, z.getByText(text, { exact: true }), `"${text}"`);
    }
    // The button whole and clear of "Show" (the halves stack when the window is too narrow).
    const next = z.getByRole('button', { name: 'Next' });
    await expectReachable(z, next, 'the "Next" button');
    // Both boxes are read again after the last scroll: positions measured before and after
    // scrolling could not be compared.
    const [show, button] = [
      (await z.getByText('Show', { exact: true }).boundingBox())!,
      (await next.boundingBox())!,
    ];
    // Two boxes are apart if one ends before the other begins in at least one direction. With
    // "Show" from x 10 to 70 and the button starting at x 80, the first line holds; if they are
    // stacked, one of the last two does.
    const apart =
      show.x + show.width <= button.x ||
      button.x + button.width <= show.x ||
      show.y + show.height <= button.y ||
      button.y + button.height <= show.y;
    assert.ok(apart, `"Next" lies over "Show": ${JSON.stringify({ show, button })}`);
    await expectNoAxeViolations(z, 'the splash screen at 200 % zoom');
    await z.getByText('Next', { exact: true }).click();
    await z.getByText('Handbook').waitFor();

    // The tab bar: every label whole, inside the window.
    for (const name of ['Home', 'EPass', 'Family', 'Profile']) {
      const tab = z.getByRole('tab', { name });
      await expectReachable(z, tab, `the ${name} tab`);
      // Only the width is compared, with one pixel of margin, because a label that is too long
      // would overflow sideways.
      assert.equal(
        await tab.evaluate((e) => e.scrollWidth > e.clientWidth + 1),
        false,
        `the ${name} tab is cut`,
      );
    }
    // Moves the pointer away from where "Next" was clicked, so that no tab is drawn with its hover
    // tint in the picture.
    await z.mouse.move(100, 100);
    await z.screenshot({ path: `${SHOTS}/zoom200-tab-bar.png` });

    // The title bar of the in-app web view page: its name whole, on more lines if it needs them.
    await z.getByText('Handbook', { exact: true }).click();
    await z.getByTestId('WebViewPageWidget').waitFor();
    await z.waitForTimeout(400);
    await z.screenshot({ path: `${SHOTS}/zoom200-title-bar.png` });
    assert.equal(await cut(z, 'Handbook'), false);
    await expectReachable(z, z.getByRole('heading', { name: 'Handbook' }), 'the title');
  } finally {
    await z.context().close();
  }
});

import assert from 'node:assert/strict';
import type { Frame, Page } from 'playwright-core';
import { e2eState, test } from './harness';
import { expectNoAxeViolations } from './axe';
import { activate, dev, signIn } from './steps';

test('the tab pages open the portal with the session, and Home comes back', async ({ page }) => {
  await activate(page);
  await page.getByTestId('tab-epass').click();
  // The portal page reports whether the session token came with it, never its value.
  await page.frameLocator('iframe').getByText('a session token was passed').waitFor();
  await expectNoAxeViolations(page, 'the ePass tab');
  await page.getByTestId('tab-profile').click();
  const profile = page.frameLocator('iframe');
  await profile.getByRole('heading', { name: 'Profile' }).waitFor();
  await profile.getByText('a session token was passed').waitFor();
  await expectNoAxeViolations(page, 'the Profile tab');
  await page.getByTestId('tab-home').click();
  await page.getByText('This is the local development backend.').waitFor();
  // Each page change checks the session with the backend.
  const staffData = dev().requests.filter((r) => r.path.endsWith('get-staff-data') && r.status === 200);
  assert.ok(staffData.length >= 3, `expected a session check per page change, saw ${staffData.length}`);
});

test('a new notice page shows after activation; unticked, "Next" opens home and later starts skip it', async ({
  page,
}) => {
  await dev().reset();
  dev().config.appMode = 0;
  dev().config.splashUrl = `${e2eState.origin}/portal/news`;
  await signIn(page);

  await page.getByTestId('SplashPage').waitFor();
  await page.frameLocator('iframe').getByRole('heading', { name: 'News' }).waitFor();
  await page.screenshot({ path: 'test-results/splash.png' });
  await expectNoAxeViolations(page, 'the splash page');
  await page.getByTestId('splash-show').click();
  await page.getByText('Next', { exact: true }).click();
  await page.getByTestId('HomePage').waitFor();
  await page.getByText('Handbook').waitFor();

  // Same notice, "Show" unticked: the next start goes straight home.
  await page.reload();
  await page.getByTestId('HomePage').waitFor();
  assert.equal(await page.getByTestId('SplashPage').count(), 0);

  // Notice-only mode: the notice page at start, without "Show" or "Next".
  dev().config.appMode = 9;
  await page.reload();
  await page.getByTestId('SplashPage').waitFor();
  await page.frameLocator('iframe').getByRole('heading', { name: 'News' }).waitFor();
  assert.equal(await page.getByTestId('splash-bar').count(), 0);
  await expectNoAxeViolations(page, 'the notice-only splash page');
});

test('web view features open in the app: the handbook, and the signed single-sign-on link', async ({
  page,
}) => {
  await activate(page);
  await page.getByText('Handbook', { exact: true }).click();
  await page.getByTestId('WebViewPageWidget').waitFor();
  await page.frameLocator('iframe').getByRole('heading', { name: 'Handbook' }).waitFor();
  await expectNoAxeViolations(page, 'the in-app web view page');
  await page.getByTestId('webview-back').click();
  await page.getByText('This is the local development backend.').waitFor();

  // The stand-in checks the signature with the build's signing secret.
  await page.getByText('Wendrix', { exact: true }).click();
  await page.getByTestId('WebViewPageWidget').waitFor();
  await page.frameLocator('iframe').getByText('signed link verified for staff S1234567').waitFor();
});

test("a fault report form takes a photo through the app's picker", async ({ page }) => {
  await activate(page);
  await page.getByText('Report a Fault', { exact: true }).click();
  const form = page.frameLocator('iframe');
  await form.getByText('no photo attached').waitFor();
  // The web view takes the page's file inputs over once the page has loaded (from the app's own
  // page: the frame gets nothing of it to call).
  const frame = await frameShowing(page, 'in-app-fault-list');
  await frame.waitForLoadState('load');
  assert.equal(await frame.evaluate('typeof window.__tamberlyFileSelector'), 'undefined');
  // The field asks for direct capture, so the app's picker asks for the camera; in the browser
  // build that picker is a file input of the app's own page, not the form's.
  const chooser = page.waitForEvent('filechooser');
  await form.getByLabel('Photo of the fault').click();
  const picker = await chooser;
  assert.equal(await picker.element().ownerFrame(), page.mainFrame());
  assert.equal(await picker.element().getAttribute('capture'), 'environment');
  await picker.setFiles({
    name: 'fault.png',
    mimeType: 'image/png',
    buffer: Buffer.from([137, 80, 78, 71, 13, 10]),
  });
  await form.getByText('attached fault.png (image/png, 6 bytes)').waitFor();
  await expectNoAxeViolations(page, 'the fault report page');
});

/** The frame whose address contains `part`, once it is there. */
async function frameShowing(page: Page, part: string): Promise<Frame> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const frame = page.frames().find((f) => f.url().includes(part));
    if (frame) return frame;
    if (Date.now() > deadline) throw new Error(`no frame showing ${part}`);
    await page.waitForTimeout(50);
  }
}

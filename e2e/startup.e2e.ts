/*
 * Opens the app against the devserver and checks which screen the start leads to: activation, the
 * unreachable or no-internet notice, the update gate, or the home route. Each test resets the
 * devserver first and prepares its fault, if it has one, before the page opens, because the
 * start-up checks run as the app loads. The last test goes on through activation and a reload.
 */
import assert from 'node:assert/strict';
import { test } from './harness';
import { expectNoAxeViolations } from './axe';
import { dev } from './steps';

test('a fresh install lands on the activation route', async ({ page }) => {
  await dev().reset();
  await page.goto('/');
  // title() reads once without waiting, so the screen must be there first.
  await page.getByTestId('LoginPage').waitFor();
  assert.equal(await page.title(), 'Activation – Tamberly');
  await expectNoAxeViolations(page, 'the activation screen');
});

test('every base URL down → the server-unreachable notice', async ({ page }) => {
  await dev().reset();
  // `as const` keeps `i` the literal type 0 | 1 | 2 and not number. All three addresses refuse, so
  // there is none left to fail over to.
  for (const i of [0, 1, 2] as const) await dev().setMode(i, { kind: 'refuse' });
  await page.goto('/');
  await page.getByText('Connect Server Error').waitFor();
  await page.getByText('Please try again later or contact the Tamberly team.').waitFor();
  await page.screenshot({ path: 'test-results/servernoping.png' });
  assert.equal(await page.getByRole('button', { name: 'Okay' }).innerText(), 'Okay');
  await expectNoAxeViolations(page, 'the server-unreachable alert');

  // A tap outside closes the alert and leaves the warning image alone on the page.
  await page.mouse.click(8, 8);
  // The alert has to be gone from the document first, or the scan below could still find it.
  await page.getByText('Connect Server Error').waitFor({ state: 'detached' });
  await page.getByTestId('problem-image').waitFor();
  await expectNoAxeViolations(page, 'the server-unreachable page without its alert');
  await page.screenshot({ path: 'test-results/servernoping-dismissed.png' });
});

test('"Okay" ends the app: the browser tab shows the closed page', async ({ page }) => {
  await dev().reset();
  for (const i of [0, 1, 2] as const) await dev().setMode(i, { kind: 'refuse' });
  await page.goto('/');
  await page.getByRole('button', { name: 'Okay' }).click();
  await page.getByText('Tamberly has closed', { exact: false }).waitFor();
});

test('the primary down: the app fails over and still starts', async ({ page }) => {
  await dev().reset();
  await dev().setMode(0, { kind: 'refuse' });
  await page.goto('/');
  await page.getByTestId('LoginPage').waitFor();
  // Index 1 is the second base URL: a build check logged there shows that the start moved on after
  // the primary refused.
  assert.ok(dev().requests.some((r) => r.index === 1 && r.path.endsWith('app-min-build-check')));
});

test('a refused build → the update gate route', async ({ page }) => {
  await dev().reset();
  // Set on the devserver's own object in this process, and after the reset, so the reset cannot
  // undo it.
  dev().config.minBuildOverride = { status: 0 };
  await page.goto('/');
  await page.getByTestId('InitScreenPage').waitFor();
  await expectNoAxeViolations(page, 'the update gate');
});

test('no connection at start → the no-internet notice', async ({ page, context }) => {
  await dev().reset();
  // Load the page online, then take the browser offline before the bundle runs, so the
  // connectivity monitor's first report is "disconnected".
  await page.route('**/_expo/static/js/**', async (route) => {
    // The order matters: the bundle is fetched while online and held, the browser goes offline,
    // and `fulfill` then hands over the held response without needing the network.
    const response = await route.fetch();
    await context.setOffline(true);
    await route.fulfill({ response });
  });
  await page.goto('/');
  await page.getByText('Could Not Connect').waitFor();
  await page.getByText('Make sure you are connected to Wi-Fi or your cellular network.').waitFor();
  await page.screenshot({ path: 'test-results/nointernet.png' });
  await expectNoAxeViolations(page, 'the no-internet alert');
});

test('a staff member activates the app and lands on the home route', async ({ page }) => {
  await dev().reset();
  await page.goto('/');
  await page.getByTestId('LoginPage').waitFor();
  await page.screenshot({ path: 'test-results/login-empty.png' });
  const fields = page.locator('input');
  await fields.nth(0).fill('S1234567');
  await fields.nth(1).fill('123456');
  await page.waitForTimeout(400); // let the field labels settle for the picture
  await page.screenshot({ path: 'test-results/login.png' });
  await page.getByText('Activate', { exact: true }).click();
  await page.getByTestId('HomePage').waitFor();
  // The dashboard draws the devserver's announcement and features.
  await page.getByText('This is the local development backend.').waitFor();
  await page.getByText('Handbook').waitFor();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/dashboard.png' });
  await expectNoAxeViolations(page, 'the dashboard');
  // Checked in the devserver's own log: the home page came after an activation that was answered
  // with 200.
  assert.ok(dev().requests.some((r) => r.path.endsWith('app-activate') && r.status === 200));
  // A reload starts from the stored session: straight to the home route.
  await page.reload();
  await page.getByTestId('HomePage').waitFor();
});

// Steps in the app that many browser tests take: the devserver and speech stand-in this worker
// started, signing in with the demo account, opening the translator.
import type { Page } from 'playwright-core';
import { e2eState } from './harness';

export const dev = () => {
  if (!e2eState.dev) throw new Error('devserver not started');
  return e2eState.dev;
};

export const speech = () => {
  if (!e2eState.speech) throw new Error('speech stand-in not started');
  return e2eState.speech;
};

/** The login page filled with the demo account, and "Activate" pressed. */
export async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('LoginPage').waitFor();
  const fields = page.locator('input');
  await fields.nth(0).fill('S1234567');
  await fields.nth(1).fill('123456');
  await page.getByText('Activate', { exact: true }).click();
}

/**
 * A fresh install activated with the demo account, on the dashboard. `reset: false` keeps the
 * backend as the test left it (a second browser beside the first).
 */
export async function activate(page: Page, { reset = true }: { reset?: boolean } = {}): Promise<void> {
  if (reset) await dev().reset();
  await signIn(page);
  await page.getByText('Handbook').waitFor();
}

/** From the dashboard to the translator page. */
export async function openTranslator(page: Page): Promise<void> {
  await page.getByText('Translator', { exact: true }).click();
  await page.getByTestId('TranslatorMeralionPage').waitFor();
}

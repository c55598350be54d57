// Browser tests: the web build and the devserver in Debian's Chromium (`node e2e/run.mjs`).
import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { findChromium } from './test/chromium';

// Each worker runs its own devserver (five ports): a few workers keep the suite short without
// starving the fake microphone and the page timers on a loaded machine.
const workers =
  Number(process.env.TAMBERLY_E2E_WORKERS) || Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2)));

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global-setup.ts',
  // test-results/ also holds the jest report and the tests' screenshots: keep Playwright's own
  // output (traces, failure screenshots) in a folder of its own, which it empties on every run.
  // A run on another port base (a second run on the same machine) gets its own folder.
  outputDir: process.env.TAMBERLY_E2E_PORT_BASE
    ? `./test-results/e2e-output-${process.env.TAMBERLY_E2E_PORT_BASE}`
    : './test-results/e2e-output',
  workers,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 120_000,
  reporter: [['list'], ['./e2e/report.ts']],
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 846 },
    actionTimeout: 30_000,
    navigationTimeout: 30_000,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        // Chromium refuses to start as root with its sandbox on.
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A microphone that plays a test tone, granted without a prompt.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    },
  },
});

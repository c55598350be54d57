// Debian's Chromium for browser tests, started the way this machine needs it.
import { chromium, type Browser } from 'playwright-core';

/** Flags that keep Chromium from reaching out to hosts on its own. */
export const QUIET_CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function launchChromium(executablePath: string, extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath,
    // Chromium refuses to start as root with its sandbox on.
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...QUIET_CHROMIUM_FLAGS, ...extraArgs],
  });
}

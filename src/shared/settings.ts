// The app's deployment settings, read once from the host and validated.
import { readHostSettings } from './settings_host';
import type { Settings } from './settings_schema';

export type { Settings } from './settings_schema';

let current: Settings | undefined;

export function settings(): Settings {
  if (current === undefined) current = readHostSettings();
  return current;
}

/** Replaces the settings (tests and tools point the app at their own servers). */
export function installSettings(next: Settings | undefined): void {
  current = next;
}

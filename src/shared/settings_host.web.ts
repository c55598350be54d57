// Browser build: the public app config is in the bundle as the text of process.env.APP_MANIFEST
// (Expo's Babel preset writes it in, and expo-constants reads the same text as its `expoConfig`).
// Read here directly, the entry script need not evaluate expo-constants and Expo's modules core
// before its first request.
import type { Settings } from './settings_schema';
import { settingsFromExtra } from './settings_extra';

export function readHostSettings(): Settings {
  const manifest: unknown = process.env.APP_MANIFEST;
  const config = typeof manifest === 'string' ? (JSON.parse(manifest) as { extra?: unknown }) : undefined;
  return settingsFromExtra(config?.extra);
}

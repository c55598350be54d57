// App builds: settings were resolved and checked by app.config.ts and shipped in the manifest extra.
import Constants from 'expo-constants';
import type { Settings } from './settings_schema';
import { settingsFromExtra } from './settings_extra';

export function readHostSettings(): Settings {
  return settingsFromExtra(Constants.expoConfig?.extra);
}

// Node hosts (tests, command-line tools): settings from the environment.
import { resolveSettings, type Settings } from './settings_schema';

export function readHostSettings(): Settings {
  return resolveSettings(process.env);
}

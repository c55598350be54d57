// The settings as app builds ship them: resolved and checked by app.config.ts and put into the
// public app config's extra "tamberly" (trusted release domains as a list).
import { SettingsError, validateSettings, type Settings } from './settings_schema';

export function settingsFromExtra(extra: unknown): Settings {
  const s = (extra as { tamberly?: Settings } | null | undefined)?.tamberly;
  if (!s)
    throw new SettingsError('the app was built without its deployment settings (expo extra "tamberly")');
  return validateSettings({ ...s, trustedReleaseDomains: s.trustedReleaseDomains.join(',') });
}

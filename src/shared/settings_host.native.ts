// App builds: settings were resolved and checked by app.config.ts and shipped in the manifest extra.
import Constants from 'expo-constants';
import { SettingsError, validateSettings, type Settings } from './settings_schema';

export function readHostSettings(): Settings {
  const extra = Constants.expoConfig?.extra as { tamberly?: Settings } | undefined;
  const s = extra?.tamberly;
  if (!s)
    throw new SettingsError('the app was built without its deployment settings (expo extra "tamberly")');
  return validateSettings({ ...s, trustedReleaseDomains: s.trustedReleaseDomains.join(',') });
}

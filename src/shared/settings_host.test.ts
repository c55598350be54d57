// The browser build's settings: the app config as Expo's Babel preset writes it into the bundle
// (node_modules/babel-preset-expo/build/plugins/expo-inline-manifest-plugin.js replaces
// `process.env.APP_MANIFEST` with the config's JSON text; here the environment stands in for it).
import { readHostSettings } from './settings_host.web';
import { resolveSettings, SettingsError } from './settings_schema';

const saved = process.env.APP_MANIFEST;
afterEach(() => {
  if (saved === undefined) delete process.env.APP_MANIFEST;
  else process.env.APP_MANIFEST = saved;
});

// What app.config.ts ships: the resolved settings, the pinned certificate as its bundled asset.
const shipped = {
  ...resolveSettings({ TAMBERLY_TRUSTED_RELEASE_DOMAINS: 'Example.org,staff.example.org' }),
  pinnedCertPath: 'assets/certificates/tamberlyKVX.pem',
};

describe('settings in the browser build', () => {
  it('are the app config\'s extra "tamberly", checked again', () => {
    process.env.APP_MANIFEST = JSON.stringify({ name: 'Tamberly', extra: { tamberly: shipped } });
    expect(readHostSettings()).toEqual({
      ...shipped,
      trustedReleaseDomains: ['example.org', 'staff.example.org'],
    });
  });

  it.each<[string, string | undefined, string]>([
    ['no app config', undefined, 'the app was built without its deployment settings (expo extra "tamberly")'],
    [
      'no extra',
      '{"name":"Tamberly"}',
      'the app was built without its deployment settings (expo extra "tamberly")',
    ],
    [
      'an extra without "tamberly"',
      '{"extra":{}}',
      'the app was built without its deployment settings (expo extra "tamberly")',
    ],
    [
      'a setting that fails its check',
      JSON.stringify({ extra: { tamberly: { ...shipped, apiHostPrimary: 'gw1.example.org' } } }),
      'setting TAMBERLY_API_HOST_PRIMARY',
    ],
  ])('%s: SettingsError', (_case, manifest, message) => {
    if (manifest === undefined) delete process.env.APP_MANIFEST;
    else process.env.APP_MANIFEST = manifest;
    expect(readHostSettings).toThrow(SettingsError);
    expect(readHostSettings).toThrow(message);
  });
});

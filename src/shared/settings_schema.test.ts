import { buildsForBrowser, checkBrowserBuild, resolveSettings, SettingsError } from './settings_schema';

describe('deployment settings', () => {
  it('fills development defaults that point at the local backend', () => {
    const s = resolveSettings({});
    expect(s.profile).toBe('development');
    expect(s.apiHostPrimary).toMatch(/^http:\/\/127\.0\.0\.1:/);
    expect(s.subscriptionKey).toMatch(/^[0-9a-f]{32}$/);
    expect(s.serviceKey).toMatch(/^[a-z0-9]{20}$/);
    expect(s.ssoSecret).toMatch(/^[A-Za-z0-9]{16}$/);
  });

  it.each([
    ['TAMBERLY_SUBSCRIPTION_KEY', 'xyz-not-hex-but-secret-0123456789'],
    ['TAMBERLY_SERVICE_KEY', 'UPPERCASE-SECRET-KEY'],
    ['TAMBERLY_SSO_SECRET', 'short-secret'],
    ['TAMBERLY_API_HOST_PRIMARY', 'https://gw.example.org/with/path'],
  ])('names a bad %s without showing its value', (env, value) => {
    let error: unknown;
    try {
      resolveSettings({ [env]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain(env);
    expect((error as Error).message).not.toContain(value);
  });

  it('refuses a production build without real values', () => {
    expect(() => resolveSettings({ TAMBERLY_PROFILE: 'production' })).toThrow(/TAMBERLY_SUBSCRIPTION_KEY/);
    expect(() =>
      resolveSettings({ TAMBERLY_PROFILE: 'production', TAMBERLY_API_HOST_PRIMARY: 'http://gw.example.org' }),
    ).toThrow(SettingsError);
  });

  it.each<[string[], Record<string, string>, boolean]>([
    [['node', 'expo', 'export', '-p', 'web', '--output-dir', 'dist'], {}, true],
    [['node', 'expo', 'export', '--platform=web'], {}, true],
    [['node', 'expo', 'export'], {}, true],
    [['node', 'expo', 'export', '-p', 'all'], {}, true],
    [['node', 'expo', 'export', '-p', 'android'], {}, false],
    [['node', 'expo', 'export:embed', '--platform', 'android'], {}, false],
    [['node', 'expo', 'prebuild', '-p', 'android'], {}, false],
    [['node', 'metro-worker'], { TAMBERLY_BUILD_TARGET: 'web' }, true],
  ])('a browser build: %j %j → %s', (argv, env, expected) => {
    expect(buildsForBrowser(argv, env)).toBe(expected);
  });

  it('a browser build takes only the development values of the secrets', () => {
    expect(() => checkBrowserBuild(resolveSettings({}))).not.toThrow();
    const speech = 'RealSpeechToken-42';
    let error: unknown;
    try {
      checkBrowserBuild(resolveSettings({ TAMBERLY_SPEECH_TOKEN: speech }));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain('TAMBERLY_SPEECH_TOKEN');
    expect((error as Error).message).not.toContain(speech);
    const production = resolveSettings({
      TAMBERLY_PROFILE: 'production',
      TAMBERLY_API_HOST_PRIMARY: 'https://gw1.example.org',
      TAMBERLY_API_HOST_SECONDARY: 'https://gw2.example.org',
      TAMBERLY_STAFF_WEB_HOST: 'https://staff.example.org',
      TAMBERLY_SUBSCRIPTION_KEY: 'abcdefabcdefabcdefabcdefabcdef12',
      TAMBERLY_SERVICE_KEY: 'settingstestservice1',
      TAMBERLY_PINNED_CERT: 'pinned.pem',
      TAMBERLY_SPEECH_BASE_URL: 'https://speech.example.org',
      TAMBERLY_SPEECH_TOKEN: speech,
      TAMBERLY_SSO_SECRET: 'SettingsTest0001',
      TAMBERLY_PORTAL_HOST: 'https://portal.example.org',
      TAMBERLY_TRUSTED_RELEASE_DOMAINS: 'example.org',
      TAMBERLY_ANDROID_PACKAGE: 'org.example.tamberly',
      TAMBERLY_IOS_BUNDLE_ID: 'org.example.tamberly',
    });
    expect(() => checkBrowserBuild(production)).toThrow(SettingsError);
  });
});

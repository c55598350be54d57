import { resolveSettings, SettingsError } from './settings_schema';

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
});

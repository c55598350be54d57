/*
 * Checks how deployment settings are turned from environment variables into a validated settings
 * object, and which builds may carry them. Most cases hand resolveSettings a small environment and
 * compare the result or the text of the SettingsError, since development fills in whatever is left
 * out. Production cases start from the complete PRODUCTION environment and override one entry, so
 * a refusal can be traced to that entry. The last cases cover the browser: first whether a command
 * line builds for it, then whether resolved settings may go into such a build. No case writes to
 * process.env, so their order does not matter.
 */
import {
  buildsForBrowser,
  checkBrowserBuild,
  resolveSettings,
  SECRET_SETTING_ENVS,
  settingsTable,
  SettingsError,
  validateSettings,
} from './settings_schema';

/** A production environment with every setting given and valid. */
const PRODUCTION = {
  TAMBERLY_PROFILE: 'production',
  TAMBERLY_API_HOST_PRIMARY: 'https://gw1.example.org',
  TAMBERLY_API_HOST_SECONDARY: 'https://gw2.example.org',
  TAMBERLY_STAFF_WEB_HOST: 'https://staff.example.org',
  TAMBERLY_SUBSCRIPTION_KEY: 'abcdefabcdefabcdefabcdefabcdef12',
  TAMBERLY_SERVICE_KEY: 'settingstestservice1',
  TAMBERLY_PINNED_CERT: 'pinned.pem',
  TAMBERLY_SPEECH_BASE_URL: 'https://speech.example.org',
  TAMBERLY_SPEECH_TOKEN: 'RealSpeechToken-42',
  TAMBERLY_SSO_SECRET: 'SettingsTest0001',
  TAMBERLY_PORTAL_HOST: 'https://portal.example.org',
  TAMBERLY_TRUSTED_RELEASE_DOMAINS: 'example.org',
  TAMBERLY_ANDROID_PACKAGE: 'org.example.tamberly',
  TAMBERLY_IOS_BUNDLE_ID: 'org.example.tamberly',
};

/**
 * Runs the callback and hands back the message of the SettingsError it throws, so a caller can
 * compare the full text, which toThrow with a string matches just in part.
 */
function settingsError(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    // A TypeError or other accident inside the callback fails here, before its message could be
    // mistaken for a refusal. The name is checked apart from the class because it is set
    // separately and shows up in printed errors.
    expect(e).toBeInstanceOf(SettingsError);
    expect((e as Error).name).toBe('SettingsError');
    return (e as Error).message;
  }
  // Reached when the callback returned normally. It stands after the try block, so the catch above
  // cannot take it for the expected error, and the calling test fails.
  throw new Error('no SettingsError');
}

describe('deployment settings', () => {
  it('fills development defaults that point at the local backend', () => {
    const s = resolveSettings({});
    expect(s.profile).toBe('development');
    // The pattern leaves the end open: scheme and loopback address are fixed, the port is not.
    expect(s.apiHostPrimary).toMatch(/^http:\/\/127\.0\.0\.1:/);
    // The development keys must satisfy the same format rules as real ones: 32 hexadecimal digits,
    // 20 lower-case letters and digits, 16 letters and digits.
    expect(s.subscriptionKey).toMatch(/^[0-9a-f]{32}$/);
    expect(s.serviceKey).toMatch(/^[a-z0-9]{20}$/);
    expect(s.ssoSecret).toMatch(/^[A-Za-z0-9]{16}$/);
  });

  // Each value breaks its setting's format. The service key row has the right length, 20
  // characters, so it is the capitals and hyphens that get it refused.
  it.each([
    ['TAMBERLY_SUBSCRIPTION_KEY', 'xyz-not-hex-but-secret-0123456789'],
    ['TAMBERLY_SERVICE_KEY', 'UPPERCASE-SECRET-KEY'],
    ['TAMBERLY_SSO_SECRET', 'short-secret'],
    ['TAMBERLY_API_HOST_PRIMARY', 'https://gw.example.org/with/path'],
  ])('names a bad %s without showing its value', (env, value) => {
    // Stays undefined if the bad value is accepted, and the instance check below then fails
    // instead of the test passing unnoticed.
    let error: unknown;
    try {
      resolveSettings({ [env]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain(env);
    // The message may end up in build output, so it has to identify the setting without repeating
    // what was entered, even for settings that are not secret.
    expect((error as Error).message).not.toContain(value);
  });

  it('documents every setting with its development default, secrets without theirs', () => {
    // Compares the whole table, order included, so a new, renamed or moved setting needs its row
    // here too. The four secrets show a fixed note in place of their default, and the profile has
    // no row.
    expect(settingsTable()).toEqual([
      {
        env: 'TAMBERLY_API_HOST_PRIMARY',
        describe: 'primary API gateway (base URL path /tamberly-prod/v1/)',
        dev: 'http://127.0.0.1:8701',
      },
      {
        env: 'TAMBERLY_API_HOST_SECONDARY',
        describe: 'second API gateway (/tamberly-prod/v1/)',
        dev: 'http://127.0.0.1:8702',
      },
      {
        env: 'TAMBERLY_STAFF_WEB_HOST',
        describe: 'staff web host (/web-service/)',
        dev: 'http://127.0.0.1:8703',
      },
      {
        env: 'TAMBERLY_SUBSCRIPTION_KEY',
        describe: 'API gateway subscription key',
        dev: '(development value, see source)',
      },
      {
        env: 'TAMBERLY_SERVICE_KEY',
        describe: 'backend service key',
        dev: '(development value, see source)',
      },
      {
        env: 'TAMBERLY_PINNED_CERT',
        describe: 'PEM file of the pinned backend certificate(s)',
        dev: '.devserver/tls/ca.pem',
      },
      { env: 'TAMBERLY_SPEECH_BASE_URL', describe: 'speech service base URL', dev: 'http://127.0.0.1:8704' },
      {
        env: 'TAMBERLY_SPEECH_TOKEN',
        describe: 'speech service bearer token',
        dev: '(development value, see source)',
      },
      {
        env: 'TAMBERLY_SSO_SECRET',
        describe: 'single-sign-on signing secret',
        dev: '(development value, see source)',
      },
      {
        env: 'TAMBERLY_PORTAL_HOST',
        describe: 'staff-portal host (AI button image)',
        dev: 'http://127.0.0.1:8700',
      },
      {
        env: 'TAMBERLY_TRUSTED_RELEASE_DOMAINS',
        describe: 'trusted release download domains',
        dev: '127.0.0.1,localhost',
      },
      { env: 'TAMBERLY_APP_NAME', describe: 'app name', dev: 'Tamberly' },
      { env: 'TAMBERLY_ANDROID_PACKAGE', describe: 'Android application id', dev: 'org.tamberly.staff.dev' },
      { env: 'TAMBERLY_IOS_BUNDLE_ID', describe: 'iOS bundle id', dev: 'org.tamberly.staff.dev' },
    ]);
    // The same four settings whose defaults the table withholds. Their order matters as well: the
    // browser build's refusal further down lists them in this sequence.
    expect(SECRET_SETTING_ENVS).toEqual([
      'TAMBERLY_SUBSCRIPTION_KEY',
      'TAMBERLY_SERVICE_KEY',
      'TAMBERLY_SPEECH_TOKEN',
      'TAMBERLY_SSO_SECRET',
    ]);
    const dev = resolveSettings({ TAMBERLY_SERVICE_KEY: '', TAMBERLY_TRUSTED_RELEASE_DOMAINS: undefined });
    expect(dev).toMatchObject({
      staffWebHost: 'http://127.0.0.1:8703',
      serviceKey: 'tamberlydevservice01',
      trustedReleaseDomains: ['127.0.0.1', 'localhost'],
    });
  });

  // Each setting's rule: one value it takes and the ones it refuses, by its own check.
  it.each<[string, string[], string[], string]>([
    [
      'TAMBERLY_API_HOST_PRIMARY',
      ['https://gw.example.org', 'http://[::1]:8443', 'https://a-b.c:1'],
      [
        'https://gw.example.org/',
        'ftp://gw.example.org',
        'https://gw.example.org:123456',
        'https://gw_1.example.org',
        'xhttps://gw.example.org',
      ],
      'must be an origin such as https://host or https://host:port, without a path',
    ],
    ['TAMBERLY_API_HOST_SECONDARY', ['https://gw2.example.org'], ['gw2.example.org'], 'must be an origin'],
    [
      'TAMBERLY_STAFF_WEB_HOST',
      ['https://staff.example.org'],
      ['https://staff.example.org/web-service/'],
      'must be an origin',
    ],
    ['TAMBERLY_PORTAL_HOST', ['https://portal.example.org'], ['portal'], 'must be an origin'],
    [
      'TAMBERLY_SPEECH_BASE_URL',
      ['https://speech.example.org/', 'https://speech.example.org//'],
      ['https://speech.example.org/v1'],
      'must be an origin',
    ],
    [
      'TAMBERLY_SUBSCRIPTION_KEY',
      ['ABCDEFabcdef0123456789abcdef0123'],
      [
        'abcdefabcdefabcdefabcdefabcdef1',
        'abcdefabcdefabcdefabcdefabcdef123',
        'gbcdefabcdefabcdefabcdefabcdef12',
        ' bcdefabcdefabcdefabcdefabcdef12',
      ],
      'must be 32 hexadecimal digits',
    ],
    [
      'TAMBERLY_SERVICE_KEY',
      ['abcdefghij0123456789'],
      ['abcdefghij012345678', 'abcdefghij01234567890', 'Abcdefghij0123456789', 'abcdefghij012345678-'],
      'must be 20 lower-case letters and digits',
    ],
    [
      'TAMBERLY_SPEECH_TOKEN',
      ['Tok!~en-42'],
      ['two words', 'tab\there', 'caf\u00e9'],
      'must be printable ASCII without spaces',
    ],
    [
      'TAMBERLY_SSO_SECRET',
      ['Abcdefgh01234567'],
      ['Abcdefgh0123456', 'Abcdefgh012345678', 'Abcdefgh0123456!'],
      'must be 16 letters and digits',
    ],
    ['TAMBERLY_PINNED_CERT', ['certs/pinned.pem'], ['   '], 'must not be empty'],
    ['TAMBERLY_APP_NAME', ['Tamberly Staff'], [' \t '], 'must not be empty'],
    [
      'TAMBERLY_TRUSTED_RELEASE_DOMAINS',
      ['example.org', 'a.example.org,b-2.example.org'],
      ['example.org,', ',example.org', 'example.org, b.org', 'https://example.org'],
      'must be a comma-separated list of host names',
    ],
    [
      'TAMBERLY_ANDROID_PACKAGE',
      ['org.example.app_2', 'a.b'],
      ['org', 'org.2example', '1org.example', 'org..example', 'org.example.'],
      'must be a Java package name',
    ],
    [
      'TAMBERLY_IOS_BUNDLE_ID',
      ['org.example.app-2'],
      ['org.example app', 'org.example_app'],
      'must be a bundle identifier',
    ],
  ])('%s takes %j and refuses %j', (env, good, bad, problem) => {
    // The row supplies the description that the expected message quotes, so this test follows a
    // rewording there. An env name absent from the table would leave row undefined and fail at
    // row.describe.
    const row = settingsTable().find((r) => r.env === env)!;
    for (const value of good) expect(() => resolveSettings({ [env]: value })).not.toThrow();
    for (const value of bad) {
      // Pairing the value with its message makes a mismatch show which input caused it. The
      // problem text may be just the start of the real one, as with "must be an origin". For
      // example, a subscription key of 31 or 33 digits must yield the 32-digit message.
      expect([value, settingsError(() => resolveSettings({ [env]: value }))]).toEqual([
        value,
        expect.stringContaining(`setting ${env} (${row.describe}) ${problem}`),
      ]);
    }
  });

  it('a production build: every setting but the app name, https origins, no development secret', () => {
    // PRODUCTION gives no app name, yet the result holds Tamberly: it is the one setting whose
    // default production accepts silently.
    expect(resolveSettings(PRODUCTION)).toEqual({
      profile: 'production',
      apiHostPrimary: 'https://gw1.example.org',
      apiHostSecondary: 'https://gw2.example.org',
      staffWebHost: 'https://staff.example.org',
      subscriptionKey: 'abcdefabcdefabcdefabcdefabcdef12',
      serviceKey: 'settingstestservice1',
      pinnedCertPath: 'pinned.pem',
      speechBaseUrl: 'https://speech.example.org',
      speechToken: 'RealSpeechToken-42',
      ssoSecret: 'SettingsTest0001',
      portalHost: 'https://portal.example.org',
      trustedReleaseDomains: ['example.org'],
      appName: 'Tamberly',
      androidPackage: 'org.example.tamberly',
      iosBundleId: 'org.example.tamberly',
    });
    // The expected names are taken from PRODUCTION in key order, 13 once the profile is dropped.
    // The exact comparison below therefore ties the order of that object's keys to the order in
    // which missing settings are reported.
    const missing = Object.keys(PRODUCTION).filter((k) => k !== 'TAMBERLY_PROFILE');
    expect(settingsError(() => resolveSettings({ TAMBERLY_PROFILE: 'production' }))).toBe(
      `production build needs these settings: ${missing.join(', ')}`,
    );
    // The list names just the settings that lack a value, here one out of 13.
    expect(settingsError(() => resolveSettings({ ...PRODUCTION, TAMBERLY_SSO_SECRET: '' }))).toBe(
      'production build needs these settings: TAMBERLY_SSO_SECRET',
    );
    // These origins are well formed and would pass in development; the scheme alone gets them
    // refused. The pattern accepts any description in the brackets but is anchored at both ends,
    // so nothing may follow the https rule.
    for (const env of ['TAMBERLY_API_HOST_SECONDARY', 'TAMBERLY_SPEECH_BASE_URL', 'TAMBERLY_PORTAL_HOST']) {
      expect(
        settingsError(() => resolveSettings({ ...PRODUCTION, [env]: 'http://host.example.org' })),
      ).toMatch(new RegExp(`^setting ${env} \\(.+\\) must use https in production$`));
    }
    // The development key has the correct format, so the format rule cannot catch it. Production
    // compares secrets with their defaults as a separate step.
    expect(
      settingsError(() => resolveSettings({ ...PRODUCTION, TAMBERLY_SERVICE_KEY: 'tamberlydevservice01' })),
    ).toBe('setting TAMBERLY_SERVICE_KEY (backend service key) still holds the development default');
    // A development default of a setting that is not secret is a value like any other.
    expect(() =>
      resolveSettings({ ...PRODUCTION, TAMBERLY_ANDROID_PACKAGE: 'org.tamberly.staff.dev' }),
    ).not.toThrow();
    // An unknown profile is an error rather than a fall back to development, which would skip the
    // production checks.
    expect(settingsError(() => resolveSettings({ TAMBERLY_PROFILE: 'staging' }))).toBe(
      'setting TAMBERLY_PROFILE must be "development" or "production"',
    );
  });

  it('settings read back from a build (not text) are refused by name', () => {
    // validateSettings expects the domains as comma-separated text, not as the list
    // resolveSettings returns, so they are put back into that form. The numeric host is then the
    // one wrong entry, and the cast lets it past the type checker.
    const built = { ...resolveSettings({}), trustedReleaseDomains: '127.0.0.1', apiHostPrimary: 8701 };
    expect(settingsError(() => validateSettings(built as never))).toBe(
      'setting TAMBERLY_API_HOST_PRIMARY (primary API gateway (base URL path /tamberly-prod/v1/)) must be text',
    );
  });

  it('trusted release domains are compared in lower case', () => {
    // Lower-casing applies to every entry of the list, and the entries keep their order.
    expect(
      resolveSettings({ TAMBERLY_TRUSTED_RELEASE_DOMAINS: 'Example.ORG,cdn.Example.org' })
        .trustedReleaseDomains,
    ).toEqual(['example.org', 'cdn.example.org']);
  });

  it('refuses a production build without real values', () => {
    expect(() => resolveSettings({ TAMBERLY_PROFILE: 'production' })).toThrow(/TAMBERLY_SUBSCRIPTION_KEY/);
    // This environment breaks two rules, missing settings and an http origin. Only the error class
    // is checked, so the case does not depend on which is reported first.
    expect(() =>
      resolveSettings({ TAMBERLY_PROFILE: 'production', TAMBERLY_API_HOST_PRIMARY: 'http://gw.example.org' }),
    ).toThrow(SettingsError);
  });

  // The rows fix how the command line is read. The word export must match exactly, so export:embed
  // does not count. Platform flags count only after it: "-p android export" is still a browser
  // build. With no platform, or a flag without its value, the export includes the web. The
  // metro-worker rows have no export command, and there TAMBERLY_BUILD_TARGET decides.
  it.each<[string[], Record<string, string>, boolean]>([
    [['node', 'expo', 'export', '-p', 'web', '--output-dir', 'dist'], {}, true],
    [['node', 'expo', 'export', '--platform=web'], {}, true],
    [['node', 'expo', 'export'], {}, true],
    [['node', 'expo', 'export', '-p', 'all'], {}, true],
    [['node', 'expo', 'export', '-p', 'android'], {}, false],
    [['node', 'expo', 'export:embed', '--platform', 'android'], {}, false],
    [['node', 'expo', 'prebuild', '-p', 'android'], {}, false],
    [['node', 'metro-worker'], { TAMBERLY_BUILD_TARGET: 'web' }, true],
    [['node', 'metro-worker'], { TAMBERLY_BUILD_TARGET: 'android' }, false],
    [['node', 'expo', 'start'], {}, false],
    [['export'], {}, true],
    [['node', 'expo', '-p', 'android', 'export'], {}, true],
    [['node', 'expo', 'export', '--platform', 'web'], {}, true],
    [['node', 'expo', 'export', '--platform', 'ios', '-p', 'android'], {}, false],
    [['node', 'expo', 'export', '--platform=android'], {}, false],
    [['node', 'expo', 'export', 'x--platform=web', '-p', 'android'], {}, false],
    [['node', 'expo', 'export', '-p'], {}, true],
    [['node', 'expo', 'export', '--platform', 'android'], {}, false],
    [['node', 'expo', 'export', 'dist', 'web', '-p', 'android'], {}, false],
    [['node', '--platform=web', 'export', '-p', 'android'], {}, false],
  ])('a browser build: %j %j → %s', (argv, env, expected) => {
    expect(buildsForBrowser(argv, env)).toBe(expected);
  });

  it('a browser build takes only the development values of the secrets', () => {
    expect(() => checkBrowserBuild(resolveSettings({}))).not.toThrow();
    const speech = 'RealSpeechToken-42';
    let error: unknown;
    try {
      // One real secret is enough for a refusal, even under the development profile with the other
      // secrets at their defaults.
      checkBrowserBuild(resolveSettings({ TAMBERLY_SPEECH_TOKEN: speech }));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toContain('TAMBERLY_SPEECH_TOKEN');
    expect((error as Error).message).not.toContain(speech);
    // Resolving this must succeed, as it is a valid production environment. The refusal below then
    // comes from the browser check and not from the production rules.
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
    const refusal =
      'the browser build serves its secrets to everyone who loads it, so it is built with the ' +
      'development profile and the development values only';
    // The suffix names the secrets that differ from their development values, without the values.
    // Hosts and package names differ too but are not listed.
    expect(settingsError(() => checkBrowserBuild(production))).toBe(
      refusal +
        ' (set: TAMBERLY_SUBSCRIPTION_KEY, TAMBERLY_SERVICE_KEY, TAMBERLY_SPEECH_TOKEN, TAMBERLY_SSO_SECRET)',
    );
    // The profile is overridden after resolving, because resolveSettings would reject production
    // with development secrets. With no secret changed, the message ends without the "(set: ...)"
    // part.
    expect(settingsError(() => checkBrowserBuild({ ...resolveSettings({}), profile: 'production' }))).toBe(
      refusal,
    );
  });
});

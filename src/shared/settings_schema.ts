// Deployment settings: names, environment variables, development defaults and checks.
// Pure module: used by app.config.ts at build time and by the app at start.

export type Profile = 'development' | 'production';

export interface Settings {
  profile: Profile;
  /** Base URL origins, e.g. "https://gw1.example.org" (https only in production). */
  apiHostPrimary: string;
  apiHostSecondary: string;
  staffWebHost: string;
  subscriptionKey: string;
  serviceKey: string;
  /** Path of the PEM file copied into the pinned-certificate asset at build time. */
  pinnedCertPath: string;
  speechBaseUrl: string;
  speechToken: string;
  ssoSecret: string;
  portalHost: string;
  trustedReleaseDomains: string[];
  appName: string;
  androidPackage: string;
  iosBundleId: string;
}

type RawSettings = Record<Exclude<keyof Settings, 'profile' | 'trustedReleaseDomains'>, string> & {
  trustedReleaseDomains: string;
};

interface Field {
  key: keyof RawSettings;
  env: string;
  dev: string;
  secret: boolean;
  check: (value: string, profile: Profile) => string | null;
  describe: string;
}

const origin = (v: string, profile: Profile): string | null => {
  const m = /^(https?):\/\/([A-Za-z0-9.-]+|\[[0-9a-fA-F:]+\])(:\d{1,5})?$/.exec(v);
  if (!m) return 'must be an origin such as https://host or https://host:port, without a path';
  if (profile === 'production' && m[1] !== 'https') return 'must use https in production';
  return null;
};
const pattern =
  (re: RegExp, what: string) =>
  (v: string): string | null =>
    re.test(v) ? null : `must be ${what}`;
const nonEmpty = (v: string): string | null => (v.trim() ? null : 'must not be empty');

const FIELDS: Field[] = [
  {
    key: 'apiHostPrimary',
    env: 'TAMBERLY_API_HOST_PRIMARY',
    dev: 'http://127.0.0.1:8701',
    secret: false,
    check: origin,
    describe: 'primary API gateway (base URL path /tamberly-prod/v1/)',
  },
  {
    key: 'apiHostSecondary',
    env: 'TAMBERLY_API_HOST_SECONDARY',
    dev: 'http://127.0.0.1:8702',
    secret: false,
    check: origin,
    describe: 'second API gateway (/tamberly-prod/v1/)',
  },
  {
    key: 'staffWebHost',
    env: 'TAMBERLY_STAFF_WEB_HOST',
    dev: 'http://127.0.0.1:8703',
    secret: false,
    check: origin,
    describe: 'staff web host (/web-service/)',
  },
  {
    key: 'subscriptionKey',
    env: 'TAMBERLY_SUBSCRIPTION_KEY',
    dev: '0123456789abcdef0123456789abcdef',
    secret: true,
    check: pattern(/^[0-9a-fA-F]{32}$/, '32 hexadecimal digits'),
    describe: 'API gateway subscription key',
  },
  {
    key: 'serviceKey',
    env: 'TAMBERLY_SERVICE_KEY',
    dev: 'tamberlydevservice01',
    secret: true,
    check: pattern(/^[a-z0-9]{20}$/, '20 lower-case letters and digits'),
    describe: 'backend service key',
  },
  {
    key: 'pinnedCertPath',
    env: 'TAMBERLY_PINNED_CERT',
    dev: '.devserver/tls/ca.pem',
    secret: false,
    check: nonEmpty,
    describe: 'PEM file of the pinned backend certificate(s)',
  },
  {
    key: 'speechBaseUrl',
    env: 'TAMBERLY_SPEECH_BASE_URL',
    dev: 'http://127.0.0.1:8704',
    secret: false,
    check: (v, p) => origin(v.replace(/\/+$/, ''), p),
    describe: 'speech service base URL',
  },
  {
    key: 'speechToken',
    env: 'TAMBERLY_SPEECH_TOKEN',
    dev: 'dev-speech-token',
    secret: true,
    check: pattern(/^[\x21-\x7e]+$/, 'printable ASCII without spaces'),
    describe: 'speech service bearer token',
  },
  {
    key: 'ssoSecret',
    env: 'TAMBERLY_SSO_SECRET',
    dev: 'DevSsoSecret0001',
    secret: true,
    check: pattern(/^[A-Za-z0-9]{16}$/, '16 letters and digits'),
    describe: 'single-sign-on signing secret',
  },
  {
    key: 'portalHost',
    env: 'TAMBERLY_PORTAL_HOST',
    dev: 'http://127.0.0.1:8700',
    secret: false,
    check: origin,
    describe: 'staff-portal host (AI button image)',
  },
  {
    key: 'trustedReleaseDomains',
    env: 'TAMBERLY_TRUSTED_RELEASE_DOMAINS',
    dev: '127.0.0.1,localhost',
    secret: false,
    check: pattern(/^[A-Za-z0-9.-]+(,[A-Za-z0-9.-]+)*$/, 'a comma-separated list of host names'),
    describe: 'trusted release download domains',
  },
  {
    key: 'appName',
    env: 'TAMBERLY_APP_NAME',
    dev: 'Tamberly',
    secret: false,
    check: nonEmpty,
    describe: 'app name',
  },
  {
    key: 'androidPackage',
    env: 'TAMBERLY_ANDROID_PACKAGE',
    dev: 'org.tamberly.staff.dev',
    secret: false,
    check: pattern(/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/, 'a Java package name'),
    describe: 'Android application id',
  },
  {
    key: 'iosBundleId',
    env: 'TAMBERLY_IOS_BUNDLE_ID',
    dev: 'org.tamberly.staff.dev',
    secret: false,
    check: pattern(/^[A-Za-z0-9.-]+$/, 'a bundle identifier'),
    describe: 'iOS bundle id',
  },
];

/** Fields whose values must never be printed. */
export const SECRET_SETTING_ENVS = FIELDS.filter((f) => f.secret).map((f) => f.env);

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** Settings from an environment; development defaults fill what is not set (never in production). */
export function resolveSettings(env: Record<string, string | undefined>): Settings {
  const profile = (env.TAMBERLY_PROFILE ?? 'development') as Profile;
  if (profile !== 'development' && profile !== 'production') {
    throw new SettingsError('setting TAMBERLY_PROFILE must be "development" or "production"');
  }
  const raw = {} as RawSettings;
  const missing: string[] = [];
  for (const f of FIELDS) {
    const given = env[f.env];
    if (given === undefined || given === '') {
      if (profile === 'production' && f.key !== 'appName') missing.push(f.env);
      raw[f.key] = f.dev;
    } else {
      raw[f.key] = given;
    }
  }
  if (missing.length > 0) {
    throw new SettingsError(`production build needs these settings: ${missing.join(', ')}`);
  }
  return validateSettings({ ...raw, profile });
}

/** Checks every field; the error names the setting, never its value. */
export function validateSettings(raw: RawSettings & { profile: Profile }): Settings {
  for (const f of FIELDS) {
    const value = raw[f.key];
    const problem = typeof value === 'string' ? f.check(value, raw.profile) : 'must be text';
    if (problem) throw new SettingsError(`setting ${f.env} (${f.describe}) ${problem}`);
  }
  if (raw.profile === 'production') {
    for (const f of FIELDS) {
      if (f.secret && raw[f.key] === f.dev) {
        throw new SettingsError(`setting ${f.env} (${f.describe}) still holds the development default`);
      }
    }
  }
  return {
    ...raw,
    trustedReleaseDomains: raw.trustedReleaseDomains.split(',').map((d) => d.toLowerCase()),
  };
}

/** Documentation rows for the README and tools: env name, what it is, and (only when not secret) its default. */
export function settingsTable(): { env: string; describe: string; dev: string }[] {
  return FIELDS.map((f) => ({
    env: f.env,
    describe: f.describe,
    dev: f.secret ? '(development value, see source)' : f.dev,
  }));
}

/**
 * Whether this Expo CLI run builds the browser bundle: `expo export` for web or for every
 * platform (no `--platform`, or "all"), or TAMBERLY_BUILD_TARGET=web.
 */
export function buildsForBrowser(argv: readonly string[], env: Record<string, string | undefined>): boolean {
  if (env.TAMBERLY_BUILD_TARGET === 'web') return true;
  const at = argv.indexOf('export');
  if (at < 0) return false;
  const platforms: string[] = [];
  const rest = argv.slice(at + 1);
  rest.forEach((arg, i) => {
    if ((arg === '-p' || arg === '--platform') && rest[i + 1] !== undefined) platforms.push(rest[i + 1]);
    const joined = /^--platform=(.+)$/.exec(arg);
    if (joined) platforms.push(joined[1]);
  });
  return platforms.length === 0 || platforms.includes('web') || platforms.includes('all');
}

/**
 * The browser build calls the backend and the speech service and signs the single-sign-on link
 * in the page, so the secrets it is built with are served in its script to whoever loads it.
 * It is for development, demos and tests against the devserver: only the development values
 * may go into it. The error names the settings, never their values.
 */
export function checkBrowserBuild(s: Settings): void {
  const real = FIELDS.filter((f) => f.secret && (s as unknown as RawSettings)[f.key] !== f.dev).map(
    (f) => f.env,
  );
  if (s.profile === 'production' || real.length > 0) {
    throw new SettingsError(
      'the browser build serves its secrets to everyone who loads it, so it is built with the ' +
        'development profile and the development values only' +
        (real.length > 0 ? ` (set: ${real.join(', ')})` : ''),
    );
  }
}

// Runs `expo prebuild` on a copy of the project and checks what our config plugins put into the
// generated native projects: once with the real CLI in a child process (what a build runs), and
// once as the same steps in this process (the prebuild config, the native template, Expo's mod
// compiler), where jest loads the plugins itself. StrykerJS sees only code jest loads: under it
// the child-process run is skipped, as it cannot show which mutants it reached.
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { compileModsAsync } from 'expo/config-plugins';
import { createCa } from '../devserver/certs';
import { copyProjectInto } from '../scripts/check-native/project_copy';
import { underMutation } from '../test/timing';

// The config loads its TypeScript modules through tsx's hook (the CLI's loader compiles only the
// config file); in this process jest compiles them, and the hook would only patch Node's loader.
jest.mock('tsx/cjs/api', () => ({ register: () => () => undefined }));
// Icons and splash images (Expo's own plugins) take a minute of image work in JavaScript (jimp)
// per run, and no plugin of ours makes or reads an image: in this process each image operation
// gives a one-pixel PNG, under the name it was asked for as the library answers
// (node_modules/@expo/image-utils/build/Image.js generateImageAsync: { name, source }). The CLI
// run makes the real ones.
jest.mock('@expo/image-utils', () => {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  );
  return {
    ...jest.requireActual('@expo/image-utils'),
    generateImageAsync: async (_o: unknown, image: { name: string }) => ({ name: image.name, source: png }),
    generateImageBackgroundAsync: async () => png,
    compositeImagesAsync: async () => png,
    createSquareAsync: async () => png,
  };
});

const root = path.resolve(__dirname, '..');
const template = path.join(root, 'node_modules', 'expo', 'template.tgz');
// Prebuild needs the native template that ships inside the expo package; without it the CLI
// would fetch one from the network, which this machine cannot reach.
const canPrebuild = fs.existsSync(template);
if (!canPrebuild) console.warn(`prebuild.test: skipped, ${template} is missing (expo not installed?)`);

function copyProject(): string {
  return copyProjectInto(fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-prebuild-')));
}

type Prebuild = (dir: string, platform: 'android' | 'ios', settings: Record<string, string>) => Promise<void>;

const cliPrebuild: Prebuild = async (dir, platform, settings) => {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  };
  for (const key of Object.keys(env)) if (key.startsWith('TAMBERLY_')) delete env[key];
  Object.assign(env, settings);
  const r = spawnSync('npx', ['expo', 'prebuild', '-p', platform, '--no-install'], {
    cwd: dir,
    env,
    encoding: 'utf8',
  });
  if (r.status !== 0)
    throw new Error(`expo prebuild -p ${platform} failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
};

// The app's plugins as jest loads them: Expo's loader (@expo/require-utils, which evaluates
// TypeScript itself, node_modules/@expo/require-utils/build/load.js loadModuleSync) is pointed
// here for them and for the config, and keeps every other file.
const OWN_PLUGINS: Record<string, unknown> = {
  withBackupRules: require('./withBackupRules'),
  withConnectTimeout: require('./withConnectTimeout'),
  withDependencyPatches: require('./withDependencyPatches'),
  withLeastPermissions: require('./withLeastPermissions'),
  withMarketQueries: require('./withMarketQueries'),
  withPinnedCertificate: require('./withPinnedCertificate'),
  withTamberlyNetworkSecurity: require('./withTamberlyNetworkSecurity'),
};
const requireUtils = require('@expo/require-utils') as { loadModuleSync(file: string): unknown };
const expoLoad = requireUtils.loadModuleSync;
let copies: string[] = [];
jest.spyOn(requireUtils, 'loadModuleSync').mockImplementation((file: string) => {
  const dir = copies.find((d) => file.startsWith(d + path.sep));
  if (!dir) return expoLoad(file);
  const rel = path.relative(dir, file);
  const own = /^plugins\/(\w+)\.ts$/.exec(rel.split(path.sep).join('/'));
  if (own && OWN_PLUGINS[own[1]]) return OWN_PLUGINS[own[1]];
  if (rel === 'app.config.ts') return require(file);
  return expoLoad(file);
});

let templateDir: string | undefined;
function nativeTemplate(): string {
  if (!templateDir) {
    templateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-template-'));
    const r = spawnSync('tar', ['-xzf', template, '-C', templateDir], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`tar ${template} failed: ${r.stderr}`);
  }
  return path.join(templateDir, 'package');
}

/**
 * What the CLI's prebuild does, less the package install, the image work and the renaming of the
 * template's "HelloWorld" (no plugin of ours reads the app's folder names but through the project).
 */
const inProcessPrebuild: Prebuild = async (dir, platform, settings) => {
  if (!copies.includes(dir)) copies.push(dir);
  if (!fs.existsSync(path.join(dir, platform)))
    fs.cpSync(path.join(nativeTemplate(), platform), path.join(dir, platform), { recursive: true });
  const saved = { ...process.env };
  for (const key of Object.keys(process.env)) if (key.startsWith('TAMBERLY_')) delete process.env[key];
  Object.assign(process.env, settings);
  try {
    const { getPrebuildConfigAsync } =
      require('@expo/prebuild-config') as typeof import('@expo/prebuild-config');
    const { exp } = await getPrebuildConfigAsync(dir, { platforms: [platform] });
    await compileModsAsync(exp, {
      projectRoot: dir,
      platforms: [platform],
      assertMissingModProviders: false,
    });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
};

afterAll(() => {
  if (templateDir) fs.rmSync(templateDir, { recursive: true, force: true });
  copies = [];
});

const der = (pem: string) => new X509Certificate(pem).raw;
const main = (dir: string, ...parts: string[]) => path.join(dir, 'android', 'app', 'src', 'main', ...parts);
const read = (file: string) => fs.readFileSync(file, 'utf8');

function expectCommonAndroid(dir: string, packageId: string): void {
  const manifest = read(main(dir, 'AndroidManifest.xml'));
  expect(manifest).toMatch(/<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/);
  expect(manifest).toMatch(
    /<queries>[\s\S]*<intent>\s*<action android:name="android.intent.action.VIEW"\/>\s*<data android:scheme="market"\/>\s*<\/intent>[\s\S]*<\/queries>/,
  );
  // The application id lives in Gradle now; the manifest carries no package attribute.
  const gradle = read(path.join(dir, 'android', 'app', 'build.gradle'));
  expect(gradle).toContain(`applicationId '${packageId}'`);

  const config = read(main(dir, 'res', 'xml', 'network_security_config.xml'));
  expect(config).toMatch(
    /<base-config cleartextTrafficPermitted="false">\s*<trust-anchors>\s*<certificates src="system"\/>\s*<certificates src="@raw\/globalsign_root_r46"\/>\s*<\/trust-anchors>\s*<\/base-config>/,
  );

  // The bundled root is the public GlobalSign Root R46, the same as in Node's (Mozilla) root store.
  const bundled = new X509Certificate(read(main(dir, 'res', 'raw', 'globalsign_root_r46.pem')));
  const known = tls.rootCertificates
    .map((p) => new X509Certificate(p))
    .find((c) => /CN=GlobalSign Root R46/.test(c.subject));
  expect(known).toBeDefined();
  expect(bundled.raw.equals(known!.raw)).toBe(true);
  expect(bundled.subject).toBe('C=BE\nO=GlobalSign nv-sa\nCN=GlobalSign Root R46');
  expect(new Date(bundled.validTo).getUTCFullYear()).toBe(2046);

  // The app's own permission lines: the microphone once, storage only up to Android 12 (the
  // photos permission there), and removals of what the template and libraries would add. The
  // libraries add CAMERA, ACCESS_NETWORK_STATE and MODIFY_AUDIO_SETTINGS (scripts/check-native
  // holds the merged set to plugins/withLeastPermissions).
  expect(manifest.match(/<uses-permission [^>]*\/>/g)).toEqual([
    '<uses-permission android:name="android.permission.ACCESS_WIFI_STATE" tools:node="remove"/>',
    '<uses-permission android:name="android.permission.INTERNET"/>',
    '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>',
    '<uses-permission android:name="android.permission.RECORD_AUDIO"/>',
    '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>',
    '<uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>',
    '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>',
    '<uses-permission android:name="android.permission.WRITE_SETTINGS" tools:node="remove"/>',
  ]);

  // React Native's HTTP client gets its 15 s connection limit first thing at start.
  const app = fs
    .readdirSync(main(dir, 'java'), { recursive: true, encoding: 'utf8' })
    .find((f) => f.endsWith('MainApplication.kt'));
  const kotlin = read(main(dir, 'java', app!));
  expect(kotlin).toContain(
    [
      '    super.onCreate()',
      '    // Every fetch: at most 15 s to make a connection (the default waits indefinitely).',
      '    val httpCache = Cache(File(cacheDir, "http-cache"), 10L * 1024 * 1024)',
      '    OkHttpClientProvider.setOkHttpClientFactory(',
      '      OkHttpClientFactory {',
      '        OkHttpClientProvider.createClientBuilder()',
      '          .cache(httpCache)',
      '          .connectTimeout(15, TimeUnit.SECONDS)',
      '          .build()',
      '      }',
      '    )',
    ].join('\n'),
  );
  for (const name of [
    'com.facebook.react.modules.network.OkHttpClientFactory',
    'com.facebook.react.modules.network.OkHttpClientProvider',
    'java.io.File',
    'java.util.concurrent.TimeUnit',
    'okhttp3.Cache',
  ]) {
    expect(kotlin).toContain(`import ${name}\n`);
  }
  expect(kotlin.match(/setOkHttpClientFactory/g)).toHaveLength(1);

  // The libraries Gradle compiles carry the app's patches, and the build checks them first.
  const { patchState } = require('./dependencyPatches.cjs');
  expect(new Set(patchState(dir).map((s: { state: string }) => s.state))).toEqual(new Set(['patched']));
  expect(gradle).toContain(require('./withDependencyPatches').GRADLE_CHECK);

  // The version name is the build the backend checks; the version code is EAS's (remote source,
  // raised by every store build), so the local one stays the template's.
  expect(gradle).toMatch(/^\s*versionCode 1\n\s*versionName "3\.49\.0"$/m);

  // No backup or device transfer carries the app's data: every domain is left out.
  expect(manifest).toMatch(/<application [^>]*android:allowBackup="false"/);
  expect(manifest).toMatch(/<application [^>]*android:fullBackupContent="@xml\/secure_store_backup_rules"/);
  expect(manifest).toMatch(
    /<application [^>]*android:dataExtractionRules="@xml\/secure_store_data_extraction_rules"/,
  );
  // Every domain an app's files can live in: internal, external and device-protected storage.
  const excludes = (indent: string) =>
    [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ].map((d) => `${indent}<exclude domain="${d}" path="."/>`);
  expect(read(main(dir, 'res', 'xml', 'secure_store_backup_rules.xml'))).toBe(
    [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<full-backup-content>',
      ...excludes('  '),
      '</full-backup-content>',
      '',
    ].join('\n'),
  );
  expect(read(main(dir, 'res', 'xml', 'secure_store_data_extraction_rules.xml'))).toBe(
    [
      '<?xml version="1.0" encoding="utf-8"?>',
      '<data-extraction-rules>',
      '  <cloud-backup>',
      ...excludes('    '),
      '  </cloud-backup>',
      '  <device-transfer>',
      ...excludes('    '),
      '  </device-transfer>',
      '</data-extraction-rules>',
      '',
    ].join('\n'),
  );

  // The pinned asset, as the DER file the pinning library reads.
  const pinnedPem = read(path.join(dir, 'assets', 'certificates', 'tamberlyKVX.pem'));
  expect(fs.readFileSync(main(dir, 'assets', 'tamberlyKVX.cer')).equals(der(pinnedPem))).toBe(true);
}

function iosInfo(dir: string): { plist: string; podfile: string } {
  const iosDir = path.join(dir, 'ios');
  const appDir = fs
    .readdirSync(iosDir)
    .find((f) => f.endsWith('.xcodeproj'))!
    .replace(/\.xcodeproj$/, '');
  return {
    plist: read(path.join(iosDir, appDir, 'Info.plist')),
    podfile: read(path.join(iosDir, 'Podfile')),
  };
}

/** App Transport Security of an Info.plist: the keys of its dictionary, in order. */
const atsKeys = (plist: string) =>
  /<key>NSAppTransportSecurity<\/key>\s*<dict>([\s\S]*?)<\/dict>/
    .exec(plist)![1]
    .replace(/\s+/g, '')
    .replace(/<key>(\w+)<\/key>/g, '$1=')
    .split(/(?<=\/>)/)
    .filter(Boolean);

test('store builds take their version code from EAS, raised by each build', () => {
  const eas = JSON.parse(read(path.join(root, 'eas.json')));
  expect(eas.cli.appVersionSource).toBe('remote');
  const store = Object.entries(eas.build as Record<string, { distribution: string; autoIncrement?: boolean }>)
    .filter(([, p]) => p.distribution === 'store')
    .map(([name, p]) => [name, p.autoIncrement]);
  expect(store).toEqual([['production', true]]);
});

const runs: [string, Prebuild][] = [
  ['expo prebuild (the CLI)', cliPrebuild],
  ['expo prebuild in this process', inProcessPrebuild],
];
const taken = runs.filter(([, run]) => canPrebuild && !(underMutation && run === cliPrebuild));
(taken.length > 0 ? describe.each(taken) : describe.skip.each(runs))(
  '%s with our config plugins',
  (_name, prebuild) => {
    const dirs: string[] = [];
    afterAll(() => {
      for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    });

    test('development: local clear text only, the dev backend CA pinned', async () => {
      const dir = copyProject();
      dirs.push(dir);
      await prebuild(dir, 'android', {});
      expectCommonAndroid(dir, 'org.tamberly.staff.dev');
      const config = read(main(dir, 'res', 'xml', 'network_security_config.xml'));
      const domains = [...config.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map(
        (m) => m[1],
      );
      expect(domains).toEqual(['127.0.0.1', '10.0.2.2', 'localhost']);
      expect(config).toMatch(/<domain-config cleartextTrafficPermitted="true">/);

      // iOS: local networking (IP literals, .local) for the development servers only.
      await prebuild(dir, 'ios', {});
      const ios = iosInfo(dir);
      expect(atsKeys(ios.plist)).toEqual([
        'NSAllowsArbitraryLoads=<false/>',
        'NSAllowsLocalNetworking=<true/>',
      ]);
      expect(ios.podfile).toContain(require('./withDependencyPatches').PODFILE_CHECK);
    }, 180_000);

    test('production: no clear text anywhere, the configured certificate pinned, also on iOS', async () => {
      const dir = copyProject();
      dirs.push(dir);
      const pinned = createCa('Production Pin Test');
      const pinnedFile = path.join(dir, 'pinned-test.pem');
      fs.writeFileSync(pinnedFile, pinned.certPem);
      const settings = {
        TAMBERLY_PROFILE: 'production',
        TAMBERLY_API_HOST_PRIMARY: 'https://gw1.example.org',
        TAMBERLY_API_HOST_SECONDARY: 'https://gw2.example.org',
        TAMBERLY_STAFF_WEB_HOST: 'https://staff.example.org',
        // Made-up values of the right shape: nothing here is a real credential.
        TAMBERLY_SUBSCRIPTION_KEY: 'abcdefabcdefabcdefabcdefabcdef12',
        TAMBERLY_SERVICE_KEY: 'prebuildtestservice1',
        TAMBERLY_PINNED_CERT: pinnedFile,
        TAMBERLY_SPEECH_BASE_URL: 'https://speech.example.org',
        TAMBERLY_SPEECH_TOKEN: 'prebuild-test-token',
        TAMBERLY_SSO_SECRET: 'PrebuildTest0001',
        TAMBERLY_PORTAL_HOST: 'https://portal.example.org',
        TAMBERLY_TRUSTED_RELEASE_DOMAINS: 'example.org',
        TAMBERLY_ANDROID_PACKAGE: 'org.example.tamberly.prebuildtest',
        TAMBERLY_IOS_BUNDLE_ID: 'org.example.tamberly.prebuildtest',
      };
      await prebuild(dir, 'android', settings);
      expectCommonAndroid(dir, 'org.example.tamberly.prebuildtest');
      const config = read(main(dir, 'res', 'xml', 'network_security_config.xml'));
      expect(config).not.toMatch(/cleartextTrafficPermitted="true"|domain-config/);
      expect(fs.readFileSync(main(dir, 'assets', 'tamberlyKVX.cer')).equals(der(pinned.certPem))).toBe(true);

      await prebuild(dir, 'ios', settings);
      const iosDir = path.join(dir, 'ios');
      const appDir = fs
        .readdirSync(iosDir)
        .find((f) => f.endsWith('.xcodeproj'))!
        .replace(/\.xcodeproj$/, '');
      expect(fs.readFileSync(path.join(iosDir, appDir, 'tamberlyKVX.cer')).equals(der(pinned.certPem))).toBe(
        true,
      );
      const pbxproj = read(path.join(iosDir, `${appDir}.xcodeproj`, 'project.pbxproj'));
      // No plain HTTP at all in production, local networking included.
      expect(atsKeys(iosInfo(dir).plist)).toEqual(['NSAllowsArbitraryLoads=<false/>']);
      expect(read(path.join(iosDir, appDir, 'Info.plist'))).toMatch(
        /<key>CFBundleShortVersionString<\/key>\s*<string>3\.49\.0<\/string>/,
      );
      expect(pbxproj).toMatch(/tamberlyKVX\.cer in Resources/);
      const plist = read(path.join(iosDir, appDir, 'Info.plist'));
      for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
        expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>Forms you open in Tamberly`));
      }
      expect(plist).toMatch(/<key>NSMicrophoneUsageDescription<\/key>\s*<string>The translator records/);
      // The keystore's plugin asks for no biometrics.
      expect(plist).not.toContain('NSFaceIDUsageDescription');
    }, 180_000);
  },
);

// The native-build check's rules on tiny fixture modules (fixtures/), on the libraries as
// published (the patches taken back out of a copy) and on the installed, patched ones.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ANDROID_PERMISSIONS } from '../../plugins/withLeastPermissions';
import {
  HERMES_MAGIC,
  REVIEWED_CLASSPATH,
  checkAndroidCleartext,
  checkGradleScript,
  checkHermes,
  checkIosAts,
  checkPodspec,
  comparePermissions,
  duplicatePermissions,
  isWebOnlyAppFile,
  libraryManifestPath,
  mergedPermissions,
  readZipEntry,
  webOnlySources,
} from './rules';

const root = path.resolve(__dirname, '..', '..');
const fixture = (...p: string[]) => fs.readFileSync(path.join(__dirname, 'fixtures', ...p), 'utf8');
const installed = (...p: string[]) => fs.readFileSync(path.join(root, 'node_modules', ...p), 'utf8');
const LEVELS = { compileSdk: 36, buildTools: '36.0.0' };

const { unpatchedCopy } = require('../../plugins/dependencyPatches.cjs') as {
  unpatchedCopy(root: string, target: string): unknown;
};
const published = fs.mkdtempSync(path.join(os.tmpdir(), 'check-native-published-'));
unpatchedCopy(root, published);
afterAll(() => fs.rmSync(published, { recursive: true, force: true }));
const asPublished = (...p: string[]) => fs.readFileSync(path.join(published, 'node_modules', ...p), 'utf8');

describe('Gradle scripts', () => {
  test('a clean module passes; a module calling jcenter() fails', () => {
    expect(checkGradleScript(fixture('clean-module', 'build.gradle'), LEVELS)).toEqual([]);
    expect(checkGradleScript(fixture('jcenter-module', 'build.gradle'), LEVELS)).toEqual([
      'calls jcenter(), which Gradle 9 no longer has',
    ]);
  });

  test('the pinning library as published fails on each count; as patched it passes', () => {
    expect(
      checkGradleScript(asPublished('react-native-ssl-pinning', 'android', 'build.gradle'), LEVELS),
    ).toEqual([
      'calls jcenter(), which Gradle 9 no longer has',
      'build script class path com.android.tools.build:gradle:2.3.0 outside a root-project guard',
      "compileSdk 30 is hard-coded below the app's 36",
      "build tools 28.0.3 hard-coded below the app's 36.0.0",
    ]);
    expect(
      checkGradleScript(installed('react-native-ssl-pinning', 'android', 'build.gradle'), LEVELS),
    ).toEqual([]);
  });

  test('class paths: guards by condition or by a variable; reviewed exceptions only by artifact', () => {
    const script = (deps: string) => `buildscript {\n  dependencies {\n${deps}\n  }\n}\n`;
    const agp = 'classpath("com.android.tools.build:gradle:7.0.4")';
    expect(checkGradleScript(script(`if (project == rootProject) { ${agp} }`), LEVELS)).toEqual([]);
    expect(checkGradleScript(script(`if (rootProject == project) {\n ${agp}\n}`), LEVELS)).toEqual([]);
    expect(checkGradleScript(script(`if (somethingElse) { ${agp} }`), LEVELS)).toHaveLength(1);
    expect(checkGradleScript(script(agp), LEVELS, ['com.android.tools.build:gradle'])).toEqual([]);
    expect(checkGradleScript(script(agp), LEVELS, ['org.jetbrains.kotlin:kotlin-gradle-plugin'])).toEqual([
      'build script class path com.android.tools.build:gradle:7.0.4 outside a root-project guard',
    ]);
    // A class path after the guard's block has closed is outside it.
    expect(checkGradleScript(script(`if (project == rootProject) { }\n${agp}`), LEVELS)).toHaveLength(1);
    // Levels at or above the app's pass; through the app's ext they are not literal.
    expect(checkGradleScript('android { compileSdk = 36\n buildToolsVersion = "36.0.0" }', LEVELS)).toEqual(
      [],
    );
    expect(checkGradleScript('android { compileSdk 35 }', LEVELS)).toEqual([
      "compileSdk 35 is hard-coded below the app's 36",
    ]);
  });

  test('every installed module that needs a reviewed exception fails without it', () => {
    for (const [name, artifacts] of Object.entries(REVIEWED_CLASSPATH)) {
      const text = installed(name, 'android', 'build.gradle');
      expect(checkGradleScript(text, LEVELS, artifacts)).toEqual([]);
      expect(checkGradleScript(text, LEVELS).length).toBeGreaterThan(0);
    }
  });

  test('the manifest a module builds with', () => {
    expect(libraryManifestPath(installed('jail-monkey', 'android', 'build.gradle'))).toBe(
      'src/main/AndroidManifestNew.xml',
    );
    expect(libraryManifestPath(fixture('clean-module', 'build.gradle'))).toBe('src/main/AndroidManifest.xml');
  });
});

describe('podspecs', () => {
  test.each([
    [
      'a clean module (the old names only where install_modules_dependencies is missing)',
      fixture('clean-module', 'clean-module.podspec'),
      [],
    ],
    [
      'a module asking for React-Codegen and RCT-Folly',
      fixture('codegen-module', 'codegen-module.podspec'),
      [
        'depends on React-Codegen (React Native has only ReactCodegen)',
        'depends on RCT-Folly (no local pod with prebuilt React Native)',
      ],
    ],
    [
      'jail-monkey as published',
      asPublished('jail-monkey', 'jail-monkey.podspec'),
      ['depends on React-Codegen (React Native has only ReactCodegen)'],
    ],
    [
      'react-native-exit-app as published',
      asPublished('react-native-exit-app', 'RNExitApp.podspec'),
      [
        'depends on React-Codegen (React Native has only ReactCodegen)',
        'depends on RCT-Folly (no local pod with prebuilt React Native)',
      ],
    ],
    ['jail-monkey as patched', installed('jail-monkey', 'jail-monkey.podspec'), []],
    ['react-native-exit-app as patched', installed('react-native-exit-app', 'RNExitApp.podspec'), []],
    [
      'react-native-webview (its old names in the dead branch)',
      installed('react-native-webview', 'react-native-webview.podspec'),
      [],
    ],
  ])('%s', (_name, text, problems) => {
    expect(checkPodspec(text)).toEqual(problems);
  });

  test('the patched podspecs call React Native’s helper in every profile (no branch around it)', () => {
    for (const text of [
      installed('jail-monkey', 'jail-monkey.podspec'),
      installed('react-native-exit-app', 'RNExitApp.podspec'),
    ]) {
      expect(text).toMatch(/^\s*install_modules_dependencies\(s\)\nend\n?$/m);
      expect(text).not.toMatch(/\bif\b/);
    }
  });
});

describe('Android permissions', () => {
  const app = (extra = '') =>
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  ${extra}
</manifest>`;
  const libs = [
    '<manifest><uses-permission android:name="android.permission.CAMERA"/><uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="28"/></manifest>',
    '<manifest><uses-permission android:name="android.permission.ACCESS_NETWORK_STATE"/><uses-permission android:name="android.permission.MODIFY_AUDIO_SETTINGS"/></manifest>',
    '<manifest><uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32"/></manifest>',
  ];

  test('the app manifest plus the libraries, less removals, is the allowed list', () => {
    const merged = mergedPermissions(app(), [
      ...libs,
      fixture('clean-module', 'src', 'main', 'AndroidManifest.xml'),
    ]);
    expect(comparePermissions(merged, ANDROID_PERMISSIONS)).toEqual([]);
    // The app's maxSdkVersion wins over the library's (tools:replace).
    expect(merged.find((p) => p.name.endsWith('READ_EXTERNAL_STORAGE'))).toEqual({
      name: 'android.permission.READ_EXTERNAL_STORAGE',
      maxSdkVersion: 32,
    });
  });

  test('an extra permission from a library fails; one the app removes does not', () => {
    const extra = fixture('extra-permission-module', 'src', 'main', 'AndroidManifest.xml');
    expect(comparePermissions(mergedPermissions(app(), [...libs, extra]), ANDROID_PERMISSIONS)).toEqual([
      'asks for android.permission.READ_CONTACTS, not in the allowed list',
    ]);
    const removed = app(
      '<uses-permission android:name="android.permission.READ_CONTACTS" tools:node="remove"/>',
    );
    expect(comparePermissions(mergedPermissions(removed, [...libs, extra]), ANDROID_PERMISSIONS)).toEqual([]);
  });

  test('a permission the app manifest names twice fails', () => {
    expect(duplicatePermissions(app())).toEqual([]);
    expect(
      duplicatePermissions(app('<uses-permission android:name="android.permission.RECORD_AUDIO"/>')),
    ).toEqual(['the app manifest asks for android.permission.RECORD_AUDIO twice']);
  });

  test('a missing permission and another API limit fail', () => {
    const noCamera = [libs[0].replace('CAMERA', 'FLASHLIGHT'), libs[1], libs[2]];
    expect(comparePermissions(mergedPermissions(app(), noCamera), ANDROID_PERMISSIONS)).toEqual([
      'asks for android.permission.FLASHLIGHT, not in the allowed list',
      'does not ask for android.permission.CAMERA of the allowed list',
    ]);
    const wider = [libs[0], libs[1], libs[2].replace('"32"', '"33"')];
    expect(comparePermissions(mergedPermissions(app(), wider), ANDROID_PERMISSIONS)).toEqual([
      'asks for android.permission.WRITE_EXTERNAL_STORAGE (up to API 33), not in the allowed list',
      'does not ask for android.permission.WRITE_EXTERNAL_STORAGE (up to API 32) of the allowed list',
    ]);
  });

  test('a prebuilt module AAR gives its manifest', () => {
    const dir = path.join(root, 'node_modules', 'expo-image-picker', 'local-maven-repo');
    const aar = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).find((f) => f.endsWith('.aar'))!;
    const xml = readZipEntry(fs.readFileSync(path.join(dir, aar)), 'AndroidManifest.xml')!.toString('utf8');
    expect(xml).toContain('android.permission.CAMERA');
    expect(readZipEntry(fs.readFileSync(path.join(dir, aar)), 'no-such-entry')).toBeNull();
  });
});

describe('clear text', () => {
  const manifest = (attrs: string) =>
    `<manifest><application android:name=".MainApplication" ${attrs}></application></manifest>`;
  const base = '<base-config cleartextTrafficPermitted="false"><trust-anchors/></base-config>';
  const config = (extra = '') => `<network-security-config>${base}${extra}</network-security-config>`;
  const withConfig = 'android:networkSecurityConfig="@xml/network_security_config"';

  test.each([
    ['production as generated', manifest(withConfig), config(), []],
    [
      'usesCleartextTraffic',
      manifest(`${withConfig} android:usesCleartextTraffic="true"`),
      config(),
      ['the manifest allows clear text'],
    ],
    [
      'a domain with clear text',
      manifest(withConfig),
      config('<domain-config cleartextTrafficPermitted="true"><domain>10.0.2.2</domain></domain-config>'),
      ['the network security config permits clear text'],
    ],
    [
      'no config',
      manifest(''),
      null,
      ['no network security config', 'the network security config file is missing'],
    ],
    [
      'a base config that does not refuse',
      manifest(withConfig),
      '<network-security-config><base-config/></network-security-config>',
      ['the base config does not refuse clear text'],
    ],
  ])('Android: %s', (_n, m, c, problems) => {
    expect(checkAndroidCleartext(m, c)).toEqual(problems);
  });

  test.each([
    ['development', { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true }, []],
    ['production', { NSAllowsArbitraryLoads: false }, []],
    [
      'production',
      { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
      ['NSAllowsLocalNetworking is on in production'],
    ],
    ['development', { NSAllowsArbitraryLoads: true }, ['NSAllowsArbitraryLoads is on']],
    ['production', { NSExceptionDomains: { 'example.org': {} } }, ['NSExceptionDomains are set']],
    [
      'production',
      { NSAllowsArbitraryLoadsInWebContent: true },
      ['NSAllowsArbitraryLoadsInWebContent is on'],
    ],
  ] as const)('iOS %s: %j', (profile, ats, problems) => {
    expect(checkIosAts({ NSAppTransportSecurity: ats }, profile)).toEqual(problems);
  });
});

describe('device bundles', () => {
  test('Hermes bytecode by its magic number', () => {
    expect(checkHermes(Buffer.concat([HERMES_MAGIC, Buffer.from([0x62, 0, 0, 0])]))).toEqual([]);
    expect(checkHermes(Buffer.from('var __BUNDLE_START_TIME__=this.nativePerformanceNow'))).toEqual([
      'the bundle is not Hermes bytecode',
    ]);
  });

  test('web-only app files among the source map entries', () => {
    expect(
      webOnlySources([
        'src/boot.web.ts',
        'src/boot.ts',
        'src/platform/http/index.web.ts',
        'src/platform/webview/index.web.tsx',
        'src/platform/webview/index.native.tsx',
        'node_modules/react-native-web/dist/index.web.js',
        'src/shared/webhooks.ts',
        'node_modules/@siteed/audio-studio/build/cjs/AudioStudio.web.js',
        'node_modules/@siteed/audio-studio/build/cjs/AudioStudio.js',
      ]),
    ).toEqual([
      'src/boot.web.ts',
      'src/platform/http/index.web.ts',
      'src/platform/webview/index.web.tsx',
      'node_modules/@siteed/audio-studio/build/cjs/AudioStudio.web.js',
    ]);
    expect(isWebOnlyAppFile('test/app_env.web.tsx')).toBe(false);
  });
});

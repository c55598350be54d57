// The plugins' own steps on inputs a prebuild of this app never hands them: a MainApplication
// already changed or of another shape, a manifest without <application>, a chain of pinned
// certificates, files left by an earlier run. Each mod runs as Expo's mod compiler calls it
// (node_modules/@expo/config-plugins/build/plugins/withMod.js: the action gets the config with
// modResults and modRequest, then hands its result to the next mod); the whole prebuild is
// plugins/prebuild.test.ts.
import { X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';
import { IOSConfig, type ConfigPlugin } from 'expo/config-plugins';
import { createCa } from '../devserver/certs';
import withBackupRules from './withBackupRules';
import withConnectTimeout, { addConnectTimeout } from './withConnectTimeout';
import withDependencyPatches, { GRADLE_CHECK, PODFILE_CHECK } from './withDependencyPatches';
import withMarketQueries, { addMarketQuery } from './withMarketQueries';
import withPinnedCertificate, { cerFileNames, pemToDer } from './withPinnedCertificate';
import withTamberlyNetworkSecurity, { networkSecurityConfigXml } from './withTamberlyNetworkSecurity';

type Mod = (c: Record<string, unknown>) => Promise<Record<string, unknown> & { modResults: unknown }>;

async function runMod<T>(
  plugin: ConfigPlugin<never>,
  platform: 'android' | 'ios',
  mod: string,
  modResults: T,
  request: Record<string, unknown> = {},
  props?: unknown,
): Promise<T> {
  const config = (plugin as ConfigPlugin<unknown>)(
    { name: 'x', slug: 'x' } as ExpoConfig,
    props,
  ) as ExpoConfig & {
    mods: Record<string, Record<string, Mod>>;
  };
  const run = config.mods[platform][mod];
  expect(run).toBeDefined();
  const out = await run({
    ...config,
    modResults,
    modRequest: { platform, modName: mod, introspect: false, nextMod: async (c: unknown) => c, ...request },
  });
  return out.modResults as T;
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'plugin-mods-'));
  dirs.push(d);
  return d;
};

describe('the connection limit in MainApplication.kt', () => {
  const app = (imports: string, body = '    super.onCreate()\n    loadReactNative(this)\n') =>
    `package com.x\n\n${imports}import com.facebook.react.ReactApplication\n\nclass MainApplication : Application(), ReactApplication {\n  override fun onCreate() {\n${body}  }\n}\n`;
  const IMPORTS = [
    'import com.facebook.react.modules.network.OkHttpClientFactory',
    'import com.facebook.react.modules.network.OkHttpClientProvider',
    'import java.io.File',
    'import java.util.concurrent.TimeUnit',
    'import okhttp3.Cache',
  ];

  test('the factory goes first in onCreate, the missing imports after android.app.Application, once', () => {
    const source = app('import android.app.Application\nimport java.io.File\n');
    const out = addConnectTimeout(source);
    expect(out).toContain(
      [
        '  override fun onCreate() {',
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
        '    loadReactNative(this)',
      ].join('\n'),
    );
    expect(out).toContain(
      [
        'import android.app.Application',
        ...IMPORTS.filter((i) => i !== 'import java.io.File'),
        'import java.io.File',
        'import com.facebook.react.ReactApplication',
      ].join('\n'),
    );
    for (const i of IMPORTS) expect(out.split(i + '\n')).toHaveLength(2);
    // Run again (a second prebuild on the same folder): nothing more.
    expect(addConnectTimeout(out)).toBe(out);
  });

  test('spaces after the opening brace of onCreate', () => {
    const source = app('import android.app.Application\n').replace('onCreate() {\n', 'onCreate() {  \n');
    expect(addConnectTimeout(source)).toContain('super.onCreate()\n    // Every fetch: at most 15 s');
  });

  test('every import present: the imports are left alone', () => {
    const source = app(`import android.app.Application\n${IMPORTS.join('\n')}\n`);
    const out = addConnectTimeout(source);
    expect(out.slice(0, out.indexOf('class '))).toBe(source.slice(0, source.indexOf('class ')));
  });

  test.each([
    [
      'no onCreate calling super.onCreate()',
      app('import android.app.Application\n', '    loadReactNative(this)\n'),
      'withConnectTimeout: MainApplication.kt has no onCreate calling super.onCreate()',
    ],
    [
      'no android.app.Application import',
      app('import android.content.res.Configuration\n'),
      'withConnectTimeout: MainApplication.kt does not import android.app.Application',
    ],
  ])('%s: the prebuild stops', (_name, source, message) => {
    expect(() => addConnectTimeout(source)).toThrow(message);
  });

  test('a Java MainApplication stops the prebuild; a Kotlin one is changed', async () => {
    await expect(
      runMod(withConnectTimeout, 'android', 'mainApplication', { language: 'java', contents: '' }),
    ).rejects.toThrow('withConnectTimeout: expected a Kotlin MainApplication, got java');
    const out = await runMod(withConnectTimeout, 'android', 'mainApplication', {
      language: 'kt',
      contents: app('import android.app.Application\n'),
    });
    expect(out.contents).toContain('.connectTimeout(15, TimeUnit.SECONDS)');
  });
});

describe('the pinned certificates', () => {
  const a = createCa('Pin A').certPem;
  const b = createCa('Pin B').certPem;

  test('each PEM block becomes its DER, in order; the file names follow', () => {
    const ders = pemToDer(`leading text\n${a}\n${b}`);
    expect(ders.map((d) => d.equals(new X509Certificate(a).raw))).toEqual([true, false]);
    expect(ders[1].equals(new X509Certificate(b).raw)).toBe(true);
    expect(cerFileNames(3)).toEqual(['tamberlyKVX.cer', 'tamberlyKVX_2.cer', 'tamberlyKVX_3.cer']);
    expect(cerFileNames(0)).toEqual([]);
  });

  test.each([
    ['no PEM block', 'not a certificate', 'assets/certificates/tamberlyKVX.pem holds no PEM certificate'],
    [
      'a block that is no certificate',
      `${a}\n-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n`,
      /^certificate 2 of assets\/certificates\/tamberlyKVX\.pem cannot be read \(.+\)$/,
    ],
  ])('%s: the prebuild stops', (_name, pem, message) => {
    expect(() => pemToDer(pem)).toThrow(message);
  });

  function project(pem: string | null): { root: string; android: string } {
    const root = tmp();
    if (pem !== null) {
      fs.mkdirSync(path.join(root, 'assets', 'certificates'), { recursive: true });
      fs.writeFileSync(path.join(root, 'assets', 'certificates', 'tamberlyKVX.pem'), pem);
    }
    return { root, android: path.join(root, 'android') };
  }

  test('Android: one file per certificate; files of an earlier, longer chain go, others stay', async () => {
    const p = project(a);
    const assets = path.join(p.android, 'app', 'src', 'main', 'assets');
    fs.mkdirSync(assets, { recursive: true });
    for (const f of [
      'tamberlyKVX_2.cer',
      'tamberlyKVX_12.cer',
      'tamberlyKVX.pem',
      'other.cer',
      'xtamberlyKVX.cer',
    ])
      fs.writeFileSync(path.join(assets, f), 'old');
    await runMod(
      withPinnedCertificate,
      'android',
      'dangerous',
      {},
      {
        projectRoot: p.root,
        platformProjectRoot: p.android,
      },
    );
    expect(fs.readdirSync(assets).sort()).toEqual([
      'other.cer',
      'tamberlyKVX.cer',
      'tamberlyKVX.pem',
      'xtamberlyKVX.cer',
    ]);
    expect(fs.readFileSync(path.join(assets, 'tamberlyKVX.cer')).equals(new X509Certificate(a).raw)).toBe(
      true,
    );
  });

  test('no pinned asset: the prebuild stops and names the setting', async () => {
    const p = project(null);
    await expect(
      runMod(
        withPinnedCertificate,
        'android',
        'dangerous',
        {},
        { projectRoot: p.root, platformProjectRoot: p.android },
      ),
    ).rejects.toThrow(
      'assets/certificates/tamberlyKVX.pem is missing (app.config.ts writes it from TAMBERLY_PINNED_CERT)',
    );
  });

  test('iOS: the files join the app target as resources once, also when the prebuild runs again', async () => {
    const p = project(`${a}\n${b}`);
    const ios = path.join(p.root, 'ios');
    const template = path.join(__dirname, '..', 'node_modules', 'expo', 'template.tgz');
    fs.mkdirSync(ios);
    const { spawnSync } = require('node:child_process') as typeof import('node:child_process');
    const r = spawnSync('tar', ['-xzf', template, '-C', p.root, '--strip-components=1', 'package/ios'], {
      encoding: 'utf8',
    });
    expect(r.stderr).toBe('');
    const xcode = IOSConfig.XcodeUtils.getPbxproj(p.root);
    const request = { projectRoot: p.root, platformProjectRoot: ios, projectName: 'HelloWorld' };
    await runMod(withPinnedCertificate, 'ios', 'xcodeproj', xcode, request);
    await runMod(withPinnedCertificate, 'ios', 'xcodeproj', xcode, request);
    const files = Object.values(xcode.pbxFileReferenceSection() as Record<string, { path?: string }>)
      .map((f) => (typeof f === 'object' ? f.path : undefined))
      .filter((f): f is string => !!f && f.includes('tamberlyKVX'));
    expect(files.sort()).toEqual(['"HelloWorld/tamberlyKVX.cer"', '"HelloWorld/tamberlyKVX_2.cer"'].sort());
    // Resources the app target copies into its bundle: a build file each, in the resources phase.
    const built = Object.values(xcode.pbxBuildFileSection() as Record<string, { fileRef_comment?: string }>)
      .map((f) => (typeof f === 'object' ? f.fileRef_comment : undefined))
      .filter((f) => f?.includes('tamberlyKVX'));
    expect(built.sort()).toEqual(['tamberlyKVX.cer', 'tamberlyKVX_2.cer']);
    expect(
      fs
        .readdirSync(path.join(ios, 'HelloWorld'))
        .filter((f) => f.endsWith('.cer'))
        .sort(),
    ).toEqual(['tamberlyKVX.cer', 'tamberlyKVX_2.cer']);
    // No project name (no Xcode project yet): nothing is written.
    const before = fs.readdirSync(ios).sort();
    await runMod(withPinnedCertificate, 'ios', 'xcodeproj', xcode, { ...request, projectName: undefined });
    expect(fs.readdirSync(ios).sort()).toEqual(before);
  });
});

describe('the market query', () => {
  const VIEW = { $: { 'android:name': 'android.intent.action.VIEW' } };
  const manifest = (queries?: unknown) =>
    ({ manifest: { $: {}, ...(queries === undefined ? {} : { queries }) } }) as Parameters<
      typeof addMarketQuery
    >[0];
  const market = { action: [VIEW], data: [{ $: { 'android:scheme': 'market' } }] };

  test.each([
    ['no queries', undefined, [market]],
    [
      'a query of another scheme',
      [{ intent: [{ action: [VIEW], data: [{ $: { 'android:scheme': 'https' } }] }] }],
      [{ action: [VIEW], data: [{ $: { 'android:scheme': 'https' } }] }, market],
    ],
    [
      'the market scheme for another action',
      [
        {
          intent: [{ action: [{ $: { 'android:name': 'android.intent.action.SEND' } }], data: market.data }],
        },
      ],
      [{ action: [{ $: { 'android:name': 'android.intent.action.SEND' } }], data: market.data }, market],
    ],
    ['an intent without action or data', [{ intent: [{}] }], [{}, market]],
    ['queries without intents', [{}], [market]],
    ['the market query already there', [{ intent: [market] }], [market]],
    [
      'the market query among other actions and schemes',
      [
        {
          intent: [
            {
              action: [{ $: { 'android:name': 'a.SEND' } }, VIEW],
              data: [{ $: { 'android:scheme': 'https' } }, ...market.data],
            },
          ],
        },
      ],
      [
        {
          action: [{ $: { 'android:name': 'a.SEND' } }, VIEW],
          data: [{ $: { 'android:scheme': 'https' } }, ...market.data],
        },
      ],
    ],
    ['a view intent without data', [{ intent: [{ action: [VIEW] }] }], [{ action: [VIEW] }, market]],
  ])('%s', async (_name, queries, intents) => {
    const out = await runMod(withMarketQueries, 'android', 'manifest', manifest(queries));
    expect((out.manifest as unknown as { queries: { intent: unknown[] }[] }).queries[0].intent).toEqual(
      intents,
    );
  });
});

describe('the backup rules', () => {
  test("the manifest points at the app's rules, whatever it said before; backup is off", async () => {
    // expo-secure-store's plugin sets the same two names; this holds without it.
    const out = await runMod(withBackupRules, 'android', 'manifest', {
      manifest: {
        $: {},
        application: [{ $: { 'android:allowBackup': 'true', 'android:name': '.MainApplication' } }],
      },
    });
    expect(out.manifest.application[0].$).toEqual({
      'android:name': '.MainApplication',
      'android:allowBackup': 'false',
      'android:fullBackupContent': '@xml/secure_store_backup_rules',
      'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
    });
  });

  test('a second prebuild on the same folder writes the rules again', async () => {
    const root = tmp();
    const android = path.join(root, 'android');
    const xml = path.join(android, 'app', 'src', 'main', 'res', 'xml');
    for (let run = 0; run < 2; run++)
      await runMod(
        withBackupRules,
        'android',
        'dangerous',
        {},
        { projectRoot: root, platformProjectRoot: android },
      );
    expect(fs.readdirSync(xml).sort()).toEqual([
      'secure_store_backup_rules.xml',
      'secure_store_data_extraction_rules.xml',
    ]);
  });
});

describe('the dependency patches at prebuild', () => {
  test('the check goes in once, tagged, before android { and before prepare_react_native_project!', async () => {
    const gradle = 'apply plugin: "com.android.application"\n\nandroid {\n    ndkVersion x\n}\n';
    let out = { language: 'groovy', contents: gradle };
    for (let run = 0; run < 2; run++)
      out = await runMod(withDependencyPatches, 'android', 'appBuildGradle', out);
    const lines = out.contents.split('\n');
    expect(lines[0]).toBe('apply plugin: "com.android.application"');
    expect(lines[2]).toMatch(
      /^\/\/ @generated begin tamberly-dependency-patches - expo prebuild \(DO NOT MODIFY\) sync-[0-9a-f]+$/,
    );
    expect(out.contents.split(GRADLE_CHECK)).toHaveLength(2);
    expect(out.contents).toContain(
      `${GRADLE_CHECK}\n// @generated end tamberly-dependency-patches\nandroid {\n`,
    );

    const podfile = "require 'json'\n\nprepare_react_native_project!\n";
    let pods = { contents: podfile };
    for (let run = 0; run < 2; run++) pods = await runMod(withDependencyPatches, 'ios', 'podfile', pods);
    expect(pods.contents.split('\n')[2]).toMatch(
      /^# @generated begin tamberly-dependency-patches - expo prebuild \(DO NOT MODIFY\) sync-[0-9a-f]+$/,
    );
    expect(pods.contents.split(PODFILE_CHECK)).toHaveLength(2);
    expect(pods.contents).toContain(
      `${PODFILE_CHECK}\n# @generated end tamberly-dependency-patches\nprepare_react_native_project!\n`,
    );
  });

  test.each(['android', 'ios'] as const)(
    '%s: the libraries as published are patched first',
    async (platform) => {
      const { unpatchedCopy, patchState } = require('./dependencyPatches.cjs') as {
        unpatchedCopy(root: string, target: string): unknown;
        patchState(root: string): { state: string }[];
      };
      const project = tmp();
      const root = path.join(__dirname, '..');
      unpatchedCopy(root, project);
      fs.cpSync(path.join(root, 'patches'), path.join(project, 'patches'), { recursive: true });
      fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify({ name: 'p', version: '1.0.0' }));
      fs.symlinkSync(
        path.join(root, 'node_modules', 'patch-package'),
        path.join(project, 'node_modules', 'patch-package'),
      );
      expect(new Set(patchState(project).map((x) => x.state))).toEqual(new Set(['not patched']));
      await runMod(
        withDependencyPatches,
        platform,
        'dangerous',
        {},
        {
          projectRoot: project,
          platformProjectRoot: path.join(project, platform),
        },
      );
      expect(new Set(patchState(project).map((x) => x.state))).toEqual(new Set(['patched']));
    },
    60_000,
  );
});

describe('manifest and build-script changes on inputs of the wrong shape', () => {
  test.each([
    ['the backup rules', withBackupRules],
    ['the network security config', withTamberlyNetworkSecurity],
  ])('%s: a manifest without <application> stops the prebuild', async (_name, plugin) => {
    await expect(runMod(plugin, 'android', 'manifest', { manifest: { $: {} } })).rejects.toThrow(
      'AndroidManifest.xml has no <application>',
    );
  });

  test('the dependency patches: a Kotlin app/build.gradle stops the prebuild', async () => {
    await expect(
      runMod(withDependencyPatches, 'android', 'appBuildGradle', {
        language: 'kt',
        contents: 'android {\n}\n',
      }),
    ).rejects.toThrow('app/build.gradle is not Groovy');
  });
});

describe('the network security config', () => {
  test('only the development profile gets clear text, for the local hosts; no profile is production', async () => {
    expect(networkSecurityConfigXml('production')).toBe(networkSecurityConfigXml(undefined));
    expect(networkSecurityConfigXml('Development')).toBe(networkSecurityConfigXml(undefined));
    expect(networkSecurityConfigXml('development')).toBe(
      [
        '<?xml version="1.0" encoding="utf-8"?>',
        '<network-security-config>',
        '  <base-config cleartextTrafficPermitted="false">',
        '    <trust-anchors>',
        '      <certificates src="system"/>',
        '      <certificates src="@raw/globalsign_root_r46"/>',
        '    </trust-anchors>',
        '  </base-config>',
        '  <domain-config cleartextTrafficPermitted="true">',
        '    <domain includeSubdomains="false">127.0.0.1</domain>',
        '    <domain includeSubdomains="false">10.0.2.2</domain>',
        '    <domain includeSubdomains="false">localhost</domain>',
        '  </domain-config>',
        '</network-security-config>',
        '',
      ].join('\n'),
    );
  });

  test.each([
    ['no props', undefined, false],
    ['the production profile', { profile: 'production' }, false],
    ['the development profile', { profile: 'development' }, true],
  ])('%s: the written config', async (_name, props, cleartext) => {
    const root = tmp();
    fs.mkdirSync(path.join(root, 'assets', 'certificates'), { recursive: true });
    const pem = createCa('Root').certPem;
    fs.writeFileSync(path.join(root, 'assets', 'certificates', 'GlobalSign_Root_R46.pem'), pem);
    const android = path.join(root, 'android');
    await runMod(
      withTamberlyNetworkSecurity,
      'android',
      'dangerous',
      {},
      {
        projectRoot: root,
        platformProjectRoot: android,
      },
      props,
    );
    const res = path.join(android, 'app', 'src', 'main', 'res');
    expect(fs.readFileSync(path.join(res, 'xml', 'network_security_config.xml'), 'utf8')).toBe(
      networkSecurityConfigXml(cleartext ? 'development' : undefined),
    );
    expect(fs.readFileSync(path.join(res, 'raw', 'globalsign_root_r46.pem'), 'utf8')).toBe(pem);
    // A second prebuild on the same folder.
    await runMod(
      withTamberlyNetworkSecurity,
      'android',
      'dangerous',
      {},
      {
        projectRoot: root,
        platformProjectRoot: android,
      },
      props,
    );
    expect(fs.readdirSync(path.join(res, 'raw'))).toEqual(['globalsign_root_r46.pem']);
  });

  test('a bundled root that is no PEM certificate stops the prebuild', async () => {
    const root = tmp();
    fs.mkdirSync(path.join(root, 'assets', 'certificates'), { recursive: true });
    fs.writeFileSync(path.join(root, 'assets', 'certificates', 'GlobalSign_Root_R46.pem'), 'DER bytes');
    await expect(
      runMod(
        withTamberlyNetworkSecurity,
        'android',
        'dangerous',
        {},
        {
          projectRoot: root,
          platformProjectRoot: path.join(root, 'android'),
        },
      ),
    ).rejects.toThrow('assets/certificates/GlobalSign_Root_R46.pem is not a PEM certificate');
  });
});

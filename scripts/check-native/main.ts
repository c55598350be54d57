// `npm run check:native`: what the phone builds would read, without an Android SDK or Xcode.
// In copies of the project (node_modules linked, not copied) it runs `expo prebuild` for Android
// and iOS with the development and the production profile and `expo export` for both device
// platforms, then holds the output and every natively linked module (as the autolinking that
// the generated settings.gradle and Podfile call lists them) to the rules in rules.ts.
// Ends with "check:native: N passed, N failed"; `--report=FILE` also writes those counts as JSON.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import plist from '@expo/plist';
import { createCa } from '../../devserver/certs';
import { ANDROID_PERMISSIONS } from '../../plugins/withLeastPermissions';
import { GRADLE_CHECK, PODFILE_CHECK } from '../../plugins/withDependencyPatches';
import { copyProjectInto } from './project_copy';
import {
  REVIEWED_CLASSPATH,
  checkAndroidCleartext,
  checkGradleScript,
  checkHermes,
  checkIosAts,
  checkPodspec,
  comparePermissions,
  duplicatePermissions,
  libraryManifestPath,
  mergedPermissions,
  readZipEntry,
  webOnlySources,
  type SdkLevels,
} from './rules';

/**
 * The plugin is a CommonJS file, so it comes in through require, and the cast states the part used
 * here: one entry for a patched file, whose state patchProblems compares with "patched".
 */
const { patchState } = require('../../plugins/dependencyPatches.cjs') as {
  patchState(root: string): { dependency: string; file: string; state: string }[];
};

const root = path.resolve(__dirname, '..', '..');
type Profile = 'development' | 'production';
type Platform = 'android' | 'ios';

/**
 * mkdirSync without `recursive` throws when the folder exists, so two jobs with the same name
 * cannot end up sharing one copy. copyProjectInto needs the folder to be there already.
 */
function copyProject(base: string, name: string): string {
  const dir = path.join(base, name);
  fs.mkdirSync(dir);
  return copyProjectInto(dir);
}

/** Made-up production settings of the right shape (nothing here is a real credential). */
function productionSettings(dir: string): Record<string, string> {
  // The certificate is written inside the job's own copy. Jobs running side by side therefore do
  // not share the file, and it goes away with the temporary folder at the end of main.
  const pin = path.join(dir, 'check-native-pin.pem');
  fs.writeFileSync(pin, createCa('Native Check Pin').certPem);
  return {
    TAMBERLY_PROFILE: 'production',
    TAMBERLY_API_HOST_PRIMARY: 'https://gw1.example.org',
    TAMBERLY_API_HOST_SECONDARY: 'https://gw2.example.org',
    TAMBERLY_STAFF_WEB_HOST: 'https://staff.example.org',
    TAMBERLY_SUBSCRIPTION_KEY: 'abcdefabcdefabcdefabcdefabcdef12',
    TAMBERLY_SERVICE_KEY: 'nativecheckservice01',
    TAMBERLY_PINNED_CERT: pin,
    TAMBERLY_SPEECH_BASE_URL: 'https://speech.example.org',
    TAMBERLY_SPEECH_TOKEN: 'native-check-token',
    TAMBERLY_SSO_SECRET: 'NativeCheck00001',
    TAMBERLY_PORTAL_HOST: 'https://portal.example.org',
    TAMBERLY_TRUSTED_RELEASE_DOMAINS: 'example.org',
    TAMBERLY_ANDROID_PACKAGE: 'org.example.tamberly.nativecheck',
    TAMBERLY_IOS_BUNDLE_ID: 'org.example.tamberly.nativecheck',
  };
}

/**
 * Resolves with standard output and standard error joined in arrival order, and rejects with that
 * text when the exit code is not 0. Callers that parse the result, as autolinking does, depend on
 * the command writing nothing but its answer to either stream.
 */
function run(
  cmd: string,
  args: string[],
  cwd: string,
  settings: Record<string, string> = {},
): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  // Settings from the caller's shell are dropped first, so a development job runs with none and a
  // production job with just the made-up ones. Doing this after the assign below would delete the
  // job's own settings too.
  for (const key of Object.keys(env)) if (key.startsWith('TAMBERLY_')) delete env[key];
  Object.assign(env, settings);
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // A command that cannot be started reports "error" and has no exit code. "close" comes after
    // both streams have ended, so `out` is complete there. A child ended by a signal has the code
    // null and is rejected as well.
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} ${args.join(' ')} failed (${code}):\n${out}`)),
    );
  });
}

/**
 * The CLI is resolved from the project's node_modules and run by the same Node binary as this
 * script, while the working directory `dir` decides which copy it reads and writes.
 */
const expo = (dir: string, args: string[], settings?: Record<string, string>) =>
  run(process.execPath, [require.resolve('expo/bin/cli', { paths: [root] }), ...args], dir, settings);

/** What `expo-modules-autolinking react-native-config` and `resolve` print (the parts read here). */
interface Autolinked {
  dependencies: Record<
    string,
    { platforms?: { android?: { sourceDir?: string }; ios?: { podspecPath?: string } } }
  >;
  modules: {
    packageName: string;
    projects?: { sourceDir: string; publication?: { artifactId: string; version: string } }[];
    pods?: { podName: string; podspecDir: string }[];
  }[];
}

/**
 * With --eval, Node puts the first extra argument at process.argv[1], where a script path would
 * be. "expo-modules-autolinking" fills that place, so `command` lands at argv[2], where a command
 * line program looks for it. --no-warnings matters because run mixes standard error into the text
 * parsed as JSON below.
 */
async function autolinking(dir: string, platform: Platform, command: string): Promise<Autolinked> {
  const args = [
    '--no-warnings',
    '--eval',
    "require('expo/bin/autolinking')",
    'expo-modules-autolinking',
    command,
  ];
  return JSON.parse(await run(process.execPath, [...args, '--json', '--platform', platform], dir));
}

interface AndroidModule {
  name: string;
  dir: string;
  aar?: string;
}

/**
 * Returns the first file with this base name at any depth. The recursive listing gives paths
 * relative to `dir`, hence the join. A missing folder and a missing file both give undefined.
 */
function findFile(dir: string, name: string): string | undefined {
  if (!fs.existsSync(dir)) return undefined;
  const hit = fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .find((f) => path.basename(f) === name);
  return hit && path.join(dir, hit);
}

/** Every Gradle module the generated settings.gradle includes, as autolinking lists them. */
async function androidModules(dir: string): Promise<AndroidModule[]> {
  const community = await autolinking(dir, 'android', 'react-native-config');
  const expoModules = await autolinking(dir, 'android', 'resolve');
  const out: AndroidModule[] = [];
  for (const [name, dep] of Object.entries(community.dependencies)) {
    const sourceDir = dep.platforms?.android?.sourceDir;
    // A package without an Android part has no sourceDir and is skipped, and so is the entry for
    // expo itself.
    if (sourceDir && name !== 'expo') out.push({ name, dir: sourceDir });
  }
  for (const m of expoModules.modules) {
    for (const p of m.projects ?? []) {
      // A published module is linked as its prebuilt AAR in the package's local Maven folder.
      const pub = p.publication;
      // An artifactId "x" with version "1.0" is looked up as x-1.0.aar in the folder beside
      // sourceDir. With no publication, or no such file, `aar` stays undefined and main reads just
      // the manifest in the source folder.
      const aar = pub
        ? findFile(path.join(p.sourceDir, '..', 'local-maven-repo'), `${pub.artifactId}-${pub.version}.aar`)
        : undefined;
      out.push({ name: m.packageName, dir: p.sourceDir, aar });
    }
  }
  return out;
}

/** Every podspec the generated Podfile installs from node_modules. */
async function podspecs(dir: string): Promise<{ name: string; file: string }[]> {
  // The same two lists as in androidModules, asked for iOS. The paths are not checked here: main
  // reports a podspec that does not exist as a problem of its pod.
  const community = await autolinking(dir, 'ios', 'react-native-config');
  const expoModules = await autolinking(dir, 'ios', 'resolve');
  const out: { name: string; file: string }[] = [];
  for (const [name, dep] of Object.entries(community.dependencies)) {
    const spec = dep.platforms?.ios?.podspecPath;
    if (spec && name !== 'expo') out.push({ name, file: spec });
  }
  for (const m of expoModules.modules)
    for (const pod of m.pods ?? [])
      out.push({ name: m.packageName, file: path.join(pod.podspecDir, `${pod.podName}.podspec`) });
  return out;
}

/** The app's SDK levels: React Native's version catalog, as the generated settings.gradle uses it. */
function sdkLevels(): SdkLevels {
  const toml = fs.readFileSync(
    path.join(root, 'node_modules', 'react-native', 'gradle', 'libs.versions.toml'),
    'utf8',
  );
  // The key must start a line and be followed by the equals sign, so a longer key with the same
  // beginning does not match: `compileSdk = "36"` gives 36. A key that is absent makes exec return
  // null, and the resulting error is recorded by main's catch.
  const get = (k: string) => new RegExp(`^${k}\\s*=\\s*"([^"]+)"`, 'm').exec(toml)![1];
  return { compileSdk: Number(get('compileSdk')), buildTools: get('buildTools') };
}

/**
 * Shared by the whole run: each call of rule adds one entry, and main takes the passed and failed
 * counts from here at the end. An empty problem list is a pass.
 */
const results: { name: string; problems: string[] }[] = [];
function rule(name: string, problems: string[]): void {
  results.push({ name, problems });
  console.log(
    problems.length === 0
      ? `ok    ${name}`
      : `FAIL  ${name}\n${problems.map((p) => `        ${p}`).join('\n')}`,
  );
}
const read = (file: string) => fs.readFileSync(file, 'utf8');
/**
 * Null stands for a missing file, which lets the caller report it or go on. The plain read throws
 * instead, which ends the checks in main's catch.
 */
const readIf = (file: string) => (fs.existsSync(file) ? read(file) : null);

function checkAndroidProject(dir: string, profile: Profile, libraryManifests: string[]): void {
  const mainDir = path.join(dir, 'android', 'app', 'src', 'main');
  const manifest = read(path.join(mainDir, 'AndroidManifest.xml'));
  // Repeated names are looked for in the app manifest by itself, because merging keeps one entry
  // for a name and would hide the second.
  rule(`android ${profile}: merged permissions are the allowed list`, [
    ...duplicatePermissions(manifest),
    ...comparePermissions(mergedPermissions(manifest, libraryManifests), ANDROID_PERMISSIONS),
  ]);
  if (profile === 'production')
    rule(
      'android production: no clear text',
      checkAndroidCleartext(
        manifest,
        readIf(path.join(mainDir, 'res', 'xml', 'network_security_config.xml')),
      ),
    );
  const gradle = read(path.join(dir, 'android', 'app', 'build.gradle'));
  // This rule also holds the version name, which must fill its line exactly. The same version is
  // written in checkIosProject, so raising the app's version means changing both places.
  rule(`android ${profile}: app build checks the dependency patches before it builds`, [
    ...(gradle.includes(GRADLE_CHECK) ? [] : ['app/build.gradle has no patch check task']),
    ...(/^\s*versionName "3\.49\.0"$/m.test(gradle) ? [] : ['versionName is not 3.49.0']),
  ]);
}

function checkIosProject(dir: string, profile: Profile): void {
  const iosDir = path.join(dir, 'ios');
  // The app's folder is named after the Xcode project: App.xcodeproj leads to ios/App/Info.plist.
  // Without a project the lookup throws, and main records that as a failure.
  const app = fs
    .readdirSync(iosDir)
    .find((f) => f.endsWith('.xcodeproj'))!
    .replace(/\.xcodeproj$/, '');
  const info = plist.parse(read(path.join(iosDir, app, 'Info.plist'))) as Record<string, unknown>;
  rule(`ios ${profile}: App Transport Security`, checkIosAts(info, profile));
  const podfile = read(path.join(iosDir, 'Podfile'));
  const at = podfile.indexOf(PODFILE_CHECK);
  // The order in the file is what counts, since a Podfile runs from top to bottom. If the prepare
  // call is absent its index is -1, no position is below that, and the rule fails too.
  rule(`ios ${profile}: Podfile checks the dependency patches before any pod`, [
    ...(at >= 0 && at < podfile.indexOf('prepare_react_native_project!')
      ? []
      : ['no patch check ahead of the pods']),
    ...(info.CFBundleShortVersionString === '3.49.0' ? [] : ['CFBundleShortVersionString is not 3.49.0']),
  ]);
}

function checkBundle(dir: string, platform: Platform): void {
  const jsDir = path.join(dir, 'dist', '_expo', 'static', 'js', platform);
  // A missing output folder becomes an empty list, so it is reported as "no .hbc bundle" and the
  // remaining checks still run.
  const files = fs.existsSync(jsDir) ? fs.readdirSync(jsDir) : [];
  const hbc = files.filter((f) => f.endsWith('.hbc'));
  rule(
    `${platform} bundle: Hermes bytecode`,
    hbc.length === 0
      ? ['no .hbc bundle']
      : hbc.flatMap((f) => checkHermes(fs.readFileSync(path.join(jsDir, f)))),
  );
  // The map lies beside the bundle under the same name plus ".map". Having no sources at all is a
  // problem of its own below, as the search for web-only files would otherwise pass without having
  // read anything.
  const sources = hbc.flatMap((f) => {
    const map = path.join(jsDir, `${f}.map`);
    return fs.existsSync(map) ? (JSON.parse(read(map)).sources as string[]) : [];
  });
  const relative = sources.map((s) => {
    const nm = s.lastIndexOf('/node_modules/');
    return nm >= 0 ? s.slice(nm + 1) : path.relative(dir, s);
  });
  rule(`${platform} bundle: no web-only file (the app's or the recorder library's)`, [
    ...(sources.length === 0 ? ['no source map to read'] : []),
    ...webOnlySources(relative).map((p) => `carries ${p}`),
  ]);
}

/**
 * An error from patchState becomes a problem of this one rule, so main carries on with the checks
 * that follow. The project's own node_modules is read, which is also what the copies link to.
 */
function patchProblems(): string[] {
  try {
    return patchState(root)
      .filter((s) => s.state !== 'patched')
      .map((s) => `${s.state}: ${s.dependency} ${s.file}`);
  } catch (e) {
    return [e instanceof Error ? e.message : String(e)];
  }
}

function checkEas(): void {
  const eas = JSON.parse(read(path.join(root, 'eas.json'))) as {
    cli?: { appVersionSource?: string };
    build?: Record<string, { distribution?: string; autoIncrement?: boolean | string }>;
  };
  const problems: string[] = [];
  if (eas.cli?.appVersionSource !== 'remote') problems.push('cli.appVersionSource is not "remote"');
  for (const [name, p] of Object.entries(eas.build ?? {})) {
    // Just the value true satisfies a store profile; a string there is reported. Profiles with
    // another distribution are not looked at.
    if (p.distribution === 'store' && p.autoIncrement !== true)
      problems.push(`store profile ${name} does not autoIncrement`);
  }
  rule('store builds raise versionCode and buildNumber (eas.json)', problems);
}

async function main(): Promise<void> {
  const started = Date.now();
  const reportArg = process.argv.find((a) => a.startsWith('--report='));
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-check-native-'));
  let counts = '';
  try {
    // Six jobs, each with its own copy, because they run at the same time and write android, ios
    // or dist. Copying is synchronous, so the copies are complete before the first command starts.
    const jobs: { name: string; dir: string; args: string[]; profile: Profile }[] = [];
    for (const profile of ['development', 'production'] as const)
      for (const platform of ['android', 'ios'] as const)
        jobs.push({
          name: `${platform}-${profile}`,
          dir: copyProject(base, `${platform}-${profile}`),
          profile,
          args: ['prebuild', '-p', platform, '--no-install'],
        });
    for (const platform of ['android', 'ios'] as const)
      jobs.push({
        name: `export-${platform}`,
        dir: copyProject(base, `export-${platform}`),
        profile: 'production',
        args: ['export', '-p', platform, '--source-maps', '--output-dir', 'dist'],
      });
    await Promise.all(
      jobs.map((j) => expo(j.dir, j.args, j.profile === 'production' ? productionSettings(j.dir) : {})),
    );
    const dirOf = (name: string) => jobs.find((j) => j.name === name)!.dir;

    const levels = sdkLevels();
    // Autolinking reads the development copies, after their prebuild is done. The manifests
    // collected from this list are then used for both profiles.
    const [android, pods] = await Promise.all([
      androidModules(dirOf('android-development')),
      podspecs(dirOf('ios-development')),
    ]);
    const libraryManifests: string[] = [];
    for (const m of android) {
      const script = ['build.gradle', 'build.gradle.kts']
        .map((f) => path.join(m.dir, f))
        .find((f) => fs.existsSync(f));
      if (!script) {
        rule(`gradle ${m.name}`, ['no build.gradle']);
        continue;
      }
      const text = read(script);
      rule(`gradle ${m.name}`, checkGradleScript(text, levels, REVIEWED_CLASSPATH[m.name]));
      // The build script can name another manifest than the default, so the path is taken from its
      // text. A module without the file adds no permissions.
      const manifest = readIf(path.join(m.dir, libraryManifestPath(text)));
      if (manifest) libraryManifests.push(manifest);
      // For a prebuilt module the manifest packed in the AAR is added beside the one from its
      // source folder, so permissions from either count.
      if (m.aar && fs.existsSync(m.aar)) {
        const packed = readZipEntry(fs.readFileSync(m.aar), 'AndroidManifest.xml');
        if (packed) libraryManifests.push(packed.toString('utf8'));
      }
    }
    counts = `${android.length} Gradle modules and ${pods.length} pods read, `;
    for (const p of pods)
      rule(`pod ${p.name}`, fs.existsSync(p.file) ? checkPodspec(read(p.file)) : [`no podspec at ${p.file}`]);
    rule('dependency patches applied', patchProblems());
    checkEas();
    // This has to follow the module loop: libraryManifests must be complete before the permissions
    // are merged.
    for (const profile of ['development', 'production'] as const) {
      checkAndroidProject(dirOf(`android-${profile}`), profile, libraryManifests);
      checkIosProject(dirOf(`ios-${profile}`), profile);
    }
    checkBundle(dirOf('export-android'), 'android');
    checkBundle(dirOf('export-ios'), 'ios');
  } catch (e) {
    // An error anywhere in the block, later checks included, is recorded under this name. The
    // counts are still printed and the exit code is 1.
    rule('prebuild and export', [e instanceof Error ? (e.stack ?? e.message) : String(e)]);
  } finally {
    // Recursive removal deletes the node_modules link in each copy, not the folder it points to.
    fs.rmSync(base, { recursive: true, force: true });
  }
  const failed = results.filter((r) => r.problems.length > 0).length;
  const passed = results.length - failed;
  // Written before process.exit, and synchronously, so the report is on disk when the process
  // ends.
  if (reportArg) fs.writeFileSync(reportArg.slice('--report='.length), JSON.stringify({ passed, failed }));
  console.log(`\n${counts}${Math.round((Date.now() - started) / 1000)} s`);
  console.log(`check:native: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}

main();

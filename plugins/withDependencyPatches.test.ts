// The build steps that check the dependency patches, read against the files they will read.
// Neither Groovy nor Ruby runs here: what can be held is that each step names the checksum file
// and the patched files where the generated android/app and ios folders will find them, reads
// the fields checksums.json has, hashes with SHA-256 and fails the build, before it compiles.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GRADLE_CHECK, PODFILE_CHECK } from './withDependencyPatches';

const root = path.resolve(__dirname, '..');
const checksums = JSON.parse(fs.readFileSync(path.join(root, 'patches', 'checksums.json'), 'utf8')) as {
  files: Record<string, string>[];
};
/**
 * The names come from the first entry alone, and the tests below hold the build steps to them.
 * Renaming a field in checksums.json without changing both steps makes those tests fail; an empty
 * list already throws here, while the file loads.
 */
const fields = Object.keys(checksums.files[0]).sort();

describe('the Gradle task', () => {
  const appDir = path.join(root, 'android', 'app');
  // Gradle's file() resolves against the folder of the project's build.gradle, so each path is
  // resolved from android/app: "../../node_modules" goes up past app and android to the project's
  // own node_modules. Only definitions of the form def x = file("...") are picked up.
  const files = [...GRADLE_CHECK.matchAll(/def (\w+) = file\("([^"]+)"\)/g)].map((m) => [
    m[1],
    path.resolve(appDir, m[2]),
  ]);

  test('reads patches/checksums.json and node_modules from android/app', () => {
    expect(files).toEqual([
      ['tamberlyPatchChecksums', path.join(root, 'patches', 'checksums.json')],
      ['tamberlyNodeModules', path.join(root, 'node_modules')],
    ]);
    expect(GRADLE_CHECK).toContain('new groovy.json.JsonSlurper().parse(tamberlyPatchChecksums)');
    // The single quotes keep \${...} as literal text: Groovy fills it in, not JavaScript.
    expect(GRADLE_CHECK).toContain('new File(tamberlyNodeModules, "${entry.dependency}/${entry.file}")');
  });

  test('compares the SHA-256 of each file with its entry and fails the build, from preBuild', () => {
    // Collects each distinct name read off an entry. A field used in the script but absent from
    // checksums.json would be null in Groovy and match nothing, hence the comparison with fields.
    const used = [...new Set([...GRADLE_CHECK.matchAll(/\bentry\.(\w+)/g)].map((m) => m[1]))].sort();
    expect(used).toEqual(['dependency', 'file', 'sha256']);
    expect(fields).toEqual(expect.arrayContaining(used));
    expect(GRADLE_CHECK).toContain(
      'MessageDigest.getInstance("SHA-256").digest(source.bytes).encodeHex().toString()',
    );
    // A file that does not exist leaves actual null, which differs from the recorded hash, so it
    // is reported like a changed one.
    expect(GRADLE_CHECK).toMatch(/if \(actual != entry\.sha256\) problems << /);
    expect(GRADLE_CHECK).toMatch(/if \(!problems\.isEmpty\(\)\) \{\s*throw new GradleException\(/);
    // Registering a task does not run it; this last line ties it to the build.
    expect(GRADLE_CHECK.trim().split('\n').at(-1)).toBe(
      'tasks.matching { it.name == "preBuild" }.configureEach { dependsOn(checkDependencyPatches) }',
    );
  });
});

describe('the Podfile step', () => {
  test('reads patches/checksums.json and node_modules from the project of the ios folder', () => {
    // The call has to stand at the start of a line, outside the method. __dir__ is the ios folder
    // there, so '..' gives the project root.
    const call = /^tamberly_check_dependency_patches!\(File\.expand_path\('\.\.', __dir__\)\)$/m;
    expect(PODFILE_CHECK.trim().split('\n').at(-1)).toMatch(call);
    expect(PODFILE_CHECK).toContain("File.read(File.join(root, 'patches', 'checksums.json'))");
    expect(PODFILE_CHECK).toContain("File.join(root, 'node_modules', entry['dependency'], entry['file'])");
  });

  test('keeps the files whose SHA-256 matches and raises for the rest', () => {
    // The pattern takes in expected['files'], entry['...'] and the short e['...'] of the error
    // message. That is why 'files', a key of the whole document and not of an entry, is added to
    // the fields below.
    const used = [...new Set([...PODFILE_CHECK.matchAll(/\be\w*\['(\w+)'\]/g)].map((m) => m[1]))].sort();
    expect(used).toEqual(['dependency', 'file', 'files', 'sha256']);
    expect([...fields, 'files']).toEqual(expect.arrayContaining(used));
    // The existence test comes first because hashing a missing file would raise its own error
    // instead of adding the entry to the list.
    expect(PODFILE_CHECK).toContain(
      "File.file?(source) && Digest::SHA256.file(source).hexdigest == entry['sha256']",
    );
    expect(PODFILE_CHECK).toMatch(/unless problems\.empty\?\s*raise "/);
  });
});

// Where Groovy and Ruby are installed, the steps run for real (Groovy with stand-ins for Gradle's
// calls): they pass on the patched libraries and fail on one as published.
const javaEnv = () => {
  // Follows the link to the real binary and drops two levels: /usr/lib/jvm/x/bin/java gives
  // /usr/lib/jvm/x.
  if (process.env.JAVA_HOME || !fs.existsSync('/usr/bin/java')) return process.env;
  return { ...process.env, JAVA_HOME: path.dirname(path.dirname(fs.realpathSync('/usr/bin/java'))) };
};
/**
 * A command that is not installed gives a null status, not an exception, so it counts as absent.
 */
const has = (cmd: string) => spawnSync(cmd, ['--version'], { encoding: 'utf8', env: javaEnv() }).status === 0;
const interpreters = has('groovy') && has('ruby');
if (!interpreters)
  console.warn('withDependencyPatches.test: groovy or ruby missing, the build steps are not run');
(interpreters ? describe : describe.skip)('the build steps, run', () => {
  const { unpatchedCopy } = require('./dependencyPatches.cjs') as {
    unpatchedCopy(root: string, target: string): unknown;
  };

  // Builds a throwaway project whose node_modules links to the real libraries, except those named
  // in published, which link to the unpatched copy. Names are compared with top-level folder
  // entries, so a scoped package would have to be given by its scope folder.
  function project(published: string[]): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'patch-steps-'));
    fs.mkdirSync(path.join(dir, 'android', 'app'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'ios'));
    fs.cpSync(path.join(root, 'patches'), path.join(dir, 'patches'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'check.gradle'), GRADLE_CHECK);
    fs.writeFileSync(path.join(dir, 'ios', 'check.rb'), PODFILE_CHECK);
    const pub = path.join(dir, 'published');
    unpatchedCopy(root, pub);
    fs.mkdirSync(path.join(dir, 'node_modules'));
    for (const entry of fs.readdirSync(path.join(root, 'node_modules'))) {
      const from = published.includes(entry)
        ? path.join(pub, 'node_modules', entry)
        : path.join(root, 'node_modules', entry);
      fs.symlinkSync(from, path.join(dir, 'node_modules', entry));
    }
    return dir;
  }
  const gradle = (dir: string) =>
    spawnSync(
      'groovy',
      [
        path.join(__dirname, 'gradleCheckHarness.groovy'),
        path.join(dir, 'android', 'app'),
        path.join(dir, 'check.gradle'),
      ],
      {
        encoding: 'utf8',
        env: javaEnv(),
      },
    );
  // The check uses JSON without requiring it, so -rjson loads it. The last argument of eval names
  // the code as ios/Podfile, which makes __dir__ the ios folder; otherwise the path to the project
  // root would not resolve.
  const podfile = (dir: string) =>
    spawnSync(
      'ruby',
      ['-rjson', '-e', 'eval(File.read("check.rb"), binding, File.join(Dir.pwd, "Podfile"))'],
      {
        cwd: path.join(dir, 'ios'),
        encoding: 'utf8',
      },
    );
  const dirs: string[] = [];
  // Removal deletes the links themselves and does not follow them, so the real node_modules stays
  // intact.
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  test('pass on the patched libraries', () => {
    const dir = project([]);
    dirs.push(dir);
    expect(gradle(dir)).toMatchObject({ status: 0, stdout: expect.stringContaining('gradle check passed') });
    expect(podfile(dir).status).toBe(0);
  }, 60_000);

  test('fail on a library as published, naming its file', () => {
    const dir = project(['react-native-ssl-pinning']);
    dirs.push(dir);
    const g = gradle(dir);
    expect(g.status).not.toBe(0);
    // The full stop right after the file name shows that it ends the list, as further files would
    // follow a comma.
    expect(g.stderr).toContain(
      "Dependencies without this app's patch: react-native-ssl-pinning/android/build.gradle.",
    );
    const p = podfile(dir);
    expect(p.status).not.toBe(0);
    expect(p.stderr).toContain(
      "Dependencies without this app's patch: react-native-ssl-pinning/android/build.gradle.",
    );
  }, 60_000);
});

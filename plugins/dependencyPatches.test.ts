// The one patch mechanism: the installed libraries carry every patch, the patches and their
// checksums agree, and patch-package itself (as the postinstall runs it) patches the libraries as
// published, once, and refuses another version of a library.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * One row per patched file. The states these tests expect are 'patched', 'not patched', 'missing',
 * 'other version', 'no checksum' and 'no patch'; the last stands for a checksum entry that no
 * patch claims.
 */
interface State {
  dependency: string;
  version: string;
  file: string;
  state: string;
}
/**
 * The cast is taken on trust: a signature changed in the .cjs module has to be changed here by
 * hand, since the compiler does not compare the two.
 */
const patches = require('./dependencyPatches.cjs') as {
  parsePatchName(name: string): { dependency: string; version: string };
  listPatches(dir: string): { name: string; dependency: string; version: string; files: string[] }[];
  patchState(root: string, patchDir?: string): State[];
  applyPatches(root: string): State[];
  writeChecksums(root: string): Record<string, string>[];
  unpatchedCopy(root: string, target: string): unknown;
  main(argv: string[], io?: { root?: string; log?: (line: string) => void }): number;
};

const root = path.resolve(__dirname, '..');
const patchDir = path.join(root, 'patches');
/**
 * Unless told otherwise, this measures the libraries in `dir` against the repository's own patches
 * and checksums, not against the copy in `dir`, which a test may have altered.
 */
const states = (dir: string, from = patchDir) => patches.patchState(dir, from).map((s) => s.state);
/**
 * Order matters here: the list is compared element by element with what patchState returns, and
 * tests pair its indexes with those of checksums.json. Each entry is "package@version file", split
 * at the space further down. A patch that touches another file needs an entry here.
 */
const PATCHED_FILES = [
  'jail-monkey@3.0.0 jail-monkey.podspec',
  'react-native-exit-app@2.0.0 RNExitApp.podspec',
  'react-native-paper@5.15.4 lib/commonjs/components/Modal.js',
  'react-native-paper@5.15.4 lib/module/components/Modal.js',
  'react-native-paper@5.15.4 src/components/Modal.tsx',
  'react-native-ssl-pinning@1.6.0 android/build.gradle',
  'react-native-webview@13.16.1 android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java',
  'react-native-webview@13.16.1 android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt',
  'react-native-webview@13.16.1 apple/RNCWebViewImpl.m',
];

/** A project with the libraries as published: patches, package.json and patch-package linked in. */
function publishedProject(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dependency-patches-'));
  // This has to come before the symlink below, which needs dir/node_modules to exist; nothing else
  // in this function creates it.
  patches.unpatchedCopy(root, dir);
  fs.cpSync(patchDir, path.join(dir, 'patches'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'patch-test', version: '1.0.0' }));
  fs.symlinkSync(
    path.join(root, 'node_modules', 'patch-package'),
    path.join(dir, 'node_modules', 'patch-package'),
  );
  return dir;
}

/** The installed libraries linked into a project of its own, whose patches a test may change. */
function linkedProject(without?: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dependency-patches-'));
  // `dirs` is declared further down as a const, which works because this function is called while
  // tests run, after the module body has been evaluated.
  dirs.push(dir);
  fs.cpSync(patchDir, path.join(dir, 'patches'), { recursive: true });
  for (const { dependency } of patches.listPatches(patchDir)) {
    if (dependency === without) continue;
    const to = path.join(dir, 'node_modules', dependency);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    // These links lead to the real installed libraries, so a test using this project may change
    // its patches folder but must not write to a library file.
    fs.symlinkSync(path.join(root, 'node_modules', dependency), to);
  }
  return dir;
}
/**
 * Builds the expected output of a check, one "state: package@version file" line per entry, with no
 * newline at the end.
 */
const report = (state: (file: string) => string) => PATCHED_FILES.map((f) => `${state(f)}: ${f}`).join('\n');
const sumsOf = (dir: string) => path.join(dir, 'patches', 'checksums.json');

const dirs: string[] = [];
// Removing a linked project deletes its symlinks, not the installed libraries they point to.
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
const project = () => {
  const d = publishedProject();
  dirs.push(d);
  return d;
};

describe('dependency patches', () => {
  test('the installed libraries carry every patch, each file at its checksum', () => {
    const s = patches.patchState(root);
    // Comparing the full list catches an extra, absent or reordered file, and also keeps the next
    // line from passing on an empty result, for which every() is true.
    expect(s.map((x) => `${x.dependency}@${x.version} ${x.file}`)).toEqual(PATCHED_FILES);
    expect(s.every((x) => x.state === 'patched')).toBe(true);
  });

  test('patch names carry the version; scoped packages too', () => {
    expect(patches.parsePatchName('@scope+name+1.2.3.patch')).toEqual({
      dependency: '@scope/name',
      version: '1.2.3',
    });
    expect(patches.parsePatchName('react-native-webview+13.16.1.patch')).toEqual({
      dependency: 'react-native-webview',
      version: '13.16.1',
    });
    expect(() => patches.parsePatchName('react-native-webview.patch')).toThrow(/<package>\+<version>\.patch/);
  });

  test.each([
    [
      'a file outside its package',
      'x+1.0.0.patch',
      'diff --git a/node_modules/y/a.js b/node_modules/y/a.js\n',
      'x+1.0.0.patch changes node_modules/y/a.js, outside x',
    ],
    [
      'a name without the version',
      'x.patch',
      'diff --git a/node_modules/x/a.js b/node_modules/x/a.js\n',
      'patches/x.patch is not named <package>+<version>.patch',
    ],
    [
      'no file at all',
      '@s+x+1.0.0.patch',
      'diff --git a/node_modules/@s/x b/node_modules/@s/x trailing\n',
      '@s+x+1.0.0.patch changes no file',
    ],
  ])('a patch with %s is refused', (_name, file, text, message) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'patch-names-'));
    dirs.push(dir);
    fs.writeFileSync(path.join(dir, file), text);
    // listPatches has to pass over this file because it does not end in .patch; its name carries
    // no version and its diff header points outside node_modules.
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'diff --git a/elsewhere b/elsewhere\n');
    expect(() => patches.listPatches(dir)).toThrow(message);
  });

  test('a patch lists the files it changes, in its order, under its package', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'patch-names-'));
    dirs.push(dir);
    const diff = (f: string) =>
      `diff --git a/node_modules/@s/x/${f} b/node_modules/@s/x/${f}\n--- a\n+++ b\n`;
    // Written out of order; a changed line that quotes a diff header is no file of the patch.
    fs.writeFileSync(path.join(dir, 'b+2.0.0.patch'), diff('z').replace(/@s\/x/g, 'b'));
    fs.writeFileSync(
      path.join(dir, '@s+x+1.0.0.patch'),
      diff('src/b.js') + '+diff --git a/node_modules/@s/x/q b/node_modules/@s/x/q\n' + diff('a.podspec'),
    );
    fs.writeFileSync(path.join(dir, 'c+1.0.0.patch'), diff('y').replace(/@s\/x/g, 'c'));
    // Patches come back sorted by file name, though b was written first. Files within a patch keep
    // the order of the diff, so src/b.js stays ahead of a.podspec.
    expect(patches.listPatches(dir)).toEqual([
      { name: '@s+x+1.0.0.patch', dependency: '@s/x', version: '1.0.0', files: ['src/b.js', 'a.podspec'] },
      { name: 'b+2.0.0.patch', dependency: 'b', version: '2.0.0', files: ['z'] },
      { name: 'c+1.0.0.patch', dependency: 'c', version: '1.0.0', files: ['y'] },
    ]);
  });

  test('patch-package patches the libraries as published to their checksums, once', () => {
    const dir = project();
    // The set folds nine states into one value, so a single file in another state would make it
    // fail.
    expect(new Set(states(dir))).toEqual(new Set(['not patched']));
    expect(patches.applyPatches(dir).map((s) => s.state)).toEqual(PATCHED_FILES.map(() => 'patched'));
    const texts = () =>
      PATCHED_FILES.map((f) => f.split(' ')).map(([d, f]) =>
        fs.readFileSync(path.join(dir, 'node_modules', d.replace(/@[^@]+$/, ''), f), 'utf8'),
      );
    const once = texts();
    // The libraries are already patched at this point, so a second run must succeed and leave
    // every listed file's text as it was.
    patches.applyPatches(dir);
    expect(texts()).toEqual(once);
    // Recorded from these freshly patched libraries, the checksums are the committed ones.
    const committed = fs.readFileSync(path.join(patchDir, 'checksums.json'), 'utf8');
    expect(patches.writeChecksums(dir)).toEqual(JSON.parse(committed).files);
    // Compares the raw text, so the layout and order that writeChecksums produces must match the
    // committed file too, not just its values.
    expect(fs.readFileSync(path.join(dir, 'patches', 'checksums.json'), 'utf8')).toBe(committed);

    // A patched file that is not at its checksum after patch-package ran stops the prebuild, named.
    const sums = path.join(dir, 'patches', 'checksums.json');
    const json = JSON.parse(committed);
    // The digests have the right length but match no file here. Two entries are spoiled so that
    // the error must name both, in list order.
    json.files[0].sha256 = '0'.repeat(64);
    json.files[1].sha256 = '0'.repeat(64);
    fs.writeFileSync(sums, JSON.stringify(json));
    expect(() => patches.applyPatches(dir)).toThrow(
      'dependency patches not in place after patch-package:\n' +
        'not patched: jail-monkey@3.0.0 jail-monkey.podspec\n' +
        'not patched: react-native-exit-app@2.0.0 RNExitApp.podspec',
    );

    // Taking the patches back out of libraries that do not carry them fails, naming the patch.
    expect(() => patches.unpatchedCopy(project(), path.join(dir, 'again'))).toThrow(
      /^git apply -R jail-monkey\+3\.0\.0\.patch failed:\n/,
    );
  }, 60_000);

  test('another version of a library stops patch-package; a missing file or checksum is no patch', () => {
    const dir = project();
    const pkg = path.join(dir, 'node_modules', 'react-native-webview', 'package.json');
    // Only the version in package.json changes. The sources stay as published, so 'other version'
    // must come from 13.17.0 differing from the patch's 13.16.1. The three rows expected below are
    // the webview entries of PATCHED_FILES.
    fs.writeFileSync(pkg, JSON.stringify({ name: 'react-native-webview', version: '13.17.0' }));
    expect(
      patches
        .patchState(dir)
        .filter((s) => s.state === 'other version')
        .map((s) => s.file),
    ).toHaveLength(3);
    expect(() => patches.applyPatches(dir)).toThrow(/patch-package failed/);
    expect(() => patches.writeChecksums(dir)).toThrow(
      'react-native-webview is not the 13.16.1 that react-native-webview+13.16.1.patch was made for',
    );

    fs.rmSync(path.join(dir, 'node_modules', 'jail-monkey', 'jail-monkey.podspec'));
    // jail-monkey sorts first among the patches and has a single file, hence index 0.
    expect(patches.patchState(dir)[0].state).toBe('missing');
    // A library that is not installed at all: its files are missing too.
    fs.rmSync(pkg);
    expect(
      patches
        .patchState(dir)
        .filter((s) => s.dependency === 'react-native-webview')
        .map((s) => s.state),
    ).toEqual(['missing', 'missing', 'missing']);

    // A checksum without its patch, and a patch without its checksum.
    const sums = path.join(dir, 'patches', 'checksums.json');
    const json = JSON.parse(fs.readFileSync(sums, 'utf8'));
    json.files.push({ dependency: 'left-over', version: '1.0.0', file: 'index.js', sha256: '0' });
    // The patch for this library is still in the folder, so its row remains and turns to 'no
    // checksum'.
    json.files = json.files.filter((f: { dependency: string }) => f.dependency !== 'react-native-exit-app');
    // A checksum made for another version of the library counts as none.
    json.files.find((f: { dependency: string }) => f.dependency === 'react-native-ssl-pinning').version =
      '1.5.9';
    fs.writeFileSync(sums, JSON.stringify(json));
    const s = patches.patchState(dir);
    expect(s.find((x) => x.dependency === 'react-native-exit-app')!.state).toBe('no checksum');
    expect(s.find((x) => x.dependency === 'react-native-ssl-pinning')!.state).toBe('no checksum');
    // Checksums without a patch are reported after the rows that come from patches.
    expect(s.at(-1)).toEqual({
      dependency: 'left-over',
      version: '1.0.0',
      file: 'index.js',
      state: 'no patch',
    });
  }, 60_000);

  // Columns: name, arguments, setup, exit code, output. Setup is a function so that a project is
  // built when its test runs, not while the table is read; undefined means the repository itself.
  test.each<[string, string[], () => string | undefined, number, string | RegExp]>([
    ['--check, every file patched', ['--check'], () => undefined, 0, report(() => 'patched')],
    [
      '--check, a file off its checksum',
      ['--check'],
      () => {
        const dir = linkedProject();
        const json = JSON.parse(fs.readFileSync(sumsOf(dir), 'utf8'));
        // Relies on checksums.json having the order of PATCHED_FILES: entry 2 is the commonjs
        // Modal.js of react-native-paper, the one file expected as 'not patched'.
        json.files[2].sha256 = '0'.repeat(64);
        fs.writeFileSync(sumsOf(dir), JSON.stringify(json));
        return dir;
      },
      1,
      report((f) => (f === PATCHED_FILES[2] ? 'not patched' : 'patched')),
    ],
    [
      '--check, a library not installed',
      ['--check'],
      () => linkedProject('react-native-ssl-pinning'),
      1,
      report((f) => (f.startsWith('react-native-ssl-pinning@') ? 'missing' : 'patched')),
    ],
    [
      '--write-checksums',
      ['--write-checksums'],
      () => {
        const dir = linkedProject();
        // Starting from an empty list shows that the entries compared at the end were written by
        // the script, not left from the copied file.
        fs.writeFileSync(sumsOf(dir), '{"files": []}');
        return dir;
      },
      0,
      `${PATCHED_FILES.length} patched files recorded in patches/checksums.json`,
    ],
    // Anything else is the prebuild's run: patch-package, then the check.
    ['an unknown argument', ['--verbose'], () => project(), 0, report(() => 'patched')],
  ])(
    'the script with %s',
    (_name, argv, setup, code, output) => {
      const dir = setup();
      // Set before main is called, so the console.log passed below is already the mock, and both
      // ways of calling main are recorded.
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      try {
        // Without a root, the project the script lives in; without a log, the console.
        expect(dir ? patches.main(argv, { root: dir, log: console.log }) : patches.main(argv)).toBe(code);
        // Exactly one call with one string: the report is logged whole, not line by line.
        expect(log.mock.calls).toEqual([[output]]);
      } finally {
        // Runs even if an expectation fails; otherwise the console would stay silent for the tests
        // that follow.
        log.mockRestore();
      }
      // The exit code must agree with the state on disk: 0 if every file is patched, 1 if at least
      // one is not.
      if (dir) expect(patches.patchState(dir).every((s) => s.state === 'patched')).toBe(code === 0);
      if (argv[0] === '--write-checksums')
        expect(fs.readFileSync(sumsOf(dir!), 'utf8')).toBe(fs.readFileSync(sumsOf(root), 'utf8'));
    },
    60_000,
  );

  test('required as a module, it runs nothing', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // The module was already loaded at the top. An isolated registry makes it evaluate again; a
      // cached require would run nothing and prove nothing.
      jest.isolateModules(() => require('./dependencyPatches.cjs'));
      expect(log).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });

  test('npm runs the postinstall that applies and checks the patches', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    expect(pkg.scripts.postinstall).toBe(
      'patch-package --error-on-fail --error-on-warn && node plugins/dependencyPatches.cjs --check',
    );
    // A real process covers what calling main cannot: that the script starts when run directly and
    // passes its result on as the exit status.
    const check = spawnSync(process.execPath, [path.join(__dirname, 'dependencyPatches.cjs'), '--check'], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(check.status).toBe(0);
    expect(check.stdout.trim().split('\n')).toEqual(PATCHED_FILES.map((f) => `patched: ${f}`));
    // In a project whose patches have no checksums, the check fails.
    const dir = linkedProject();
    fs.writeFileSync(sumsOf(dir), JSON.stringify({ files: [] }));
    const script = path.join(dir, 'plugins', 'dependencyPatches.cjs');
    fs.mkdirSync(path.dirname(script));
    // Copied rather than linked, because Node resolves a symlinked main script to its real path,
    // and the script would then find the repository as its project.
    fs.copyFileSync(path.join(__dirname, 'dependencyPatches.cjs'), script);
    // No cwd is given, so the project has to be found from where the script lies.
    const failed = spawnSync(process.execPath, [script, '--check'], { encoding: 'utf8' });
    expect([failed.status, failed.stdout]).toEqual([1, report(() => 'no checksum') + '\n']);
  });
});

// The native-build check's rules on tiny fixture modules (fixtures/), on the libraries as
// published (the patches taken back out of a copy) and on the installed, patched ones.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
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
  liveRubyLines,
  mergedPermissions,
  readZipEntry,
  stripComments,
  webOnlySources,
} from './rules';

const root = path.resolve(__dirname, '..', '..');
/**
 * Three readers for three kinds of text: small modules kept beside this test, the packages in
 * node_modules with the patches applied, and, further down, the same packages with the patches
 * taken out.
 */
const fixture = (...p: string[]) => fs.readFileSync(path.join(__dirname, 'fixtures', ...p), 'utf8');
const installed = (...p: string[]) => fs.readFileSync(path.join(root, 'node_modules', ...p), 'utf8');
/**
 * Fixed levels rather than those of React Native's catalog, so the expected messages below can
 * spell out 36 and 36.0.0.
 */
const LEVELS = { compileSdk: 36, buildTools: '36.0.0' };

const { unpatchedCopy } = require('../../plugins/dependencyPatches.cjs') as {
  unpatchedCopy(root: string, target: string): unknown;
};
/**
 * The copy is made while the file loads, not in a beforeAll. The podspec table below calls
 * asPublished while Jest is still collecting the tests, and a hook would run too late for that.
 */
const published = fs.mkdtempSync(path.join(os.tmpdir(), 'check-native-published-'));
unpatchedCopy(root, published);
afterAll(() => fs.rmSync(published, { recursive: true, force: true }));
const asPublished = (...p: string[]) => fs.readFileSync(path.join(published, 'node_modules', ...p), 'utf8');

/** A zip archive as Gradle writes AARs: local headers, a central directory, its end record. */
function makeZip(
  entries: { name: string; data: Buffer; deflate: boolean; extra: number; comment: string }[],
): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  // Where the next local header will start. The central directory stores this position for each
  // entry, so it may be advanced only after the entry's central record is written.
  let offset = 0;
  for (const e of entries) {
    // Zip holds a raw deflate stream, without the zlib header and checksum that deflateSync would
    // add. From here on `body.length` is the packed size and `e.data.length` the unpacked one.
    const body = e.deflate ? zlib.deflateRawSync(e.data) : e.data;
    const name = Buffer.from(e.name);
    // The fixed part of a local header is 30 bytes. Buffer.alloc fills with zeros, so fields not
    // set below, the checksum among them, stay 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    // Method 8 is deflate and 0 is stored. The same value goes into the central record, at offset
    // 10 there.
    local.writeUInt16LE(e.deflate ? 8 : 0, 8);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(e.extra + 2, 28); // the local extra field differs from the central one
    // Name and extra field come between header and data. For "classes.jar" with extra 4 the data
    // starts at 30 + 11 + 6 = 47; a reader using the central record's length of 4 would start at
    // 45, two bytes early.
    const part = Buffer.concat([local, name, Buffer.alloc(e.extra + 2, 0x55), body]);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(e.deflate ? 8 : 0, 10);
    central.writeUInt32LE(body.length, 20);
    central.writeUInt32LE(e.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt16LE(e.extra, 30);
    central.writeUInt16LE(e.comment.length, 32);
    // For the archive in the test below, the first part is 30 + 11 + 6 + 16 = 63 bytes long, so
    // the second entry's record holds 63.
    central.writeUInt32LE(offset, 42);
    // Name, extra field and comment follow the fixed 46 bytes in this order. A reader has to step
    // over all three lengths to reach the next record, which is why the entries in the test vary
    // them.
    centrals.push(Buffer.concat([central, name, Buffer.alloc(e.extra, 0x66), Buffer.from(e.comment)]));
    locals.push(part);
    offset += part.length;
  }
  const dir = Buffer.concat(centrals);
  // The end record is 22 bytes without an archive comment. It gives the entry count twice (this
  // disk and in total), then the size of the directory and its start, which by now is the summed
  // length of the local parts.
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

describe('comments', () => {
  // Every offset stays where it was: the rules point into the original text by index.
  test.each([
    ['a // b\nc', '//', 'a     \nc'],
    ['a // b', '//', 'a     '],
    ['x /* y\nz */ w', '//', 'x     \n     w'],
    ['x /* open', '//', 'x        '],
    ['"// kept" // gone', '//', '"// kept"        '],
    ["'a\\'//b' //c", '//', "'a\\'//b'    "],
    ['"open // x\n// y', '//', '"open // x\n    '],
    ['"a\\" // b"', '//', '"a\\" // b"'],
    ['s.x = "#{a}" # c', '#', 's.x = "#{a}"    '],
    ['s.x /* not Ruby */ 1 // nor this', '#', 's.x /* not Ruby */ 1 // nor this'],
    ['', '//', ''],
    ['"open', '//', '"open'],
    ['a /*/ b */ c', '//', 'a          c'],
  ])('%j (%s)', (text, marker, code) => {
    expect(stripComments(text, marker)).toBe(code);
    // Stated apart from the exact text because the rules rely on it: an index found in the
    // stripped text must point to the same character in the original.
    expect(stripComments(text, marker)).toHaveLength(text.length);
  });
});

describe('Gradle scripts', () => {
  test('a clean module passes; a module calling jcenter() fails', () => {
    expect(checkGradleScript(fixture('clean-module', 'build.gradle'), LEVELS)).toEqual([]);
    expect(checkGradleScript(fixture('jcenter-module', 'build.gradle'), LEVELS)).toEqual([
      'calls jcenter(), which Gradle 9 no longer has',
    ]);
  });

  test('the pinning library as published fails on each count; as patched it passes', () => {
    // toEqual also holds the order of the messages: jcenter, class path, compileSdk, then build
    // tools. The published script breaks each of the four once.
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
    // Puts the given lines where a build script declares its class path, inside buildscript and
    // dependencies, so each case differs just in what surrounds the classpath call.
    const script = (deps: string) => `buildscript {\n  dependencies {\n${deps}\n  }\n}\n`;
    const agp = 'classpath("com.android.tools.build:gradle:7.0.4")';
    // Both orders of the comparison count as a root-project guard. The third case shows that being
    // inside some other `if` is not enough.
    expect(checkGradleScript(script(`if (project == rootProject) { ${agp} }`), LEVELS)).toEqual([]);
    expect(checkGradleScript(script(`if (rootProject == project) {\n ${agp}\n}`), LEVELS)).toEqual([]);
    expect(checkGradleScript(script(`if (somethingElse) { ${agp} }`), LEVELS)).toHaveLength(1);
    // A reviewed exception is the group and artifact without a version, so it covers 7.0.4 here
    // without naming it. Listing a different artifact excuses nothing.
    expect(checkGradleScript(script(agp), LEVELS, ['com.android.tools.build:gradle'])).toEqual([]);
    expect(checkGradleScript(script(agp), LEVELS, ['org.jetbrains.kotlin:kotlin-gradle-plugin'])).toEqual([
      'build script class path com.android.tools.build:gradle:7.0.4 outside a root-project guard',
    ]);
    // A class path may come without a version, and the message then ends at the artifact's name.
    expect(checkGradleScript(script("classpath 'com.android.tools.build:gradle'"), LEVELS)).toEqual([
      'build script class path com.android.tools.build:gradle outside a root-project guard',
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

  test('every linked module passes with its reviewed class paths, and each one is needed', () => {
    // Runs synchronously in the project folder with the same argument layout as the check itself.
    // If the command fails, its output is not valid JSON and the test stops at the parse.
    const autolinking = (command: string) =>
      JSON.parse(
        spawnSync(
          process.execPath,
          [
            '--no-warnings',
            '--eval',
            "require('expo/bin/autolinking')",
            'expo-modules-autolinking',
            command,
            '--json',
            '--platform',
            'android',
          ],
          { cwd: root, encoding: 'utf8' },
        ).stdout,
      );
    // The same two lists as the generated settings.gradle: React Native modules and Expo modules.
    const community = autolinking('react-native-config').dependencies as Record<
      string,
      { platforms: { android?: { sourceDir: string } } }
    >;
    const expoModules = autolinking('resolve').modules as {
      packageName: string;
      projects: { sourceDir: string }[];
    }[];
    // Flattened to pairs of package name and source folder. A package without an Android part
    // gives no pair, and an Expo module with several projects gives one for each, under the same
    // name.
    const linked: [string, string][] = [
      ...Object.entries(community).flatMap(([name, d]) =>
        d.platforms.android ? [[name, d.platforms.android.sourceDir] as [string, string]] : [],
      ),
      ...expoModules.flatMap((m) => m.projects.map((p) => [m.packageName, p.sourceDir] as [string, string])),
    ];
    // The name is put in front of each problem so a failure shows which package it belongs to. For
    // a package with no reviewed artifacts the third argument is undefined, as in the main script.
    const problems = linked.flatMap(([name, dir]) =>
      checkGradleScript(
        fs.readFileSync(path.join(dir, 'build.gradle'), 'utf8'),
        LEVELS,
        REVIEWED_CLASSPATH[name],
      ).map((p) => `${name}: ${p}`),
    );
    expect(problems).toEqual([]);
    // Catches a leftover exception: a package that is in the reviewed list but no longer linked
    // fails here.
    expect(linked.map(([name]) => name)).toEqual(expect.arrayContaining(Object.keys(REVIEWED_CLASSPATH)));
    for (const [name, artifacts] of Object.entries(REVIEWED_CLASSPATH)) {
      const text = installed(name, 'android', 'build.gradle');
      for (const artifact of artifacts) {
        // Takes one reviewed artifact away at a time. Exactly one problem must appear, naming that
        // artifact; an exception the script no longer needs would give an empty list and fail.
        const fewer = artifacts.filter((a) => a !== artifact);
        // The dots are escaped so they match literally. After the artifact comes a colon and
        // version, a dollar sign where the version is a variable, or directly the word "outside"
        // when there is none.
        expect(checkGradleScript(text, LEVELS, fewer)).toEqual([
          expect.stringMatching(
            new RegExp(`^build script class path ${artifact.replace(/\./g, '\\.')}(:|\\$| outside)`),
          ),
        ]);
      }
    }
  });

  // Each row is one line of a script and the problems it must give. Assignment, call and plain
  // forms count alike, and a level equal to the app's passes. The rows with quotes and comments
  // show that a `//` inside a string hides nothing after it, while an unclosed block comment hides
  // the rest.
  test.each([
    ['compileSdkVersion 30', ["compileSdk 30 is hard-coded below the app's 36"]],
    ['compileSdkVersion(30)', ["compileSdk 30 is hard-coded below the app's 36"]],
    ['compileSdk = 34', ["compileSdk 34 is hard-coded below the app's 36"]],
    ['compileSdk=34', ["compileSdk 34 is hard-coded below the app's 36"]],
    ['compileSdkVersion\t 33', ["compileSdk 33 is hard-coded below the app's 36"]],
    ['compileSdk 36', []],
    ['compileSdk 37', []],
    ['buildToolsVersion "28.0.3"', ["build tools 28.0.3 hard-coded below the app's 36.0.0"]],
    ["buildToolsVersion = '35.0.0'", ["build tools 35.0.0 hard-coded below the app's 36.0.0"]],
    ['buildToolsVersion("35")', ["build tools 35 hard-coded below the app's 36.0.0"]],
    ['buildToolsVersion( "35.0.0")', ["build tools 35.0.0 hard-coded below the app's 36.0.0"]],
    ['buildToolsVersion = ( "35.0.0")', ["build tools 35.0.0 hard-coded below the app's 36.0.0"]],
    ['buildToolsVersion "36.0.0"', []],
    ['repositories { jcenter( ) }', ['calls jcenter(), which Gradle 9 no longer has']],
    ['repositories { jcenter() { content { } } }', ['calls jcenter(), which Gradle 9 no longer has']],
    ['/* jcenter() */ repositories { mavenCentral() }', []],
    ['def u = "https://x.org/a" // jcenter()\n', []],
    ['def u = "a \\" // b"; jcenter()', ['calls jcenter(), which Gradle 9 no longer has']],
    ["def u = 'a // b'\njcenter()", ['calls jcenter(), which Gradle 9 no longer has']],
    ['/* an unclosed comment jcenter()', []],
    ['/* a comment */ jcenter()', ['calls jcenter(), which Gradle 9 no longer has']],
    ['def u = "https://x.org"; jcenter()', ['calls jcenter(), which Gradle 9 no longer has']],
    ["def s = 'unterminated\\njcenter()", ['calls jcenter(), which Gradle 9 no longer has']],
    ['jcenter ()', ['calls jcenter(), which Gradle 9 no longer has']],
    ['buildToolsVersion "30.10.0"', ["build tools 30.10.0 hard-coded below the app's 36.0.0"]],
  ])('android { %s }', (line, problems) => {
    // A backslash followed by n in a row becomes a real line break here. In the "unterminated" row
    // this ends the open string, so the jcenter() after it is code again and is reported.
    expect(
      checkGradleScript(`android {\n  ${line.replace(/\\t/g, '\t').replace(/\\n/g, '\n')}\n}\n`, LEVELS),
    ).toEqual(problems);
  });

  // The number is how many class paths must be reported. Braces inside strings must not open or
  // close a block. A guard holds just for a braced block, directly or through a variable set to
  // the comparison, so a classpath straight after the condition still counts. Outside buildscript
  // nothing is reported.
  test.each([
    ['buildscript {\n def s = "}"\n dependencies { classpath "a.b:c:1" }\n}', 1],
    ['buildscript { dependencies { classpath "a.b:c:1" } }\nif (project == rootProject) { }', 1],
    ['buildscript {\n def standalone=project == rootProject\n if(standalone){ classpath("a.b:c:1") }\n}', 0],
    [
      'buildscript {\n val standalone = rootProject == project\n if (standalone) {\n classpath("a.b:c:1")\n }\n}',
      0,
    ],
    ['buildscript {\n if (project == rootProject) classpath("a.b:c:1")\n}', 1],
    ['buildscript {\n if (project.name == "x") { classpath("a.b:c:1") }\n}', 1],
    ["buildscript { dependencies { classpath 'a.b:c' } }", 1],
    ['buildscript { dependencies { classpath ("a.b:c:1") } }', 1],
    ['buildscript {\n def s = "a}"\n dependencies { classpath "a.b:c:1" }\n}', 1],
    ['buildscript {\n def s = "a\\"}"\n dependencies { classpath "a.b:c:1" }\n}', 1],
    ['buildscript { def s = "a" }\ndependencies { classpath "a.b:c:1" }', 0],
    ['buildscript { def s = "open }', 0],
    ['buildscript {\n if (project == rootProject) println("x")\n classpath("a.b:c:1")\n}', 1],
    ['buildscript { dependencies { classpath( "a.b:c:1") } }', 1],
    ['buildscript {\n def s = "{"\n dependencies { classpath "a.b:c:1" }\n}', 1],
    ["buildscript {\n def s = '}'\n dependencies { classpath 'a.b:c:1' }\n}", 1],
    ['buildscript {\n if (project == rootProject) { }classpath("a.b:c:1")\n}', 1],
    ['buildscript {\n if (project == rootProject) classpath("a.b:c:1") { }\n}', 1],
    ['buildscript {\n def standalone = project == rootProject\n if (other) { classpath("a.b:c:1") }\n}', 1],
    [
      'buildscript {\n def  standalone = project == rootProject\n if (standalone) { classpath("a.b:c:1") }\n}',
      0,
    ],
    ['dependencies { classpath "a.b:c:1" }', 0],
    ['buildscript { }\ndependencies { classpath "a.b:c:1" }', 0],
    [
      'buildscript {\n if (project==rootProject) { classpath("a.b:c:1") }\n if (rootProject==project) { classpath("a.b:c:1") }\n}',
      0,
    ],
    [
      'buildscript {\n if (project == rootProject) { repositories { } }\n if (other) { classpath("a.b:c:1") }\n}',
      1,
    ],
  ])('class path: %s', (script, count) => {
    // Just the number is held here, as the wording is covered by the tests above. The levels play
    // no part, since none of these scripts sets one.
    expect(checkGradleScript(script.replace(/\\n/g, '\n'), LEVELS)).toHaveLength(count);
  });

  test('the manifest a module builds with', () => {
    // A real package that builds with a manifest of another name. Reading the default path for it
    // would check permissions that the build does not use.
    expect(libraryManifestPath(installed('jail-monkey', 'android', 'build.gradle'))).toBe(
      'src/main/AndroidManifestNew.xml',
    );
    // Without a srcFile setting the default path is returned. The cases after it allow
    // parentheses, spaces and either kind of quote, and the last one shows that a commented-out
    // setting is ignored.
    expect(libraryManifestPath(fixture('clean-module', 'build.gradle'))).toBe('src/main/AndroidManifest.xml');
    expect(libraryManifestPath('main { manifest.srcFile("src/main/A.xml") }')).toBe('src/main/A.xml');
    expect(libraryManifestPath("main { manifest.srcFile   'src/main/B.xml' }")).toBe('src/main/B.xml');
    expect(libraryManifestPath("main { manifest.srcFile ( 'src/main/D.xml') }")).toBe('src/main/D.xml');
    expect(libraryManifestPath('// manifest.srcFile "src/main/C.xml"')).toBe('src/main/AndroidManifest.xml');
  });
});

describe('podspecs', () => {
  // The published and the patched text of the same packages stand side by side: the first must
  // fail and the second pass, so both the rule and the patch are held. The webview package keeps
  // the old names in a branch that does not run, and passes unpatched.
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

  test('blocks inside blocks: only the branch without install_modules_dependencies is dead', () => {
    expect(checkPodspec(fixture('nested-module', 'nested-module.podspec'))).toEqual([
      'depends on React-Codegen (React Native has only ReactCodegen)',
      'depends on RCT-Folly (no local pod with prebuilt React Native)',
    ]);
    // A podspec with the old dependency in the else branch. Whether it is reported depends on the
    // condition alone: a question whether the helper exists makes the else branch dead, while any
    // unrelated condition, like the environment variable below, leaves both branches live.
    const helper = (cond: string) =>
      `if ${cond}\n  install_modules_dependencies(s)\nelse\n  s.dependency "RCT-Folly"\nend\n`;
    expect(checkPodspec(helper('respond_to?(:install_modules_dependencies, true)'))).toEqual([]);
    expect(checkPodspec(helper('defined? install_modules_dependencies'))).toEqual([]);
    expect(checkPodspec(helper("ENV['RCT_NEW_ARCH_ENABLED'] == '1'"))).toHaveLength(1);
    // Parentheses and extra spaces must not hide a dependency, so both lines are expected to be
    // reported in each of these two cases.
    expect(checkPodspec('s.dependency("React-Codegen")\ns.dependency  "RCT-Folly"')).toHaveLength(2);
    expect(checkPodspec('s.dependency ("React-Codegen")\ns.dependency( "RCT-Folly")')).toHaveLength(2);
    expect(checkPodspec(helper('defined? (install_modules_dependencies)'))).toEqual([]);
    expect(checkPodspec(helper('respond_to? ( :install_modules_dependencies)'))).toEqual([]);
    // Keywords inside other text open or close no block.
    const guarded = (...lines: string[]) =>
      ['if respond_to?(:install_modules_dependencies, true)', ...lines, 'end'].join('\n');
    // If the "else" in the summary started the other branch, the dependency after it would count
    // as dead and nothing would be reported. One problem shows that it is read as text.
    expect(
      checkPodspec(guarded('  s.summary = "this or else"', '  s.dependency "React-Codegen"')),
    ).toHaveLength(1);
    // If "case" at the end of the string opened a block, the real else would belong to that block
    // and the dependency would look live. The empty list shows that it does not.
    expect(
      checkPodspec(
        guarded(
          '  s.summary = "just in case"',
          '  install_modules_dependencies(s)',
          'else',
          '  s.dependency "React-Codegen"',
        ),
      ),
    ).toEqual([]);
    // The same trap with "do" at the end of a string: counted as a block, it would take the else
    // that belongs to the helper condition.
    expect(
      checkPodspec(guarded('  s.summary = "things to do"', 'else', '  s.dependency "React-Codegen"')),
    ).toEqual([]);
    // "append" finishes with the letters of "end". Taken as the end of the block, it would make
    // React-Codegen live and give two problems; the one expected is the dependency after the real
    // end.
    expect(
      checkPodspec(
        guarded(
          '  install_modules_dependencies(s)',
          'else',
          '  s.summary = "append"',
          '  s.dependency "React-Codegen"',
        ) + '\ns.dependency "RCT-Folly"',
      ),
    ).toEqual(['depends on RCT-Folly (no local pod with prebuilt React Native)']);
    // Names are compared whole: ReactCodegen is not React-Codegen, and a longer name that begins
    // with RCT-Folly is a different pod.
    expect(checkPodspec('s.dependency "ReactCodegen"\ns.dependency "RCT-Folly-Extra"')).toEqual([]);
  });

  // One entry per line: is it run by this React Native?
  test.each([
    [
      'the branch without the helper is dead, up to its end',
      ['if defined?(install_modules_dependencies)', 'a', 'else', 'b', 'end', 'c'],
      [true, true, false, false, false, true],
    ],
    [
      'elsif counts as the other branch too',
      ['if respond_to?(:install_modules_dependencies, true)', 'a', 'elsif x', 'b', 'end'],
      [true, true, false, false, false],
    ],
    [
      'an if inside the dead branch is dead, and its end does not end the branch',
      ['if defined? install_modules_dependencies', 'else', 'if x', 'b', 'end', 'c', 'end', 'd'],
      [true, false, false, false, false, false, false, true],
    ],
    [
      'a do block and a begin block inside the live branch end where they end',
      [
        'if defined?(install_modules_dependencies)',
        'x.each do |f|',
        'end',
        'begin',
        'rescue',
        'else',
        'y',
        'end',
        'else',
        'z',
        'end',
      ],
      [true, true, true, true, true, true, true, true, false, false, false],
    ],
    [
      'a do block without arguments, or without a space before them, inside the live branch',
      [
        'if defined?(install_modules_dependencies)',
        'x.each do',
        'end',
        'y.map do|f|',
        'end',
        'else',
        'z',
        'end',
      ],
      [true, true, true, true, true, false, false, false],
    ],
    [
      'blocks of other kinds (def, case, while, a do without arguments)',
      [
        'def f',
        'end',
        'case x',
        'end',
        'while y',
        'end',
        'until z',
        'end',
        'task do',
        'end',
        'if other',
        'else',
        'w',
        'end',
      ],
      Array(14).fill(true),
    ],
    [
      'a stray else or end (not Ruby) leaves the lines live',
      ['else', 'a', 'end', 'b'],
      [true, true, true, true],
    ],
  ])('%s', (_name, lines, live) => {
    // One boolean per line, in order. In the first case the `if` and its body are true, `else`,
    // `b` and the closing `end` are false, and `c` is true again. In the third, the inner `if` and
    // its `end` cancel out, so `c` is still in the dead branch and `d` is the first live line.
    expect(liveRubyLines(lines.join('\n'))).toEqual(live);
  });

  test('the patched podspecs call React Native’s helper in every profile (no branch around it)', () => {
    for (const text of [
      installed('jail-monkey', 'jail-monkey.podspec'),
      installed('react-native-exit-app', 'RNExitApp.podspec'),
    ]) {
      // The call must be the last statement before the closing end. Together with the absence of
      // the word `if`, this shows that the patched files pass because the old names are gone, not
      // because they sit in a dead branch.
      expect(text).toMatch(/^\s*install_modules_dependencies\(s\)\nend\n?$/m);
      expect(text).not.toMatch(/\bif\b/);
    }
  });
});

describe('Android permissions', () => {
  // The app's side of the merge: two plain permissions, one with an API limit that replaces a
  // library's, and one removal. `extra` adds further lines for a single test.
  const app = (extra = '') =>
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.RECORD_AUDIO"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <uses-permission android:name="android.permission.VIBRATE" tools:node="remove"/>
  ${extra}
</manifest>`;
  // Stand for three libraries that bring in the rest of the allowed list. The first also asks for
  // READ_EXTERNAL_STORAGE with a limit of 28, which conflicts with the app's 32.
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
    // An empty result means the lists agree in both directions, nothing too much and nothing
    // missing. VIBRATE must not show up, since the app manifest removes it.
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
    // A removal in the app manifest also takes out what a library asks for, so the same extra
    // library that failed above now passes.
    const removed = app(
      '<uses-permission android:name="android.permission.READ_CONTACTS" tools:node="remove"/>',
    );
    expect(comparePermissions(mergedPermissions(removed, [...libs, extra]), ANDROID_PERMISSIONS)).toEqual([]);
  });

  test('a permission the app manifest names twice fails', () => {
    expect(duplicatePermissions(app())).toEqual([]);
    // The template already names RECORD_AUDIO, so the extra line makes it the second. The merged
    // list would not show this, because it keeps one entry for a name.
    expect(
      duplicatePermissions(app('<uses-permission android:name="android.permission.RECORD_AUDIO"/>')),
    ).toEqual(['the app manifest asks for android.permission.RECORD_AUDIO twice']);
  });

  test('a missing permission and another API limit fail', () => {
    // Exchanging one name gives two problems, the unknown permission and the missing one. The
    // extra ones are listed before the missing ones.
    const noCamera = [libs[0].replace('CAMERA', 'FLASHLIGHT'), libs[1], libs[2]];
    expect(comparePermissions(mergedPermissions(app(), noCamera), ANDROID_PERMISSIONS)).toEqual([
      'asks for android.permission.FLASHLIGHT, not in the allowed list',
      'does not ask for android.permission.CAMERA of the allowed list',
    ]);
    // The API limit is part of what is compared. Raising 32 to 33 is therefore reported as one
    // permission too many and one missing, although the name is the same.
    const wider = [libs[0], libs[1], libs[2].replace('"32"', '"33"')];
    expect(comparePermissions(mergedPermissions(app(), wider), ANDROID_PERMISSIONS)).toEqual([
      'asks for android.permission.WRITE_EXTERNAL_STORAGE (up to API 33), not in the allowed list',
      'does not ask for android.permission.WRITE_EXTERNAL_STORAGE (up to API 32) of the allowed list',
    ]);
  });

  test('merged in name order; the app’s first entry of a name wins', () => {
    const twice = app(
      '<uses-permission android:name="android.permission.INTERNET" android:maxSdkVersion="23"/>',
    );
    // INTERNET is named twice in the app manifest and appears once. The order is alphabetical
    // rather than by source: ACCESS_NETWORK_STATE comes first although a library brings it in.
    expect(mergedPermissions(twice, [libs[1]]).map((p) => p.name)).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.RECORD_AUDIO',
    ]);
    // The first entry has no limit and the second has 23. The result carries no limit, so the
    // later entry neither replaces the first nor narrows it.
    expect(mergedPermissions(twice, []).find((p) => p.name.endsWith('INTERNET'))).toEqual({
      name: 'android.permission.INTERNET',
    });
    // A nameless removal adds nothing; the API 23 form counts like the plain one.
    expect(mergedPermissions('<manifest><uses-permission tools:node="remove"/></manifest>', [])).toEqual([]);
    // An entry without a name is skipped even when it is not a removal.
    expect(
      mergedPermissions('<manifest><uses-permission android:maxSdkVersion="1"/></manifest>', []),
    ).toEqual([]);
    expect(
      mergedPermissions('<manifest><uses-permission-sdk-23 android:name="a.B"/></manifest>', []),
    ).toEqual([{ name: 'a.B' }]);
  });

  test('zip entries, stored or deflated, after entries with extra fields and comments', () => {
    // The wanted manifest is in the middle, deflated, with stored entries on both sides. Reaching
    // it means stepping over the first record's extra field and comment, and reaching R.txt means
    // stepping over the manifest's own 8 extra bytes.
    const entries = [
      { name: 'classes.jar', data: Buffer.from('not the manifest'), deflate: false, extra: 4, comment: 'c1' },
      {
        name: 'AndroidManifest.xml',
        data: Buffer.from('<manifest>deflated</manifest>'),
        deflate: true,
        extra: 8,
        comment: '',
      },
      { name: 'R.txt', data: Buffer.from('stored after'), deflate: false, extra: 0, comment: 'c3' },
    ];
    const zip = makeZip(entries);
    expect(readZipEntry(zip, 'AndroidManifest.xml')!.toString()).toBe('<manifest>deflated</manifest>');
    expect(readZipEntry(zip, 'R.txt')!.toString()).toBe('stored after');
    expect(readZipEntry(zip, 'classes.jar')!.toString()).toBe('not the manifest');
    // These 13 bytes are shorter than the 22-byte end record. The reader must answer null and not
    // throw, the same answer as for a name the archive does not have.
    expect(readZipEntry(Buffer.from('no zip at all'), 'AndroidManifest.xml')).toBeNull();
  });

  test('a prebuilt module AAR gives its manifest', () => {
    const dir = path.join(root, 'node_modules', 'expo-image-picker', 'local-maven-repo');
    // The name of the AAR contains its version, so the file is found by its ending and the test
    // survives an update of the package.
    const aar = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).find((f) => f.endsWith('.aar'))!;
    const xml = readZipEntry(fs.readFileSync(path.join(dir, aar)), 'AndroidManifest.xml')!.toString('utf8');
    expect(xml).toContain('android.permission.CAMERA');
    // The null for an unknown entry, this time on a real archive with a complete directory.
    expect(readZipEntry(fs.readFileSync(path.join(dir, aar)), 'no-such-entry')).toBeNull();
  });
});

describe('clear text', () => {
  const manifest = (attrs: string) =>
    `<manifest><application android:name=".MainApplication" ${attrs}></application></manifest>`;
  // Refuses clear text for the whole app. The cases add a domain entry through `extra` or write a
  // config of their own where this base would get in the way.
  const base = '<base-config cleartextTrafficPermitted="false"><trust-anchors/></base-config>';
  const config = (extra = '') => `<network-security-config>${base}${extra}</network-security-config>`;
  const withConfig = 'android:networkSecurityConfig="@xml/network_security_config"';

  // Each row holds a title, the manifest, the config file's text or null when there is no file,
  // and the problems. The attribute in the manifest and the file itself are separate conditions,
  // so "no config" gives two messages. The clear-text flag counts just on the application element,
  // and a base config must refuse clear text in words, not by leaving the attribute out.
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
      'spaced attributes',
      manifest('android:networkSecurityConfig = "@xml/n" android:usesCleartextTraffic = "true"'),
      '<network-security-config><base-config cleartextTrafficPermitted = "false"/><domain-config cleartextTrafficPermitted = "true"/></network-security-config>',
      ['the manifest allows clear text', 'the network security config permits clear text'],
    ],
    ['no application at all', '<manifest/>', config(), ['no network security config']],
    [
      'clear text outside the application element',
      `<manifest android:usesCleartextTraffic="true">${manifest(withConfig)}</manifest>`,
      config(),
      [],
    ],
    [
      'a base config with other attributes first',
      manifest(withConfig),
      '<network-security-config><base-config xmlns:tools="t" cleartextTrafficPermitted="false"/></network-security-config>',
      [],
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

  // Local networking is accepted in development and reported in production, the one difference
  // between the profiles in this table. An exception domain is reported even when its own settings
  // are empty.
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
    ['production', { NSAllowsArbitraryLoadsForMedia: true }, ['NSAllowsArbitraryLoadsForMedia is on']],
  ] as const)('iOS %s: %j', (profile, ats, problems) => {
    // The settings are put under the key they have in Info.plist, because the rule receives the
    // whole parsed file, as checkIosProject passes it.
    expect(checkIosAts({ NSAppTransportSecurity: ats }, profile)).toEqual(problems);
  });
});

describe('device bundles', () => {
  test('Hermes bytecode by its magic number', () => {
    // The magic number at the start decides; the bytes after it are not held to anything. The
    // second case is plain JavaScript text, which must be refused.
    expect(checkHermes(Buffer.concat([HERMES_MAGIC, Buffer.from([0x62, 0, 0, 0])]))).toEqual([]);
    expect(checkHermes(Buffer.from('var __BUNDLE_START_TIME__=this.nativePerformanceNow'))).toEqual([
      'the bundle is not Hermes bytecode',
    ]);
  });

  test('web-only app files among the source map entries', () => {
    // The paths have the form that checkBundle produces. App files under src count, and from
    // node_modules just the recorder library's, so react-native-web passes. The last entry is not
    // reported because its node_modules is not at the start; checkBundle has already cut such a
    // path at the last node_modules.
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
        'node_modules/@siteed/audio-studio/build/cjs/AudioStudio.web.js.flow',
        'vendor/node_modules/@siteed/audio-studio/build/cjs/AudioStudio.web.js',
      ]),
    ).toEqual([
      'src/boot.web.ts',
      'src/platform/http/index.web.ts',
      'src/platform/webview/index.web.tsx',
      'node_modules/@siteed/audio-studio/build/cjs/AudioStudio.web.js',
    ]);
    // The file must lie under src and end in a script extension. Test and e2e files therefore do
    // not count, and neither does a source map beside a web file.
    expect(isWebOnlyAppFile('test/app_env.web.tsx')).toBe(false);
    expect(isWebOnlyAppFile('e2e/src/x.web.ts')).toBe(false);
    expect(isWebOnlyAppFile('src/x.web.ts.map')).toBe(false);
    expect(isWebOnlyAppFile('src/boot.web.tsx')).toBe(true);
    // Source maps may give a path with a leading slash or steps upward, for example when the file
    // lies outside the copy. The part in front of src is dropped, both for the decision and in the
    // reported name.
    expect(webOnlySources(['/src/boot.web.ts', '../../src/a/b.web.js', 'src/a/b.native.js'])).toEqual([
      'src/boot.web.ts',
      'src/a/b.web.js',
    ]);
  });
});

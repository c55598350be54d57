// The one way this app changes a dependency's sources: patch-package patches in patches/, one
// per package and named "<package>+<version>.patch" after the exact version they were made
// against. They are applied by the root package's postinstall (npm ci / npm install), applied
// again at prebuild (withDependencyPatches), and checked by the native builds themselves: a
// Gradle task the app's preBuild depends on and a step at the top of the Podfile compare every
// patched file with patches/checksums.json, so a build on node_modules that skipped the install
// scripts (npm ci --ignore-scripts) stops instead of compiling the libraries as published.
// Run as a script: `node plugins/dependencyPatches.cjs [--check | --write-checksums]`.
const { spawnSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const PATCH_DIR = 'patches';
const CHECKSUMS = 'checksums.json';

/** "@scope+name+1.2.3.patch" -> { dependency: "@scope/name", version: "1.2.3" }. */
function parsePatchName(name) {
  // Stryker disable next-line Regex: names come filtered to those ending in .patch, and (.+) starts at the first character anyway
  const m = /^(.+)\+([^+]+)\.patch$/.exec(name);
  if (!m) throw new Error(`${PATCH_DIR}/${name} is not named <package>+<version>.patch`);
  return { dependency: m[1].split('+').join('/'), version: m[2] };
}

/** The patches in `patchDir`: each with the package, the version and the files it changes. */
function listPatches(patchDir) {
  const names = fs.readdirSync(patchDir).filter((f) => f.endsWith('.patch'));
  // Stryker disable next-line MethodExpression: libuv's scandir already returns the names in strcmp order
  names.sort();
  return names.map((name) => {
    const { dependency, version } = parsePatchName(name);
    const prefix = `node_modules/${dependency}/`;
    const files = [];
    for (const m of fs
      .readFileSync(path.join(patchDir, name), 'utf8')
      .matchAll(/^diff --git a\/(\S+) b\/(\S+)$/gm)) {
      if (!m[2].startsWith(prefix)) throw new Error(`${name} changes ${m[2]}, outside ${dependency}`);
      files.push(m[2].slice(prefix.length));
    }
    if (files.length === 0) throw new Error(`${name} changes no file`);
    return { name, dependency, version, files };
  });
}

const sha256 = (file) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex');

function installedVersion(root, dependency) {
  const pkg = path.join(root, 'node_modules', dependency, 'package.json');
  // Stryker disable next-line StringLiteral: JSON.parse reads a Buffer as UTF-8 text all the same
  return fs.existsSync(pkg) ? JSON.parse(fs.readFileSync(pkg, 'utf8')).version : null;
}

/**
 * Each patched file's state under `root`/node_modules: "patched" (the checksum of the patched
 * file), "not patched" (anything else), "other version" (the package is not the version the
 * patch was made for) or "missing". Also flags patches and checksums that do not match up.
 */
function patchState(root, patchDir = path.join(root, PATCH_DIR)) {
  const patches = listPatches(patchDir);
  // Stryker disable next-line StringLiteral: JSON.parse reads a Buffer as UTF-8 text all the same
  const expected = JSON.parse(fs.readFileSync(path.join(patchDir, CHECKSUMS), 'utf8')).files;
  const key = (e) => `${e.dependency}/${e.file}`;
  const sums = new Map(expected.map((e) => [key(e), e]));
  const states = [];
  for (const p of patches) {
    const version = installedVersion(root, p.dependency);
    for (const file of p.files) {
      const entry = { dependency: p.dependency, version: p.version, file };
      const sum = sums.get(key(entry));
      sums.delete(key(entry));
      const target = path.join(root, 'node_modules', p.dependency, file);
      let state = 'patched';
      if (!sum || sum.version !== p.version) state = 'no checksum';
      else if (version === null || !fs.existsSync(target)) state = 'missing';
      else if (version !== p.version) state = 'other version';
      else if (sha256(target) !== sum.sha256) state = 'not patched';
      states.push({ ...entry, state });
    }
  }
  // A checksum without a patch would make the native builds demand a change nobody makes.
  for (const e of sums.values())
    states.push({ dependency: e.dependency, version: e.version, file: e.file, state: 'no patch' });
  return states;
}

const describe = (states) =>
  states.map((s) => `${s.state}: ${s.dependency}@${s.version} ${s.file}`).join('\n');

/** Applies every patch with patch-package (a no-op where applied), then checks the result. */
function applyPatches(root) {
  // Stryker disable next-line ObjectLiteral: this file lives in the project it patches, so both lookups find one patch-package
  const bin = require.resolve('patch-package/index.js', { paths: [root] });
  const r = spawnSync(
    process.execPath,
    [bin, '--error-on-fail', '--error-on-warn', '--patch-dir', PATCH_DIR],
    {
      cwd: root,
      // Stryker disable next-line StringLiteral: the output only goes into an error message, where a Buffer reads the same
      encoding: 'utf8',
    },
  );
  if (r.status !== 0) throw new Error(`patch-package failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
  const states = patchState(root);
  const bad = states.filter((s) => s.state !== 'patched');
  if (bad.length > 0)
    throw new Error(`dependency patches not in place after patch-package:\n${describe(bad)}`);
  return states;
}

/** Records the checksums of the patched files as they are now (after `npx patch-package <pkg>`). */
function writeChecksums(root) {
  const files = [];
  for (const p of listPatches(path.join(root, PATCH_DIR))) {
    if (installedVersion(root, p.dependency) !== p.version)
      throw new Error(`${p.dependency} is not the ${p.version} that ${p.name} was made for`);
    for (const file of p.files) {
      const sha = sha256(path.join(root, 'node_modules', p.dependency, file));
      files.push({ dependency: p.dependency, version: p.version, file, sha256: sha });
    }
  }
  fs.writeFileSync(path.join(root, PATCH_DIR, CHECKSUMS), JSON.stringify({ files }, null, 2) + '\n');
  return files;
}

/**
 * Copies every patched file (and its package.json) from `root` into `target` and takes the
 * patches back out there with `git apply -R`: the libraries as published, for tests and review.
 */
function unpatchedCopy(root, target) {
  const patches = listPatches(path.join(root, PATCH_DIR));
  for (const p of patches) {
    for (const file of [...p.files, 'package.json']) {
      const to = path.join(target, 'node_modules', p.dependency, file);
      fs.mkdirSync(path.dirname(to), { recursive: true });
      fs.copyFileSync(path.join(root, 'node_modules', p.dependency, file), to);
    }
    // A library file with CRLF lines (the exit-app podspec) comes out of patch-package with its
    // new lines in LF; taken back strictly, git refuses the mix, so line ends are not compared.
    const r = spawnSync(
      'git',
      ['apply', '-R', '--ignore-whitespace', '--whitespace=nowarn', path.join(root, PATCH_DIR, p.name)],
      {
        cwd: target,
        // Stryker disable next-line StringLiteral: the output only goes into an error message, where a Buffer reads the same
        encoding: 'utf8',
      },
    );
    if (r.status !== 0) throw new Error(`git apply -R ${p.name} failed:\n${r.stderr}`);
  }
  return patches;
}

/**
 * The script: `--write-checksums` records the checksums, `--check` reports each patched file and
 * fails unless all are patched, anything else applies the patches. Returns the exit code.
 */
function main(argv, { root = path.resolve(__dirname, '..'), log = console.log } = {}) {
  if (argv.includes('--write-checksums')) {
    log(`${writeChecksums(root).length} patched files recorded in ${PATCH_DIR}/${CHECKSUMS}`);
    return 0;
  }
  if (argv.includes('--check')) {
    const states = patchState(root);
    log(describe(states));
    return states.every((s) => s.state === 'patched') ? 0 : 1;
  }
  log(describe(applyPatches(root)));
  return 0;
}

module.exports = {
  PATCH_DIR,
  CHECKSUMS,
  parsePatchName,
  listPatches,
  patchState,
  applyPatches,
  writeChecksums,
  unpatchedCopy,
  main,
};

// Stryker disable next-line MethodExpression: node's own path and the script's are never one of the options
if (require.main === module) process.exitCode = main(process.argv.slice(2));

#!/usr/bin/env node
// `npm run mutate [-- <files…>] [-- stryker options]`: StrykerJS over the modules in
// stryker.config.mjs, or only over the files named (globs and `file:10-20` ranges too).
// Options such as `--concurrency 3` or `--incremental false` pass through to Stryker.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const args = process.argv.slice(2);

if (args.includes('--help') || args.includes('-h')) {
  console.log(`usage: npm run mutate [-- [files…] [stryker options]]

  files          mutate only these (paths, globs, or path:from-to line ranges);
                 default: every module listed in stryker.config.mjs
  --testFiles a,b  run only these test files (paths or globs ending in .test.ts/.test.tsx),
                 in the first run and in every mutant's run
  --concurrency N  test runner processes (default 4; the machine is shared)
  --force        ignore the incremental file and run every mutant again
  any other option goes to "stryker run" as it is (see npx stryker run --help)

Reports: reports/mutation/index.html (mutation.json, incremental.json) for the full run; a run over
named files writes reports/mutation/<those files>/ instead. Reruns of the same scope reuse
its incremental file and test only the mutants whose code or tests changed.`);
  process.exit(0);
}

// Options that take a value: the next argument is that value, not a file.
const valued = new Set([
  '--concurrency',
  '-c',
  '--testFiles',
  '-t',
  '--tempDirName',
  '--logLevel',
  '--timeoutMS',
  '--reporters',
  '--incrementalFile',
  '--mutate',
  '-m',
  '--testRunner',
  '--checkers',
]);
const files = [];
const options = [];
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a.startsWith('-')) {
    options.push(a);
    if (valued.has(a) && i + 1 < args.length) options.push(args[++i]);
  } else {
    files.push(path.relative(root, path.resolve(a)).split(path.sep).join('/'));
  }
}
// Named test files narrow the jest projects themselves (test/stryker/jest.config.cjs), and are
// not handed to Stryker: with its own --testFiles, a mutant that must run every test gets the
// file names as a test-name filter, which matches no test, so the mutant "survives" untested.
const testFilesAt = options.findIndex((o) => o === '--testFiles' || o === '-t');
if (testFilesAt >= 0) {
  process.env.TAMBERLY_MUTATE_TESTS = options[testFilesAt + 1];
  options.splice(testFilesAt, 2);
}
if (files.length > 0) {
  options.unshift('--mutate', files.join(','));
  // Stryker's incremental file holds only the last run's files, so a narrowed run keeps its own
  // (and its own report) instead of overwriting the full run's; several can run at once.
  const scope =
    files.length === 1
      ? files[0].replace(/[^A-Za-z0-9._-]+/g, '_')
      : createHash('sha1').update(files.slice().sort().join('\n')).digest('hex').slice(0, 12);
  process.env.TAMBERLY_MUTATE_REPORTS = `reports/mutation/${scope}`;
}

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const r = spawnSync('npx', ['stryker', 'run', 'stryker.config.mjs', ...options], {
  cwd: root,
  stdio: 'inherit',
  env,
});
process.exit(r.status ?? 1);

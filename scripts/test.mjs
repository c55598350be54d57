#!/usr/bin/env node
// `npm test`: type-check, lint, every jest project, the native-build check, then the browser
// tests when present.
// Ends with one line "N passed, N failed" summing every test that ran.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const reports = path.join(root, 'test-results');
fs.mkdirSync(reports, { recursive: true });
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

let passed = 0;
let failed = 0;
let ok = true;

function run(label, cmd, args) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) {
    ok = false;
    console.log(`== ${label}: FAILED (exit ${r.status ?? r.signal})`);
  }
  return r.status === 0;
}

function countJest(file) {
  if (!fs.existsSync(file)) return false;
  const j = JSON.parse(fs.readFileSync(file, 'utf8'));
  passed += j.numPassedTests;
  failed += j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0);
  return true;
}

run('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
run('lint', 'npx', ['eslint', '.']);
run('format', 'npx', ['prettier', '--check', '.']);

const jestOut = path.join(reports, 'jest.json');
fs.rmSync(jestOut, { force: true });
run('jest', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestOut}`]);
if (!countJest(jestOut)) {
  ok = false;
  failed += 1;
}

// The phone builds' inputs (expo prebuild and export in temporary copies); each rule counts as a test.
const nativeOut = path.join(reports, 'check-native.json');
fs.rmSync(nativeOut, { force: true });
run('native-build check', 'npx', ['tsx', 'scripts/check-native/main.ts', `--report=${nativeOut}`]);
if (fs.existsSync(nativeOut)) {
  const j = JSON.parse(fs.readFileSync(nativeOut, 'utf8'));
  passed += j.passed;
  failed += j.failed;
} else {
  ok = false;
  failed += 1;
}

const e2eConfig = path.join(root, 'e2e', 'run.mjs');
if (fs.existsSync(e2eConfig)) {
  const e2eOut = path.join(reports, 'e2e.json');
  fs.rmSync(e2eOut, { force: true });
  run('browser tests', 'node', [e2eConfig, `--report=${e2eOut}`]);
  if (fs.existsSync(e2eOut)) {
    const j = JSON.parse(fs.readFileSync(e2eOut, 'utf8'));
    passed += j.passed;
    failed += j.failed;
  } else {
    ok = false;
    failed += 1;
  }
}

if (!ok && failed === 0) failed = 1; // a failed type-check or lint counts as a failure
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);

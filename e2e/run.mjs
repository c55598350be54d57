#!/usr/bin/env node
// Browser tests: the web build and the devserver in real Chromium (playwright.config.ts).
//   node e2e/run.mjs [--no-build] [--report=FILE] [any @playwright/test argument, e.g. a file or -g NAME]
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
const passOn = [];
for (const a of process.argv.slice(2)) {
  if (a === '--no-build') env.TAMBERLY_E2E_NO_BUILD = '1';
  else if (a.startsWith('--report=')) env.TAMBERLY_E2E_REPORT = path.resolve(a.slice('--report='.length));
  else passOn.push(a);
}
const cli = path.join(root, 'node_modules', '@playwright', 'test', 'cli.js');
const r = spawnSync(
  process.execPath,
  [cli, 'test', '--config', path.join(root, 'playwright.config.ts'), ...passOn],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
process.exit(r.status ?? 1);

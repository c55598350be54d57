#!/usr/bin/env node
// Browser tests: the web build and the devserver in real Chromium (see e2e/main.ts).
import { spawnSync } from 'node:child_process';
const r = spawnSync('npx', ['tsx', 'e2e/main.ts', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(r.status ?? 1);

#!/usr/bin/env node
// The web build (`expo export -p web`) into a folder, skipped when nothing it is made from has
// changed since the last build there: the sources, assets, configuration, lock file and the
// deployment settings in the environment.
//   node scripts/webbuild.mjs <dir> [--force]
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setInterval, clearInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = '.build-stamp';

const INPUT_DIRS = ['src', 'assets', 'plugins'];
const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
// Written by app.config.ts during the build itself (from a setting, which is hashed).
const GENERATED = new Set([path.join('assets', 'certificates', 'tamberlyKVX.pem')]);

function listFiles(dir) {
  const out = [];
  const abs = path.join(root, dir);
  if (!fs.existsSync(abs)) return out;
  for (const entry of fs.readdirSync(abs, { withFileTypes: true })) {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(rel));
    else if (entry.isFile() && !GENERATED.has(rel) && !/\.test\.tsx?$/.test(entry.name)) out.push(rel);
  }
  return out;
}

/** One hash over everything the build is made from. */
export function sourceHash(env = process.env) {
  const h = crypto.createHash('sha256');
  const envFiles = fs.readdirSync(root).filter((f) => f === '.env' || f.startsWith('.env.'));
  const files = [...INPUT_DIRS.flatMap(listFiles), ...INPUT_FILES, ...envFiles].sort();
  for (const rel of files) {
    const abs = path.join(root, rel);
    if (!fs.existsSync(abs)) continue;
    h.update(rel + '\0');
    h.update(fs.readFileSync(abs));
    h.update('\0');
  }
  for (const key of Object.keys(env).sort()) {
    if (key.startsWith('TAMBERLY_') || key.startsWith('EXPO_PUBLIC_')) {
      if (key.startsWith('TAMBERLY_E2E_')) continue;
      h.update(`${key}=${env[key]}\0`);
    }
  }
  return h.digest('hex');
}

/** "fresh", "stale" or "missing": how the build in `dir` stands against the sources. */
export function buildState(dir, env = process.env) {
  if (!fs.existsSync(path.join(dir, 'index.html'))) return 'missing';
  let stamp = '';
  try {
    stamp = fs.readFileSync(path.join(dir, STAMP), 'utf8').trim();
  } catch {
    return 'stale';
  }
  return stamp === sourceHash(env) ? 'fresh' : 'stale';
}

function folderSize(dir) {
  let files = 0;
  let bytes = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    files++;
    bytes += fs.statSync(path.join(entry.parentPath ?? entry.path, entry.name)).size;
  }
  return { files, bytes };
}

/**
 * `expo export -p web --clear` of the project at `projectRoot` into `dir`, offline and without
 * telemetry. Resolves with the exit code (1 when npx could not run or was killed) and Expo's output.
 */
export function exportWeb(projectRoot, dir, env = process.env, onOutput = () => {}) {
  const output = [];
  return new Promise((resolve) => {
    const child = spawn(
      process.platform === 'win32' ? 'npx.cmd' : 'npx',
      ['expo', 'export', '-p', 'web', '--clear', '--output-dir', dir],
      {
        cwd: projectRoot,
        env: { ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
        shell: process.platform === 'win32',
      },
    );
    const take = (chunk) => {
      const text = chunk.toString();
      output.push(text);
      onOutput(text);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    let done = false;
    const finish = (code) => {
      if (done) return;
      done = true;
      resolve({ code, output: output.join('') });
    };
    child.on('error', (e) => {
      output.push(`could not run npx expo: ${e.message}\n`);
      finish(1);
    });
    child.on('close', (code, signal) => finish(signal ? 1 : (code ?? 1)));
  });
}

/**
 * Builds into `dir` unless the build there is fresh. Shows a running clock while Expo works
 * and one summary line at the end; Expo's own output only when the build fails.
 */
export function buildWeb(dir, { force = false, env = process.env, label = 'web build' } = {}) {
  const rel = path.relative(process.cwd(), dir) || '.';
  const hash = sourceHash(env);
  if (!force && buildState(dir, env) === 'fresh') {
    console.log(`${label}: ${rel}/ is up to date with the sources`);
    return Promise.resolve(0);
  }
  const started = Date.now();
  const tty = process.stdout.isTTY;
  const elapsed = () => `${Math.round((Date.now() - started) / 1000)} s`;
  let phase = 'bundling';
  const show = () => {
    if (tty) process.stdout.write(`\r${label}: ${phase} the app into ${rel}/ … ${elapsed()}   `);
    else console.log(`${label}: ${phase} the app into ${rel}/ … ${elapsed()}`);
  };
  show();
  const timer = setInterval(show, tty ? 1000 : 10_000);
  return exportWeb(root, dir, env, (text) => {
    if (/Web Bundled/.test(text)) phase = 'writing';
  }).then(({ code, output }) => {
    clearInterval(timer);
    if (tty) process.stdout.write('\n');
    if (code === 0) {
      fs.writeFileSync(path.join(dir, STAMP), hash + '\n');
      const { files, bytes } = folderSize(dir);
      const bundled = /Web Bundled (\d+)ms [^(]*\((\d+) modules\)/.exec(output);
      console.log(
        `${label}: ${rel}/ ready in ${elapsed()} (${files} files, ${(bytes / 1e6).toFixed(1)} MB` +
          (bundled ? `, ${bundled[2]} modules` : '') +
          ')',
      );
    } else {
      process.stdout.write(output);
      console.error(`${label}: failed (exit ${code}); Expo's output is above`);
    }
    return code;
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const dir = args.find((a) => !a.startsWith('--'));
  if (!dir) {
    console.error('usage: node scripts/webbuild.mjs <dir> [--force]');
    process.exit(2);
  }
  buildWeb(path.resolve(dir), { force: args.includes('--force') }).then((code) => process.exit(code));
}

#!/usr/bin/env node
// `npm run dev`: the edit loop. Expo's web dev server bundles the app on demand and reloads the
// page on every saved change; the devserver fronts it on the usual address, so the app, the
// portal pages and the backend keep one origin as in a build.
// `--help` lists the options; TAMBERLY_EXPO_PORT moves Expo's dev server (default 8081).
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const HELP = `npm run dev [-- options]: the app from Expo's web dev server, reloaded on every saved change

  --help        this text
  any other option goes to the devserver: --https, --delay MS, ... (npm run devserver -- --help)

Open http://127.0.0.1:8700/ (the devserver's address). TAMBERLY_EXPO_PORT moves Expo's own
dev server (default 8081); the first load bundles the app, about half a minute.`;

if (process.argv.includes('--help') || process.argv.includes('-h')) {
  console.log(HELP);
  process.exit(0);
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const expoPort = Number(process.env.TAMBERLY_EXPO_PORT ?? 8081);
const expoOrigin = `http://127.0.0.1:${expoPort}`;
const children = [];
let stopping = false;

function start(label, args, env, onLine) {
  const child = spawn(npx, args, {
    cwd: root,
    env: withoutCi({ ...process.env, ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
    shell: process.platform === 'win32',
    // A process group of its own: stopping reaches the servers npx starts, not only npx.
    detached: process.platform !== 'win32',
  });
  children.push(child);
  for (const stream of [child.stdout, child.stderr]) {
    readline.createInterface({ input: stream }).on('line', (line) => {
      if (onLine?.(line) !== false) console.log(`[${label}] ${line}`);
    });
  }
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`npm run dev: ${label} stopped (${signal ?? code}); stopping the rest`);
    stop(code || 1);
  });
  return child;
}

function stop(code) {
  stopping = true;
  for (const c of children) {
    if (c.exitCode !== null) continue;
    try {
      if (process.platform === 'win32') c.kill('SIGTERM');
      else process.kill(-c.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  setTimeout(() => process.exit(code), 1500).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(signal, () => stop(signal === 'SIGINT' ? 130 : 143));

function withoutCi(env) {
  delete env.CI;
  return env;
}

// Not CI: Expo would then neither watch files nor reload.
const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', BROWSER: 'none' };
start('expo', ['expo', 'start', '--port', String(expoPort), '--host', 'localhost'], expoEnv, (line) =>
  // Expo's own address and QR code are for phones; the app is opened through the devserver.
  /Metro waiting|Logs for your project|Bundled|error|Error|warn/i.test(line) ? undefined : false,
);
start(
  'devserver',
  ['tsx', 'devserver/main.ts', '--app', expoOrigin, ...process.argv.slice(2)],
  {},
  (line) => {
    const ready = /^ready: open (\S+)/.exec(line);
    if (ready) {
      console.log(
        `\n  Tamberly (development) is running: open ${ready[1]} in a browser.\n` +
          `  Saved changes reload the page; the first load bundles the app (about half a minute). Ctrl-C stops.\n`,
      );
      return false;
    }
    return undefined;
  },
);

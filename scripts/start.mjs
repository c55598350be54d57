// `npm start`: build the web app into dist/, then run the local devserver, which serves that
// build, the staff-portal pages and the three backend ports.
//   npm start                  build, then serve
//   npm start -- --no-build    serve the existing dist/ (builds when there is none)
//   npm start -- --https       any other argument goes to the devserver (see devserver/main.ts)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const args = process.argv.slice(2);
const skipBuild = args.includes('--no-build');
const devserverArgs = args.filter((a) => a !== '--no-build');

let child = null;
let stopping = false;

function run(command, commandArgs, options = {}) {
  return new Promise((resolve) => {
    child = spawn(command, commandArgs, {
      cwd: root,
      stdio: options.stdio ?? 'inherit',
      env: options.env ?? process.env,
      shell: process.platform === 'win32',
    });
    child.on('error', (e) => {
      console.error(`npm start: could not run ${command}: ${e.message}`);
      resolve({ code: 1, signal: null });
    });
    child.on('exit', (code, signal) => {
      child = null;
      resolve({ code, signal });
    });
    options.onSpawn?.(child);
  });
}

function exitCode({ code, signal }) {
  if (signal) return signal === 'SIGINT' ? 130 : 143;
  return code ?? 1;
}

// Ctrl-C reaches the children through the terminal as well; the devserver ignores repeats.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = true;
    if (child) child.kill(signal);
    else process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

async function main() {
  const dist = path.join(root, 'dist');
  if (!(skipBuild && fs.existsSync(path.join(dist, 'index.html')))) {
    console.log('npm start: building the web app into dist/ ...');
    const built = await run(npx, ['expo', 'export', '-p', 'web', '--clear', '--output-dir', 'dist'], {
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    });
    if (stopping) process.exit(exitCode(built));
    if (built.code !== 0) {
      console.error('npm start: the web build failed (see above)');
      process.exit(exitCode(built));
    }
  }

  console.log('npm start: starting the devserver ...');
  const served = await run(npx, ['tsx', 'devserver/main.ts', '--web', 'dist', ...devserverArgs], {
    stdio: ['inherit', 'pipe', 'inherit'],
    onSpawn: (c) => {
      readline.createInterface({ input: c.stdout }).on('line', (line) => {
        console.log(line);
        const ready = /^ready: open (\S+)/.exec(line);
        if (ready) console.log(`\n  Tamberly is running: open ${ready[1]} in a browser (Ctrl-C stops).\n`);
      });
    },
  });
  process.exit(stopping && served.code === 0 ? 0 : exitCode(served));
}

main().catch((e) => {
  console.error(`npm start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

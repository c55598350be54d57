// `npm start`: build the web app into dist/ (only when a source changed since the last build),
// then run the local devserver, which serves that build, the staff-portal pages and the three
// backend ports. For editing, `npm run dev` reloads the page on every change instead.
// `--help` lists the options.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { buildState, buildWeb } from './webbuild.mjs';

/**
 * The parent of scripts/, taken from this module's own location. run() uses it as the working
 * directory, so the relative devserver/main.ts and dist arguments hold wherever the command is
 * started.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const HELP = `npm start [-- options]: build the browser app into dist/ when needed, then serve it

  --rebuild     build even when dist/ is up to date
  --no-build    serve the existing dist/ as it is (warns when it is older than the sources)
  --full        build with tree shaking, as the benchmark and the browser tests do (slower; a
                smaller bundle); without it the build skips that step and takes sql.js's
                published files as they are, to be served sooner
  --help        this text
  any other option goes to the devserver: --https, --delay MS, ... (npm run devserver -- --help)

dist/ counts as up to date when it holds either kind of build of the current sources.`;

/**
 * Flags consumed here and filtered out of devserverArgs. A new flag of this script has to be
 * listed too, or it is passed on to the devserver.
 */
const OWN = ['--no-build', '--rebuild', '--full'];
const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(HELP);
  process.exit(0);
}
const skipBuild = args.includes('--no-build');
const forceBuild = args.includes('--rebuild');
const fullBuild = args.includes('--full');
const devserverArgs = args.filter((a) => !OWN.includes(a));

/**
 * Shared with the signal handlers: run() sets child and clears it on exit, and stopping tells
 * main() that the end was asked for.
 */
let child = null;
let stopping = false;

/**
 * Resolves with { code, signal } and never rejects: a command that cannot be spawned counts as
 * code 1, so callers read one kind of result.
 */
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

/**
 * Follows the shell's 128 + signal number: SIGINT (2) gives 130, and any other signal is reported
 * as SIGTERM (15), 143. A missing code counts as failure, 1.
 */
function exitCode({ code, signal }) {
  if (signal) return signal === 'SIGINT' ? 130 : 143;
  return code ?? 1;
}

// Ctrl-C reaches the children through the terminal as well; the devserver ignores repeats.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  // A listener turns off Node's default exit on the signal, so with a child running this process
  // waits for it to end and main() picks the exit code. With no child, nothing would end it, hence
  // the direct exit.
  process.on(signal, () => {
    stopping = true;
    if (child) child.kill(signal);
    else process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

async function main() {
  const dist = path.join(root, 'dist');
  const quickEnv = { ...process.env, TAMBERLY_TREE_SHAKING: '0' };
  const upToDate = () =>
    buildState(dist) === 'fresh' || (!fullBuild && buildState(dist, quickEnv) === 'fresh');
  // Without an index.html there is nothing to serve, so --no-build falls through to the branches
  // below and may build after all.
  if (skipBuild && fs.existsSync(path.join(dist, 'index.html'))) {
    if (!upToDate()) {
      console.log(
        'npm start: --no-build serves dist/ as it is, but sources or settings changed since it was built; ' +
          'run `npm start` to rebuild',
      );
    }
  } else if (!forceBuild && upToDate()) {
    console.log('npm start: dist/ is up to date with the sources');
  } else {
    const code = await buildWeb(dist, { force: true, fast: !fullBuild, label: 'npm start' });
    if (stopping) process.exit(130);
    if (code !== 0) process.exit(code);
  }

  console.log('npm start: starting the devserver ...');
  // Only stdout is piped, so its lines can be watched for the ready message; keyboard input and
  // errors go straight through.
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
  // A requested stop that ends cleanly is a success. Otherwise the devserver's own result passes
  // through: a crash with code 3 exits with 3.
  process.exit(stopping && served.code === 0 ? 0 : exitCode(served));
}

main().catch((e) => {
  console.error(`npm start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});

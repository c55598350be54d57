#!/usr/bin/env node
// The web build (`expo export -p web`) into a folder, skipped when nothing it is made from has
// changed since the last build there: the sources, assets, configuration, lock file and the
// deployment settings in the environment. `--help` lists the options.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { setInterval, clearInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';
import { moveDeferredModules } from './webbuild_chunks.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = '.build-stamp';

const INPUT_DIRS = ['src', 'assets', 'plugins'];
const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'scripts/paper_imports.cjs',
  'scripts/quick_build/transform_worker.js',
  'scripts/quick_build/parse_only.js',
  'scripts/webbuild_chunks.mjs',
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

export const HELP = `node scripts/webbuild.mjs <dir> [options]: the browser build into <dir>

  --force       build even when <dir> holds a build of the current sources and settings
  --fast        without tree shaking: a quicker build (what \`npm start\` makes), somewhat larger
  --help        this text

By default the build drops unused exports, as the benchmark and the browser tests build it.`;

/** Marks the scripts the entry script loads itself (the shell's chunks, see src/boot.web.ts). */
const SHELL_CHUNK_ATTR = 'data-tamberly-shell-chunk';

/**
 * The entry script starts the shell's chunks itself (src/boot.web.ts), while start-up's first
 * request is out: index.html preloads them instead of running them before the entry script.
 * Expo puts the modules its chunks share into a common chunk that index.html runs first; it
 * only defines modules, so it can as well come in parallel, as long as it runs before the shell.
 */
export function deferShellChunks(html, jsFiles) {
  const common = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/.exec(html);
  const shell = jsFiles.find((f) => /^main-[0-9a-f]+\.js$/.test(f));
  if (!common && !shell) return html;
  const links = [];
  if (common) {
    html = html.replace(common[0], '');
    links.push(common[1]);
  }
  if (shell)
    links.push(
      common ? common[1].replace(/__common-[0-9a-f]+\.js$/, shell) : `/_expo/static/js/web/${shell}`,
    );
  // After the page's own scripts and at low priority: the entry script is fetched first.
  const tags = links
    .map(
      (href) => `<link rel="preload" as="script" href="${href}" fetchpriority="low" ${SHELL_CHUNK_ATTR} />`,
    )
    .join('');
  return html.replace('</body>', `${tags}</body>`);
}

function finishWebExport(dir) {
  const index = path.join(dir, 'index.html');
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  if (!fs.existsSync(index) || !fs.existsSync(jsDir)) return;
  const html = fs.readFileSync(index, 'utf8');
  // The scripts index.html runs, before it preloads the common chunk instead.
  const entryScripts = [...html.matchAll(/<script src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]);
  try {
    moveDeferredModules(jsDir, entryScripts);
  } catch (e) {
    // The export is complete without the move, only larger on the first screen.
    console.warn(`web build: the deferred pages' modules stay in the common chunk (${e.message})`);
  }
  fs.writeFileSync(index, deferShellChunks(html, fs.readdirSync(jsDir)));
}

/**
 * `expo export -p <platform> --clear` of the project at `projectRoot` into `dir`, offline and
 * without telemetry (a web export then gets its shell chunks preloaded). Resolves with the exit
 * code (1 when npx could not run or was killed) and Expo's output.
 */
export function exportApp(
  projectRoot,
  dir,
  { platform = 'web', env = process.env, onOutput = () => {}, args = [] } = {},
) {
  const output = [];
  return new Promise((resolve) => {
    const child = spawn(
      process.platform === 'win32' ? 'npx.cmd' : 'npx',
      ['expo', 'export', '-p', platform, '--clear', '--output-dir', dir, ...args],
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
    child.on('close', (code, signal) => {
      const c = signal ? 1 : (code ?? 1);
      if (c === 0 && platform === 'web') {
        try {
          finishWebExport(dir);
        } catch (e) {
          output.push(`could not finish the web export's index.html: ${e.message}\n`);
          return finish(1);
        }
      }
      finish(c);
    });
  });
}

/** `exportApp` for the web, as the browser tests and the benchmark call it. */
export function exportWeb(projectRoot, dir, env = process.env, onOutput = () => {}) {
  return exportApp(projectRoot, dir, { platform: 'web', env, onOutput });
}

/**
 * Builds into `dir` unless the build there is fresh. Shows a running clock while Expo works
 * and one summary line at the end; Expo's own output only when the build fails.
 */
export function buildWeb(dir, { force = false, fast = false, env = process.env, label = 'web build' } = {}) {
  const rel = path.relative(process.cwd(), dir) || '.';
  // The quick build is told apart from the full one, so neither passes for the other.
  if (fast) env = { ...env, TAMBERLY_TREE_SHAKING: '0' };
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
  if (args.includes('--help') || args.includes('-h')) {
    console.log(HELP);
    process.exit(0);
  }
  const unknown = args.filter((a) => a.startsWith('-') && !['--force', '--fast'].includes(a));
  const dirs = args.filter((a) => !a.startsWith('-'));
  if (unknown.length || dirs.length !== 1) {
    console.error(
      unknown.length
        ? `webbuild: unknown option ${unknown[0]}\n\n${HELP}`
        : `webbuild: name one folder\n\n${HELP}`,
    );
    process.exit(2);
  }
  buildWeb(path.resolve(dirs[0]), { force: args.includes('--force'), fast: args.includes('--fast') }).then(
    (code) => process.exit(code),
  );
}

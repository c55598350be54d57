// Web exports of the app and of the blank app, and what the first screen has to download.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { exportApp, exportWeb } from '../webbuild.mjs';

export const ROOT = path.resolve(__dirname, '../..');
export const BLANK_APP = path.join(__dirname, 'blank');

/** The web export of the project at `projectRoot` into an emptied `outDir`; gives its wall time in ms. */
export async function timedExportWeb(
  projectRoot: string,
  outDir: string,
  env: Record<string, string>,
): Promise<number> {
  fs.rmSync(outDir, { recursive: true, force: true });
  const started = performance.now();
  const { code, output } = await exportWeb(projectRoot, outDir, { ...process.env, ...env });
  if (code !== 0)
    throw new Error(`web export of ${projectRoot} failed (exit ${code}):\n${output.slice(-4000)}`);
  return performance.now() - started;
}

export interface BuildSize {
  /** gzip -9 bytes of the scripts index.html runs (Metro's runtime and the entry script). */
  entryJsGz: number;
  /** gzip -9 bytes of the scripts the first screen needs. */
  firstScreenJsGz: number;
  firstScreenJsRaw: number;
  /** Every script of the export (chunks loaded later included), gzip -9. */
  allJsGz: number;
  jsFiles: { file: string; raw: number; gz: number; firstScreen: boolean }[];
  /** Font files shipped, with their sizes. */
  fonts: { file: string; raw: number }[];
  /** Every file of the export, raw bytes. */
  totalRaw: number;
}

function walk(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...walk(p));
    else out.push(p);
  }
  return out;
}

/**
 * Sizes of the web export in `outDir`. The first screen's scripts are `firstScreen` (paths the
 * page fetched) when given, else those index.html loads or preloads; the entry scripts are
 * those index.html runs.
 */
export function measureBuild(outDir: string, firstScreen?: readonly string[]): BuildSize {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const local = (p: string) => path.join(outDir, p.replace(/^\//, ''));
  const loaded = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => local(m[1]));
  const preloaded = [...html.matchAll(/<link[^>]*rel="preload"[^>]*as="script"[^>]*href="([^"]+)"/g)].map(
    (m) => local(m[1]),
  );
  const first = new Set(firstScreen ? firstScreen.map(local) : [...loaded, ...preloaded]);
  const entry = new Set(loaded);
  const files = walk(outDir);
  const jsFiles = files
    .filter((f) => f.endsWith('.js'))
    .map((f) => {
      const bytes = fs.readFileSync(f);
      return {
        file: path.relative(outDir, f),
        raw: bytes.length,
        gz: zlib.gzipSync(bytes, { level: 9 }).length,
        firstScreen: first.has(f),
      };
    });
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  return {
    entryJsGz: sum(jsFiles.filter((j) => entry.has(path.join(outDir, j.file))).map((j) => j.gz)),
    firstScreenJsGz: sum(jsFiles.filter((j) => j.firstScreen).map((j) => j.gz)),
    firstScreenJsRaw: sum(jsFiles.filter((j) => j.firstScreen).map((j) => j.raw)),
    allJsGz: sum(jsFiles.map((j) => j.gz)),
    jsFiles,
    fonts: files
      .filter((f) => /\.(ttf|otf|woff2?)$/.test(f))
      .map((f) => ({ file: path.basename(f), raw: fs.statSync(f).size })),
    totalRaw: sum(files.map((f) => fs.statSync(f).size)),
  };
}

/** Texts of the recorder library's browser-only files (kept out of device bundles by metro.config.js). */
const RECORDER_WEB_MARKERS: Record<string, string> = {
  'AudioStudio.web / WebRecorder.web': 'Browser does not support mediaDevices.getUserMedia',
  'WebRecorder.web': 'Initialized WebRecorder with config:',
  'InlineFeaturesExtractor.web': 'WASM glue not loaded',
  'inlineAudioWebWorker.web': 'AudioWorklet initialized with position:',
};

/**
 * Texts of what device bundles no longer load (metro.config.js): the parts of Paper and of the
 * recorder library that only their index files bring in, and Expo's dev tools client.
 */
const DEVICE_DROPPED_MARKERS: Record<string, string> = {
  "Paper's index (DataTable)": 'DataTable.Header',
  "the recorder's index (device list manager)": 'Native device event listener set up',
  "Expo's dev tools client": 'Unable to send message in a disconnected state.',
};

/**
 * `expo export -p android --clear` of the project at `projectRoot`: the size of its Hermes
 * bytecode, which of the recorder library's web-only modules it still carries, and which of
 * the modules device bundles leave out.
 */
export async function androidBytecode(
  projectRoot: string,
  outDir: string,
  env: Record<string, string>,
): Promise<{
  bytes: number;
  files: string[];
  webOnlyRecorderFiles: string[];
  standIn: boolean;
  droppedButPresent: string[];
}> {
  fs.rmSync(outDir, { recursive: true, force: true });
  const { code, output } = await exportApp(projectRoot, outDir, {
    platform: 'android',
    env: { ...process.env, ...env },
  });
  if (code !== 0)
    throw new Error(`Android export of ${projectRoot} failed (exit ${code}):\n${output.slice(-4000)}`);
  const hbc = walk(outDir).filter((f) => f.endsWith('.hbc'));
  if (hbc.length === 0) throw new Error(`the Android export of ${projectRoot} has no Hermes bytecode`);
  const text = hbc.map((f) => fs.readFileSync(f).toString('latin1')).join('');
  return {
    bytes: hbc.reduce((a, f) => a + fs.statSync(f).size, 0),
    files: hbc.map((f) => path.relative(outDir, f)),
    webOnlyRecorderFiles: Object.keys(RECORDER_WEB_MARKERS).filter((f) =>
      text.includes(RECORDER_WEB_MARKERS[f]),
    ),
    standIn: text.includes('browser-only code reached in a device build'),
    droppedButPresent: Object.keys(DEVICE_DROPPED_MARKERS).filter((m) =>
      text.includes(DEVICE_DROPPED_MARKERS[m]),
    ),
  };
}

// Web exports of the app and of the blank app, and what the first screen has to download.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { exportWeb } from '../webbuild.mjs';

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
  /** gzip -9 bytes of the scripts index.html loads. */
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

export function measureBuild(outDir: string): BuildSize {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const first = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => path.join(outDir, m[1].replace(/^\//, ''))),
  );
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

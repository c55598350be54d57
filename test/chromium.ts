// Debian's Chromium for browser tests, started the way this machine needs it.
import fs from 'node:fs';
import path from 'node:path';
import type { BuildOptions } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';

const ROOT = path.resolve(__dirname, '..');

/**
 * esbuild options that bundle `entry` (TypeScript, imports relative to the project root) for a
 * test page, resolving modules the way the web build does; `extra` adds the output and any
 * test-specific settings.
 */
export function webBundleOptions(entry: string, extra: BuildOptions): BuildOptions {
  return {
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    alias: { 'react-native': 'react-native-web' },
    define: {
      'process.env.NODE_ENV': '"development"',
      'process.env.EXPO_OS': '"web"',
      __DEV__: 'true',
      global: 'window',
    },
    logLevel: 'error',
    ...extra,
    loader: { '.js': 'jsx', ...extra.loader },
  };
}

/** CHROMIUM_PATH, else Debian's chromium in /usr/bin or on PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const dirs = ['/usr/bin', ...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean)];
  for (const dir of dirs) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  return undefined;
}

/** Flags that keep Chromium from reaching out to hosts on its own. */
export const QUIET_CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

export function launchChromium(executablePath: string, extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath,
    // Chromium refuses to start as root with its sandbox on.
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...QUIET_CHROMIUM_FLAGS, ...extraArgs],
  });
}

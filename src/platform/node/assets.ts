// Assets port for Node: files under the repository root, or fixed contents given by a test.
import fs from 'node:fs';
import path from 'node:path';
import type { AssetsPort } from '../assets/types';

export interface NodeAssetsOptions {
  /** Folder the asset paths are relative to; the repository root (where package.json is) by default. */
  root?: string;
  /** Contents served instead of files, by asset path exactly as the app writes it. */
  overrides?: Record<string, Uint8Array | string>;
}

/** The nearest folder above this file that holds a package.json. */
export function repositoryRoot(): string {
  let dir = typeof __dirname === 'string' ? __dirname : process.cwd();
  for (;;) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    const parent = path.dirname(dir);
    if (parent === dir) return process.cwd();
    dir = parent;
  }
}

function unableToLoad(assetPath: string, why?: string): Error {
  return new Error(`Unable to load asset: "${assetPath}"` + (why ? ` (${why})` : ''));
}

export function createNodeAssetsPort(options: NodeAssetsOptions = {}): AssetsPort {
  const root = path.resolve(options.root ?? repositoryRoot());
  const overrides = options.overrides ?? {};

  return {
    async load(assetPath: string): Promise<Uint8Array> {
      if (Object.prototype.hasOwnProperty.call(overrides, assetPath)) {
        const value = overrides[assetPath];
        // A copy, so a caller changing the bytes cannot change the next load.
        return typeof value === 'string' ? new Uint8Array(Buffer.from(value, 'utf8')) : new Uint8Array(value);
      }
      // Asset paths are relative and stay inside the root: no absolute paths, no "..".
      const segments = assetPath.split(/[\\/]/);
      if (
        assetPath === '' ||
        path.isAbsolute(assetPath) ||
        /^[A-Za-z]:/.test(assetPath) ||
        assetPath.includes('\0') ||
        segments.includes('..')
      ) {
        throw unableToLoad(assetPath, 'not a path inside the app bundle');
      }
      const file = path.resolve(root, assetPath);
      const inside = path.relative(root, file);
      if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) {
        throw unableToLoad(assetPath, 'not a path inside the app bundle');
      }
      try {
        return new Uint8Array(await fs.promises.readFile(file));
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        throw unableToLoad(assetPath, code === 'ENOENT' ? 'no such file' : code);
      }
    },
  };
}

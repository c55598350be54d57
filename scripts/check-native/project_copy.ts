// A copy of the project to run `expo prebuild` or `expo export` in, so the checks never write
// android/, ios/ or dist/ into the work tree: the sources and configuration without build output,
// other runs' sandboxes or reports, and node_modules linked rather than copied.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const SKIP = new Set([
  'node_modules',
  'android',
  'ios',
  'dist',
  '.git',
  '.expo',
  '.e2e',
  '.devserver',
  '.stryker-tmp',
  'reports',
  'test-results',
  'coverage',
]);

/** Fills `dir` (which must exist) with a copy of the project and returns it. */
export function copyProjectInto(dir: string): string {
  for (const entry of fs.readdirSync(root)) {
    if (SKIP.has(entry) || entry.startsWith('.stryker-tmp')) continue;
    fs.cpSync(path.join(root, entry), path.join(dir, entry), { recursive: true });
  }
  // The pinned asset is made anew from the settings of each run.
  fs.rmSync(path.join(dir, 'assets', 'certificates', 'tamberlyKVX.pem'), { force: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

// `node scripts/make-images.mjs --help` explains and writes nothing; anything else it does not take is refused.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const IMAGES = path.join(ROOT, 'assets', 'images');

/**
 * Runs the script as a real child process under the same Node binary as the tests, and waits for
 * it to exit. The script path is relative, so `cwd` has to be the project root. `encoding` makes
 * stdout and stderr strings that can be compared directly.
 */
function run(args: string[]) {
  return spawnSync(process.execPath, ['scripts/make-images.mjs', ...args], { cwd: ROOT, encoding: 'utf8' });
}

describe('make-images options', () => {
  it('--help prints what it does and its options, exits 0 and writes no image', () => {
    // Name and modification time pairs show a new file as well as a rewritten one, because the
    // script overwrites images under fixed names.
    const before = fs.readdirSync(IMAGES).map((f) => [f, fs.statSync(path.join(IMAGES, f)).mtimeMs]);
    for (const flag of ['--help', '-h']) {
      const r = run([flag]);
      expect(r.status).toBe(0);
      expect(r.stderr).toBe('');
      expect(r.stdout).toMatch(/^usage: node scripts\/make-images\.mjs \[--help\]\n/);
      expect(r.stdout).toContain('writes them as PNGs to assets/images');
      expect(r.stdout).toContain('\n  --help, -h ');
    }
    expect(fs.readdirSync(IMAGES).map((f) => [f, fs.statSync(path.join(IMAGES, f)).mtimeMs])).toEqual(before);
  });

  it('an unknown option is refused with exit 2 before anything is drawn', () => {
    const before = fs.statSync(path.join(IMAGES, 'problem.png')).mtimeMs;
    const r = run(['--out', 'x']);
    expect(r.status).toBe(2);
    // The script exits at its first argument it does not know, so the message names `--out` and
    // never gets to `x`.
    expect(r.stderr).toBe(
      'make-images: unknown option --out (see --help)\nusage: node scripts/make-images.mjs [--help]\n',
    );
    expect(r.stdout).toBe('');
    expect(fs.statSync(path.join(IMAGES, 'problem.png')).mtimeMs).toBe(before);
  });
});

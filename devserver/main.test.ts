// `npm run devserver` option parsing: help, and clear errors for what it does not take.
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/**
 * Runs the real command in a child process. The environment is written out in full, so settings
 * exported in the developer's shell do not reach it. It waits for `close`, which comes after both
 * output streams have ended, so `out` and `err` are complete.
 */
function devserver(args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['devserver/main.ts', ...args], {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        EXPO_NO_DOTENV: '1',
        NODE_ENV: 'development',
      },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

/**
 * A copy of the text in main.ts, because importing that module would start the server; change both
 * together.
 */
const USAGE =
  'usage: npm run devserver -- [--web <dir> | --app <origin>] [--https] [--host <address>] [--static <dir>] [--delay <ms>]';

describe('npm run devserver options', () => {
  it('--help prints every option and exits 0 without starting a server', async () => {
    const help = await devserver(['--help']);
    expect(help.code).toBe(0);
    expect(help.err).toBe('');
    expect(help.out.split('\n')[0]).toBe(USAGE);
    for (const option of [
      '--web <dir>',
      '--app <origin>',
      '--https',
      '--host <address>',
      '--static <dir>',
      '--delay <ms>',
      '--help, -h',
    ])
      expect(help.out).toContain(`\n  ${option} `);
    // The startup messages contain this word, so its absence shows that help ended the run first.
    expect(help.out).not.toContain('listening');
  }, 30_000);

  // `--host --https` shows that a following option is not swallowed as a value; `--delay=-5` does
  // pass as a value and fails the number check instead.
  it.each<{ args: string[]; message: string }>([
    { args: ['--bogus'], message: 'unknown option --bogus' },
    { args: ['--https=yes'], message: 'unknown option --https=yes' },
    { args: ['--web'], message: '--web needs a value' },
    { args: ['--host', '--https'], message: '--host needs a value' },
    { args: ['--static='], message: '--static needs a value' },
    { args: ['--delay=-5'], message: '--delay needs a whole number of milliseconds' },
    { args: ['--delay', '1.5'], message: '--delay needs a whole number of milliseconds' },
  ])(
    '$args: "$message", exit 2, no stack trace',
    async ({ args, message }) => {
      const r = await devserver(args);
      expect(r.code).toBe(2);
      // The whole of stderr is compared, so a stack trace would fail the test.
      expect(r.err).toBe(`devserver: ${message} (see --help)\n${USAGE}\n`);
      expect(r.out).toBe('');
    },
    30_000,
  );
});

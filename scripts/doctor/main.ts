// `npm run doctor`: checks a deployment live before it ships. Exit 0 all ok, 1 warnings, 2 failures.
//   --json    the report as JSON
//   --https   development only: the three backend ports serve TLS (`npm start -- --https`)
//   --log     also print the app's own log lines (on stderr)
import path from 'node:path';
import { parseProjectEnv } from '@expo/env';
import { setLogSink } from '../../src/shared/log';
import { runDoctor } from './doctor';
import { formatJson, formatText } from './report';

const USAGE = 'usage: npm run doctor -- [--json] [--https] [--log]';
const HELP = `${USAGE}

Checks a deployment's settings live (the environment, then the project's .env files), through the
app's own transport and trust code. Exit 0: all ok, 1: warnings, 2: failures.

options:
  --json        print the report as JSON instead of text
  --https       development only: the three backend ports serve TLS (\`npm start -- --https\`)
  --log         also print the app's own log lines, on stderr
  --help, -h    print this help and exit
`;

/** What the command reads and writes: the process's own, or a test's. */
export interface DoctorCli {
  argv: string[];
  env: Record<string, string | undefined>;
  /** The project root: its .env files, and where relative settings paths start. */
  root: string;
  /** Resolves once the text is written. */
  stdout(text: string): Promise<void>;
  stderr(text: string): void;
}

function usageError(io: DoctorCli, message: string): number {
  io.stderr(`doctor: ${message}\n${USAGE}\n`);
  return 2;
}

/** The command: resolves with its exit code once the report is written. */
export async function doctorCli(io: DoctorCli): Promise<number> {
  const args = new Set(io.argv);
  for (const a of args) {
    if (a === '--help' || a === '-h') {
      await io.stdout(HELP);
      return 0;
    }
    if (!['--json', '--https', '--log'].includes(a))
      return usageError(io, `unknown option ${a} (see --help)`);
  }
  try {
    // The settings the build reads: the environment, then the project's .env files as the Expo CLI
    // loads them for an export (the environment wins).
    const mode = io.env.NODE_ENV ?? 'production';
    const files = parseProjectEnv(io.root, { mode, silent: true, systemEnv: { ...io.env } });
    const env = { ...files.env, ...io.env };
    const sources = ['environment', ...files.files.map((f) => path.relative(io.root, f))];

    setLogSink(args.has('--log') ? (line) => io.stderr(line + '\n') : null);
    const report = await runDoctor({ env, root: io.root, sources, https: args.has('--https') });
    await io.stdout(args.has('--json') ? formatJson(report) : formatText(report));
    return report.exitCode;
  } catch (e) {
    return usageError(io, e instanceof Error ? e.message : String(e));
  }
}

if (require.main === module) {
  void doctorCli({
    argv: process.argv.slice(2),
    env: process.env,
    root: path.resolve(__dirname, '..', '..'),
    stdout: (text) => new Promise((resolve) => process.stdout.write(text, () => resolve())),
    stderr: (text) => process.stderr.write(text),
  }).then(
    // Exit once the report is written: a request the app's time limit gave up on must not hold us.
    (code) => process.exit(code),
  );
}

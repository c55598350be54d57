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

function fail(message: string): never {
  process.stderr.write(`doctor: ${message}\n${USAGE}\n`);
  process.exit(2);
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  for (const a of args) {
    if (a === '--help' || a === '-h') {
      process.stdout.write(HELP);
      return;
    }
    if (!['--json', '--https', '--log'].includes(a)) fail(`unknown option ${a} (see --help)`);
  }
  const root = path.resolve(__dirname, '..', '..');
  // The settings the build reads: the environment, then the project's .env files as the Expo CLI
  // loads them for an export (the environment wins).
  const mode = process.env.NODE_ENV ?? 'production';
  const files = parseProjectEnv(root, { mode, silent: true, systemEnv: { ...process.env } });
  const env = { ...files.env, ...process.env };
  const sources = ['environment', ...files.files.map((f) => path.relative(root, f))];

  setLogSink(args.has('--log') ? (line) => process.stderr.write(line + '\n') : null);
  const report = await runDoctor({ env, root, sources, https: args.has('--https') });
  // Exit once the report is written: a request the app's time limit gave up on must not hold us.
  process.stdout.write(args.has('--json') ? formatJson(report) : formatText(report), () =>
    process.exit(report.exitCode),
  );
}

main().catch((e: unknown) => fail(e instanceof Error ? e.message : String(e)));

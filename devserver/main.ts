// The local development backend: `npm run devserver` (tsx devserver/main.ts); --help lists the options.
//   --web <dir>   folder of the web build to serve on the portal host (default dist/)
//   --https       serve the three backend ports over TLS with the development certificates
//   --host <addr> address to bind (default: the host of the configured origins)
//   --static <dir> folder served under /static/ on the app's origin, e.g. a portal developer's
//                 own build for the web test bench (default devserver/static; or TAMBERLY_DEV_STATIC)
//   --delay <ms>  hold every backend answer this long, as a slow network would (the control
//                 surface's {"kind":"slow"} per base URL; /__control/reset ends it)
// Ports and keys come from the deployment settings (environment / .env), so the app and this
// server agree with nothing configured.
import fs from 'node:fs';
import path from 'node:path';
import { resolveSettings, SettingsError } from '../src/shared/settings_schema';
import { DEFAULT_STATIC_DIR, devPagesEnabled, START_PATH } from './bench';
import { ensureDevCertificates } from './certs';
import { defaultBackendConfig, startDevServer, type DevServer } from './server';
import { startSpeechServer, type SpeechServer } from './speech';
import { startWebServer, type WebServer } from './web';

/**
 * The optional fields stay undefined when the option is absent, and main then falls back to the
 * settings or defaults.
 */
interface Args {
  web: string;
  /** Origin of Expo's dev server whose app this server fronts, instead of a web build. */
  app?: string;
  https: boolean;
  host?: string;
  static?: string;
  delayMs?: number;
}

const USAGE =
  'usage: npm run devserver -- [--web <dir> | --app <origin>] [--https] [--host <address>] [--static <dir>] [--delay <ms>]';
const HELP = `${USAGE}

The local development backend: the three backend base URLs, the web app and portal pages, and the
speech service stand-in, on the ports of the deployment settings (environment, .env).

options:
  --web <dir>        folder of the web build served on the portal host (default dist)
  --app <origin>     front Expo's dev server at this origin instead of a web build (wins over --web)
  --https            serve the three backend ports over TLS with the development certificates
  --host <address>   address to bind (default: the host of the configured origins)
  --static <dir>     folder served under /static/ (default devserver/static, or TAMBERLY_DEV_STATIC)
  --delay <ms>       hold every backend answer this many milliseconds, as a slow network would
  --help, -h         print this help and exit
Options that take a value also accept --option=value.
`;

/**
 * Marks a mistake on the command line, which the handler at the end answers with the usage text
 * and exit code 2 instead of 1.
 */
class UsageError extends Error {}

/**
 * Expects the arguments without the node and script paths. When an option is repeated, the last
 * one wins.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = { web: 'dist', https: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Only the first `=` splits, so `--static=a=b` gives the option `--static` and the value
    // `a=b`.
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const a = eq === -1 ? arg : arg.slice(0, eq);
    // In the spaced form this moves `i` on to the value, so a branch must call it only once. A
    // spaced value starting with `--` counts as missing; the `=` form accepts one.
    const value = () => {
      const v = eq === -1 ? argv[++i] : arg.slice(eq + 1);
      if (v === undefined || v === '' || (eq === -1 && v.startsWith('--')))
        throw new UsageError(`${a} needs a value`);
      return v;
    };
    // Exits during parsing, before main resolves the settings, so help works even when those are
    // invalid.
    if (a === '--help' || a === '-h') {
      process.stdout.write(HELP);
      process.exit(0);
    }
    if (a === '--web') args.web = value();
    else if (a === '--app') args.app = value();
    else if (a === '--https' && eq === -1) args.https = true;
    else if (a === '--host') args.host = value();
    else if (a === '--static') args.static = value();
    else if (a === '--delay') {
      // Number gives NaN for text such as `abc`, which the integer check rejects too; 0 is
      // accepted.
      const ms = Number(value());
      if (!Number.isInteger(ms) || ms < 0)
        throw new UsageError('--delay needs a whole number of milliseconds');
      args.delayMs = ms;
    } else throw new UsageError(`unknown option ${arg}`);
  }
  return args;
}

/**
 * Breaks a configured origin into what a listener needs. A host outside the usual local names gets
 * a note but is still used.
 */
function splitOrigin(origin: string, setting: string): { scheme: string; host: string; port: number } {
  const u = new URL(origin);
  const scheme = u.protocol.replace(':', '');
  const port = u.port ? Number(u.port) : scheme === 'https' ? 443 : 80;
  // URL keeps the brackets of an IPv6 host; `[::1]` becomes `::1`, the form the list below and a
  // bind address use.
  const host = u.hostname.replace(/^\[|\]$/g, '');
  if (!['127.0.0.1', 'localhost', '::1', '0.0.0.0'].includes(host)) {
    console.log(`note: ${setting} names ${host}; binding that address (it must be one of this machine's)`);
  }
  // With `localhost` mapped to the IPv4 address, origins that mix the two spellings count as one
  // host in main.
  return { scheme, host: host === 'localhost' ? '127.0.0.1' : host, port };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const s = resolveSettings(process.env);
  // The order is a contract: the ports, the modes set by `--delay` and the printed names below all
  // use these indexes.
  const backends = [
    splitOrigin(s.apiHostPrimary, 'TAMBERLY_API_HOST_PRIMARY'),
    splitOrigin(s.apiHostSecondary, 'TAMBERLY_API_HOST_SECONDARY'),
    splitOrigin(s.staffWebHost, 'TAMBERLY_STAFF_WEB_HOST'),
  ];
  const portal = splitOrigin(s.portalHost, 'TAMBERLY_PORTAL_HOST');
  // The three backends share one TLS setting, so a single https origin turns it on for all of
  // them.
  const https = args.https || backends.some((b) => b.scheme === 'https');
  if (https && backends.some((b) => b.scheme !== 'https')) {
    console.log(
      'note: serving TLS while some backend settings name http:// origins: build the app with TAMBERLY_API_HOST_PRIMARY, TAMBERLY_API_HOST_SECONDARY and TAMBERLY_STAFF_WEB_HOST set to their https:// forms',
    );
  }
  // All three backends bind one address, so differing hosts are an error unless `--host` decides.
  const hosts = new Set(backends.map((b) => b.host));
  if (!args.host && hosts.size > 1) {
    throw new Error(
      'the three backend origins name different hosts; pass --host <address> to bind one for all',
    );
  }
  const host = args.host ?? backends[0].host;

  let tls: { certPem: string; keyPem: string } | undefined;
  if (https) {
    const certs = ensureDevCertificates();
    tls = { certPem: certs.certPem, keyPem: certs.keyPem };
    console.log(
      `TLS: development CA ${path.relative(process.cwd(), certs.caPath)} (the development build pins it)`,
    );
  }

  const log = (line: string) => console.log(line);
  // The keys come after the spread so that the configured ones replace any defaults.
  const config = {
    ...defaultBackendConfig(s.portalHost),
    subscriptionKey: s.subscriptionKey,
    serviceKey: s.serviceKey,
  };
  const dev: DevServer = await startDevServer({
    https: tls,
    ports: [backends[0].port, backends[1].port, backends[2].port],
    host,
    config,
    log,
    maxRecordedRequests: 1000,
  });
  // Compared with undefined because 0 is a valid delay. The modes are set before the web server
  // starts.
  if (args.delayMs !== undefined) {
    for (const i of [0, 1, 2] as const) await dev.setMode(i, { kind: 'slow', delayMs: args.delayMs });
    console.log(`every backend answer is held ${args.delayMs} ms`);
  }
  // `||` makes an empty environment variable count as unset, so the default folder is used. A
  // relative path is resolved against the working directory.
  const staticDir = path.resolve(args.static ?? (process.env.TAMBERLY_DEV_STATIC || DEFAULT_STATIC_DIR));
  if (!fs.existsSync(staticDir)) console.log(`note: the static folder ${staticDir} does not exist`);
  const devPages = devPagesEnabled(s.profile);
  let web: WebServer;
  try {
    web = await startWebServer({
      staticDir,
      devPages,
      dev,
      webDir: args.web,
      appProxy: args.app,
      port: portal.port,
      host: args.host ?? portal.host,
      log,
      ssoSecret: s.ssoSecret,
    });
  } catch (e) {
    // The backends already listen by now, so they are closed before the error goes on to the
    // handler at the end.
    await dev.close();
    throw e;
  }
  // Only the port and host are taken from this URL.
  const speechAt = splitOrigin(s.speechBaseUrl.replace(/\/+$/, ''), 'TAMBERLY_SPEECH_BASE_URL');
  let speech: SpeechServer;
  try {
    speech = await startSpeechServer({
      port: speechAt.port,
      host: args.host ?? speechAt.host,
      token: s.speechToken,
      log,
    });
  } catch (e) {
    // Two servers are up at this point, and both have to be closed.
    await Promise.all([dev.close(), web.close()]);
    throw e;
  }

  // The trailing spaces pad the names to one width so that the printed lines align.
  const names = ['primary gateway', 'second gateway ', 'staff web host '];
  dev.baseUrls.forEach((u, i) => console.log(`backend ${i} (${names[i]}) listening on ${u}`));
  console.log(
    `web app and portal listening on ${web.origin}/ (${args.app ? `app from ${args.app}` : `web build: ${path.resolve(args.web)}`})`,
  );
  console.log(
    `control surface: curl ${web.origin}/__control/state | POST JSON to /__control/base/<0|1|2> (e.g. {"kind":"refuse"}), /__control/minbuild, /__control/config, /__control/session, /__control/reset`,
  );
  console.log(`speech service stand-in listening on ${speech.origin}/`);
  console.log(`static folder ${staticDir} served under ${web.origin}/static/`);
  if (devPages) console.log(`start page (portal pages, web test bench): ${web.origin}${START_PATH}`);
  console.log(`ready: open ${web.origin}/`);

  // Later signals are ignored once stopping has begun, so a second Ctrl+C does not close the
  // servers twice.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    // If closing takes over three seconds, the process exits with code 1; a normal close exits
    // earlier and the timer never fires.
    setTimeout(() => process.exit(1), 3000); // a stuck close must not keep the port
    Promise.all([dev.close(), web.close(), speech.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Failures print only their message, without a stack trace. A thrown value that is not an Error is
// printed as it is.
main().catch((e: unknown) => {
  if (e instanceof UsageError) {
    console.error(`devserver: ${e.message} (see --help)\n${USAGE}`);
    process.exit(2);
  }
  console.error(e instanceof SettingsError || e instanceof Error ? `devserver: ${e.message}` : e);
  process.exit(1);
});

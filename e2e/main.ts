// The browser tests' servers: the web build against a devserver on its own ports (so a running
// `npm start` does not get in the way), one set of five ports per test worker.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { defaultBackendConfig, startDevServer, type DevServer } from '../devserver/server';
import { startSpeechServer, type SpeechServer } from '../devserver/speech';
import { startWebServer } from '../devserver/web';
import { resolveSettings } from '../src/shared/settings_schema';

const ROOT = path.resolve(__dirname, '..');

// TAMBERLY_E2E_PORT_BASE moves the ports (and the build folder), so two runs can share a machine.
// Worker n uses BASE + 5n … BASE + 5n + 4.
export const E2E_BASE = Number(process.env.TAMBERLY_E2E_PORT_BASE ?? 18700);
const PORTS_PER_WORKER = 5;

/** The deployment settings of a build whose five ports start at `base`. */
export function e2eEnv(base: number): Record<string, string> {
  return {
    TAMBERLY_API_HOST_PRIMARY: `http://127.0.0.1:${base + 1}`,
    TAMBERLY_API_HOST_SECONDARY: `http://127.0.0.1:${base + 2}`,
    TAMBERLY_STAFF_WEB_HOST: `http://127.0.0.1:${base + 3}`,
    TAMBERLY_PORTAL_HOST: `http://127.0.0.1:${base}`,
    TAMBERLY_SPEECH_BASE_URL: `http://127.0.0.1:${base + 4}`,
  };
}

/** The build the run makes (worker 0's ports). */
export const E2E_WEB_DIR = path.join(ROOT, '.e2e', E2E_BASE === 18700 ? 'dist' : `dist-${E2E_BASE}`);

/** Builds the web app for worker 0's ports, unless the sources are unchanged since the last build. */
export function buildWebApp(): void {
  if (process.env.TAMBERLY_E2E_NO_BUILD === '1') {
    if (!fs.existsSync(path.join(E2E_WEB_DIR, 'index.html')))
      throw new Error(`--no-build: there is no web build in ${path.relative(ROOT, E2E_WEB_DIR)}`);
    return;
  }
  const env = { ...process.env, ...e2eEnv(E2E_BASE) };
  const built = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'webbuild.mjs'), E2E_WEB_DIR], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
  });
  if (built.status !== 0) throw new Error('web build failed');
}

/**
 * Worker n's copy of the build. The hosts are baked into the bundle, so the copy is the same
 * build with worker 0's five origins swapped for its own (each must be found).
 */
function webDirForWorker(worker: number): string {
  if (worker === 0) return E2E_WEB_DIR;
  const base = E2E_BASE + PORTS_PER_WORKER * worker;
  const dir = `${E2E_WEB_DIR}-w${worker}`;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.cpSync(E2E_WEB_DIR, dir, { recursive: true });
  const from = Object.values(e2eEnv(E2E_BASE));
  const to = Object.values(e2eEnv(base));
  const jsDir = path.join(dir, '_expo', 'static', 'js');
  const files = fs.readdirSync(jsDir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
  const found = new Set<string>();
  for (const f of files) {
    const file = path.join(jsDir, f);
    let text = fs.readFileSync(file, 'utf8');
    from.forEach((origin, i) => {
      // The origin exactly: not followed by another digit of a longer port.
      const re = new RegExp(origin.replace(/[.]/g, '\\.') + '(?!\\d)', 'g');
      if (re.test(text)) found.add(origin);
      text = text.replace(re, to[i]);
    });
    fs.writeFileSync(file, text);
  }
  const missing = from.filter((o) => !found.has(o));
  if (missing.length > 0) throw new Error(`the web build does not name ${missing.join(', ')}`);
  return dir;
}

export interface E2EServers {
  origin: string;
  dev: DevServer;
  speech: SpeechServer;
  close(): Promise<void>;
}

/** Starts worker n's devserver, web port and speech stand-in. */
export async function startE2EServers(worker: number): Promise<E2EServers> {
  const base = E2E_BASE + PORTS_PER_WORKER * worker;
  const env = e2eEnv(base);
  const webDir = webDirForWorker(worker);
  const dev = await startDevServer({
    ports: [base + 1, base + 2, base + 3],
    // Feature and tab addresses on this worker's portal origin (the web build's own).
    config: defaultBackendConfig(env.TAMBERLY_PORTAL_HOST),
  });
  const settings = resolveSettings({ ...process.env, ...env });
  const web = await startWebServer({ dev, webDir, port: base, ssoSecret: settings.ssoSecret });
  // The same bearer token the build was given (the development default unless set).
  const speech = await startSpeechServer({ port: base + 4, token: settings.speechToken });
  return {
    origin: web.origin,
    dev,
    speech,
    close: async () => {
      await Promise.all([web.close(), dev.close(), speech.close()]);
    },
  };
}

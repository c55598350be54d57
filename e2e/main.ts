// Builds the web app against a devserver on its own ports (so a running `npm start` does not
// get in the way), starts that devserver, and runs the browser tests.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { defaultBackendConfig, startDevServer } from '../devserver/server';
import { startSpeechServer } from '../devserver/speech';
import { startWebServer } from '../devserver/web';
import { resolveSettings } from '../src/shared/settings_schema';
import { e2eState, runAll } from './harness';
import './startup.e2e';
import './home.e2e';

// TAMBERLY_E2E_PORT_BASE moves the five ports (and the build folder), so two runs can share a machine.
const BASE = Number(process.env.TAMBERLY_E2E_PORT_BASE ?? 18700);
const E2E_ENV = {
  TAMBERLY_API_HOST_PRIMARY: `http://127.0.0.1:${BASE + 1}`,
  TAMBERLY_API_HOST_SECONDARY: `http://127.0.0.1:${BASE + 2}`,
  TAMBERLY_STAFF_WEB_HOST: `http://127.0.0.1:${BASE + 3}`,
  TAMBERLY_PORTAL_HOST: `http://127.0.0.1:${BASE}`,
  TAMBERLY_SPEECH_BASE_URL: `http://127.0.0.1:${BASE + 4}`,
};

async function run(): Promise<number> {
  const report = process.argv.find((a) => a.startsWith('--report='))?.slice('--report='.length);
  const root = path.resolve(__dirname, '..');
  const webDir = path.join(root, '.e2e', BASE === 18700 ? 'dist' : `dist-${BASE}`);
  const env = { ...process.env, ...E2E_ENV, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  if (!process.argv.includes('--no-build')) {
    const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', webDir], {
      cwd: root,
      env,
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('web build failed');
  }
  const dev = await startDevServer({
    ports: [BASE + 1, BASE + 2, BASE + 3],
    // Feature and tab addresses on this run's portal origin (the web build's own).
    config: defaultBackendConfig(E2E_ENV.TAMBERLY_PORTAL_HOST),
  });
  const settings = resolveSettings({ ...process.env, ...E2E_ENV });
  const web = await startWebServer({ dev, webDir, port: BASE, ssoSecret: settings.ssoSecret });
  // The same bearer token the build was given (the development default unless set).
  const speech = await startSpeechServer({
    port: BASE + 4,
    token: settings.speechToken,
  });
  e2eState.origin = web.origin;
  e2eState.dev = dev;
  e2eState.speech = speech;
  try {
    return (await runAll(web.origin, report)) ? 0 : 1;
  } finally {
    await Promise.all([web.close(), dev.close(), speech.close()]);
  }
}

run().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);

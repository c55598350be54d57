// Development pages of the web port: the start page (/__dev/) and the web test bench
// (/__dev/bench/), a page of its own bundled from src/screens/devbench on first use, so the
// app's web build never carries it. Neither is served for the production settings profile.
import path from 'node:path';
import type { Profile } from '../src/shared/settings_schema';
import { escapeHtml, PORTAL_PAGES } from './portal';
import type { BackendConfig } from './server';
import { DEMO_STAFF_ID } from './server';

export const START_PATH = '/__dev/';
export const BENCH_PATH = '/__dev/bench/';
/** Where the static folder is served (the bench's sample page, or a developer's own build). */
export const STATIC_PATH = '/static/';
/** The static folder served when none is given. */
export const DEFAULT_STATIC_DIR = path.join(__dirname, 'static');
export const SAMPLE_PAGE = 'bench/sample.html';

/** The development pages are for development settings only. */
export function devPagesEnabled(profile: Profile): boolean {
  return profile === 'development';
}

const ENTRY = `import { mountBench } from './src/screens/devbench/DevBench';
mountBench(document.getElementById('root')!);`;

/**
 * The bench's script, built afresh on every request (well under a second), so it always has the
 * app's current web view and rules. A failed build comes back as a script that shows the error.
 */
export async function benchBundle(): Promise<string> {
  try {
    // Loaded only when the bench is opened: the devserver itself does not need the bundler.
    const esbuild = require('esbuild') as typeof import('esbuild');
    const { webBundleOptions } = require('../test/chromium') as typeof import('../test/chromium');
    const result = await esbuild.build(
      webBundleOptions(ENTRY, { write: false, jsx: 'automatic', minify: false, sourcemap: 'inline' }),
    );
    return result.outputFiles![0].text;
  } catch (e) {
    const text = 'The web test bench could not be built:\n' + (e instanceof Error ? e.message : String(e));
    return `document.getElementById('root').innerHTML = '<pre style="margin:16px;white-space:pre-wrap"></pre>';
document.querySelector('#root pre').textContent = ${JSON.stringify(text)};`;
  }
}

/** What the bench needs from the backend's current settings: the rules' inputs and a staff id. */
export function benchConfig(config: BackendConfig, origin: string): Record<string, unknown> {
  const features = config.staffData.features as Record<string, { url?: unknown; urls?: unknown } | undefined>;
  const urls = features.allowweb?.urls;
  const tabUrls: Record<string, string> = {};
  for (const key of ['tab_epass', 'tab_family', 'tab_profile']) {
    const url = features[key]?.url;
    if (typeof url === 'string') tabUrls[key] = url;
  }
  return {
    allowedUrls: Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string') : [],
    splashUrl: config.splashUrl,
    staffId: Object.keys(config.accounts)[0] ?? DEMO_STAFF_ID,
    sampleUrl: origin + STATIC_PATH + SAMPLE_PAGE,
    tabUrls,
  };
}

const STYLE =
  'body{font-family:system-ui,sans-serif;margin:24px;color:#333;max-width:760px}h1{color:#e65100;font-size:22px}li{margin:4px 0}code{background:#f4f4f4;padding:0 3px}';

/** The devserver's start page: the app, the portal pages, the static folder and the bench. */
export function startPageHtml(options: { staticDir: string | null; bench: boolean }): string {
  const portal = Object.entries(PORTAL_PAGES)
    .map(([page, p]) => `<li><a href="/portal/${escapeHtml(page)}">${escapeHtml(p.title)}</a></li>`)
    .join('');
  const bench = options.bench
    ? `<li><a id="bench" href="${BENCH_PATH}">Web test bench</a>: load a portal page into the app's web view as a tab page, the splash page or the in-app web view page, and see every decision the app takes</li>`
    : '';
  const folder = options.staticDir
    ? `<li><a href="${STATIC_PATH}">${STATIC_PATH}</a>: the static folder <code>${escapeHtml(options.staticDir)}</code> (<code>--static &lt;dir&gt;</code> or <code>TAMBERLY_DEV_STATIC</code>)</li>`
    : '';
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tamberly devserver</title><style>${STYLE}</style></head>
<body><h1>Tamberly devserver</h1>
<ul><li><a href="/">The app</a> (web build)</li>${bench}${folder}
<li><a href="/__control/state">Control surface state</a></li></ul>
<h2>Staff portal pages</h2><ul>${portal}</ul></body></html>`;
}

export function benchPageHtml(): string {
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Web test bench</title>
<style>html,body{margin:0;height:100%;font-family:system-ui,sans-serif}#root{display:flex;min-height:100%}</style></head>
<body><div id="root"></div><script src="bench.js"></script></body></html>`;
}

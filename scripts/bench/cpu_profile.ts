// `tsx scripts/bench/cpu_profile.ts <web build with source maps> [port base]`: one fresh start to
// the activation screen under V8's sampling profiler, self time grouped by package (through the
// build's source maps), split at the moment the first backend request left.
import fs from 'node:fs';
import path from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { defaultBackendConfig, startDevServer } from '../../devserver/server';
import { startWebServer } from '../../devserver/web';
import { findChromium, launchChromium } from '../../test/chromium';
import { benchOrigins, SELECTORS } from './startup';

/**
 * One node of V8's call tree. The same function reached through two callers is two nodes with two
 * ids, and `children` holds ids, not nodes. Line and column numbers count from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node on top of the stack at sample i. `timeDeltas[i]` is the time
 * in µs since the sample before it, the first one counted from `startTime`.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

async function main(): Promise<void> {
  const [webDir, baseArg] = process.argv.slice(2);
  if (!webDir) throw new Error('usage: tsx scripts/bench/cpu_profile.ts <web build dir> [port base]');
  const base = Number(baseArg ?? process.env.TAMBERLY_BENCH_PORT_BASE ?? 18740);
  const origins = benchOrigins(base);
  const dev = await startDevServer({
    ports: [base + 1, base + 2, base + 3],
    config: defaultBackendConfig(origins.app),
  });
  // All three backends answer 150 ms late, which keeps the first request and the activation screen
  // well apart in the profile.
  for (const i of [0, 1, 2] as const) await dev.setMode(i, { kind: 'slow', delayMs: 150 });
  const web = await startWebServer({ dev, webDir: path.resolve(webDir), port: base });
  const browser = await launchChromium(findChromium()!, ['--disable-gpu']);
  try {
    const page = await (await browser.newContext()).newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In µs, so about ten samples per millisecond. V8 takes the interval only while the profiler
    // is stopped, hence before `Profiler.start`.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
    await page.goto(origins.app + '/');
    await page.locator(SELECTORS.login).waitFor();
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    const maps = new Map<string, SourceMapConsumer | null>();
    // A script without a map file is stored as null, and the test is `has`, not `get`, so the disk
    // is asked once per script even when there is no map.
    const mapFor = (url: string) => {
      if (!maps.has(url)) {
        const file = path.join(webDir, new URL(url).pathname) + '.map';
        maps.set(
          url,
          fs.existsSync(file) ? new SourceMapConsumer(JSON.parse(fs.readFileSync(file, 'utf8'))) : null,
        );
      }
      return maps.get(url)!;
    };
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    // Names the row a sample is counted under. V8's own entries have no URL and may already carry
    // brackets, so these are stripped and put back once: `(idle)` stays `(idle)`. A script without
    // a map goes by its path.
    const groupOf = (n: ProfileNode): string => {
      const f = n.callFrame;
      if (!f.url) return f.functionName ? `(${f.functionName.replace(/[()]/g, '')})` : '(native)';
      const m = mapFor(f.url);
      if (!m) return new URL(f.url).pathname;
      // The profile counts lines from 0 and the source map library from 1, while both count
      // columns from 0. Only the line is shifted.
      const pos = m.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
      const src = pos.source ?? '(unmapped)';
      const pkg = src.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
      if (process.env.BENCH_PROFILE_FILES) return src.replace(/^.*node_modules\//, '') + ':' + pos.line;
      // The app's own sources are grouped by folder: `/x/src/helpers/a.ts` becomes `src/helpers/`.
      return pkg ? pkg[1] : src.replace(/^.*?(src\/)/, '$1').replace(/\/[^/]+$/, '/');
    };
    // Sample times in the page's clock (µs since the profiler's start).
    const before = new Map<string, number>();
    const after = new Map<string, number>();
    const functions = new Map<string, number>();
    // The split: the first sample taken inside the page's fetch (the first backend request).
    const parent = new Map<number, number>();
    // The profile links only downwards; `insideFetch` has to climb from a sampled node to the
    // root, so the links are turned round first.
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const insideFetch = (id: number): boolean => {
      for (let cur: number | undefined = id; cur !== undefined; cur = parent.get(cur)) {
        if (byId.get(cur)!.callFrame.functionName === 'fetch') return true;
      }
      return false;
    };
    // Once set it stays set, so samples outside `fetch` that come later still belong to the second
    // half.
    let seenFetch = false;
    for (let i = 0; i < profile.samples.length; i++) {
      const node = byId.get(profile.samples[i])!;
      if (!seenFetch && insideFetch(node.id)) seenFetch = true;
      const g = groupOf(node);
      if (!seenFetch) {
        const f = node.callFrame;
        const key = `${g} ${f.functionName || '(anonymous)'}`;
        functions.set(key, (functions.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
      }
      // A sample's node is charged with the time up to the next sample, which is the next delta.
      // The last sample has no next one and uses its own. A delta of 100 µs adds 0.1 ms.
      const bucket = seenFetch ? after : before;
      bucket.set(
        g,
        (bucket.get(g) ?? 0) + profile.timeDeltas[i + 1 < profile.timeDeltas.length ? i + 1 : i] / 1000,
      );
    }
    const show = (title: string, m: Map<string, number>) => {
      // Summed over all groups, while only the 18 largest are printed, so the rows can add up to
      // less than the total.
      const total = [...m.values()].reduce((a, b) => a + b, 0);
      console.log(`${title}: ${total.toFixed(0)} ms sampled`);
      for (const [g, ms] of [...m].sort((a, b) => b[1] - a[1]).slice(0, 18))
        console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${g}`);
    };
    show('navigation → first backend request', before);
    show('first backend request → activation screen', after);
    show('navigation → first backend request, by function', functions);
  } finally {
    await browser.close();
    await Promise.all([web.close(), dev.close()]);
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);

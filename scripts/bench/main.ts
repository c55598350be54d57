// `npm run bench`: every figure of the web build against its baseline, measured side by side in
// interleaved runs. See docs/PERFORMANCE.md for how to read the output; `--help` lists the options.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { androidBytecode, BLANK_APP, measureBuild, ROOT, timedExportWeb, type BuildSize } from './build';
import { listingFigure } from './listing';
import { table, type FigureResult } from './stats';
import {
  benchOrigins,
  PLAIN_PAGE,
  PLAIN_PAGE_HTML,
  StartupBench,
  type StartupSample,
  type Timeline,
} from './startup';
import type { BenchFigure } from './types';

/**
 * Parsed command line. `web`, `profile` and `json` are absolute paths once parsed, and undefined
 * when not given.
 */
interface Options {
  runs: number;
  exportRuns: number;
  delayMs: number;
  base: number;
  web?: string;
  only: Set<string>;
  profile?: string;
  json?: string;
}

/**
 * The names `--only` accepts, and the default selection. When both `export` and `export-quick` are
 * selected, the `export` loop times the quick build too.
 */
const GROUPS = ['bundle', 'export', 'export-quick', 'startup', 'native', 'listing', 'translator'];

export const HELP = `npm run bench [-- options]: the app's figures against baselines measured in the same run

  --runs N          interleaved runs of the browser and listing figures (default 7, at least 5)
  --export-runs N   timed \`expo export --clear\` runs of the app and the blank app (default 5; 0: build once, untimed)
  --delay MS        what the devserver adds to every backend answer (default 150)
  --port-base N     ports N..N+5 for the devserver, the web build and the blank app
                    (default 18740, or TAMBERLY_BENCH_PORT_BASE)
  --web DIR         measure this web build of the app instead of exporting one (built for the same ports)
  --only a,b        figure groups: ${GROUPS.join(', ')}
  --profile DIR     also write a Chromium trace of one fresh start and its timeline to DIR
  --json FILE       write every sample as JSON
  --help            this text

Needs Debian's Chromium (or CHROMIUM_PATH). See docs/PERFORMANCE.md for what each row means.`;

/**
 * Throws on bad input and leaves printing and exit codes to `main`. Arguments are read from left
 * to right, so `--help` wins only over what comes after it.
 */
export function parseArgs(argv: string[]): Options | 'help' {
  const o: Options = {
    runs: 7,
    exportRuns: 5,
    delayMs: 150,
    base: Number(process.env.TAMBERLY_BENCH_PORT_BASE ?? 18740),
    only: new Set(GROUPS),
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--help' || a === '-h') return 'help';
    const value = () => {
      // Moves the loop's own index past the value. With `--runs 7` at index 0 this reads index 1,
      // and the loop goes on at index 2 instead of taking `7` for an option.
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    const int = (min: number) => {
      const v = Number(value());
      // `Number` gives NaN for text such as `abc`, which fails `isInteger` just as 5.5 does.
      if (!Number.isInteger(v) || v < min) throw new Error(`${a} needs a whole number of at least ${min}`);
      return v;
    };
    if (a === '--runs') o.runs = int(5);
    else if (a === '--export-runs') o.exportRuns = int(0);
    else if (a === '--delay') o.delayMs = int(0);
    else if (a === '--port-base') o.base = int(1024);
    else if (a === '--web') o.web = path.resolve(value());
    else if (a === '--profile') o.profile = path.resolve(value());
    else if (a === '--json') o.json = path.resolve(value());
    else if (a === '--only') {
      // Names are not trimmed, so `bundle, export` with a space is refused as an unknown group.
      o.only = new Set(value().split(','));
      for (const g of o.only)
        if (!GROUPS.includes(g)) throw new Error(`unknown group ${g} (${GROUPS.join(', ')})`);
    } else throw new Error(`unknown argument ${a}`);
  }
  // `int(0)` has to let 0 through, because it means one untimed build; 1 to 4 are turned down here
  // instead.
  if (o.exportRuns > 0 && o.exportRuns < 5) throw new Error('--export-runs needs 0 or at least 5');
  return o;
}

/** The figure modules other parts of the app provide; absent until they exist. */
function translatorFigures(): BenchFigure[] | string {
  // Gives the figures, or a text saying why there are none. `main` shows that text in the
  // translator's row, so the other figures are still measured.
  const file = path.join(__dirname, 'translator.ts');
  if (!fs.existsSync(file)) return 'no scripts/bench/translator.ts';
  try {
    // Loaded with `require` at run time: a static import that failed would stop the whole bench
    // before its first line.
    const figures = (require(file) as { figures?: BenchFigure[] }).figures;
    return Array.isArray(figures) ? figures : 'scripts/bench/translator.ts exports no figures';
  } catch (e) {
    return 'scripts/bench/translator.ts failed to load: ' + (e instanceof Error ? e.message : String(e));
  }
}

/**
 * Decimal units: 1 KB is 1000 bytes, so the 250 KB target is 250,000 bytes.
 */
const kb = (bytes: number) => bytes / 1000;
/**
 * Progress goes to stderr, which leaves stdout with nothing but the report when it is redirected.
 */
const log = (line: string) => process.stderr.write(line + '\n');

/**
 * An empty result row for a figure that measures itself; the run loop adds its samples.
 */
function fromModule(f: BenchFigure, baselineLabel: string): FigureResult {
  return { id: f.id, label: f.label, unit: f.unit, baselineLabel, targetRatio: f.target, samples: [] };
}

/**
 * Entries are grouped by kind (fetches, network, timers), not merged into one order of time.
 * Timers of exactly 20 ms and those set after the activation screen showed are left out of the
 * first part.
 */
function timelineText(t: Timeline): string {
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  const lines = [
    `script request ${ms(t.bundleStart)} → arrived ${ms(t.bundleEnd)}; DOMContentLoaded ${ms(t.domContentLoaded)}`,
    ...t.fetches.map((f) => `fetch started ${ms(f.at)}: ${f.url.replace(/^https?:\/\/[^/]+/, '')}`),
    ...t.resources.map((r) => `  network ${ms(r.start)} → ${ms(r.end)}: ${r.name}`),
    ...t.timers
      .filter((x) => x.at <= t.login && x.delay !== 20)
      .map((x) => `timer of ${x.delay} ms set at ${ms(x.at)}`),
    `activation screen shown ${ms(t.login)}`,
  ];
  // The second part, from the click to the tiles, is there only when the timeline recorded an
  // activation.
  const a = t.activation;
  if (a) {
    lines.push(`"Activate" clicked ${ms(a.click)}`);
    for (const r of a.resources) lines.push(`  network ${ms(r.start)} → ${ms(r.end)}: ${r.name}`);
    for (const x of a.timers) lines.push(`timer of ${x.delay} ms set at ${ms(x.at)}`);
    lines.push(`dashboard tiles shown ${ms(a.tiles)}`);
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  let parsed: Options | 'help';
  try {
    parsed = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error(`npm run bench: ${e instanceof Error ? e.message : String(e)} (--help lists the options)`);
    // Exit code 2 stands for bad options; a bench that fails while running ends with 1.
    process.exit(2);
  }
  if (parsed === 'help') {
    console.log(HELP);
    return;
  }
  const o = parsed;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-bench-'));
  const origins = benchOrigins(o.base);
  // With `--web` this is the caller's own folder outside `work`, so removing `work` at the end
  // does not touch it.
  const appDir = o.web ?? path.join(work, 'app');
  const blankDir = path.join(work, 'blank');
  const results: FigureResult[] = [];
  const notes: string[] = [];
  // `export-quick` and `native` are not in this list because they make their own builds further
  // down.
  const needBuilds = o.only.has('bundle') || o.only.has('export') || o.only.has('startup');

  // Web exports, the app and the blank app in turn; the last of each is the one measured.
  const exportFigure: FigureResult = {
    id: 'export',
    label: 'web export (`--clear`)',
    unit: 'ms',
    baselineLabel: 'blank app',
    samples: [],
  };
  // What the first `npm start` of a fresh clone waits for: the build without tree shaking, from
  // an empty bundler cache.
  const quickExportFigure: FigureResult = {
    id: 'export-quick',
    label: "npm start's web export (no tree shaking, `--clear`)",
    unit: 'ms',
    baselineLabel: 'blank app',
    targetValue: 60_000,
    samples: [],
  };
  if (needBuilds) {
    // Without the `export` group the builds are still needed, but only once: `timed` is 0 and the
    // loop below runs a single round. With the default options it is 5.
    const timed = o.only.has('export') ? o.exportRuns : 0;
    // The order of the builds flips from round to round, so neither project always gets the
    // position after the other. The app's full build comes after its quick one both ways.
    for (let r = 0; r < Math.max(1, timed); r++) {
      log(`export ${r + 1}/${Math.max(1, timed)}`);
      // The quick build (npm start's) only when timed; the full build last of the app's, as measured.
      const order = (r % 2 === 0 ? ['quick', 'app', 'blank'] : ['blank', 'quick', 'app']).filter(
        (w) => w !== 'quick' || timed > 0,
      );
      const t: Record<string, number> = {};
      for (const which of order) {
        // `--web` replaces both builds of the app. The blank app is still exported, because the
        // other figures need it as their baseline.
        if (which !== 'blank' && o.web) continue;
        if (which === 'app') t.app = await timedExportWeb(ROOT, appDir, origins.env);
        else if (which === 'quick')
          t.quick = await timedExportWeb(ROOT, path.join(work, 'quick'), {
            ...origins.env,
            TAMBERLY_TREE_SHAKING: '0',
          });
        else t.blank = await timedExportWeb(BLANK_APP, blankDir, origins.env);
      }
      // `timedExportWeb` empties its output folder first, so the page has to be written again
      // after each export of the blank app.
      fs.writeFileSync(path.join(blankDir, PLAIN_PAGE), PLAIN_PAGE_HTML);
      // Both rows share the blank app's time of this round. With `--web` there is no app time to
      // pair it with, and an untimed round adds no sample.
      if (timed > 0 && !o.web) {
        exportFigure.samples.push({ value: t.app, baseline: t.blank });
        quickExportFigure.samples.push({ value: t.quick, baseline: t.blank });
      }
    }
    if (o.only.has('export')) {
      // Gives an empty row its reason, so that the table can tell "not measured" from a result.
      for (const f of [exportFigure, quickExportFigure]) {
        if (o.web) f.unavailable = '--web given: the app was not exported';
        else if (timed === 0) f.unavailable = '--export-runs 0';
      }
    }
  }

  // `export-quick` alone: npm start's build against the blank app, without the full build, whose
  // tree shaking takes most of each timed run on a loaded machine.
  if (o.only.has('export-quick') && !o.only.has('export')) {
    // With `--export-runs 0` this loop does not run at all, unlike the one above, and the row is
    // marked unavailable below.
    for (let r = 0; r < o.exportRuns; r++) {
      log(`quick export ${r + 1}/${o.exportRuns}`);
      const t: Record<string, number> = {};
      // The blank app goes to a folder of its own here. Exporting into `blankDir` would empty it
      // and remove the plain page that the start-up runs need.
      for (const which of r % 2 === 0 ? ['quick', 'blank'] : ['blank', 'quick']) {
        if (which === 'quick')
          t.quick = await timedExportWeb(ROOT, path.join(work, 'quick'), {
            ...origins.env,
            TAMBERLY_TREE_SHAKING: '0',
          });
        else t.blank = await timedExportWeb(BLANK_APP, path.join(work, 'quick-blank'), origins.env);
      }
      quickExportFigure.samples.push({ value: t.quick, baseline: t.blank });
    }
    if (o.exportRuns === 0) quickExportFigure.unavailable = '--export-runs 0';
  }

  // Browser figures, the listing and the translator's figures, interleaved run by run.
  const fresh: FigureResult = {
    id: 'startup-fresh',
    label: 'start-up → activation screen (fresh profile)',
    unit: 'ms',
    baselineLabel: '1 round trip + blank page render',
    targetRatio: 1.25,
    samples: [],
  };
  const stored: FigureResult = {
    id: 'startup-stored',
    label: 'start-up → dashboard tiles (stored session)',
    unit: 'ms',
    baselineLabel: '2 round trips + blank page render',
    targetRatio: 1.15,
    samples: [],
  };
  const activate: FigureResult = {
    id: 'activate',
    label: '"Activate" → dashboard tiles',
    unit: 'ms',
    baselineLabel: '2 round trips',
    targetRatio: 1.1,
    samples: [],
  };
  // The same three against the baseline of plain `fetch` requests from an empty page in a fresh
  // profile plus the blank app's first render, each measured on its own (docs/PERFORMANCE.md).
  const plainFresh: FigureResult = {
    id: 'plain-fresh',
    label: 'start-up → activation screen (fresh profile), against plain requests',
    unit: 'ms',
    baselineLabel: '1 plain request + blank page render',
    targetRatio: 1.15,
    samples: [],
  };
  const plainStored: FigureResult = {
    id: 'plain-stored',
    label: 'start-up → dashboard tiles (stored session), against plain requests',
    unit: 'ms',
    baselineLabel: '2 plain requests + blank page render',
    targetRatio: 1.1,
    samples: [],
  };
  const plainActivate: FigureResult = {
    id: 'plain-activate',
    label: '"Activate" → dashboard tiles, against plain requests',
    unit: 'ms',
    baselineLabel: '2 plain requests',
    targetRatio: 1.15,
    samples: [],
  };
  // Judged by a fixed number of milliseconds, not by a ratio. The blank app's time from script to
  // view stands beside it for comparison.
  const firstRequest: FigureResult = {
    id: 'first-request',
    label: 'entry script arrived → first backend request sent',
    unit: 'ms',
    baselineLabel: 'blank app: script arrived → its view shown',
    targetValue: 40,
    samples: [],
  };
  const modules: { figure: BenchFigure; result: FigureResult }[] = [];
  // Each resource adds its closer as soon as it has been opened, so an error in a later step still
  // releases what was opened before it.
  const closers: (() => void | Promise<void>)[] = [];
  let bench: StartupBench | undefined;
  // The unreduced samples. Beyond the table they supply the medians, the list of first-screen
  // scripts for the bundle figures, and the JSON file.
  const raw: StartupSample[] = [];
  let timeline: Timeline | undefined;
  try {
    if (o.only.has('startup')) {
      bench = await StartupBench.start({ base: o.base, appDir, blankDir, delayMs: o.delayMs });
      closers.push(() => bench!.close());
      // One start of each first, unmeasured: the servers' and browser's first-use costs.
      await bench.sample(0);
    }
    if (o.only.has('listing')) {
      const listing = await listingFigure();
      closers.push(() => listing.close());
      // The baseline's label is given here because the figure object itself carries none.
      modules.push({
        figure: listing,
        result: fromModule(listing, 'bare SELECT * on the same sql.js database'),
      });
    }
    if (o.only.has('translator')) {
      const figures = translatorFigures();
      if (typeof figures === 'string') {
        // Goes straight into `results`, not into `modules`: there is nothing to run, only a reason
        // to show.
        results.push({
          id: 'translator',
          label: 'translator: one utterance',
          unit: '',
          baselineLabel: '',
          samples: [],
          unavailable: figures,
        });
      } else {
        for (const f of figures) modules.push({ figure: f, result: fromModule(f, 'baseline') });
      }
    }
    // Every figure gives one sample per round. A machine that slows down for a while then affects
    // all figures and their baselines, not just the one being measured at that moment.
    for (let r = 0; r < o.runs; r++) {
      log(`run ${r + 1}/${o.runs}`);
      if (bench) {
        // Only the first round asks for a timeline, and `??=` keeps the first one that arrives.
        const { sample, timeline: t } = await bench.sample(r, r === 0);
        timeline ??= t;
        raw.push(sample);
        // The least a fresh start could take: one render and one request. With a blank render of
        // 80 ms and a first round trip of 310 ms the baseline is 390 ms.
        fresh.samples.push({ value: sample.fresh, baseline: sample.blankRender + sample.rtFirst });
        // A stored session needs the staff data as well, one request after the other, so that
        // round trip is added: 390 ms plus one of 160 ms makes 550 ms.
        stored.samples.push({
          value: sample.stored,
          baseline: sample.blankRender + sample.rtFirst + sample.rtStaffData,
        });
        // No render is added here because the page is already up when the click comes. The staff
        // data round trip is the one measured after activation, not the one used for the stored
        // session.
        activate.samples.push({
          value: sample.activate,
          baseline: sample.rtActivate + sample.rtStaffDataAfterActivate,
        });
        // The same app times as above; only the baseline changes, from the round trips to the
        // plain requests.
        plainFresh.samples.push({ value: sample.fresh, baseline: sample.blankRender + sample.plainFirst });
        plainStored.samples.push({
          value: sample.stored,
          baseline: sample.blankRender + sample.plainFirst + sample.plainStaffData,
        });
        plainActivate.samples.push({
          value: sample.activate,
          baseline: sample.plainActivate + sample.plainStaffDataAfterActivate,
        });
        // Both sides start counting when their script has arrived, so download time is in neither
        // of them.
        firstRequest.samples.push({
          value: sample.firstRequestAfterScript,
          baseline: sample.blankAfterScript,
        });
      }
      for (const m of modules) {
        try {
          // A figure that throws marks only its own row. The loop goes on, tries it again in the
          // next round and keeps the reason even if that one succeeds.
          m.result.samples.push(await m.figure.run());
        } catch (e) {
          m.result.unavailable = 'failed: ' + (e instanceof Error ? e.message : String(e));
        }
      }
    }
    // Traced after the last measured run, so the cost of recording is in none of the samples.
    if (bench && o.profile) {
      fs.mkdirSync(o.profile, { recursive: true });
      await bench.trace(path.join(o.profile, 'fresh-start.trace.json'));
      if (timeline)
        fs.writeFileSync(path.join(o.profile, 'fresh-start.timeline.txt'), timelineText(timeline) + '\n');
    }
  } finally {
    // Runs after an error too. The last resource opened is closed first, and each close is awaited
    // before the next.
    for (const c of closers.reverse()) await c();
  }
  if (o.only.has('startup'))
    results.push(fresh, stored, activate, plainFresh, plainStored, plainActivate, firstRequest);
  if (o.only.has('bundle')) {
    // The scripts a fresh start had fetched when its first screen showed (the entry script and
    // the shell it starts at boot); without a browser run, those index.html names and preloads.
    const seen = raw[0]?.firstScreenScripts;
    // The paths a real start fetched take precedence. `seen` is undefined when the `startup` group
    // was not run, and `measureBuild` then falls back to index.html.
    const app: BuildSize = measureBuild(appDir, seen);
    // The blank app has no recorded fetches, so its first screen is read from index.html either
    // way.
    const blank: BuildSize = measureBuild(blankDir);
    // A single sample each, since sizes are read once from the last export.
    results.push(
      {
        id: 'entry-js',
        label: 'entry script, gzip -9',
        unit: 'KB',
        baselineLabel: 'blank Expo 56 web app',
        targetValue: 60,
        samples: [{ value: kb(app.entryJsGz), baseline: kb(blank.entryJsGz) }],
      },
      {
        id: 'first-screen-js',
        label: 'first-screen JavaScript, gzip -9',
        unit: 'KB',
        baselineLabel: 'blank Expo 56 web app',
        targetValue: 250,
        samples: [{ value: kb(app.firstScreenJsGz), baseline: kb(blank.firstScreenJsGz) }],
      },
    );
    // The font names lose the 32-digit hash the export puts into them: `Name.<hash>.ttf` is listed
    // as `Name.ttf`. Mind the units: KB are 1000 bytes here, while the MB of the whole export are
    // 1024 × 1024.
    notes.push(
      `scripts of the app build (gzip -9; first screen ${seen ? 'as fetched by a fresh start' : 'from index.html'}):`,
      ...app.jsFiles.map(
        (j) =>
          `  ${j.firstScreen ? 'first screen' : 'on demand   '} ${kb(j.gz).toFixed(0).padStart(5)} KB  ${j.file}`,
      ),
      `fonts shipped: ${app.fonts.length} (${kb(app.fonts.reduce((a, f) => a + f.raw, 0)).toFixed(0)} KB): ${app.fonts.map((f) => f.file.replace(/\.[0-9a-f]{32}/, '')).join(', ') || 'none'}`,
      `whole export: ${(app.totalRaw / 1024 / 1024).toFixed(1)} MB (blank app ${(blank.totalRaw / 1024 / 1024).toFixed(1)} MB)`,
    );
  }

  if (o.only.has('native')) {
    log('native: Android exports of the app and the blank app');
    // The servers and the browser are closed by now, so they do not compete with these exports. A
    // failed export, or one without bytecode, throws and ends the bench before the table is
    // printed.
    const app = await androidBytecode(ROOT, path.join(work, 'android-app'), origins.env);
    const blank = await androidBytecode(BLANK_APP, path.join(work, 'android-blank'), origins.env);
    // Decimal megabytes: 5,200,000 bytes show as 5.2.
    results.push({
      id: 'native-hbc',
      label: 'Android Hermes bytecode',
      unit: 'MB',
      baselineLabel: 'blank Expo 56 app, same export settings',
      targetRatio: 2.0,
      samples: [{ value: app.bytes / 1e6, baseline: blank.bytes / 1e6 }],
    });
    notes.push(
      `Android export: ${app.files.join(', ')}; the recorder's browser-only files in it: ${app.webOnlyRecorderFiles.join(', ') || 'none'}${app.standIn ? ' (their stand-in is)' : ''}`,
      `  left out of device bundles but found in it: ${app.droppedButPresent.join(', ') || 'none'} (the blank app: ${blank.droppedButPresent.join(', ') || 'none'})`,
    );
  }

  // `export` brings both rows, even when `--only` names it alone, because its loop timed the quick
  // build along with the full one.
  if (o.only.has('export')) results.push(exportFigure, quickExportFigure);
  else if (o.only.has('export-quick')) results.push(quickExportFigure);
  for (const m of modules) results.push(m.result);

  // The order of the table's rows, by figure id. A figure missing from this list is still printed,
  // below the listed ones.
  const order = [
    'entry-js',
    'first-screen-js',
    'first-request',
    'startup-fresh',
    'startup-stored',
    'activate',
    'plain-fresh',
    'plain-stored',
    'plain-activate',
    'native-hbc',
    'export',
    'export-quick',
  ];
  results.sort((a, b) => {
    const ia = order.indexOf(a.id);
    const ib = order.indexOf(b.id);
    // `indexOf` gives -1 for an unlisted id, which would sort it to the top; 99 puts it at the
    // end. The sort is stable, so unlisted rows such as `listing` keep the order they were added
    // in.
    return (ia < 0 ? 99 : ia) - (ib < 0 ? 99 : ib);
  });

  console.log(
    `Tamberly benchmark: ${o.runs} interleaved runs, devserver delay ${o.delayMs} ms per backend request, ${o.exportRuns} timed exports; ${new Date().toISOString()}\n`,
  );
  console.log(table(results));
  if (raw.length > 0) {
    // The middle sample without averaging: index 3 of 7, and the upper of the two middle ones for
    // an even count, index 3 of 6. The cast means that only numeric fields may be passed.
    const med = (k: keyof StartupSample) => {
      const xs = raw.map((s) => s[k] as number).sort((a, b) => a - b);
      return xs[Math.floor(xs.length / 2)].toFixed(0);
    };
    console.log(
      `\nround trips (median): first ${med('rtFirst')} ms (with its CORS preflight), get-staff-data ${med('rtStaffData')} ms, app-activate ${med('rtActivate')} ms; blank page render ${med('blankRender')} ms` +
        `\nplain requests from an empty page (median): app-min-build-check ${med('plainFirst')} ms, get-staff-data ${med('plainStaffData')} ms; after activation: app-activate ${med('plainActivate')} ms, get-staff-data ${med('plainStaffDataAfterActivate')} ms`,
    );
  }
  if (notes.length) console.log('\n' + notes.join('\n'));
  if (timeline)
    console.log('\nfirst fresh start, timeline (ms after navigation):\n' + timelineText(timeline));
  // `only` is spread into an array first, because `JSON.stringify` turns a Set into `{}`.
  if (o.json)
    fs.writeFileSync(
      o.json,
      JSON.stringify({ options: { ...o, only: [...o.only] }, results, raw, timeline }, null, 2),
    );
  // Has to come after the bundle figures, which read the exports from this folder.
  fs.rmSync(work, { recursive: true, force: true });
}

// Importing this module for `HELP` or `parseArgs` must not start a bench. The explicit exit ends
// the process even if a handle is still open.
if (require.main === module)
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e instanceof Error ? (e.stack ?? e.message) : e);
      process.exit(1);
    },
  );

// The web build's index.html rewrite (the shell's chunks preloaded for the boot to run) and the
// developer scripts' --help.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/**
 * Checks the HTML rewrite on small hand-made pages, and the scripts' command lines by exit code
 * and printed text. Both halves run child processes to their end with `spawnSync`, so a test sees
 * just what was written and how the process exited. For the rewrite, `page` builds the input, the
 * helper sends it through the real function, and regular expressions pull the script and preload
 * addresses back out.
 */
const ROOT = path.resolve(__dirname, '..');

/** The module is ES only (jest here runs CommonJS): its function is called in a Node of its own. */
function deferShellChunks(html: string, files: string[]): string {
  // JSON quoting turns the HTML and the file names into valid literals inside the script. With
  // `-e` there is no `process.argv[1]`, so importing webbuild.mjs does not start its command line
  // part.
  const script = `import(${JSON.stringify(path.join(ROOT, 'scripts/webbuild.mjs'))}).then((m) =>
    process.stdout.write(m.deferShellChunks(${JSON.stringify(html)}, ${JSON.stringify(files)})))`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  // A child stopped by the timeout has the status null, so it throws here as well.
  if (r.status !== 0) throw new Error(r.stderr);
  return r.stdout;
}
const JS = '/_expo/static/js/web';
/**
 * The tags need this exact shape: the common chunk is found by a pattern that runs up to `
 * defer></script>`.
 */
const page = (scripts: string[]) =>
  `<html><head><title>Tamberly</title></head><body><div id="root"></div>${scripts
    .map((s) => `<script src="${JS}/${s}" defer></script>`)
    .join('')}\n</body></html>`;

describe('deferShellChunks', () => {
  const files = ['index-aa11.js', '__common-bb22.js', 'main-cc33.js', 'TranslatorMeralionPage-dd44.js'];

  test('the common chunk leaves the scripts index.html runs; it and the shell are preloaded after them', () => {
    const html = deferShellChunks(
      page(['__expo-metro-runtime-ee55.js', '__common-bb22.js', 'index-aa11.js']),
      files,
    );
    const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]);
    expect(scripts).toEqual([`${JS}/__expo-metro-runtime-ee55.js`, `${JS}/index-aa11.js`]);
    const preloads = [
      ...html.matchAll(
        /<link rel="preload" as="script" href="([^"]+)" fetchpriority="low" data-tamberly-shell-chunk \/>/g,
      ),
    ].map((m) => m[1]);
    // The shell's address is the common chunk's with the file name swapped, so both stay in one
    // folder; the common chunk is listed first.
    expect(preloads).toEqual([`${JS}/__common-bb22.js`, `${JS}/main-cc33.js`]);
    // After the entry script, so the browser asks for that first.
    expect(html.indexOf('rel="preload"')).toBeGreaterThan(html.indexOf('index-aa11.js'));
  });

  // The first row comes back unchanged, as neither chunk is found. In the second there is no
  // common chunk to take the folder from, so the shell's link uses the fixed
  // `/_expo/static/js/web/`.
  test.each([
    ['no chunks at all (a build without splitting)', ['index-aa11.js'], ['index-aa11.js']],
    ['a shell chunk but no common chunk', ['index-aa11.js'], ['index-aa11.js', 'main-cc33.js']],
  ])('%s', (_name, scripts, jsFiles) => {
    const html = deferShellChunks(page(scripts), jsFiles);
    const preloads = [...html.matchAll(/rel="preload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
    expect(preloads).toEqual(jsFiles.includes('main-cc33.js') ? [`${JS}/main-cc33.js`] : []);
    expect([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1])).toEqual(
      scripts.map((s) => `${JS}/${s}`),
    );
  });
});

describe('--help of the developer scripts', () => {
  test.each([
    ['scripts/start.mjs', ['--rebuild', '--no-build', '--full']],
    ['scripts/dev.mjs', ['TAMBERLY_EXPO_PORT']],
    ['scripts/webbuild.mjs', ['--force', '--fast']],
  ])('%s --help lists its options and exits 0', (script, options) => {
    const r = spawnSync(process.execPath, [path.join(ROOT, script), '--help'], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(r.status).toBe(0);
    for (const o of options) expect(r.stdout).toContain(o);
  });

  test('the benchmark: --help lists its options, a wrong one is a one-line error', () => {
    const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
    const help = spawnSync(tsx, [path.join(ROOT, 'scripts/bench/main.ts'), '--help'], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(help.status).toBe(0);
    for (const o of ['--runs', '--only', '--port-base', 'native']) expect(help.stdout).toContain(o);
    const wrong = spawnSync(tsx, [path.join(ROOT, 'scripts/bench/main.ts'), '--runs'], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(wrong.status).toBe(2);
    // Comparing the whole split output proves that no stack trace or help text follows the
    // message.
    expect(wrong.stderr.trim().split('\n')).toEqual([
      'npm run bench: --runs needs a value (--help lists the options)',
    ]);
  });
});

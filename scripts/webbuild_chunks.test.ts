// The web build's move of modules only the deferred pages need out of Expo's common chunk.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

/**
 * Runs the module move on tiny exports written to temporary folders and reads the resulting files
 * back. `mod` writes a module, `CHUNKS` arranges modules into a graph, `writeExport` puts that on
 * disk, and `run` calls the real code on the folder. The graph's ids link the steps: they show
 * which chunk holds a module and, in the source maps, which source and line it must lead back to.
 */
const ROOT = path.resolve(__dirname, '..');

/** The module is ES only (jest here runs CommonJS): it runs in a Node of its own. */
function run(call: string): unknown {
  // `call` is source text evaluated in the child with `m` as the imported module. Its result
  // travels back as JSON, so it has to be a plain value.
  const script = `import(${JSON.stringify(path.join(ROOT, 'scripts/webbuild_chunks.mjs'))}).then((m) =>
    process.stdout.write(JSON.stringify(${call})))`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout);
}

/** A module as Expo writes it; `lazy` ones are imported on demand, with their chunk's path. */
function mod(id: number, deps: number[], lazy: Record<number, string> = {}): string {
  // The template literal holds a real line break, so a module covers two lines and a move shifts
  // line numbers. `e.v=` puts the id on the first line, where the source map code looks for it.
  const body = `function(g,r,i,a,m,e,d){e.v=${id};const t=\`a\nb\`}`;
  if (Object.keys(lazy).length === 0) return `__d(${body},${id},[${deps.join(',')}]);`;
  // `mod(0, [5], { 10: '/main-cc.js' })` gives `{"0":5,"1":10,"paths":{"10":"/main-cc.js"}}`.
  // `chunkModules` reads 5 and 10 as requirements, then drops 10 because `paths` names it as lazy.
  const map = Object.fromEntries([...deps, ...Object.keys(lazy).map(Number)].map((d, i) => [String(i), d]));
  return `__d(${body},${id},${JSON.stringify({ ...map, paths: lazy })});`;
}

// The entry (0) runs the shell (10); the shell opens the deferred pages (20) and another chunk
// (40); the deferred pages open the translator (30).
const CHUNKS: Record<string, string[]> = {
  'index-aa.js': [mod(0, [5], { 10: '/main-cc.js' })],
  '__common-bb.js': [mod(1, []), mod(2, [6]), mod(3, []), mod(4, []), mod(5, []), mod(6, [])],
  'main-cc.js': [mod(10, [1, 3], { 20: '/deferred_pages-dd.js', 40: '/other-ff.js' })],
  'deferred_pages-dd.js': [mod(20, [2, 3], { 30: '/Translator-ee.js' })],
  'Translator-ee.js': [mod(30, [2, 4])],
  'other-ff.js': [mod(40, [4])],
};

function writeExport(chunks: Record<string, string[]>, maps = false): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-chunks-'));
  for (const [file, mods] of Object.entries(chunks)) {
    const code = mods.join('\n') + `\n//# sourceMappingURL=/${file}.map\n`;
    fs.writeFileSync(path.join(dir, file), code);
    if (!maps) continue;
    // Each module maps to line <id> of its own source.
    const gen = new SourceMapGenerator({ file });
    code.split('\n').forEach((line, i) => {
      // Only a module's first line matches, so it gets one mapping, at its start.
      const id = /^__d\(function.*?e\.v=(\d+)/.exec(line)?.[1];
      if (id !== undefined)
        gen.addMapping({
          generated: { line: i + 1, column: 0 },
          source: `m${id}.js`,
          original: { line: +id + 1, column: 0 },
        });
    });
    fs.writeFileSync(path.join(dir, file + '.map'), gen.toString());
  }
  return dir;
}

/**
 * Reads the ids from the text by pattern, independently of the parser being tested.
 */
const ids = (dir: string, file: string) =>
  [...fs.readFileSync(path.join(dir, file), 'utf8').matchAll(/\},(\d+),[[{]/g)]
    .map((m) => Number(m[1]))
    .sort((a, b) => a - b);

// In the first row 1, 3 and 5 are required by the first screen, and 4 is also used by chunk 40,
// which the shell opens. That leaves 2, and 6 because 2 requires it. In the last row 6 stays but 2
// still moves, since the common chunk it then depends on runs earlier.
test.each([
  ['as built: only what the deferred pages and the translator they open share', CHUNKS, [2, 6]],
  [
    'the translator also opened from the shell: it can come first, so its modules stay',
    { ...CHUNKS, 'main-cc.js': [mod(10, [1, 3], { 20: '/deferred_pages-dd.js', 30: '/Translator-ee.js' })] },
    [],
  ],
  [
    'a module the entry requires stays, whoever else needs it',
    { ...CHUNKS, 'index-aa.js': [mod(0, [5, 6], { 10: '/main-cc.js' })] },
    [2],
  ],
])('%s', (_name, chunks, moved) => {
  const dir = writeExport(chunks);
  const files = fs.readdirSync(dir);
  // The common chunk is passed as an entry script, as index.html lists it; `moveDeferredModules`
  // must leave it out of the first screen, or nothing would ever move.
  const got = run(
    `m.moveDeferredModules(${JSON.stringify(dir)}, ['index-aa.js', '__common-bb.js'])`,
  ) as number[];
  expect([...got].sort()).toEqual(moved);
  // Every module is defined exactly once, and the chunks still parse.
  const all = Object.keys(chunks).flatMap((f) => ids(dir, f));
  // A module left in both chunks would make the list longer than the set.
  expect(new Set(all).size).toBe(all.length);
  for (const id of moved) expect(ids(dir, 'deferred_pages-dd.js')).toContain(id);
  for (const f of files.filter((x) => x.endsWith('.js')))
    expect(
      run(`m.chunkModules(${JSON.stringify(fs.readFileSync(path.join(dir, f), 'utf8'))}).length`),
    ).toBeGreaterThan(0);
  // The trailing comment stays last.
  expect(fs.readFileSync(path.join(dir, 'deferred_pages-dd.js'), 'utf8')).toMatch(
    /\n\/\/# sourceMappingURL=\/deferred_pages-dd\.js\.map\n$/,
  );
});

test('each module keeps its source mapping, in the chunk it left and in the one it came to', () => {
  const dir = writeExport(CHUNKS, true);
  run(`m.moveDeferredModules(${JSON.stringify(dir)}, ['index-aa.js', '__common-bb.js'])`);
  for (const file of ['__common-bb.js', 'deferred_pages-dd.js']) {
    const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(path.join(dir, file + '.map'), 'utf8')));
    fs.readFileSync(path.join(dir, file), 'utf8')
      .split('\n')
      .forEach((line, i) => {
        const id = /^__d\(function.*?e\.v=(\d+)/.exec(line)?.[1];
        if (id === undefined) return;
        expect(map.originalPositionFor({ line: i + 1, column: 0 })).toMatchObject({
          source: `m${id}.js`,
          line: +id + 1,
        });
      });
  }
});

test('an export without a deferred pages chunk is left alone', () => {
  // The shell still names the removed chunk in its `paths`, but the move returns before any chunk
  // is parsed.
  const { ['deferred_pages-dd.js']: _gone, ...rest } = CHUNKS;
  const dir = writeExport(rest);
  const before = fs.readFileSync(path.join(dir, '__common-bb.js'), 'utf8');
  expect(run(`m.moveDeferredModules(${JSON.stringify(dir)}, ['index-aa.js'])`)).toEqual([]);
  expect(fs.readFileSync(path.join(dir, '__common-bb.js'), 'utf8')).toBe(before);
});

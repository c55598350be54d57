// The quick build's transform worker against Expo's own: sql.js's published browser file is only
// parsed and wrapped, and still runs as sql.js; every other file is transformed as before.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const ROOT = path.resolve(__dirname, '../..');
const SQL_ASM = 'node_modules/sql.js/dist/sql-asm.js';
type Output = { dependencies: { name: string }[]; output: { type: string; data: { code: string } }[] };
type Worker = {
  transform(config: unknown, root: string, file: string, data: Buffer, options: object): Promise<Output>;
};

function loadConfig(argv: string[], treeShaking: string | undefined) {
  const saved = { argv: process.argv, env: process.env.TAMBERLY_TREE_SHAKING };
  process.argv = ['node', 'expo', ...argv];
  if (treeShaking === undefined) delete process.env.TAMBERLY_TREE_SHAKING;
  else process.env.TAMBERLY_TREE_SHAKING = treeShaking;
  try {
    let config: { transformerPath: string; transformer: unknown } | undefined;
    jest.isolateModules(() => {
      config = require('../../metro.config.js');
    });
    return config!;
  } finally {
    process.argv = saved.argv;
    if (saved.env === undefined) delete process.env.TAMBERLY_TREE_SHAKING;
    else process.env.TAMBERLY_TREE_SHAKING = saved.env;
  }
}

const QUICK_WORKER = require.resolve('./transform_worker.js');

test.each([
  [['export', '-p', 'web'], '0', true],
  [['export', '--platform', 'web'], '0', true],
  [['export', '-p', 'web'], undefined, false],
  [['export', '-p', 'android'], '0', false],
  [['start'], '0', false],
])('expo %j with TAMBERLY_TREE_SHAKING=%s: quick worker %s', (argv, treeShaking, quick) => {
  const { transformerPath } = loadConfig(argv, treeShaking);
  expect(transformerPath === QUICK_WORKER).toBe(quick);
});

describe('transforms', () => {
  const { transformer } = loadConfig(['export', '-p', 'web'], '0');
  const quick = require('./transform_worker.js') as Worker;
  const expo = require('@expo/metro-config/build/transform-worker/transform-worker') as Worker;
  // A production web export's options, as Expo's CLI passes them for `expo export -p web`.
  const options = {
    dev: false,
    minify: true,
    platform: 'web',
    type: 'module',
    hot: false,
    inlineRequires: false,
    experimentalImportSupport: false,
    unstable_transformProfile: 'default',
    customTransformOptions: Object.create(null),
  };
  const run = (worker: Worker, file: string, at = file) =>
    worker.transform(transformer, ROOT, at, fs.readFileSync(path.join(ROOT, file)), options);

  test("sql.js's published file: wrapped as published, and it runs", async () => {
    const { dependencies, output } = await run(quick, SQL_ASM);
    const { code } = output[0].data;
    // Its own comments are kept: not minified (so not run through the full transform either).
    expect(code).toContain('We are modularizing this manually');
    expect(code.split('\n').length).toBeLessThan(300);
    // Node's modules, reached only where it runs under Node; the browser build resolves them empty.
    expect(dependencies.map((d) => d.name)).toEqual(['fs', 'path', 'crypto']);

    let factory: ((...a: unknown[]) => void) | undefined;
    const context = vm.createContext({ __d: (f: typeof factory) => (factory = f) });
    vm.runInContext(code, context);
    const mod: { exports: unknown } = { exports: {} };
    factory!.call(context, context, () => ({}), null, null, mod, mod.exports, [0, 1, 2]);
    type Sql = { Database: new () => { exec(sql: string): { values: unknown[][] }[] } };
    const SQL = await (mod.exports as () => Promise<Sql>)();
    const db = new SQL.Database();
    expect(
      db.exec('CREATE TABLE t (a); INSERT INTO t VALUES (1), (41); SELECT sum(a) FROM t')[0].values,
    ).toEqual([[42]]);
  }, 120_000);

  test("its cached transforms are kept apart from the full build's", () => {
    type Keyed = { getCacheKey(config: unknown, opts?: object): string };
    const key = (quick as unknown as Keyed).getCacheKey(transformer, { projectRoot: ROOT });
    expect(key).toBe(
      `${(expo as unknown as Keyed).getCacheKey(transformer, { projectRoot: ROOT })}-quick-build`,
    );
  });

  test('an absolute path to it counts too', async () => {
    const { output } = await run(quick, SQL_ASM, path.join(ROOT, SQL_ASM));
    expect(output[0].data.code).toContain('We are modularizing this manually');
  }, 120_000);

  // The app's own code and another published UMD file, as sql.js's is.
  test.each(['src/shared/utf8.ts', 'node_modules/jsonc-parser/lib/umd/main.js'])(
    '%s: as Expo transforms it',
    async (file) => {
      expect(await run(quick, file)).toEqual(await run(expo, file));
    },
    60_000,
  );
});

// metro.config.js's rule for device bundles: the recorder library's browser-only files give way
// to a stand-in. Safe only while the library reaches those files where Platform.OS is 'web', so
// every use of every such file in the library's build is checked here, not only the requests.
import fs from 'node:fs';
import path from 'node:path';
import { parse } from '@babel/parser';
import traverse, { type NodePath } from '@babel/traverse';
import type * as t from '@babel/types';

const ROOT = path.resolve(__dirname, '..');
/**
 * File names in the reported uses are relative to this folder, so the expected list further down
 * starts with `cjs/`.
 */
const LIBRARY = path.join(ROOT, 'node_modules/@siteed/audio-studio/build');
const STAND_IN = path.join(ROOT, 'src/shared/web_only_stand_in.js');

/**
 * The part of Metro's resolver signature these tests use: `resolveRequest` in the context is the
 * resolver the rule hands a request on to when it does not answer itself.
 */
type Resolve = (
  context: { originModulePath: string; dev: boolean; resolveRequest: (...a: unknown[]) => unknown },
  moduleName: string,
  platform: string | null,
) => { type: string; filePath?: string };

/**
 * The real config is loaded, so the tests call the very function the bundler is configured with.
 */
const config = require('../metro.config.js') as { resolver: { resolveRequest: Resolve } };

/**
 * Asks the config's resolver for one module. The mocked upstream resolver returns a marker, so a
 * result of `{ type: 'upstream' }` means the rule passed the request on untouched. The mock is
 * returned too, so that a test can assert it was not called. `dev` defaults to false, which stands
 * for a release bundle.
 */
function resolveFrom(origin: string, moduleName: string, platform: string, dev = false) {
  const upstream = jest.fn(() => ({ type: 'upstream' }));
  const result = config.resolver.resolveRequest(
    { originModulePath: origin, dev, resolveRequest: upstream },
    moduleName,
    platform,
  );
  return { result, upstream };
}

/**
 * Lists the built scripts at every depth. `parentPath` is the folder an entry was found in, so
 * joining it with the name gives a full path for nested files as well. Source maps and `.d.ts`
 * files do not end in `.js` and drop out.
 */
function libraryFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => path.join(e.parentPath, e.name));
}

/** `require("./x.web")` and `import ... from "./x.web"` requests in a library file. */
function webRequests(ast: t.File): { request: string; path: NodePath }[] {
  const out: { request: string; path: NodePath }[] = [];
  traverse(ast, {
    CallExpression(p) {
      const [arg] = p.node.arguments;
      const callee = p.node.callee;
      // A call without arguments or with a computed request is passed over: only a literal string
      // can be matched against the suffix.
      if (callee.type === 'Identifier' && callee.name === 'require' && arg?.type === 'StringLiteral') {
        // The suffix must end the request, so `./x.web` matches and `./x.web.js` does not. The
        // resolver table below expects the same split.
        if (/\.web$/.test(arg.value)) out.push({ request: arg.value, path: p });
      }
    },
    ImportDeclaration(p) {
      if (/\.web$/.test(p.node.source.value)) out.push({ request: p.node.source.value, path: p });
    },
    ExportDeclaration(p) {
      // `export default` has no `source` field and a local `export { x }` has a null one, so both
      // are ruled out before the suffix is tested.
      const source = 'source' in p.node ? p.node.source : null;
      if (source && /\.web$/.test(source.value)) out.push({ request: source.value, path: p });
    },
  });
  return out;
}

/** `isWeb`, `constants_1.isWeb`, `Platform.OS === 'web'` (any object before `.Platform`). */
function isWebTest(node: t.Node): boolean {
  if (node.type === 'Identifier') return node.name === 'isWeb';
  if (node.type === 'MemberExpression' && node.property.type === 'Identifier')
    return node.property.name === 'isWeb';
  if (node.type === 'BinaryExpression' && node.operator === '===') {
    // Accepts `Platform.OS` and one more level such as `rn.Platform.OS`, the form CommonJS output
    // gives an imported name.
    const side = (n: t.Node) =>
      n.type === 'MemberExpression' &&
      n.property.type === 'Identifier' &&
      n.property.name === 'OS' &&
      (n.object.type === 'Identifier'
        ? n.object.name === 'Platform'
        : n.object.type === 'MemberExpression' &&
          n.object.property.type === 'Identifier' &&
          n.object.property.name === 'Platform');
    const web = (n: t.Node) => n.type === 'StringLiteral' && n.value === 'web';
    return (side(node.left) && web(node.right)) || (side(node.right) && web(node.left));
  }
  // Any other test, such as `!isWeb`, `!==` or `isWeb && ready`, is not recognised. Code behind it
  // therefore counts as unguarded, so the check errs towards failing.
  return false;
}

/**
 * Whether a use of a binding only runs on the web: inside the taken branch of a web test, or
 * inside a function that only exists there (an anonymous one made in such a branch) or is only
 * called from such places (a named one, every use of which is itself web-only).
 */
function webOnly(use: NodePath, seen: Set<string>): boolean {
  // Climbs from the use towards the program root and stops at the first ancestor that proves it
  // web-only. `p.key` names the slot the path fills in its parent, which tells the taken branch
  // from `else` or from the test itself.
  for (let p: NodePath | null = use; p; p = p.parentPath) {
    const parent = p.parentPath;
    if (parent?.isIfStatement() && p.key === 'consequent' && isWebTest(parent.node.test)) return true;
    if (parent?.isConditionalExpression() && p.key === 'consequent' && isWebTest(parent.node.test))
      return true;
    // Only the right side of `isWeb && x.start()` waits for the test; the left side runs on every
    // platform.
    if (parent?.isLogicalExpression({ operator: '&&' }) && p.key === 'right' && isWebTest(parent.node.left))
      return true;
    if (p.isFunction()) {
      let name: string | undefined;
      if (p.isFunctionDeclaration() && p.node.id) name = p.node.id.name;
      else if (parent?.isVariableDeclarator() && parent.node.id.type === 'Identifier')
        name = parent.node.id.name;
      // An anonymous function has no uses to look up, so the climb goes on and the place where it
      // is created decides.
      if (name === undefined) continue;
      // A name already being followed means the functions call each other in a circle, or one
      // calls itself. Answering true ends the recursion and leaves the verdict to the remaining
      // uses.
      if (seen.has(name)) return true;
      // A function's own scope lies inside it, while its name is normally bound one scope further
      // out, so the parent scope is asked first.
      const binding = p.scope.parent?.getBinding(name) ?? p.scope.getBinding(name);
      const uses = binding?.referencePaths ?? [];
      // The length test matters because `every` is true for an empty list, and a function without
      // known uses proves nothing. Each use gets its own copy of `seen`, so one branch of the
      // search cannot affect another. If a use fails, the climb continues, since the function
      // itself may sit inside a web branch.
      if (uses.length > 0 && uses.every((r) => webOnly(r, new Set([...seen, name])))) return true;
    }
  }
  return false;
}

/** Each web-only request's binding and whether all its uses are web-only (unbound: false). */
function requestUses(file: string) {
  // `unambiguous` lets Babel decide per file between script and module, so the CommonJS and ES
  // module builds go through the same code.
  const ast = parse(fs.readFileSync(file, 'utf8'), { sourceType: 'unambiguous' });
  return webRequests(ast).map(({ request, path: p }) => {
    // Stays false for every form the branches below do not handle, for instance a re-export, a
    // destructured `require`, or a `require` wrapped in another call.
    let guarded = false;
    const declarator = p.parentPath;
    if (
      p.isCallExpression() &&
      declarator?.isVariableDeclarator() &&
      declarator.node.id.type === 'Identifier'
    ) {
      const binding = declarator.scope.getBinding(declarator.node.id.name);
      // Every reference has to pass, so a single use outside a web test marks the whole request as
      // unguarded.
      guarded = !!binding && binding.referencePaths.every((r) => webOnly(r, new Set()));
    } else if (p.isImportDeclaration()) {
      guarded = p.node.specifiers.every((s) => {
        const binding = p.scope.getBinding(s.local.name);
        return !!binding && binding.referencePaths.every((r) => webOnly(r, new Set()));
      });
    }
    return { file: path.relative(LIBRARY, file), request, guarded };
  });
}

describe('device bundles: the recorder library without its browser files', () => {
  // The resolver gets this as the path of the requesting file, which makes the requests in the
  // table count as coming from inside the library.
  const origin = path.join(LIBRARY, 'cjs/AudioStudioModule.js');

  test.each([
    ['android', './AudioStudio.web', true],
    ['ios', '../workers/wasmGlueString.web', true],
    ['web', './AudioStudio.web', false],
    ['android', './constants', false],
    ['android', './AudioStudio.web.js', false],
  ])('%s, %s: stand-in %s', (platform, request, swapped) => {
    const { result, upstream } = resolveFrom(origin, request, platform);
    if (swapped) {
      expect(result).toEqual({ type: 'sourceFile', filePath: STAND_IN });
      expect(upstream).not.toHaveBeenCalled();
    } else {
      expect(result).toEqual({ type: 'upstream' });
    }
  });

  // The request ends in `.web` and the platform is a device, as in the swapped rows above, so the
  // origin alone makes the difference here.
  test("a '.web' request from outside the library is left alone", () => {
    const { result } = resolveFrom(
      path.join(ROOT, 'src/platform/host.native.ts'),
      './speech/index.web',
      'android',
    );
    expect(result).toEqual({ type: 'upstream' });
  });

  test("every browser-only file the library requires is used only where Platform.OS is 'web'", () => {
    // Known requests are asserted before the guard check, because an empty list would pass that
    // check without proving anything. `arrayContaining` allows further requests, so additions to
    // the library are judged by their guards alone.
    const uses = libraryFiles(LIBRARY).flatMap(requestUses);
    // The ones the device bundle carried before the rule (a library update that drops or
    // renames them shows here).
    expect(uses.map((u) => `${u.file} → ${u.request}`)).toEqual(
      expect.arrayContaining([
        'cjs/AudioStudioModule.js → ./AudioStudio.web',
        'cjs/AudioStudio.web.js → ./WebRecorder.web',
        'cjs/AudioAnalysis/extractAudioAnalysis.js → ../workers/wasmGlueString.web',
        'cjs/trimAudio.js → ./utils/encodeCompressedAudio.web',
      ]),
    );
    // Browser-only files may use each other freely; everything else only behind a web test.
    const unguarded = uses.filter((u) => !/\.web\.js$/.test(u.file) && !u.guarded);
    // Comparing with an empty array, not a count, makes a failure print the file and request
    // concerned.
    expect(unguarded).toEqual([]);
  });

  // Runs the analysis on a small file with known answers. `a` is used in the web branch and
  // passes. `b` is used in `startB`, which is called from an exported function with no test around
  // it. `c` sits behind a test for `ios`. `d` is reached through `useD` on the web but also in the
  // `else` branch, and that one use is enough to fail it.
  test('the check sees an unguarded use', () => {
    const dir = fs.mkdtempSync(path.join(require('node:os').tmpdir(), 'metro-rules-'));
    const file = path.join(dir, 'probe.js');
    fs.writeFileSync(
      file,
      [
        'const rn = require("react-native");',
        'const a = require("./a.web");',
        'const b = require("./b.web");',
        'function startB() { return b.start(); }',
        'if (rn.Platform.OS === "web") { a.start(); }',
        'exports.go = () => startB();',
        'const c = require("./c.web");',
        'if (rn.Platform.OS === "ios") { c.start(); }',
        'const d = require("./d.web");',
        'const useD = () => d.start();',
        'if (isWeb) { useD(); } else { d.stop(); }',
      ].join('\n'),
    );
    expect(requestUses(file).map((u) => [u.request, u.guarded])).toEqual([
      ['./a.web', true],
      ['./b.web', false],
      ['./c.web', false],
      ['./d.web', false],
    ]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

// The device entries: Paper and the recorder library are imported by the app through indexes
// that load all of them; on devices the app's imports get an index of what it imports instead.
const EXTENSIONS = ['.tsx', '.ts', '.js'];

/** Where a request from `from` lands, as these checks need it: relative or package paths, with TypeScript's extensions and folder indexes. */
function resolveModule(from: string, request: string): string {
  // Anything that does not start with a dot is taken as a path below `node_modules`, so a package
  // subpath works, but a package's own `main` field is not read here; `packageIndex` does that.
  const base = request.startsWith('.')
    ? path.resolve(path.dirname(from), request)
    : path.join(ROOT, 'node_modules', request);
  // The order sets the precedence. For `./Button` it tries the exact path, then `Button.tsx`,
  // `Button.ts` and `Button.js`, then `Button/index` with the same extensions.
  const candidates = [
    base,
    ...EXTENSIONS.map((e) => base + e),
    ...EXTENSIONS.map((e) => path.join(base, 'index' + e)),
  ];
  // The exact path may be a folder. Requiring a regular file skips it, so that the index file
  // inside gets its turn.
  const hit = candidates.find((c) => fs.existsSync(c) && fs.statSync(c).isFile());
  // Throwing keeps a path that cannot be followed apart from an export that does not exist, which
  // `exportOrigin` reports as null.
  if (!hit) throw new Error(`cannot resolve ${request} from ${from}`);
  return hit;
}

/**
 * One set of plugins serves app sources, Paper's TypeScript and the built JavaScript. With `jsx`
 * on, a cast written as `<T>value` would be read as a tag, so parsed files have to use `as`.
 */
const parseFile = (file: string) =>
  parse(fs.readFileSync(file, 'utf8'), { sourceType: 'unambiguous', plugins: ['typescript', 'jsx'] });

/** The index a device bundle loads for a package name ("react-native" before "main", as Metro reads them). */
function packageIndex(pkg: string): string {
  const dir = path.join(ROOT, 'node_modules', pkg);
  const json = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as Record<string, string>;
  // Passing the path of `package.json` as the requesting file makes the field resolve against the
  // package folder. The added `./` keeps a bare value such as `lib/index` from being looked up in
  // `node_modules`.
  return resolveModule(path.join(dir, 'package.json'), './' + (json['react-native'] ?? json.main));
}

/**
 * Import and export names may be string literals as well as identifiers, and the two node types
 * keep the text in different fields.
 */
const nameOf = (n: t.Identifier | t.StringLiteral) => (n.type === 'Identifier' ? n.name : n.value);

/**
 * "file#name" where an export of `file` is defined, through `export … from`, `export *` and
 * CommonJS `exports.X = Y.prop` (Y a required module); null when it is not found.
 */
function exportOrigin(file: string, name: string): string | null {
  const body = parseFile(file).program.body;
  // Explicit exports are searched before any `export *`, since a name a module exports itself
  // takes precedence over one arriving through a star.
  for (const node of body) {
    if (node.type === 'ExportNamedDeclaration') {
      for (const s of node.specifiers) {
        if (s.type !== 'ExportSpecifier' || nameOf(s.exported) !== name) continue;
        // A re-export is followed under the name it has in the source module. For `export {
        // default as Button } from './Button'`, a search for `Button` goes on as a search for
        // `default` in that file. Without a source, the trail ends in this file.
        return node.source
          ? exportOrigin(resolveModule(file, node.source.value), s.local.name)
          : `${file}#${name}`;
      }
      const d = node.declaration;
      if (d && 'id' in d && d.id?.type === 'Identifier' && d.id.name === name) return `${file}#${name}`;
      if (
        d?.type === 'VariableDeclaration' &&
        d.declarations.some((v) => v.id.type === 'Identifier' && v.id.name === name)
      )
        return `${file}#${name}`;
    }
    if (node.type === 'ExportDefaultDeclaration' && name === 'default') return `${file}#default`;
  }
  for (const node of body) {
    if (node.type !== 'ExportAllDeclaration') continue;
    // A star does not say which names it carries, so each target is searched in turn and a null
    // moves on to the next one.
    const found = exportOrigin(resolveModule(file, node.source.value), name);
    if (found) return found;
  }
  // CommonJS: `const Y_1 = require("./y")` or `__importDefault(require("./y"))`, then `exports.X = Y_1.prop`.
  const required = new Map<string, string>();
  for (const node of body) {
    if (node.type !== 'VariableDeclaration') continue;
    for (const v of node.declarations) {
      // The interop helper is peeled off first, so `__importDefault(require("./y"))` is recorded
      // just like a plain `require("./y")`. Each recorded module is resolved at once, so one that
      // cannot be found throws even if the wanted export does not depend on it.
      let init = v.init;
      if (
        init?.type === 'CallExpression' &&
        init.callee.type === 'Identifier' &&
        init.callee.name === '__importDefault'
      )
        init = init.arguments[0] as t.Expression;
      if (
        v.id.type === 'Identifier' &&
        init?.type === 'CallExpression' &&
        init.callee.type === 'Identifier' &&
        init.callee.name === 'require' &&
        init.arguments[0]?.type === 'StringLiteral'
      )
        required.set(v.id.name, resolveModule(file, init.arguments[0].value));
    }
  }
  for (const node of body) {
    if (node.type !== 'ExpressionStatement' || node.expression.type !== 'AssignmentExpression') continue;
    const { left, right } = node.expression;
    const exportsDot =
      left.type === 'MemberExpression' &&
      left.object.type === 'Identifier' &&
      left.object.name === 'exports' &&
      left.property.type === 'Identifier';
    if (!exportsDot || (left.property as t.Identifier).name !== name) continue;
    if (
      right.type === 'MemberExpression' &&
      right.object.type === 'Identifier' &&
      right.property.type === 'Identifier'
    ) {
      // With `exports.X = y_1.default`, the search moves to the module behind `y_1` and looks for
      // `default` there. An object that is not a recorded module makes this file the origin.
      const from = required.get(right.object.name);
      if (from) return exportOrigin(from, right.property.name);
    }
    return `${file}#${name}`;
  }
  return null;
}

/** The names an ES module file exports. */
function exportedNames(file: string): string[] {
  // Reads specifier lists, so names are found in the `export { A, B } from` form, while `export
  // const` adds none. A star becomes `*`, for which `exportOrigin` finds nothing, so a device
  // entry has to spell out its names to pass the test below.
  return parseFile(file).program.body.flatMap((node) =>
    node.type === 'ExportNamedDeclaration'
      ? node.specifiers.map((s) => (s.type === 'ExportSpecifier' ? nameOf(s.exported) : '*'))
      : node.type === 'ExportAllDeclaration'
        ? ['*']
        : [],
  );
}

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.[jt]sx?$/.test(e.name) && !/\.test\.[jt]sx?$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * What the files for devices under `dir` (all but `.web` files and tests) take from `pkg`, as
 * "file: name"; "*" where a use takes the whole module (a namespace or default import, a
 * required module kept as a value, `import()`). Type-only imports take nothing at run time.
 */
function appUses(pkg: string, dir: string): string[] {
  const out: string[] = [];
  for (const file of sourceFiles(dir).filter((f) => !/\.web\.[jt]sx?$/.test(f))) {
    const text = fs.readFileSync(file, 'utf8');
    // A plain text search spares parsing the files that never mention the package.
    if (!text.includes(pkg)) continue;
    const take = (name: string) => out.push(`${path.relative(dir, file)}: ${name}`);
    traverse(parseFile(file), {
      ImportDeclaration(p) {
        if (p.node.source.value !== pkg || p.node.importKind === 'type') return;
        for (const s of p.node.specifiers) {
          if (s.type === 'ImportSpecifier') {
            // An inline `type` marker applies to one specifier, so in `import { Button, type T }`
            // just `Button` is recorded. The declaration's own `importKind` covers `import type`.
            if (s.importKind !== 'type') take(nameOf(s.imported));
          } else take('*');
        }
      },
      ExportNamedDeclaration(p) {
        // Even a re-export with names counts as the whole module, because the names are not
        // followed to wherever they are used next.
        if (p.node.source?.value === pkg && p.node.exportKind !== 'type') take('*');
      },
      ExportAllDeclaration(p) {
        if (p.node.source.value === pkg) take('*');
      },
      CallExpression(p) {
        const [arg] = p.node.arguments;
        const { callee } = p.node;
        const loads = callee.type === 'Import' || (callee.type === 'Identifier' && callee.name === 'require');
        if (!loads || arg?.type !== 'StringLiteral' || arg.value !== pkg) return;
        // Type-only wrappers are climbed over to reach the node that really consumes the value. In
        // `(require('pkg') as typeof All).Dialog` the call's direct parent is the `as` expression,
        // and the member access is one step above it.
        let use: NodePath = p;
        while (use.parentPath && /^TS(As|NonNull|Satisfies)Expression$/.test(use.parentPath.node.type))
          use = use.parentPath;
        const parent = use.parentPath?.node;
        // `import()` is kept out of both name-reading branches because it yields a promise: a
        // member read from it, such as `then`, is no export of the package. A computed access also
        // falls through to `*`, as its name is not known from the syntax.
        if (
          callee.type !== 'Import' &&
          parent?.type === 'MemberExpression' &&
          !parent.computed &&
          parent.property.type === 'Identifier'
        )
          take(parent.property.name);
        else if (
          callee.type !== 'Import' &&
          parent?.type === 'VariableDeclarator' &&
          parent.id.type === 'ObjectPattern'
        )
          for (const prop of parent.id.properties)
            take(
              prop.type === 'ObjectProperty' && prop.key.type === 'Identifier' && !prop.computed
                ? prop.key.name
                : '*',
            );
        else take('*');
      },
    });
  }
  return out;
}

const SRC = path.join(ROOT, 'src');
const DEVICE_ENTRIES = [
  ['react-native-paper', path.join(ROOT, 'src/shared/paper_device.js')],
  ['@siteed/audio-studio', path.join(ROOT, 'src/shared/audio_studio_device.js')],
] as const;

describe("device bundles: the app's imports of Paper and the recorder library", () => {
  // The origins are handed to the resolver as plain paths. The `srcx` row checks that a folder
  // whose name merely begins with `src` is not treated as the app's source folder.
  const appFile = path.join(SRC, 'screens/login/LoginForm.tsx');
  const libraryFile = path.join(ROOT, 'node_modules/react-native-paper/src/components/Appbar/Appbar.tsx');
  test.each([
    ['android', appFile, 'react-native-paper', DEVICE_ENTRIES[0][1]],
    ['ios', appFile, 'react-native-paper', DEVICE_ENTRIES[0][1]],
    [
      'android',
      path.join(SRC, 'platform/audioRecorder/index.native.ts'),
      '@siteed/audio-studio',
      DEVICE_ENTRIES[1][1],
    ],
    ['web', appFile, 'react-native-paper', null],
    ['web', path.join(SRC, 'platform/audioRecorder/index.native.ts'), '@siteed/audio-studio', null],
    // Libraries (and Paper's own files) keep the package as it is; so do deep paths.
    ['android', libraryFile, 'react-native-paper', null],
    ['android', appFile, 'react-native-paper/src/components/Button/Button', null],
    ['android', path.join(ROOT, 'srcx/app.tsx'), 'react-native-paper', null],
  ])('%s, %s → %s', (platform, origin, request, entry) => {
    const { result } = resolveFrom(origin, request, platform);
    expect(result).toEqual(entry ? { type: 'sourceFile', filePath: entry } : { type: 'upstream' });
  });

  test.each(DEVICE_ENTRIES)(
    '%s: the app takes only what the entry has, and each is the package’s own',
    (pkg, entry) => {
      const uses = appUses(pkg, SRC);
      // Without this, a scan that found no imports at all would pass the next check on an empty
      // list.
      expect(uses.length).toBeGreaterThan(0);
      const names = exportedNames(entry);
      // The pattern strips the file part, so `a.tsx: Button` is compared as `Button`. A `*` use is
      // not among the entry's names and is listed as a failure.
      expect(uses.filter((u) => !names.includes(u.replace(/^.*: /, '')))).toEqual([]);
      const index = packageIndex(pkg);
      for (const name of names) {
        const own = exportOrigin(index, name);
        // The name is paired with the origin so that a failure shows which export is concerned. A
        // null has to be ruled out first, or two failed searches would count as a match in the
        // next line.
        expect([name, own]).not.toEqual([name, null]);
        // Both searches must end at the same `file#name`, which shows that the entry passes on the
        // package's own export and not a different one of the same name.
        expect([name, exportOrigin(entry, name)]).toEqual([name, own]);
      }
    },
  );

  test('the check sees whole-module uses and type-only imports', () => {
    const dir = fs.mkdtempSync(path.join(require('node:os').tmpdir(), 'metro-entries-'));
    const write = (name: string, lines: string[]) => fs.writeFileSync(path.join(dir, name), lines.join('\n'));
    write('a.tsx', [
      "import { Button, type TextInput as T } from 'pkg';",
      "import type { Menu } from 'pkg';",
      "import * as All from 'pkg';",
      "const m = (require('pkg') as typeof All).Dialog;",
      "const { Snackbar } = require('pkg');",
      "const kept = require('pkg');",
      "const later = import('pkg');",
    ]);
    write('a.web.tsx', ["import Whole from 'pkg';"]);
    write('a.test.tsx', ["import Whole from 'pkg';"]);
    // The order follows the source: `Button`, the namespace import, `Dialog` through the cast,
    // `Snackbar` by destructuring, then `kept` and `later` as whole modules. `T` and `Menu` are
    // types and leave no trace, and neither do the `.web` and test files. `pkg` is never resolved,
    // so it need not exist.
    expect(appUses('pkg', dir)).toEqual([
      'a.tsx: Button',
      'a.tsx: *',
      'a.tsx: Dialog',
      'a.tsx: Snackbar',
      'a.tsx: *',
      'a.tsx: *',
    ]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe("release bundles for devices: Expo's dev tools client", () => {
  const sqlite = path.join(ROOT, 'node_modules/expo-sqlite/build');
  const client = path.join(sqlite, 'SQLiteDevToolsClient.js');

  // The two possible outcomes: an empty module in place of the request, or the marker returned by
  // the mock in `resolveFrom`.
  const empty = { type: 'empty' };
  const upstream = { type: 'upstream' };
  test.each([
    ['android', client, 'expo/devtools', false, empty],
    ['ios', client, 'expo/devtools', false, empty],
    ['android', client, 'expo/devtools', true, upstream],
    ['web', client, 'expo/devtools', false, upstream],
    // The client's other requests, dev tools asked for elsewhere, a folder of that name elsewhere.
    ['android', client, 'await-lock', false, upstream],
    ['android', path.join(SRC, 'platform/sqlite/connection.ts'), 'expo/devtools', false, upstream],
    ['android', path.join(ROOT, 'node_modules/expo/src/launch.js'), 'expo/devtools', false, upstream],
    ['android', path.join(ROOT, 'vendor/expo-sqlite/build/x.js'), 'expo/devtools', false, upstream],
  ])('%s, %s, %s, dev %s', (platform, origin, request, dev, expected) => {
    expect(resolveFrom(origin, request, platform, dev).result).toEqual(expected);
  });

  /** `if (!__DEV__) return` or `if (!__DEV__ || …) return`. */
  const returnsInRelease = (s: t.Statement) =>
    s.type === 'IfStatement' &&
    [s.test, s.test.type === 'LogicalExpression' && s.test.operator === '||' ? s.test.left : null].some(
      (n) =>
        n?.type === 'UnaryExpression' &&
        n.operator === '!' &&
        n.argument.type === 'Identifier' &&
        n.argument.name === '__DEV__',
    ) &&
    (s.consequent.type === 'ReturnStatement' ||
      (s.consequent.type === 'BlockStatement' && s.consequent.body[0]?.type === 'ReturnStatement'));

  /** Whether the function around `use` returns in a release build before the statement that holds it. */
  function devOnly(use: NodePath): boolean {
    for (let p: NodePath | null = use; p?.parentPath; p = p.parentPath) {
      const parent = p.parentPath;
      // Only a block that is a function's own body is examined. The climb then goes on, so a guard
      // in an outer function also covers a callback created after it.
      if (parent.isBlockStatement() && parent.parentPath?.isFunction()) {
        // Within a block's list of statements the key is an index. For a use in statement 2,
        // statements 0 and 1 are checked, so a return placed after the use does not count.
        const before = parent.node.body.slice(0, p.key as number);
        if (before.some(returnsInRelease)) return true;
      }
    }
    return false;
  }

  test('expo-sqlite reaches it only past a return for release builds', () => {
    const uses: { file: string; devOnly: boolean }[] = [];
    for (const file of libraryFiles(sqlite)) {
      if (!fs.readFileSync(file, 'utf8').includes('expo/devtools')) continue;
      traverse(parseFile(file), {
        CallExpression(p) {
          const [arg] = p.node.arguments;
          // Matches on the argument and not on the callee, so `require` and `import()` are both
          // seen.
          if (arg?.type === 'StringLiteral' && arg.value === 'expo/devtools')
            uses.push({ file: path.relative(sqlite, file), devOnly: devOnly(p) });
        },
        ImportDeclaration(p) {
          // A static import is evaluated when the module loads, before any return inside a
          // function could stop it, so it can never count as development-only.
          if (p.node.source.value === 'expo/devtools')
            uses.push({ file: path.relative(sqlite, file), devOnly: false });
        },
      });
    }
    // The list is exact: a second use, or one in another file, fails the test even if it is
    // guarded, and so does the client no longer making the request.
    expect(uses).toEqual([{ file: 'SQLiteDevToolsClient.js', devOnly: true }]);
  });
});

// metro.config.js's rule for device bundles: the recorder library's browser-only files give way
// to a stand-in. Safe only while the library reaches those files where Platform.OS is 'web', so
// every use of every such file in the library's build is checked here, not only the requests.
import fs from 'node:fs';
import path from 'node:path';
import { parse } from '@babel/parser';
import traverse, { type NodePath } from '@babel/traverse';
import type * as t from '@babel/types';

const ROOT = path.resolve(__dirname, '..');
const LIBRARY = path.join(ROOT, 'node_modules/@siteed/audio-studio/build');
const STAND_IN = path.join(ROOT, 'src/shared/web_only_stand_in.js');

type Resolve = (
  context: { originModulePath: string; resolveRequest: (...a: unknown[]) => unknown },
  moduleName: string,
  platform: string | null,
) => { type: string; filePath?: string };

const config = require('../metro.config.js') as { resolver: { resolveRequest: Resolve } };

function resolveFrom(origin: string, moduleName: string, platform: string) {
  const upstream = jest.fn(() => ({ type: 'upstream' }));
  const result = config.resolver.resolveRequest(
    { originModulePath: origin, resolveRequest: upstream },
    moduleName,
    platform,
  );
  return { result, upstream };
}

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
      if (callee.type === 'Identifier' && callee.name === 'require' && arg?.type === 'StringLiteral') {
        if (/\.web$/.test(arg.value)) out.push({ request: arg.value, path: p });
      }
    },
    ImportDeclaration(p) {
      if (/\.web$/.test(p.node.source.value)) out.push({ request: p.node.source.value, path: p });
    },
    ExportDeclaration(p) {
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
  return false;
}

/**
 * Whether a use of a binding only runs on the web: inside the taken branch of a web test, or
 * inside a function that only exists there (an anonymous one made in such a branch) or is only
 * called from such places (a named one, every use of which is itself web-only).
 */
function webOnly(use: NodePath, seen: Set<string>): boolean {
  for (let p: NodePath | null = use; p; p = p.parentPath) {
    const parent = p.parentPath;
    if (parent?.isIfStatement() && p.key === 'consequent' && isWebTest(parent.node.test)) return true;
    if (parent?.isConditionalExpression() && p.key === 'consequent' && isWebTest(parent.node.test))
      return true;
    if (parent?.isLogicalExpression({ operator: '&&' }) && p.key === 'right' && isWebTest(parent.node.left))
      return true;
    if (p.isFunction()) {
      let name: string | undefined;
      if (p.isFunctionDeclaration() && p.node.id) name = p.node.id.name;
      else if (parent?.isVariableDeclarator() && parent.node.id.type === 'Identifier')
        name = parent.node.id.name;
      if (name === undefined) continue;
      if (seen.has(name)) return true;
      const binding = p.scope.parent?.getBinding(name) ?? p.scope.getBinding(name);
      const uses = binding?.referencePaths ?? [];
      if (uses.length > 0 && uses.every((r) => webOnly(r, new Set([...seen, name])))) return true;
    }
  }
  return false;
}

/** Each web-only request's binding and whether all its uses are web-only (unbound: false). */
function requestUses(file: string) {
  const ast = parse(fs.readFileSync(file, 'utf8'), { sourceType: 'unambiguous' });
  return webRequests(ast).map(({ request, path: p }) => {
    let guarded = false;
    const declarator = p.parentPath;
    if (
      p.isCallExpression() &&
      declarator?.isVariableDeclarator() &&
      declarator.node.id.type === 'Identifier'
    ) {
      const binding = declarator.scope.getBinding(declarator.node.id.name);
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

  test("a '.web' request from outside the library is left alone", () => {
    const { result } = resolveFrom(
      path.join(ROOT, 'src/platform/host.native.ts'),
      './speech/index.web',
      'android',
    );
    expect(result).toEqual({ type: 'upstream' });
  });

  test("every browser-only file the library requires is used only where Platform.OS is 'web'", () => {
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
    expect(unguarded).toEqual([]);
  });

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

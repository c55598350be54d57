// The browser build's import rules (metro.config.js, babel.config.js): what each one replaces, and
// the checks that keep the replacements safe when a package changes under them.
import fs from 'node:fs';
import path from 'node:path';
import { parse } from '@babel/parser';

const ROOT = path.resolve(__dirname, '..');
const nm = (p: string) => path.join(ROOT, 'node_modules', p);

/**
 * The part of Metro's resolver signature these tests need. filePath is there only when type is
 * 'sourceFile'.
 */
type Resolve = (
  context: { originModulePath: string; dev: boolean; resolveRequest: (...a: unknown[]) => unknown },
  moduleName: string,
  platform: string | null,
) => { type: string; filePath?: string };

const config = require('../metro.config.js') as { resolver: { resolveRequest: Resolve } };

/**
 * Asks the real config for a resolution, with a stub in place of Metro's own resolver. An answer
 * of type 'upstream' therefore means that no rule applied and the request was handed on.
 */
function resolve(origin: string, moduleName: string, platform: string) {
  return config.resolver.resolveRequest(
    { originModulePath: origin, dev: false, resolveRequest: () => ({ type: 'upstream' }) },
    moduleName,
    platform,
  );
}

const ANIMATED = nm('react-native-web/dist/vendor/react-native/Animated/Animated.js');
const UNUSED_LIST = path.join(ROOT, 'src/shared/web_unused_animated_list.js');

// The last three rows each change one condition of a match: the requested name, the platform, then
// the requesting file. Any one of them is enough to leave the request to Metro.
test.each([
  [ANIMATED, './components/AnimatedFlatList', 'web', UNUSED_LIST],
  [ANIMATED, './components/AnimatedSectionList', 'web', UNUSED_LIST],
  [ANIMATED, './components/AnimatedScrollView', 'web', 'upstream'],
  [ANIMATED, './components/AnimatedFlatList', 'android', 'upstream'],
  [path.join(ROOT, 'src/screens/x.tsx'), './components/AnimatedFlatList', 'web', 'upstream'],
])('from %s, %s on %s resolves to %s', (origin, name, platform, expected) => {
  const r = resolve(origin, name, platform);
  expect(r.type === 'sourceFile' ? r.filePath : r.type).toBe(expected);
});

/**
 * Lists the .js, .mjs, .ts and .tsx files below a folder, nested node_modules included, but no
 * .d.ts files, which hold only types. A folder that does not exist gives an empty list instead of
 * an error.
 */
function sourceFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(m?js|tsx?)$/.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => path.join(e.parentPath, e.name));
}

test("nothing the app bundles uses Animated's lists (react-native's and react-native-web's own aside)", () => {
  const deps = Object.keys(
    (require('../package.json') as { dependencies: Record<string, string> }).dependencies,
  );
  // The app's own code and its direct dependencies. The two packages left out define the lists
  // themselves, so their own mentions would be false hits.
  const dirs = [
    path.join(ROOT, 'src'),
    ...deps.filter((d) => d !== 'react-native' && d !== 'react-native-web').map(nm),
  ];
  const uses: string[] = [];
  for (const dir of dirs)
    for (const file of sourceFiles(dir)) {
      if (file === UNUSED_LIST || file.includes(`${path.sep}node_modules${path.sep}react-native${path.sep}`))
        continue;
      // A search of the text, not of the syntax tree: it finds Animated.FlatList and
      // Animated['SectionList'], in comments as well, but not a list reached through destructuring
      // or another alias.
      if (
        /Animated\s*\.\s*(FlatList|SectionList)\b|Animated\[['"](FlatList|SectionList)['"]\]/.test(
          fs.readFileSync(file, 'utf8'),
        )
      )
        uses.push(path.relative(ROOT, file));
    }
  expect(uses).toEqual([]);
  // The two requests the rule replaces are still the ones Animated makes, and (Metro caching a
  // resolution per folder) no other file beside it makes them.
  const animated = fs.readFileSync(ANIMATED, 'utf8');
  // Compared as exact text, so an upgrade that renames or moves these imports fails here instead
  // of leaving the rule matching nothing.
  expect(animated).toContain("import FlatList from './components/AnimatedFlatList';");
  expect(animated).toContain("import SectionList from './components/AnimatedSectionList';");
  const dir = path.dirname(ANIMATED);
  const requesters = fs
    .readdirSync(dir)
    .filter(
      (f) =>
        f.endsWith('.js') &&
        /\.\/components\/Animated(Flat|Section)List['"]/.test(fs.readFileSync(path.join(dir, f), 'utf8')),
    );
  expect(requesters).toEqual(['Animated.js']);
});

test("every name the app imports from Paper has its own file in the browser build's map", () => {
  const map = (require('./paper_imports.cjs') as { mappings: Record<string, { path: string; name: string }> })
    .mappings;
  // Collects the imported names, not the local ones: `import { Button as B }` adds Button, which
  // is the key the map is looked up by.
  const names = new Set<string>();
  for (const file of sourceFiles(path.join(ROOT, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    if (!text.includes("'react-native-paper'")) continue;
    const ast = parse(text, { sourceType: 'module', plugins: ['typescript', 'jsx'] });
    for (const node of ast.program.body) {
      if (node.type !== 'ImportDeclaration' || node.source.value !== 'react-native-paper') continue;
      // Type imports are erased before bundling and load nothing, so they need no entry; the check
      // on importKind below does the same for a single `type X` within the braces.
      if (node.importKind === 'type') continue;
      // A default or namespace import is recorded as, for example, "(ImportNamespaceSpecifier)".
      // No map entry has such a name, so the check below fails and shows which kind it was: such
      // an import cannot be split by file.
      for (const s of node.specifiers)
        if (s.type === 'ImportSpecifier' && s.importKind !== 'type')
          names.add(s.imported.type === 'Identifier' ? s.imported.name : s.imported.value);
        else if (s.type !== 'ImportSpecifier') names.add(`(${s.type})`);
    }
  }
  // Guards against passing on an empty set, should the scan stop finding imports.
  expect(names.size).toBeGreaterThan(0);
  // A name without an entry would load Paper's whole index again.
  expect([...names].filter((n) => map[n] === undefined)).toEqual([]);
  // The entry added to Paper's map names a file that exports it.
  const theme = map.MD2LightTheme;
  // The map's path carries no extension, so .js is added here. The text looked for is `export
  // const MD2LightTheme =`.
  expect(fs.readFileSync(nm(`react-native-paper/${theme.path}.js`), 'utf8')).toContain(
    `export const ${theme.name} =`,
  );
});

describe("the browser build's Babel settings take Paper by file; devices and tests keep its index", () => {
  const { transformSync } = require('@babel/core') as typeof import('@babel/core');
  // Two values and one type: the type must leave no request behind, so web output should name
  // exactly two files and other platforms one package.
  const source =
    "import { Button, MD2LightTheme, type MD2Theme } from 'react-native-paper';\n" +
    'export const theme: MD2Theme = MD2LightTheme;\nexport { Button };\n';
  // Compiles the sample as Metro would for the platform, which reaches the config through
  // `caller`, and returns the Paper paths that the output requests. Both `from` and `require(`
  // forms are matched, since the output's module style may differ, and sorting keeps the order of
  // imports out of the comparison.
  const requests = (platform: string) => {
    const out = transformSync(source, {
      filename: path.join(ROOT, 'src/screens/x.tsx'),
      configFile: path.join(ROOT, 'babel.config.js'),
      babelrc: false,
      caller: { name: 'metro', bundler: 'metro', platform } as never,
    })!.code!;
    return [...out.matchAll(/(?:from |require\()["']([^"']*react-native-paper[^"']*)["']/g)]
      .map((m) => m[1])
      .sort();
  };
  // Babel's api as the config sees it (node_modules/@babel/core/lib/config/helpers/config-api.js:31):
  // `caller(cb)` hands `cb` the caller's data, `cache.using(fn)` runs `fn` and keys on its value.
  const config = require('../babel.config.js') as (api: unknown) => { presets: string[]; plugins: unknown[] };
  const env = process.env as Record<string, string | undefined>;
  // Runs the config function directly under a given NODE_ENV and returns its plugins in comparable
  // form: a plugin given as a function becomes its name, the others stay as they are. NODE_ENV is
  // put back even when an expectation throws, as the other tests in this process share it.
  const pluginsFor = (caller: { platform?: string } | undefined, nodeEnv: string) => {
    const before = env.NODE_ENV;
    env.NODE_ENV = nodeEnv;
    try {
      const api = {
        cache: { using: (fn: () => unknown) => fn() },
        caller: (cb: (c: unknown) => unknown) => cb(caller),
      };
      const out = config(api);
      expect(out.presets).toEqual(['babel-preset-expo']);
      return out.plugins.map((p) => (Array.isArray(p) ? p : typeof p === 'function' ? p.name : p));
    } finally {
      env.NODE_ENV = before;
    }
  };
  const paper = ['react-native-paper/babel', { mappings: path.join(ROOT, 'scripts/paper_imports.cjs') }];
  // An undefined caller stands for Babel run without a bundler's data: the config must cope with
  // it and add no Paper plugin.
  test.each([
    [{ platform: 'web' }, 'production', [paper]],
    [{ platform: 'android' }, 'production', []],
    [undefined, 'production', []],
    [{ platform: 'web' }, 'test', ['dynamicImportAsRequire', paper]],
    [{ platform: 'ios' }, 'test', ['dynamicImportAsRequire']],
  ])('plugins for caller %j, NODE_ENV %s', (caller, nodeEnv, expected) => {
    expect(pluginsFor(caller, nodeEnv)).toEqual(expected);
  });

  // Checks the outcome in compiled code, where the table above checks only which plugins are
  // chosen.
  test.each([
    [
      'web',
      [
        'react-native-paper/lib/module/components/Button/Button',
        'react-native-paper/lib/module/styles/themes/v2/LightTheme',
      ],
    ],
    ['android', ['react-native-paper']],
    ['ios', ['react-native-paper']],
  ])('on %s', (platform, expected) => {
    expect(requests(platform)).toEqual(expected);
  });
});

describe("the browser build's stand-ins for parts nothing here draws", () => {
  const ELEMENTS = nm('@react-navigation/elements/lib/module/index.js');
  const ICON_SET = nm('@expo/vector-icons/build/createIconSet.js');
  const VENDOR_ICON_SET = nm(
    '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set.js',
  );
  const SHADOW = nm('react-native-paper/lib/module/styles/shadow.js');
  const FAB = nm('react-native-paper/lib/module/components/FAB/index.js');
  const TEXT_INPUT = nm('react-native-paper/lib/module/components/TextInput/TextInput.js');
  const standIn = (name: string) => path.join(ROOT, 'src/shared', name);
  const rules: [string, string, string][] = [
    [ELEMENTS, './Header/Header.js', standIn('web_unused_header.js')],
    [ELEMENTS, './Header/HeaderBackButton.js', standIn('web_unused_header.js')],
    [ICON_SET, './vendor/react-native-vector-icons/lib/icon-button', standIn('web_unused_icon_button.js')],
    [VENDOR_ICON_SET, './icon-button', standIn('web_unused_icon_button.js')],
    [FAB, './FABGroup', standIn('web_unused_paper_parts.js')],
    [TEXT_INPUT, './TextInputFlat', standIn('web_unused_paper_parts.js')],
    [SHADOW, './themes/v2/colors', standIn('web_paper_shadow_colors.js')],
  ];

  test.each([
    ...rules.map(([origin, name, file]) => [origin, name, 'web', file]),
    ...rules.map(([origin, name]) => [origin, name, 'android', 'upstream']),
    [ELEMENTS, './Header/HeaderTitle.js', 'web', 'upstream'],
    [path.join(ROOT, 'src/screens/x.tsx'), './Header/Header.js', 'web', 'upstream'],
  ])('from %s, %s on %s resolves to %s', (origin, name, platform, expected) => {
    const r = resolve(origin, name, platform);
    expect(r.type === 'sourceFile' ? r.filePath : r.type).toBe(expected);
  });

  test('each replaced request is still made, and (Metro caching a resolution per folder) only by that file', () => {
    for (const [origin, name] of rules) {
      const dir = path.dirname(origin);
      // Dots and slashes are escaped, so './icon-button' becomes \.\/icon-button and a dot matches
      // only a dot. The quotes on both sides keep a longer path that merely contains the name from
      // matching.
      const quoted = new RegExp(`from ['"]${name.replace(/[./]/g, '\\$&')}['"]`);
      expect(quoted.test(fs.readFileSync(origin, 'utf8'))).toBe(true);
      const requesters = fs
        .readdirSync(dir)
        .filter((f) => f.endsWith('.js') && quoted.test(fs.readFileSync(path.join(dir, f), 'utf8')));
      expect(requesters).toEqual([path.basename(origin)]);
    }
  });

  test('every stack hides its header, so the header stand-in is never drawn', () => {
    const navigators: string[] = [];
    const shown: string[] = [];
    for (const file of sourceFiles(path.join(ROOT, 'src'))) {
      if (/\.test\.tsx?$/.test(file)) continue;
      const text = fs.readFileSync(file, 'utf8');
      // The match ends at the first '>', so an arrow function placed before screenOptions in the
      // tag would cut it short and the navigator would be reported as showing its header.
      for (const m of text.matchAll(/<(\w+)\.Navigator\b[^>]*>/g)) {
        navigators.push(m[1]);
        // headerShown: false has to stand before the first closing brace of an inline
        // screenOptions object; options passed as a variable are reported too.
        if (!/screenOptions=\{\{[^}]*headerShown: false/.test(m[0]))
          shown.push(`${path.relative(ROOT, file)}: ${m[0]}`);
      }
      // A screen's own options could show it again.
      for (const m of text.matchAll(/(?:screenOptions|options)=\{\{([^}]*)\}\}|setOptions\(\{([^}]*)\}/g))
        if (/headerShown:\s*(?!false)\w+|\bheader:/.test(m[1] ?? m[2]))
          shown.push(`${path.relative(ROOT, file)}: ${m[0]}`);
    }
    // Proves that the pattern still finds navigators; without it an empty list of offenders would
    // mean nothing.
    expect(navigators.length).toBeGreaterThanOrEqual(2);
    expect(shown).toEqual([]);
  });

  test("every Paper TextInput of the app is outlined, so the flat one's stand-in is never drawn", () => {
    const flat: string[] = [];
    let fields = 0;
    for (const file of sourceFiles(path.join(ROOT, 'src'))) {
      const text = fs.readFileSync(file, 'utf8');
      // Keeps to files that import the name from Paper, so that React Native's own TextInput,
      // which has no mode, is not counted.
      if (!/import \{[^}]*\bTextInput\b[^}]*\} from 'react-native-paper'/.test(text)) continue;
      // The lookahead passes over parts such as <TextInput.Icon>, which are not fields. As above,
      // the tag is read up to its first '>', so mode="outlined" must come before any arrow
      // function.
      for (const m of text.matchAll(/<TextInput\b(?!\.)[^>]*>/g)) {
        fields++;
        if (!/\bmode="outlined"/.test(m[0])) flat.push(`${path.relative(ROOT, file)}: ${m[0].slice(0, 60)}`);
      }
    }
    expect(fields).toBeGreaterThan(0);
    expect(flat).toEqual([]);
  });

  test("nothing draws an icon set's Button, and the shadow helper reads only the colour the stand-in gives", () => {
    const uses = sourceFiles(path.join(ROOT, 'src')).filter(
      (f) =>
        f !== standIn('web_unused_icon_button.js') &&
        /Icons?\s*\.\s*Button\b/.test(fs.readFileSync(f, 'utf8')),
    );
    expect(uses).toEqual([]);
    const groups = sourceFiles(path.join(ROOT, 'src')).filter(
      (f) =>
        f !== standIn('web_unused_paper_parts.js') && /FAB\s*\.\s*Group\b/.test(fs.readFileSync(f, 'utf8')),
    );
    expect(groups).toEqual([]);
    const shadow = fs.readFileSync(SHADOW, 'utf8');
    expect([...new Set([...shadow.matchAll(/MD2Colors\.(\w+)/g)].map((m) => m[1]))]).toEqual(['black']);
    expect(fs.readFileSync(standIn('web_paper_shadow_colors.js'), 'utf8')).toContain('export { black } from');
  });
});

// The icon font's glyph map in the app's bundles (metro.config.js): only the names the app and
// Paper's built-in icons can draw, instead of MaterialIcons' 2,234.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const ICONS_DIR = path.join(ROOT, 'node_modules/@expo/vector-icons/build');
const ICON_SET = path.join(ICONS_DIR, 'MaterialIcons.js');
const GLYPHS_REQUEST = './vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
const SUBSET = path.join(ROOT, 'src/shared/material_icons_glyphs.json');

type Resolve = (
  context: { originModulePath: string; dev: boolean; resolveRequest: (...a: unknown[]) => unknown },
  moduleName: string,
  platform: string | null,
) => { type: string; filePath?: string };
const config = require('../metro.config.js') as { resolver: { resolveRequest: Resolve } };

const fullMap = require(path.join(ICONS_DIR, GLYPHS_REQUEST)) as Record<string, number>;
const subset = JSON.parse(fs.readFileSync(SUBSET, 'utf8')) as Record<string, number>;

test.each([
  [ICON_SET, GLYPHS_REQUEST, 'web', SUBSET],
  [ICON_SET, GLYPHS_REQUEST, 'android', SUBSET],
  [ICON_SET, GLYPHS_REQUEST, 'ios', SUBSET],
  [ICON_SET, './vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json', 'web', 'upstream'],
  [path.join(ROOT, 'src/shared/x.ts'), GLYPHS_REQUEST, 'web', 'upstream'],
])('from %s, %s on %s resolves to %s', (origin, name, platform, expected) => {
  const r = config.resolver.resolveRequest(
    { originModulePath: origin, dev: false, resolveRequest: () => ({ type: 'upstream' }) },
    name,
    platform,
  );
  expect(r.type === 'sourceFile' ? r.filePath : r.type).toBe(expected);
});

test("the request the rule replaces is still the icon set's, and no other file beside it makes it", () => {
  // Metro caches a resolution per requesting folder.
  expect(fs.readFileSync(ICON_SET, 'utf8')).toContain(`import glyphMap from '${GLYPHS_REQUEST}';`);
  const requesters = fs
    .readdirSync(ICONS_DIR)
    .filter(
      (f) => f.endsWith('.js') && fs.readFileSync(path.join(ICONS_DIR, f), 'utf8').includes(GLYPHS_REQUEST),
    );
  expect(requesters).toEqual(['MaterialIcons.js']);
});

test("the subset's code points are the font's", () => {
  const wrong = Object.entries(subset).filter(([name, code]) => fullMap[name] !== code);
  expect(wrong).toEqual([]);
});

test('every icon name in the app is in the subset', () => {
  // Any quoted word of the app that names a glyph counts (the icon names are literals in the
  // screens and in Paper's name map; none comes from the backend): a word that is no icon only
  // costs a few bytes, an icon left out draws "?".
  const files = fs
    .readdirSync(path.join(ROOT, 'src'), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(m?js|tsx?)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
  const missing = new Set<string>();
  let seen = 0;
  for (const file of files)
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9_-]+)\1/g)) {
      if (!Object.hasOwn(fullMap, m[2])) continue;
      seen++;
      if (!Object.hasOwn(subset, m[2])) missing.add(m[2]);
    }
  expect(seen).toBeGreaterThan(0);
  expect([...missing].sort()).toEqual([]);
  // What the screens draw, among them the names Paper's own icons are drawn with.
  for (const name of [
    'home',
    'qr-code',
    'family-restroom',
    'person',
    'lock',
    'visibility-off',
    'check-box',
    'arrow-back',
  ])
    expect(subset[name]).toBe(fullMap[name]);
});

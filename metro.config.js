const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Certificates ship as assets and are read at run time.
config.resolver.assetExts.push('pem');

// Paper draws its few built-in icons with MaterialCommunityIcons; the app's icon font is
// MaterialIcons, so Paper gets that one instead of a second glyph map and font.
const paperIcons = path.join(__dirname, 'src/shared/paper_icons.tsx');
const paperDir = path.sep + path.join('node_modules', 'react-native-paper') + path.sep;
// The names Paper tries in turn for that icon set.
const paperIconSets = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
// The recorder library requires its browser recorder, worker and encoder files by name
// ("./AudioStudio.web", ...), on every platform, and uses them only where Platform.OS is 'web'
// (scripts/metro_rules.test.ts checks each use). Device bundles get a stand-in instead, which
// throws if anything ever called into it.
const recorderDir = path.sep + path.join('node_modules', '@siteed', 'audio-studio', 'build') + path.sep;
const webOnlyStandIn = path.join(__dirname, 'src/shared/web_only_stand_in.js');
const isRecorderWebFile = (context, moduleName) =>
  /^\.\.?\/.*\.web$/.test(moduleName) && context.originModulePath.includes(recorderDir);
// Two packages whose index loads all of them: the app's own imports of them get, on devices, an
// index of what it imports (scripts/metro_rules.test.ts checks that the app imports nothing else
// and that each is the package's own). The browser build drops the rest by tree shaking.
const appSrc = path.join(__dirname, 'src') + path.sep;
const deviceEntries = new Map([
  ['@siteed/audio-studio', path.join(__dirname, 'src/shared/audio_studio_device.js')],
  ['react-native-paper', path.join(__dirname, 'src/shared/paper_device.js')],
]);
// expo-sqlite requires Expo's dev tools client only past an `if (!__DEV__) return`: release
// bundles for devices get an empty module instead.
const sqliteDir = path.sep + path.join('node_modules', 'expo-sqlite') + path.sep;
// Browser build: react-native-web's Animated gets a stand-in for the two animated lists nobody
// uses, which would bring the virtualized list onto the first screen (the translator's own
// FlatList then comes with its chunk). Metro caches a resolution per folder, so the rule holds
// for every file beside Animated.js; only Animated.js makes these two requests.
const rnwAnimatedFile = path.normalize(
  'node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js',
);
const animatedLists = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const unusedAnimatedList = path.join(__dirname, 'src/shared/web_unused_animated_list.js');

// Browser build: parts nothing here draws, each requested by one file, given stand-ins that fail
// loudly should they ever be used (scripts/web_rules.test.ts checks each): navigation's header
// (every stack hides it), the icon sets' Icon.Button, Paper's FAB.Group and flat TextInput, and
// Paper's shadow helper's whole MD2 palette (it reads one colour of it).
const webStandIns = [
  {
    origin: path.normalize('node_modules/@react-navigation/elements/lib/module/index.js'),
    request: './Header/Header.js',
    standIn: path.join(__dirname, 'src/shared/web_unused_header.js'),
  },
  {
    origin: path.normalize('node_modules/@react-navigation/elements/lib/module/index.js'),
    request: './Header/HeaderBackButton.js',
    standIn: path.join(__dirname, 'src/shared/web_unused_header.js'),
  },
  {
    origin: path.normalize('node_modules/@expo/vector-icons/build/createIconSet.js'),
    request: './vendor/react-native-vector-icons/lib/icon-button',
    standIn: path.join(__dirname, 'src/shared/web_unused_icon_button.js'),
  },
  {
    origin: path.normalize(
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set.js',
    ),
    request: './icon-button',
    standIn: path.join(__dirname, 'src/shared/web_unused_icon_button.js'),
  },
  {
    origin: path.normalize('node_modules/react-native-paper/lib/module/components/FAB/index.js'),
    request: './FABGroup',
    standIn: path.join(__dirname, 'src/shared/web_unused_paper_parts.js'),
  },
  {
    origin: path.normalize('node_modules/react-native-paper/lib/module/components/TextInput/TextInput.js'),
    request: './TextInputFlat',
    standIn: path.join(__dirname, 'src/shared/web_unused_paper_parts.js'),
  },
  {
    origin: path.normalize('node_modules/react-native-paper/lib/module/styles/shadow.js'),
    request: './themes/v2/colors',
    standIn: path.join(__dirname, 'src/shared/web_paper_shadow_colors.js'),
  },
];

// The icon font's glyph map: only the names the app draws (its own and those Paper's built-in icons
// are drawn with, src/shared/paper_icons.tsx), not the font's 2,234 (45 KB of script). The names
// are literals of the app; scripts/icon_glyphs.test.ts fails when one is missing from the subset.
const iconSetFile = path.normalize('node_modules/@expo/vector-icons/build/MaterialIcons.js');
const iconGlyphsRequest = './vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
const iconGlyphsSubset = path.join(__dirname, 'src/shared/material_icons_glyphs.json');

const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconSets.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  if (moduleName === iconGlyphsRequest && context.originModulePath.endsWith(iconSetFile)) {
    return { type: 'sourceFile', filePath: iconGlyphsSubset };
  }
  if (platform === 'web') {
    const rule = webStandIns.find(
      (r) => r.request === moduleName && context.originModulePath.endsWith(r.origin),
    );
    if (rule) return { type: 'sourceFile', filePath: rule.standIn };
  }
  if (platform !== 'web' && isRecorderWebFile(context, moduleName)) {
    return { type: 'sourceFile', filePath: webOnlyStandIn };
  }
  if (platform !== 'web' && deviceEntries.has(moduleName) && context.originModulePath.startsWith(appSrc)) {
    return { type: 'sourceFile', filePath: deviceEntries.get(moduleName) };
  }
  if (
    platform !== 'web' &&
    !context.dev &&
    moduleName === 'expo/devtools' &&
    context.originModulePath.includes(sqliteDir)
  ) {
    return { type: 'empty' };
  }
  if (
    platform === 'web' &&
    animatedLists.has(moduleName) &&
    context.originModulePath.endsWith(rnwAnimatedFile)
  ) {
    return { type: 'sourceFile', filePath: unusedAnimatedList };
  }
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};
// Web exports drop the exports nobody imports (Paper, navigation and the icon sets are imported
// through their index files). Only the browser build, the one measured and tested end to end
// here; TAMBERLY_TREE_SHAKING=0 builds it without.
const argv = process.argv;
const webExport =
  argv.includes('export') && argv.some((a, i) => a === 'web' && ['-p', '--platform'].includes(argv[i - 1]));
if (webExport && process.env.TAMBERLY_TREE_SHAKING !== '0') {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}
// The quick build without tree shaking (`npm start`'s) takes sql.js's published files as they
// are (scripts/quick_build/transform_worker.js): it is then done in half the time.
if (webExport && process.env.TAMBERLY_TREE_SHAKING === '0') {
  config.transformerPath = require.resolve('./scripts/quick_build/transform_worker.js');
}
module.exports = config;

// The rules of the native-build check, each over the text a Gradle or CocoaPods run would read.
// Every rule gives a list of problems (empty: the rule holds). The reading is textual (no Gradle
// or Ruby runs here): comments and strings are told apart from code, blocks by their braces.
import zlib from 'node:zlib';

export interface SdkLevels {
  compileSdk: number;
  buildTools: string;
}

/**
 * Build-script class paths outside a root-project guard that were reviewed and stay: each names
 * a plugin the library applies to itself (Kotlin, KSP, Compose) or the Android Gradle plugin,
 * which the app's root build script already loads, so Gradle's class loaders give the
 * library the root's copy. Anything not listed here fails the check.
 */
export const REVIEWED_CLASSPATH: Record<string, string[]> = {
  '@react-native-async-storage/async-storage': [
    'org.jetbrains.kotlin:kotlin-gradle-plugin',
    'com.google.devtools.ksp:symbol-processing-gradle-plugin',
  ],
  '@siteed/audio-studio': ['org.jetbrains.kotlin:kotlin-gradle-plugin'],
  'expo-modules-core': [
    'org.jetbrains.kotlin.plugin.compose:org.jetbrains.kotlin.plugin.compose.gradle.plugin',
  ],
  'react-native-safe-area-context': [
    'org.jetbrains.kotlin:kotlin-gradle-plugin',
    'com.android.tools.build:gradle',
    'com.diffplug.spotless:spotless-plugin-gradle',
  ],
  'react-native-webview': ['org.jetbrains.kotlin:kotlin-gradle-plugin', 'com.android.tools.build:gradle'],
};

/** The code of a Groovy/Kotlin/Ruby-like text with comments blanked out (offsets kept). */
export function stripComments(text: string, lineComment = '//'): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"' || c === "'") {
      // A string, copied as it is (with its escapes) so that "https://" is no comment.
      let j = i + 1;
      while (j < text.length && text[j] !== c && text[j] !== '\n') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else if (text.startsWith(lineComment, i)) {
      const j = text.indexOf('\n', i);
      const end = j === -1 ? text.length : j;
      out += ' '.repeat(end - i);
      i = end;
    } else if (lineComment === '//' && text.startsWith('/*', i)) {
      const j = text.indexOf('*/', i + 2);
      const end = j === -1 ? text.length : j + 2;
      out += text.slice(i, end).replace(/[^\n]/g, ' ');
      i = end;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** Index just past the bracket that closes the one at `open`. */
function closing(code: string, open: number): number {
  const pair: Record<string, string> = { '{': '}', '(': ')' };
  const want = pair[code[open]];
  let depth = 0;
  // Stryker disable next-line EqualityOperator: one step past the end reads no character and returns the same length
  for (let i = open; i < code.length; i++) {
    const c = code[i];
    if (c === '"' || c === "'") {
      i++;
      while (i < code.length && code[i] !== c) i += code[i] === '\\' ? 2 : 1;
    } else if (c === code[open]) depth++;
    else if (c === want && --depth === 0) return i + 1;
  }
  return code.length;
}

interface Block {
  start: number;
  end: number;
}

/** The `name { ... }` blocks of a script (at any depth). */
function blocks(code: string, name: string): Block[] {
  const out: Block[] = [];
  for (const m of code.matchAll(new RegExp(`\\b${name}\\s*\\{`, 'g'))) {
    const open = m.index! + m[0].length - 1;
    out.push({ start: open, end: closing(code, open) });
  }
  return out;
}

/** `if (...) { ... }` blocks whose condition asks whether the script is the root project's. */
function rootGuards(code: string): Block[] {
  // `def inRepo = project == rootProject` ... `if (inRepo) {`
  // Stryker disable next-line Regex: what follows the = is read by [^\n]* whatever the spaces
  const aliases = [...code.matchAll(/\b(?:def|val)\s+(\w+)\s*=\s*[^\n]*\brootProject\b/g)].map((m) => m[1]);
  // Stryker disable next-line ArrayDeclaration: a stray string among the guards has no offsets, so it holds no class path
  const out: Block[] = [];
  for (const m of code.matchAll(/\bif\s*\(/g)) {
    const paren = m.index! + m[0].length - 1;
    const condEnd = closing(code, paren);
    const cond = code.slice(paren, condEnd);
    const isRoot =
      /\bproject\s*==\s*rootProject\b|\brootProject\s*==\s*project\b/.test(cond) ||
      aliases.some((a) => new RegExp(`^\\(\\s*${a}\\s*\\)$`).test(cond));
    const brace = code.slice(condEnd).search(/\S/);
    if (!isRoot || code[condEnd + brace] !== '{') continue;
    const open = condEnd + brace;
    out.push({ start: open, end: closing(code, open) });
  }
  return out;
}

/** What Gradle would make of a library's build.gradle(.kts) that the app builds as a module. */
// Stryker disable next-line ArrayDeclaration: no artifact is named like the stray entry
export function checkGradleScript(text: string, levels: SdkLevels, reviewed: string[] = []): string[] {
  const code = stripComments(text);
  const problems: string[] = [];
  if (/\bjcenter\s*\(\s*\)/.test(code)) problems.push('calls jcenter(), which Gradle 9 no longer has');
  const guards = rootGuards(code);
  for (const b of blocks(code, 'buildscript')) {
    const body = code.slice(b.start, b.end);
    for (const m of body.matchAll(/\bclasspath\s*\(?\s*["']([^"':]+):([^"':]+)(?::([^"']*))?["']/g)) {
      const at = b.start + m.index!;
      const artifact = `${m[1]}:${m[2]}`;
      // Stryker disable next-line EqualityOperator: a guard starts at its brace, where no class path can start
      if (guards.some((g) => g.start < at && at < g.end)) continue;
      if (reviewed.includes(artifact)) continue;
      problems.push(
        `build script class path ${artifact}${m[3] ? `:${m[3]}` : ''} outside a root-project guard`,
      );
    }
  }
  for (const m of code.matchAll(/\bcompileSdk(?:Version)?\s*(?:=\s*)?\(?\s*(\d+)\b/g)) {
    if (Number(m[1]) < levels.compileSdk)
      problems.push(`compileSdk ${m[1]} is hard-coded below the app's ${levels.compileSdk}`);
  }
  // Stryker disable next-line Regex: spaces after the = are read by the \s* before the quote as well
  for (const m of code.matchAll(/\bbuildToolsVersion\s*(?:=\s*)?\(?\s*["'](\d+)(?:\.\d+)*["']/g)) {
    const wanted = Number(levels.buildTools.split('.')[0]);
    if (Number(m[1]) < wanted)
      problems.push(
        `build tools ${m[0].match(/["']([^"']+)["']/)![1]} hard-coded below the app's ${levels.buildTools}`,
      );
  }
  return problems;
}

/** The manifest a library module builds with (a `manifest.srcFile` in its script, or the default). */
export function libraryManifestPath(gradle: string): string {
  const m = /\bmanifest\.srcFile\s*\(?\s*["']([^"']+)["']/.exec(stripComments(gradle));
  return m ? m[1] : 'src/main/AndroidManifest.xml';
}

/**
 * The lines of a podspec that this React Native runs: a branch taken only where React Native
 * lacks `install_modules_dependencies` (an `else` of `if defined?(install_modules_dependencies...)`
 * or `if respond_to?(:install_modules_dependencies...)`, helpers that every version since 0.71
 * has) is dead. Blocks are told by their keywords at the start of a line (if/unless/def/do ... end).
 */
export function liveRubyLines(code: string): boolean[] {
  // Stryker disable next-line ArrayDeclaration: a stray string frame is never a helper branch; a top-level else only sets a property on it
  const stack: { helperIf: boolean; inElse: boolean }[] = [];
  return code.split('\n').map((raw) => {
    const line = raw.trim();
    const dead = () => stack.some((f) => f.helperIf && f.inElse);
    if (/^(if|unless)\b/.test(line)) {
      const live = !dead();
      stack.push({
        helperIf: /\b(defined\?|respond_to\?)\s*\(?\s*:?install_modules_dependencies\b/.test(line),
        inElse: false,
      });
      return live;
    }
    if (/^(else|elsif)\b/.test(line) && stack.length > 0) {
      stack[stack.length - 1].inElse = true;
      return !dead();
    }
    if (/^end\b/.test(line)) {
      const live = !dead();
      stack.pop();
      return live;
    }
    if (/^(def|case|begin|while|until)\b/.test(line) || /\bdo(\s*\|[^|]*\|)?$/.test(line)) {
      const live = !dead();
      // Stryker disable next-line ObjectLiteral,BooleanLiteral: a frame that is no helper if is never dead, whatever its else flag
      stack.push({ helperIf: false, inElse: false });
      return live;
    }
    return !dead();
  });
}

/** Pods that CocoaPods would look up outside the app's React Native. */
export function checkPodspec(text: string): string[] {
  const code = stripComments(text, '#');
  const live = liveRubyLines(code);
  const problems: string[] = [];
  code.split('\n').forEach((line, i) => {
    if (!live[i]) return;
    for (const m of line.matchAll(/\.dependency\s*\(?\s*["']([^"']+)["']/g)) {
      if (m[1] === 'React-Codegen')
        problems.push('depends on React-Codegen (React Native has only ReactCodegen)');
      if (m[1] === 'RCT-Folly')
        problems.push('depends on RCT-Folly (no local pod with prebuilt React Native)');
    }
  });
  return problems;
}

export interface Permission {
  name: string;
  maxSdkVersion?: number;
}

/** `<uses-permission>` entries of a manifest's text, with tools:node="remove" ones apart. */
export function manifestPermissions(xml: string): { kept: Permission[]; removed: string[] } {
  const kept: Permission[] = [];
  // Stryker disable next-line ArrayDeclaration: no permission is named like the stray entry
  const removed: string[] = [];
  // Stryker disable next-line StringLiteral: a comment becomes other text between elements, which names no permission
  const noComments = xml.replace(/<!--[\s\S]*?-->/g, '');
  for (const m of noComments.matchAll(/<uses-permission(?:-sdk-23)?\b([^>]*)>/g)) {
    const attr = (n: string) => new RegExp(`\\b${n}\\s*=\\s*"([^"]*)"`).exec(m[1])?.[1];
    const name = attr('android:name');
    if (!name) continue;
    if (attr('tools:node') === 'remove') removed.push(name);
    else {
      const max = attr('android:maxSdkVersion');
      kept.push(max === undefined ? { name } : { name, maxSdkVersion: Number(max) });
    }
  }
  return { kept, removed };
}

/**
 * The permissions of the merged manifest, sorted by name: the app's own, then each library's
 * that the app does not remove; the app's attributes win (its tools:replace).
 */
export function mergedPermissions(appXml: string, libraryXmls: string[]): Permission[] {
  const app = manifestPermissions(appXml);
  const merged = new Map<string, Permission>();
  for (const p of app.kept) if (!merged.has(p.name)) merged.set(p.name, p);
  for (const xml of libraryXmls) {
    for (const p of manifestPermissions(xml).kept) {
      if (app.removed.includes(p.name) || merged.has(p.name)) continue;
      merged.set(p.name, p);
    }
  }
  return [...merged.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** Permissions the app manifest names more than once (the merger keeps one; the source should too). */
export function duplicatePermissions(appXml: string): string[] {
  const names = manifestPermissions(appXml).kept.map((p) => p.name);
  return [...new Set(names.filter((n, i) => names.indexOf(n) !== i))].map(
    (n) => `the app manifest asks for ${n} twice`,
  );
}

const showPermission = (p: Permission) =>
  p.maxSdkVersion ? `${p.name} (up to API ${p.maxSdkVersion})` : p.name;

export function comparePermissions(merged: Permission[], allowed: Permission[]): string[] {
  // Stryker disable next-line StringLiteral: both lists are keyed alike, so any stand-in for "no limit" compares the same
  const key = (p: Permission) => `${p.name}@${p.maxSdkVersion ?? ''}`;
  const want = new Set(allowed.map(key));
  const have = new Set(merged.map(key));
  return [
    ...merged
      .filter((p) => !want.has(key(p)))
      .map((p) => `asks for ${showPermission(p)}, not in the allowed list`),
    ...allowed
      .filter((p) => !have.has(key(p)))
      .map((p) => `does not ask for ${showPermission(p)} of the allowed list`),
  ];
}

/** Android clear text: the app manifest and its network security config. */
export function checkAndroidCleartext(manifestXml: string, networkConfigXml: string | null): string[] {
  const problems: string[] = [];
  // Stryker disable next-line StringLiteral: the stand-in text for a missing element has no attributes either
  const app = /<application\b([^>]*)>/.exec(manifestXml)?.[1] ?? '';
  if (/android:usesCleartextTraffic\s*=\s*"true"/.test(app)) problems.push('the manifest allows clear text');
  if (!/android:networkSecurityConfig\s*=/.test(app)) problems.push('no network security config');
  if (networkConfigXml === null) problems.push('the network security config file is missing');
  else {
    if (/cleartextTrafficPermitted\s*=\s*"true"/.test(networkConfigXml))
      problems.push('the network security config permits clear text');
    if (!/<base-config\b[^>]*cleartextTrafficPermitted\s*=\s*"false"/.test(networkConfigXml))
      problems.push('the base config does not refuse clear text');
  }
  return problems;
}

/** iOS App Transport Security of a profile's Info.plist (as a parsed object). */
export function checkIosAts(plist: Record<string, unknown>, profile: 'development' | 'production'): string[] {
  const ats = (plist.NSAppTransportSecurity ?? {}) as Record<string, unknown>;
  const problems: string[] = [];
  const allowed = (k: string) => ats[k] === true;
  if (allowed('NSAllowsArbitraryLoads')) problems.push('NSAllowsArbitraryLoads is on');
  for (const k of ['NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia'])
    if (allowed(k)) problems.push(`${k} is on`);
  if ('NSExceptionDomains' in ats) problems.push('NSExceptionDomains are set');
  if (profile === 'production' && allowed('NSAllowsLocalNetworking'))
    problems.push('NSAllowsLocalNetworking is on in production');
  return problems;
}

/** Hermes bytecode files start with this magic number (little-endian 0x1F1903C103BC1FC6). */
export const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export function checkHermes(bundle: Buffer): string[] {
  return bundle.subarray(0, 8).equals(HERMES_MAGIC) ? [] : ['the bundle is not Hermes bytecode'];
}

/** App files of the web build only (module paths relative to the project). */
export function isWebOnlyAppFile(modulePath: string): boolean {
  return /^src\/.*\.web\.[jt]sx?$/.test(modulePath);
}

/** Web-only files of the recorder library, which metro.config.js keeps out of device bundles. */
const RECORDER_WEB_ONLY = /^node_modules\/@siteed\/audio-studio\/.*\.web\.js$/;

/** The "/" and "../" a source map puts before project paths. */
// Stryker disable next-line Regex: a pattern that may match nothing matches first at the start, anchored or not
const LEADING_UP = /^(?:\/|\.\.\/)*/;

/** Web-only modules among a device bundle's sources (from its source map), project-relative. */
export function webOnlySources(sources: string[]): string[] {
  return sources
    .map((s) => s.replace(LEADING_UP, ''))
    .filter((p) => isWebOnlyAppFile(p) || RECORDER_WEB_ONLY.test(p));
}

/** One file out of a zip archive (an AAR), or null: enough of the format for Gradle's AARs. */
export function readZipEntry(zip: Buffer, name: string): Buffer | null {
  const eocd = zip.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  // Stryker disable next-line EqualityOperator: an end record at offset 0 is an archive without entries, which gives null anyway
  if (eocd < 0) return null;
  let at = zip.readUInt32LE(eocd + 16);
  const count = zip.readUInt16LE(eocd + 10);
  for (let i = 0; i < count; i++) {
    const method = zip.readUInt16LE(at + 10);
    const size = zip.readUInt32LE(at + 20);
    const nameLen = zip.readUInt16LE(at + 28);
    const extra = zip.readUInt16LE(at + 30);
    const comment = zip.readUInt16LE(at + 32);
    const local = zip.readUInt32LE(at + 42);
    if (zip.toString('utf8', at + 46, at + 46 + nameLen) === name) {
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + size);
      return method === 0 ? Buffer.from(data) : zlib.inflateRawSync(data);
    }
    at += 46 + nameLen + extra + comment;
  }
  return null;
}

// The web view library as the app compiles it (patches/react-native-webview+13.16.1.patch, applied
// under node_modules). Java is read with a real parser (java-parser), so a patch that leaves a
// method unbalanced or duplicated fails here; no Kotlin or Objective-C parser runs on Node, so the
// Kotlin function is read by its declaration and the Objective-C method by the preprocessor
// branches it sits in.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const lib = path.dirname(require.resolve('react-native-webview/package.json'));
const JAVA_DIR = 'android/src/main/java/com/reactnativecommunity/webview';
const read = (file: string) => fs.readFileSync(path.join(lib, file), 'utf8');

/** Every method of a Java file: its name, modifiers and body tokens (plugins/javaMethods.mjs). */
function javaMethods(file: string): { name: string; modifiers: string[]; body: string }[] {
  const r = spawnSync(process.execPath, [path.join(__dirname, 'javaMethods.mjs'), path.join(lib, file)], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`java-parser failed on ${file}:\n${r.stderr}`);
  return JSON.parse(r.stdout);
}

describe('web view library lockdown (patched sources)', () => {
  const chrome = javaMethods(`${JAVA_DIR}/RNCWebChromeClient.java`);
  const only = (name: string) => {
    const found = chrome.filter((m) => m.name === name);
    expect(found).toHaveLength(1);
    return found[0];
  };

  test('Android: a page is refused the camera, the microphone and protected media', () => {
    const m = only('onPermissionRequest');
    expect(m.modifiers).toEqual(['@', 'Override', 'public']);
    expect(m.body).toBe('{ request . deny ( ) ; }');
    // The library's grant logic stays as an uncalled method, so the patch stays small.
    expect(only('libraryOnPermissionRequest').body).toContain('request . grant (');
    expect(chrome.filter((x) => x.body.includes('libraryOnPermissionRequest'))).toEqual([]);
  });

  test('Android: a file input gets no file and no chooser of the library', () => {
    const m = only('onShowFileChooser');
    expect(m.modifiers).toEqual(['@', 'Override', 'public']);
    expect(m.body).toBe('{ filePathCallback . onReceiveValue ( null ) ; return true ; }');
    expect(only('libraryOnShowFileChooser').body).toContain('startPhotoPickerIntent');
    expect(chrome.filter((x) => x.body.includes('libraryOnShowFileChooser'))).toEqual([]);
  });

  test('Android: no download listener (Kotlin, read by its declaration)', () => {
    const kotlin = read(`${JAVA_DIR}/RNCWebViewManagerImpl.kt`);
    const start = kotlin.indexOf(
      '    fun createViewInstance(context: ThemedReactContext, webView: RNCWebView)',
    );
    expect(start).toBeGreaterThan(-1);
    const body = kotlin.slice(start, kotlin.indexOf('\n    }\n', start));
    expect(body).toContain(
      'webView.setDownloadListener(null)\n        return RNCWebViewWrapper(context, webView)',
    );
    expect(body).not.toContain('DownloadListener {');
    // The library's listener lives on in a private function nothing calls.
    expect(kotlin.match(/libraryDownloadListener/g)).toHaveLength(1);
  });

  test('iOS: the open-panel delegate answers no file, compiled for iOS (not macOS) from the 18.4 SDK', () => {
    const objc = read('apple/RNCWebViewImpl.m').split('\n');
    const at = objc.findIndex((l) =>
      l.startsWith('- (void)webView:(WKWebView *)webView runOpenPanelWithParameters:'),
    );
    const methods = objc.filter((l) => l.includes('runOpenPanelWithParameters:'));
    expect(methods).toHaveLength(2); // macOS's own panel and the iOS refusal
    const ios = objc.findLastIndex((l) => l.includes('runOpenPanelWithParameters:'));
    expect(ios).toBeGreaterThan(at);
    expect(objc.slice(ios + 1, ios + 4)).toEqual(['{', '  completionHandler(nil);', '}']);
    // The conditional branches around it, innermost last: the #else of TARGET_OS_OSX, then the SDK guard.
    const stack: string[] = [];
    for (const line of objc.slice(0, ios)) {
      if (/^#if/.test(line)) stack.push(line);
      else if (/^#else/.test(line)) stack.push(`${stack.pop()} #else`);
      else if (/^#endif/.test(line)) stack.pop();
    }
    expect(stack).toEqual([
      '#if TARGET_OS_OSX #else',
      '#if defined(__IPHONE_18_4) && __IPHONE_OS_VERSION_MAX_ALLOWED >= __IPHONE_18_4',
    ]);
  });
});

test('iOS: every device web view denies media capture by prop (the patch leaves the library default)', () => {
  const file = path.join(__dirname, '..', 'src', 'platform', 'webview', 'index.native.tsx');
  const source = ts.createSourceFile(
    file,
    fs.readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
    ts.ScriptKind.TSX,
  );
  const views: Record<string, string | undefined>[] = [];
  const visit = (node: ts.Node) => {
    if (
      (ts.isJsxSelfClosingElement(node) || ts.isJsxOpeningElement(node)) &&
      node.tagName.getText() === 'WebView'
    ) {
      const props: Record<string, string | undefined> = {};
      for (const a of node.attributes.properties) {
        if (ts.isJsxAttribute(a)) props[a.name.getText()] = a.initializer?.getText();
        else props['...'] = a.getText();
      }
      views.push(props);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  expect(views.length).toBeGreaterThan(0);
  for (const v of views) {
    expect(v.mediaCapturePermissionGrantType).toBe('"deny"');
    // A spread could override it afterwards.
    expect(v['...']).toBeUndefined();
  }
});

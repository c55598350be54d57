// react-native-webview's Android side gives every page three powers that no prop turns off:
// - its chrome client grants a page's camera and microphone request without asking whenever
//   the app holds CAMERA or RECORD_AUDIO (RNCWebChromeClient.java, onPermissionRequest);
// - its chrome client opens the library's own file chooser for any file input, honouring
//   accept types and multiple files (RNCWebChromeClient.java, onShowFileChooser);
// - every view gets a download listener that saves files to Downloads with the site's cookies
//   (RNCWebViewManagerImpl.kt, createViewInstance).
// The app's pages get none of them, so the library's sources are patched where they are
// compiled from: at install (the root package's postinstall) and again at prebuild
// (withWebViewLockdown). Each patch replaces one exact text of the pinned version and keeps
// the library's own code as an unused method, so the patch stays small and reviewable.
// Run as a script: `node plugins/webviewLockdown.cjs [--check]`.
const fs = require('node:fs');
const path = require('node:path');

const VERSION = '13.16.1';
const MARKER = 'Tamberly lockdown:';
const JAVA_DIR = 'android/src/main/java/com/reactnativecommunity/webview';

const PATCHES = [
  {
    name: 'media capture',
    file: `${JAVA_DIR}/RNCWebChromeClient.java`,
    original: `    public void onPermissionRequest(final PermissionRequest request) {

        grantedPermissions = new ArrayList<>();
`,
    patched: `    public void onPermissionRequest(final PermissionRequest request) {
        // ${MARKER} pages get no camera, microphone or protected media.
        request.deny();
    }

    protected void libraryOnPermissionRequest(final PermissionRequest request) {

        grantedPermissions = new ArrayList<>();
`,
  },
  {
    name: 'file chooser',
    file: `${JAVA_DIR}/RNCWebChromeClient.java`,
    original: `    public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {
        String[] acceptTypes`,
    patched: `    public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {
        // ${MARKER} no built-in chooser; the in-app page's script asks the app's picker.
        filePathCallback.onReceiveValue(null);
        return true;
    }

    protected boolean libraryOnShowFileChooser(WebView webView, ValueCallback<Uri[]> filePathCallback, FileChooserParams fileChooserParams) {
        String[] acceptTypes`,
  },
  {
    name: 'downloads',
    file: `${JAVA_DIR}/RNCWebViewManagerImpl.kt`,
    original: `        webView.setDownloadListener(DownloadListener { url, userAgent, contentDisposition, mimetype, contentLength ->`,
    patched: `        // ${MARKER} pages save no files; without a listener the web view ignores downloads.
        webView.setDownloadListener(null)
        return RNCWebViewWrapper(context, webView)
    }

    private fun libraryDownloadListener(webView: RNCWebView) {
        webView.setDownloadListener(DownloadListener { url, userAgent, contentDisposition, mimetype, contentLength ->`,
  },
  {
    name: 'downloads (end)',
    file: `${JAVA_DIR}/RNCWebViewManagerImpl.kt`,
    original: `        })
        return RNCWebViewWrapper(context, webView)
    }

    private fun setupWebChromeClient(`,
    patched: `        })
    }

    private fun setupWebChromeClient(`,
  },
];

function count(text, part) {
  let n = 0;
  for (let i = text.indexOf(part); i !== -1; i = text.indexOf(part, i + part.length)) n++;
  return n;
}

/** The library's folder, found from `root` (the project) the way Node resolves it. */
function libraryDir(root) {
  return path.dirname(require.resolve('react-native-webview/package.json', { paths: [root] }));
}

/**
 * Each patch's state in the installed library: "patched", "original", or "unknown" (the
 * text is not the pinned version's, so the patch cannot be trusted to do what it says).
 */
function lockdownState(dir) {
  const version = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version;
  return PATCHES.map((p) => {
    const text = fs.readFileSync(path.join(dir, p.file), 'utf8');
    let state = 'unknown';
    if (version === VERSION && count(text, p.patched) === 1) state = 'patched';
    else if (version === VERSION && count(text, p.original) === 1) state = 'original';
    return { name: p.name, file: p.file, state };
  });
}

/** Applies every patch not yet applied; throws, changing nothing, when one cannot apply. */
function applyLockdown(dir) {
  const states = lockdownState(dir);
  const unknown = states.filter((s) => s.state === 'unknown');
  if (unknown.length > 0) {
    throw new Error(
      `react-native-webview at ${dir} is not the ${VERSION} this app locks down ` +
        `(${unknown.map((s) => `${s.name} in ${s.file}`).join(', ')}): review plugins/webviewLockdown.cjs`,
    );
  }
  const texts = new Map();
  PATCHES.forEach((p, i) => {
    if (states[i].state !== 'original') return;
    const file = path.join(dir, p.file);
    const text = texts.get(file) ?? fs.readFileSync(file, 'utf8');
    texts.set(
      file,
      text.replace(p.original, () => p.patched),
    );
  });
  for (const [file, text] of texts) fs.writeFileSync(file, text);
  return texts.size;
}

module.exports = { PATCHES, MARKER, VERSION, libraryDir, lockdownState, applyLockdown };

if (require.main === module) {
  const dir = libraryDir(path.resolve(__dirname, '..'));
  if (process.argv.includes('--check')) {
    const states = lockdownState(dir);
    for (const s of states) console.log(`${s.state.padEnd(8)} ${s.name} (${s.file})`);
    process.exit(states.every((s) => s.state === 'patched') ? 0 : 1);
  }
  const changed = applyLockdown(dir);
  console.log(`react-native-webview lockdown: ${changed === 0 ? 'already applied' : 'applied'}`);
}

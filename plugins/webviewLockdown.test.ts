// The install-time patch of the web view library, on a copy of its pinned sources.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const lockdown = require('./webviewLockdown.cjs') as {
  PATCHES: { name: string; file: string; original: string; patched: string }[];
  libraryDir(root: string): string;
  lockdownState(dir: string): { name: string; state: string }[];
  applyLockdown(dir: string): number;
};

const installed = lockdown.libraryDir(path.resolve(__dirname, '..'));
const files = [...new Set(lockdown.PATCHES.map((p) => p.file))];

/** A copy of the library's patched files as the registry ships them. */
function pristineCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'webview-lockdown-'));
  fs.copyFileSync(path.join(installed, 'package.json'), path.join(dir, 'package.json'));
  for (const file of files) {
    let text = fs.readFileSync(path.join(installed, file), 'utf8');
    for (const p of lockdown.PATCHES) if (p.file === file) text = text.replace(p.patched, () => p.original);
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), text);
  }
  return dir;
}

const states = (dir: string) => lockdown.lockdownState(dir).map((s) => s.state);

describe('web view library lockdown', () => {
  test('the installed library is locked down (the postinstall script ran)', () => {
    expect(states(installed)).toEqual(['patched', 'patched', 'patched', 'patched']);
  });

  test('applies once to the pinned sources and leaves the library code it replaces unused', () => {
    const dir = pristineCopy();
    try {
      expect(states(dir)).toEqual(['original', 'original', 'original', 'original']);
      expect(lockdown.applyLockdown(dir)).toBe(2);
      expect(states(dir)).toEqual(['patched', 'patched', 'patched', 'patched']);
      const before = files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
      expect(lockdown.applyLockdown(dir)).toBe(0);
      expect(files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))).toEqual(before);

      const chrome = fs.readFileSync(path.join(dir, files[0]), 'utf8');
      const permission = chrome.slice(chrome.indexOf('public void onPermissionRequest('));
      expect(permission.slice(0, permission.indexOf('\n    }\n'))).toMatch(/request\.deny\(\);$/);
      const chooser = chrome.slice(chrome.indexOf('public boolean onShowFileChooser('));
      expect(chooser.slice(0, chooser.indexOf('\n    }\n'))).not.toContain('startPhotoPickerIntent');
      const manager = fs.readFileSync(path.join(dir, files[1]), 'utf8');
      const create = manager.slice(
        manager.indexOf('fun createViewInstance(context: ThemedReactContext, webView'),
      );
      expect(create.slice(0, create.indexOf('\n    }\n'))).toContain('webView.setDownloadListener(null)');
      expect(create.slice(0, create.indexOf('\n    }\n'))).not.toContain('DownloadListener {');
      // Braces still balance (a cheap stand-in for the compiler that cannot run here).
      for (const text of [chrome, manager]) {
        expect(text.split('{').length).toBe(text.split('}').length);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('another version of the library stops the patch, changing nothing', () => {
    const dir = pristineCopy();
    try {
      const pkg = path.join(dir, 'package.json');
      fs.writeFileSync(pkg, JSON.stringify({ name: 'react-native-webview', version: '13.17.0' }));
      const before = files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
      expect(() => lockdown.applyLockdown(dir)).toThrow(/is not the 13\.16\.1 this app locks down/);
      expect(files.map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))).toEqual(before);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// The documents folder over node:fs: direct entries with links resolved, and file names
// that can never leave the folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createNodeDocumentsPort } from './documents';

let root: string;
let folder: string;
// The documents folder is named here but not created: the first test expects an empty list and a
// working write without preparing it.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-docs-'));
  folder = path.join(root, 'documents');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

test('writes, reads, lists (links as what they point to) and deletes files', async () => {
  const docs = createNodeDocumentsPort({ folder });
  expect(await docs.documentsPath()).toBe(folder);
  expect(await docs.list()).toEqual([]);
  await docs.writeBytes('3 audio.wav', new Uint8Array([1, 2, 3]));
  expect(Array.from(await docs.readBytes('3 audio.wav'))).toEqual([1, 2, 3]);
  // The bytes 1, 2, 3 regroup into the six-bit values 0, 16, 8, 3, which are A, Q, I, D.
  expect(await docs.readBase64('3 audio.wav')).toBe('AQID');
  // Not recursive, so this relies on the earlier write having left the folder in place.
  fs.mkdirSync(path.join(folder, 'sub'));
  fs.writeFileSync(path.join(folder, 'sub', 'inner.wav'), '');
  fs.symlinkSync(path.join(folder, '3 audio.wav'), path.join(folder, 'to-file'));
  fs.symlinkSync(path.join(folder, 'sub'), path.join(folder, 'to-dir'));
  fs.symlinkSync(path.join(root, 'nowhere'), path.join(folder, 'dangling'));

  // Sorted because directory order is not guaranteed. inner.wav must be absent, as only direct
  // entries are listed, and a link whose target does not exist counts as "other".
  const listed = (await docs.list()).sort((a, b) => a.path.localeCompare(b.path));
  expect(listed).toEqual([
    { path: path.join(folder, '3 audio.wav'), kind: 'file' },
    { path: path.join(folder, 'dangling'), kind: 'other' },
    { path: path.join(folder, 'sub'), kind: 'directory' },
    { path: path.join(folder, 'to-dir'), kind: 'directory' },
    { path: path.join(folder, 'to-file'), kind: 'file' },
  ]);
  // "sub" exists on disk yet gives false: exists answers for files, not folders.
  expect([
    await docs.exists('3 audio.wav'),
    await docs.exists('sub'),
    await docs.exists('4 audio.wav'),
  ]).toEqual([true, false, false]);

  // Delete takes a full path, as list gives it, while the other calls take a bare name. Removing
  // the link must leave its target, which the next line checks.
  await docs.delete(path.join(folder, 'to-file'));
  expect(await docs.exists('3 audio.wav')).toBe(true);
  await docs.delete(path.join(folder, '3 audio.wav'));
  expect(await docs.exists('3 audio.wav')).toBe(false);
  await expect(docs.readBytes('3 audio.wav')).rejects.toThrow(/ENOENT/);
  await expect(docs.readBase64('3 audio.wav')).rejects.toThrow(/ENOENT/);
  await expect(docs.readBase64('sub')).rejects.toThrow(/EISDIR/);
});

test('names and paths outside the folder are refused before any file is touched', async () => {
  const docs = createNodeDocumentsPort({ folder });
  // Real files stand behind several of the refused names, so a missing check would show up as a
  // successful read or delete instead of another error.
  fs.mkdirSync(path.join(folder, 'sub'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'sub', 'x'), 'kept');
  fs.writeFileSync(path.join(root, 'x'), 'kept');
  // "sub/x" lies inside the folder and is still refused, because a name must be a single entry
  // directly in it.
  for (const name of ['sub/x', '../x', '..', '.', '', 'a\u0000b']) {
    await expect(docs.readBytes(name)).rejects.toThrow('not a file name in the documents folder');
    await expect(docs.readBase64(name)).rejects.toThrow('not a file name in the documents folder');
    await expect(docs.writeBytes(name, new Uint8Array())).rejects.toThrow(
      'not a file name in the documents folder',
    );
    await expect(docs.exists(name)).rejects.toThrow('not a file name in the documents folder');
  }
  // The third path is a template string because path.join would collapse the "..". It and the last
  // one both begin with the folder's text, so a plain prefix comparison would wrongly accept them.
  for (const p of [
    path.join(root, 'x'),
    path.join(folder, 'sub', 'x'),
    `${folder}/../x`,
    'x',
    `${folder}-other/x`,
  ]) {
    await expect(docs.delete(p)).rejects.toThrow(/not a (path|file name) in the documents folder/);
  }
  // The rejections alone would not prove that nothing was removed or overwritten first.
  expect(fs.readFileSync(path.join(folder, 'sub', 'x'), 'utf8')).toBe('kept');
  expect(fs.readFileSync(path.join(root, 'x'), 'utf8')).toBe('kept');

  // Dots inside a name are an ordinary file, listed and deletable like any other.
  await docs.writeBytes('notes..txt', new Uint8Array([1]));
  // ".." is refused as a whole name or path step, not as characters within a name.
  expect(await docs.exists('notes..txt')).toBe(true);
  await docs.delete(path.join(folder, 'notes..txt'));
  expect(await docs.exists('notes..txt')).toBe(false);
});

// The device documents folder over a stand-in for expo-file-system (a native module that cannot
// run here): addresses become plain paths, entries are classified, and names stay in the folder.
import { documentsPort } from './index.native';

/**
 * Jest lifts the jest.mock call above the imports and lets its factory use outer variables only
 * when their names begin with "mock". The array is touched only when delete runs, by which time it
 * exists.
 */
const mockDeleted: string[] = [];

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: ({ uri: string } | string)[]) {
      // A leading string is taken as a finished address, later strings are percent-encoded as
      // names, and an object part loses its trailing slash: the folder plus "3 audio.wav" ends in
      // files/3%20audio.wav.
      this.uri = parts
        .map((p, i) =>
          typeof p === 'string' ? (i === 0 ? p : encodeURIComponent(p)) : p.uri.replace(/\/$/, ''),
        )
        .join('/');
    }
    get exists() {
      return !this.uri.includes('dangling');
    }
    delete() {
      mockDeleted.push(this.uri);
    }
  }
  // Being a subclass, a Directory also passes an instanceof File check here.
  class Directory extends File {}
  const document = new Directory('file:///data/user/0/app/files/');
  (document as unknown as { list: () => File[] }).list = () => [
    new File('file:///data/user/0/app/files/3%20audio.wav'),
    new Directory('file:///data/user/0/app/files/sub%20folder/'),
    new File('file:///data/user/0/app/files/dangling'),
  ];
  return { File, Directory, Paths: { document } };
});

test('plain paths, entry kinds, and deletes only of names directly in the folder', async () => {
  expect(await documentsPort.documentsPath()).toBe('/data/user/0/app/files');
  expect(await documentsPort.list()).toEqual([
    { path: '/data/user/0/app/files/3 audio.wav', kind: 'file' },
    { path: '/data/user/0/app/files/sub folder', kind: 'directory' },
    { path: '/data/user/0/app/files/dangling', kind: 'other' },
  ]);
  // The plain path goes in with its space and must reach the module percent-encoded again.
  await documentsPort.delete('/data/user/0/app/files/3 audio.wav');
  expect(mockDeleted).toEqual(['file:///data/user/0/app/files/3%20audio.wav']);
  // A nested path, a path outside the folder and a bare name.
  for (const p of ['/data/user/0/app/files/sub folder/x', '/data/user/0/app/x', '3 audio.wav']) {
    await expect(documentsPort.delete(p)).rejects.toThrow(/not a (path|file name) in the documents folder/);
  }
  await expect(documentsPort.exists('../x')).rejects.toThrow('not a file name in the documents folder');
  // Still the one delete from before: the refused calls removed nothing.
  expect(mockDeleted).toHaveLength(1);
});

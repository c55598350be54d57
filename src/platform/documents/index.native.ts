// The app's documents folder on the device, through expo-file-system's File and Directory.
// The library is looked up on first use, so loading the host set at start needs no native module.
import type * as ExpoFileSystem from 'expo-file-system';
import { checkName, nameInFolder } from './names';
import type { DocumentEntry, DocumentsPort } from './types';

function fileSystem(): typeof ExpoFileSystem {
  return require('expo-file-system') as typeof ExpoFileSystem;
}

/** "file:///data/.../files/" → "/data/.../files": the app logs plain paths. */
function plainPath(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function folderPath(): string {
  return plainPath(fileSystem().Paths.document.uri);
}

function fileOf(name: string): ExpoFileSystem.File {
  const fs = fileSystem();
  return new fs.File(fs.Paths.document, checkName(name));
}

export const documentsPort: DocumentsPort = {
  documentsPath: async () => folderPath(),
  async list(): Promise<DocumentEntry[]> {
    const fs = fileSystem();
    const folder = folderPath();
    return fs.Paths.document.list().map((entry) => {
      const name = plainPath(entry.uri).split('/').pop() ?? '';
      // The platform follows symbolic links here; a file entry that is not a readable plain
      // file (a dangling link, a device node) reads as not existing.
      const kind = entry instanceof fs.Directory ? 'directory' : entry.exists ? 'file' : 'other';
      return { path: `${folder}/${name}`, kind };
    });
  },
  async readBytes(name) {
    return fileOf(name).bytes();
  },
  async readBase64(name) {
    // Encoded natively: no copy of the bytes crosses into JavaScript.
    return fileOf(name).base64();
  },
  async writeBytes(name, bytes) {
    fileOf(name).write(bytes);
  },
  async delete(path) {
    fileOf(nameInFolder(folderPath(), path)).delete();
  },
  async exists(name) {
    return fileOf(name).exists;
  },
};

// The browser's documents folder: the directory "documents" of the Origin Private File
// System, shown to the app as the path "/documents". OPFS has no symbolic links.
import { checkName, nameInFolder } from './names';
import type { DocumentEntry, DocumentsPort } from './types';

const FOLDER_NAME = 'documents';
const FOLDER_PATH = '/' + FOLDER_NAME;

/** The iteration part of the handle, which not every DOM typing names. */
interface IterableDirectory {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

async function folder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(FOLDER_NAME, { create: true });
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

export const documentsPort: DocumentsPort = {
  documentsPath: async () => FOLDER_PATH,
  async list(): Promise<DocumentEntry[]> {
    const entries: DocumentEntry[] = [];
    const dir = (await folder()) as unknown as IterableDirectory;
    for await (const [name, handle] of dir.entries()) {
      entries.push({ path: `${FOLDER_PATH}/${name}`, kind: handle.kind });
    }
    return entries;
  },
  async readBytes(name) {
    const file = await (await (await folder()).getFileHandle(checkName(name))).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async readBase64(name) {
    const file = await (await (await folder()).getFileHandle(checkName(name))).getFile();
    // The browser encodes the file itself; the data address is "data:<type>;base64,<text>".
    const url = await new Promise<string>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
      reader.readAsDataURL(file);
    });
    // An empty file gives "data:" alone.
    const cut = url.indexOf(',');
    return cut < 0 ? '' : url.slice(cut + 1);
  },
  async writeBytes(name, bytes) {
    const handle = await (await folder()).getFileHandle(checkName(name), { create: true });
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
    await writable.close();
  },
  async delete(path) {
    const name = nameInFolder(FOLDER_PATH, path);
    const dir = await folder();
    // removeEntry would also take a folder; this port deletes files only.
    await dir.getFileHandle(name);
    await dir.removeEntry(name);
  },
  async exists(name) {
    try {
      await (await folder()).getFileHandle(checkName(name));
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  },
};

// The documents folder for Node (tests and command-line tools): a real folder on disk.
import fs from 'node:fs';
import path from 'node:path';
import { checkName, nameInFolder } from '../documents/names';
import type { DocumentEntry, DocumentEntryKind, DocumentsPort } from '../documents/types';

export interface NodeDocumentsOptions {
  /** The folder that serves as the documents folder; created when missing. */
  folder: string;
}

async function kindOf(file: string): Promise<DocumentEntryKind> {
  try {
    // stat follows symbolic links: a link counts as what it points to.
    const stat = await fs.promises.stat(file);
    return stat.isFile() ? 'file' : stat.isDirectory() ? 'directory' : 'other';
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 'other';
    throw e;
  }
}

export function createNodeDocumentsPort(options: NodeDocumentsOptions): DocumentsPort {
  const folder = path.resolve(options.folder);
  const ready = () => fs.promises.mkdir(folder, { recursive: true });
  const fileOf = (name: string) => path.join(folder, checkName(name));
  return {
    documentsPath: async () => folder,
    async list(): Promise<DocumentEntry[]> {
      await ready();
      const names = await fs.promises.readdir(folder);
      return Promise.all(
        names.map(async (name) => {
          const file = path.join(folder, name);
          return { path: file, kind: await kindOf(file) };
        }),
      );
    },
    async readBytes(name) {
      return new Uint8Array(await fs.promises.readFile(fileOf(name)));
    },
    async readBase64(name) {
      // One read of the whole file (readFile goes in 512 KB steps, each a trip to the thread pool);
      // the size is asked for alongside the open rather than after it.
      const file = fileOf(name);
      const sizing = fs.promises.stat(file);
      // Awaited below once the file is open; a failed open makes its failure the one reported.
      sizing.catch(() => undefined);
      const handle = await fs.promises.open(file, 'r');
      let bytes: Buffer;
      try {
        bytes = Buffer.allocUnsafe((await sizing).size);
        let filled = 0;
        while (filled < bytes.length) {
          const { bytesRead } = await handle.read(bytes, filled, bytes.length - filled, filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        bytes = bytes.subarray(0, filled);
      } catch (e) {
        await handle.close();
        throw e;
      }
      // The file is closed while its bytes are encoded.
      const closing = handle.close();
      const text = bytes.toString('base64');
      await closing;
      return text;
    },
    async writeBytes(name, bytes) {
      await ready();
      await fs.promises.writeFile(fileOf(name), bytes);
    },
    async delete(file) {
      await fs.promises.unlink(path.join(folder, nameInFolder(folder, file)));
    },
    async exists(name) {
      return (await kindOf(fileOf(name))) === 'file';
    },
  };
}

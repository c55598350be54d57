// SQLite for Node (tests and command-line tools): sql.js, each database kept in its file,
// rewritten whole (through a temporary file) after every change.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import initSqlJs from 'sql.js';
import { sharedConnections } from '../sqlite/connection';
import { sqlJsEngines } from '../sqlite/sqljs';
import type { SqlitePort } from '../sqlite/types';

export interface NodeSqliteOptions {
  /** The folder `databasesPath` names; default: a "databases" folder under the system's temporary folder. */
  databasesPath?: string;
}

let temporaryCount = 0;

export function createNodeSqlitePort(options: NodeSqliteOptions = {}): SqlitePort {
  const databases = path.resolve(options.databasesPath ?? path.join(os.tmpdir(), 'tamberly-databases'));
  const openEngine = sqlJsEngines(() => initSqlJs(), {
    async read(file) {
      try {
        return new Uint8Array(await fs.promises.readFile(file));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw e;
      }
    },
    async write(file, bytes) {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      const temporary = `${file}.${process.pid}.${++temporaryCount}.tmp`;
      await fs.promises.writeFile(temporary, bytes);
      await fs.promises.rename(temporary, file);
    },
  });
  return {
    databasesPath: async () => databases,
    openDatabase: sharedConnections(openEngine, (file) => path.resolve(file)),
  };
}

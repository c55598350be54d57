// Node implementations of the platform ports, for tests and command-line tools.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Ports } from '../index';
import { createNodeAssetsPort, type NodeAssetsOptions } from './assets';
import { createNodeDocumentsPort, type NodeDocumentsOptions } from './documents';
import { createNodeHttpPort } from './http';
import { createNodeSqlitePort, type NodeSqliteOptions } from './sqlite';

export { createNodeAssetsPort, createNodeDocumentsPort, createNodeHttpPort, createNodeSqlitePort };
export type { NodeAssetsOptions, NodeDocumentsOptions, NodeSqliteOptions };

export interface NodePortsOptions {
  assets?: NodeAssetsOptions;
  sqlite?: NodeSqliteOptions;
  /** Default: a new empty folder under the system's temporary folder. */
  documents?: NodeDocumentsOptions;
}

/** A fresh set of Node ports; hand it to `installPorts`. */
export function nodePorts(
  options: NodePortsOptions = {},
): Pick<Ports, 'http' | 'assets' | 'sqlite' | 'documents'> {
  return {
    http: createNodeHttpPort(),
    assets: createNodeAssetsPort(options.assets),
    sqlite: createNodeSqlitePort(options.sqlite),
    documents: createNodeDocumentsPort(
      options.documents ?? { folder: fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-documents-')) },
    ),
  };
}

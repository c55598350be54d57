// Node implementations of the platform ports, for tests and command-line tools.
import type { Ports } from '../index';
import { createNodeAssetsPort, type NodeAssetsOptions } from './assets';
import { createNodeHttpPort } from './http';

export { createNodeAssetsPort, createNodeHttpPort };
export type { NodeAssetsOptions };

export interface NodePortsOptions {
  assets?: NodeAssetsOptions;
}

/** A fresh set of Node ports; hand it to `installPorts`. */
export function nodePorts(options: NodePortsOptions = {}): Pick<Ports, 'http' | 'assets'> {
  return {
    http: createNodeHttpPort(),
    assets: createNodeAssetsPort(options.assets),
  };
}

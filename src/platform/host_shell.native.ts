// Device builds install their whole host set at start-up (host.native.ts): the shell adds none.
import type { Ports } from './index';

export function shellHostPorts(): Partial<Ports> {
  return {};
}

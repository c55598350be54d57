// The browser ports the shell's own screens use; the shell's chunk installs them as it is
// evaluated (start-up's own are in host.web.ts, in the entry script; those only the pages past
// the activation screen use are in host_pages.web.ts, with those pages).
import { exitAppPort } from './exitApp/index.web';
import type { StartUpPortName } from './host.web';
import type { PagesPortName } from './host_pages.web';
import type { Ports } from './index';
import { intentsPort } from './intents/index.web';
import { lifecyclePort } from './lifecycle/index.web';

export function shellHostPorts(): Omit<Ports, StartUpPortName | PagesPortName> {
  return {
    exitApp: exitAppPort,
    lifecycle: lifecyclePort,
    intents: intentsPort,
  };
}

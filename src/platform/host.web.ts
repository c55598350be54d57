// The browser build's start-up ports: what start-up and the modules it loads (the HTTP client,
// the failover routine, the preference and secret stores, the session manager) reach before the
// shell's chunk has come. They are in the entry script; the rest of the set (host_shell.web.ts)
// comes with the shell, so the entry is not held up compiling the screens' players, recorder and
// databases before the first request.
import { assetsPort } from './assets/index.web';
import { connectivityPort } from './connectivity/index.web';
import { httpPort } from './http/index.web';
import type { Ports } from './index';
import { integrityPort } from './integrity/index.web';
import { preferencesPort } from './preferences/index.web';
import { webSessionPort } from './webSession/index.web';

/** The ports in the entry script; host_shell.web.ts must give every other one. */
export type StartUpPortName = 'http' | 'assets' | 'connectivity' | 'integrity' | 'preferences' | 'webSession';

export function hostPorts(): Pick<Ports, StartUpPortName> {
  return {
    http: httpPort,
    assets: assetsPort,
    connectivity: connectivityPort,
    integrity: integrityPort,
    preferences: preferencesPort,
    // A refused session renewal clears the web session, and may come before the shell does.
    webSession: webSessionPort,
  };
}

// Start-up: entry point `main`, the connectivity handler and the start of the shell. Nothing
// here draws: the browser build runs it before the shell's code is loaded, so the first
// backend request does not wait for the screens, Paper and navigation to be evaluated.
import { SSLPinningManger } from './data/service/SSLPinningManger';
import { TamberlyAuthService, type BackendAnswer } from './data/service/TamberlyAuthService';
import { TrustedRootsHttpOverrides } from './data/service/TrustedRootsHttpOverrides';
import { StaffProfile } from './data/model/StaffProfile';
import { installPorts, port, type Ports } from './platform';
import type { ConnectivityStatus } from './platform/connectivity/types';
import { TypeException } from './shared/errors';
import { debugPrint, errorText } from './shared/log';
import { onProcessReset } from './shared/process_state';

/** The shell's named routes (the screens behind them: `routes` in main.tsx). */
export type RouteName =
  '/' | '/login' | '/problem' | '/jailbreak' | '/splashText' | '/support' | '/nointernet' | '/servernoping';

// ---- starting the shell -------------------------------------------------------------

/** The latest start of the shell: a new object on every start, even with the same route. */
let shellStart: { route: RouteName } | undefined;
const shellListeners = new Set<() => void>();

/**
 * Starts the shell on `initialRoute`. Starting it again keeps the screens already on its stack
 * and redraws them from the current data (start-up has just refreshed it).
 */
export function runApp(initialRoute: RouteName): void {
  shellStart = { route: initialRoute };
  for (const l of shellListeners) l();
}

/** The route the shell was last started on (none before the first start). */
export function shellStartedOn(): RouteName | undefined {
  return shellStart?.route;
}

export function subscribeShell(listener: () => void): () => void {
  shellListeners.add(listener);
  return () => shellListeners.delete(listener);
}

export const latestShellStart = (): { route: RouteName } | undefined => shellStart;

let mainStarted = false;

/** Runs `main` once per process: from the entry file as the bundle loads, or when `Root` mounts. */
export function startMain(): void {
  if (mainStarted) return;
  mainStarted = true;
  // A microtask later, once the caller (the entry script) has returned: a stack taken during
  // start-up (an error's, a console line's under the browser's inspector) then does not reach
  // the entry script's top level, for which the engine would first work out the source positions
  // of the whole script (~10 ms in Chromium under the inspector, before the first request).
  Promise.resolve()
    .then(() => main())
    .catch(startFailed);
}

// ---- start-up -----------------------------------------------------------------------

/** Any failure of start-up outside the integrity check ends on the server-unreachable notice. */
function startFailed(e: unknown): void {
  debugPrint('catch ' + errorText(e));
  runApp('/servernoping');
}

/** Runs once per process: ports, HTTP trust, integrity check, then connectivity for good. */
export async function main(options: { ports?: Partial<Ports> } = {}): Promise<void> {
  try {
    // The host's set is loaded only when no ports are given, so tests never load device libraries.
    installPorts(
      options.ports ?? (require('./platform/host') as typeof import('./platform/host')).hostPorts(),
    );
    TrustedRootsHttpOverrides.install();
  } catch (e) {
    startFailed(e);
    return;
  }

  let compromised: boolean;
  try {
    const integrity = port('integrity');
    const jailBroken = await integrity.isJailBroken();
    const emulator = await integrity.isEmulator();
    const debuggerAttached = await integrity.isDebuggerAttached();
    compromised = jailBroken || emulator || debuggerAttached;
  } catch (e) {
    // A check that cannot answer is treated as a failed check.
    debugPrint('integrity check failed (' + errorText(e) + ')');
    compromised = true;
  }
  if (compromised) {
    runApp('/jailbreak');
    return;
  }
  try {
    port('connectivity').subscribe((status) => {
      onConnectivityChanged(status).catch(startFailed);
    });
  } catch (e) {
    startFailed(e);
  }
}

/**
 * What start-up needs only once the first answer is in (the staff data's parsing, its models and
 * the sign-on hashing; the session manager and the navigation routers behind it). Loaded when the
 * first request has left, so the browser's entry script does not evaluate them before it.
 */
function afterFirstRequest() {
  return {
    HelperMethods: (require('./shared/HelperMethods') as typeof import('./shared/HelperMethods'))
      .HelperMethods,
    SessionManager: (
      require('./data/service/SessionManager') as typeof import('./data/service/SessionManager')
    ).SessionManager,
  };
}

function requireInt(answer: BackendAnswer, member: string): number {
  const v = answer[member];
  // Stryker disable next-line ConditionalExpression: Number.isInteger is false for every non-number; the typeof test narrows the type
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new TypeException(`"${member}" must be an integer`);
  return v;
}

function requireString(answer: BackendAnswer, member: string): string {
  const v = answer[member];
  if (typeof v !== 'string') throw new TypeException(`"${member}" must be a string`);
  return v;
}

/** The connectivity handler: every "connected" runs the whole start-up sequence again. */
export async function onConnectivityChanged(status: ConnectivityStatus): Promise<void> {
  if (status === 'disconnected') {
    debugPrint('The internet is now disconnected');
    runApp('/nointernet');
    return;
  }
  debugPrint('The internet is now connected');
  try {
    const service = new TamberlyAuthService();
    // The stored pair is read first but not waited for: the request needs nothing from it, and on
    // the web the secret store's read would hold the first request back. Its error is raised below.
    const storedSession = service.getSessionPreferences();
    storedSession.catch(() => undefined);
    const minBuild = service.orvGetAppMinBuild();
    minBuild.catch(() => undefined); // raised where it is awaited below
    // The request has left (the client sends it before its first wait): the certificate is read
    // while it is out, instead of between it and the next one, and what the answer needs is loaded.
    SSLPinningManger.preloadCertificate();
    const { HelperMethods, SessionManager } = afterFirstRequest();
    const answer = await minBuild;
    let session = await storedSession;

    const lifetime = requireInt(answer, 'appSessionExpiry');
    const interval = lifetime === 0 ? 0 : lifetime - 300;
    service.setAppSessionExpiry(interval).catch((e) => debugPrint('catch ' + errorText(e)));

    let route: RouteName;
    if (answer['status'] !== 1) {
      route = '/problem';
    } else {
      await SSLPinningManger.initialize();
      if (session !== null) {
        const data = await service.orvGetStaffDataUsingStaffId(session.staffId, session.appSession);
        if (HelperMethods.parseStaffData(data) !== true) session = null;
      }
      const appMode = requireInt(answer, 'appMode');
      const splashUrl = requireString(answer, 'splashUrl');
      const show = await service.toShowSplashInfo(appMode, splashUrl);

      if (show && (appMode === 9 || session !== null)) {
        route = '/splashText';
      } else if (session === null) {
        HelperMethods.setActivationCodeResetURL(answer);
        route = '/login';
      } else {
        HelperMethods.setActivationCodeResetURL(answer);
        const profile = new StaffProfile();
        profile.staffId = session.staffId;
        profile.appSession = session.appSession;
        profile.appSessionExpiry = interval;
        // Stryker disable next-line ArrowFunction,StringLiteral: start catches its own failures, so this handler never runs
        SessionManager.instance.start().catch((e) => debugPrint('catch ' + errorText(e)));
        route = '/';
      }
    }
    runApp(route);
  } catch (e) {
    startFailed(e);
  }
}

onProcessReset(() => {
  shellStart = undefined;
  for (const l of shellListeners) l();
});

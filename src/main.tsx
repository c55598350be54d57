// Entry point `main` and the app shell `MyApp`.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { HelperMethods } from './shared/HelperMethods';
import { SessionManager } from './data/service/SessionManager';
import { SSLPinningManger } from './data/service/SSLPinningManger';
import { TamberlyAuthService, type BackendAnswer } from './data/service/TamberlyAuthService';
import { TrustedRootsHttpOverrides } from './data/service/TrustedRootsHttpOverrides';
import { StaffProfile } from './data/model/StaffProfile';
import { installPorts, port, type Ports } from './platform';
import type { ConnectivityStatus } from './platform/connectivity/types';
import type { AppLifecycleState } from './platform/lifecycle/types';
import { TypeException } from './shared/errors';
import { debugPrint, errorText } from './shared/log';
import { PaperIcon } from './shared/paper_icons';
import { onProcessReset } from './shared/process_state';
import { routeObserver } from './shared/RouteObeserver';
import { State, useStateClass } from './shared/state';
import { NoInternetPage } from './screens/error/NoInternetPage';
import { RootJailPage } from './screens/error/RootJailPage';
import { ServerNoPingPage } from './screens/error/ServerNoPingPage';
import { SupportErrorScreenPage } from './screens/error/SupportErrorScreenPage';
import { HomePage } from './screens/home/HomePage';
import { InitScreenPage } from './screens/initScreen/InitScreenPage';
import { LoginPage } from './screens/login/LoginPage';
import { SplashPage } from './screens/splash/SplashPage';
import { StartUpProgress } from './screens/error/StartUpProgress';
import { shellLinking } from './shared/linking';
import { preferJsAnimationsWithoutNativeDriver } from './shared/web_animations';

preferJsAnimationsWithoutNativeDriver();

/** The shell's named routes; no other route exists. */
export const routes = {
  '/': HomePage,
  '/login': LoginPage,
  '/problem': InitScreenPage,
  '/jailbreak': RootJailPage,
  '/splashText': SplashPage,
  '/support': SupportErrorScreenPage,
  '/nointernet': NoInternetPage,
  '/servernoping': ServerNoPingPage,
} satisfies Record<string, ComponentType>;

export type RouteName = keyof typeof routes;
export type RootStackParamList = { [K in RouteName]: undefined };

const Stack = createNativeStackNavigator<RootStackParamList>();
/** Browser addresses for the pages (web build only), so Back stays in the app. */
const linking = shellLinking<RootStackParamList>();

const theme = {
  ...MD2LightTheme,
  colors: { ...MD2LightTheme.colors, primary: '#2196F3', accent: '#03A9F4' },
};
// Icons given to Paper by name come from the app's icon font.
const paperSettings = { icon: PaperIcon };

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

const latestShellStart = () => shellStart;

/** The shell's host: progress until start-up has chosen the first route, then the shell. */
export function App() {
  const start = useSyncExternalStore(subscribeShell, latestShellStart);
  if (start === undefined) return <StartUpProgress />;
  return <MyApp initialRoute={start.route} />;
}

let mainStarted = false;

/** Runs `main` once per process: from the entry file as the bundle loads, or when `Root` mounts. */
export function startMain(): void {
  if (mainStarted) return;
  mainStarted = true;
  main().catch(startFailed);
}

/** The registered root component: runs `main` once per process, then shows the shell. */
export function Root() {
  useEffect(startMain, []);
  return <App />;
}

// ---- the shell ----------------------------------------------------------------------

export class _MyAppState extends State<{ initialRoute: RouteName }> {
  coverScreen = false;
  private unsubscribe: (() => void) | undefined;

  override initState(): void {
    try {
      this.unsubscribe = port('lifecycle').subscribe((s) => this.didChangeAppLifecycleState(s));
    } catch (e) {
      // The shell must still show its notice when the ports could not be installed.
      debugPrint('catch ' + errorText(e));
    }
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this.setState(() => (this.coverScreen = false));
        break;
      case 'inactive':
      case 'hidden':
      case 'paused':
        this.setState(() => (this.coverScreen = true));
        break;
      case 'detached':
        break;
    }
  }
}

export function MyApp(props: { initialRoute: RouteName }) {
  const state = useStateClass(() => new _MyAppState(), props);
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <View style={styles.window}>
        <NavigationContainer
          ref={SessionManager.rootNavigatorKey}
          onReady={() => routeObserver.didChangeState(SessionManager.rootNavigatorKey.getRootState())}
          onStateChange={(s) => routeObserver.didChangeState(s)}
          documentTitle={{ formatter: () => 'Tamberly' }}
          linking={linking}
          // Start-up's choice, not the browser's address, opens the first page.
          initialState={{ routes: [{ name: props.initialRoute }] }}
        >
          {/* initialRouteName only counts when the stack is first created */}
          <Stack.Navigator initialRouteName={props.initialRoute} screenOptions={{ headerShown: false }}>
            {(Object.keys(routes) as RouteName[]).map((name) => {
              const Screen = routes[name];
              // A render function rather than `component`: the navigator then redraws the
              // screens on the stack whenever the shell does, so they show the current data.
              return (
                <Stack.Screen key={name} name={name}>
                  {() => <Screen />}
                </Stack.Screen>
              );
            })}
          </Stack.Navigator>
        </NavigationContainer>
        {state.coverScreen ? <View testID="lifecycle-cover" style={styles.cover} /> : null}
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#FFFFFF',
    zIndex: 1000,
    elevation: 1000,
  },
});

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

function requireInt(answer: BackendAnswer, member: string): number {
  const v = answer[member];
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
    // Read while the first request is out, instead of between it and the next one.
    SSLPinningManger.preloadCertificate();
    let session = await service.getSessionPreferences();
    const answer = await service.orvGetAppMinBuild();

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
        SessionManager.instance.start().catch((e) => debugPrint('catch ' + errorText(e)));
        route = '/';
      }
    }
    runApp(route);
  } catch (e) {
    debugPrint('catch ' + errorText(e));
    runApp('/servernoping');
  }
}

onProcessReset(() => {
  shellStart = undefined;
  for (const l of shellListeners) l();
});

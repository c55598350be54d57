// The app shell `MyApp` and the registered root; start-up itself is in startup.ts.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Activity, memo, useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { SessionManager } from './data/service/SessionManager';
import { installPorts, port } from './platform';
import { shellHostPorts } from './platform/host_shell';
import type { AppLifecycleState } from './platform/lifecycle/types';
import { HomeRoute, prefetchDeferredPages, ProblemRoute, SplashRoute } from './deferred_routes';
import { debugPrint, errorText } from './shared/log';
import { loadIconFont, PaperIcon } from './shared/paper_icons';
import { routeObserver } from './shared/RouteObeserver';
import { documentTitle, screenChanged } from './shared/screen_a11y';
import { State, useStateClass } from './shared/state';
import { NoInternetPage } from './screens/error/NoInternetPage';
import { RootJailPage } from './screens/error/RootJailPage';
import { ServerNoPingPage } from './screens/error/ServerNoPingPage';
import { SupportErrorScreenPage } from './screens/error/SupportErrorScreenPage';
import { LoginPage } from './screens/login/LoginPage';
import { StartUpProgress } from './screens/error/StartUpProgress';
import { shellLinking } from './shared/linking';
import { preferJsAnimationsWithoutNativeDriver } from './shared/web_animations';
import { canDrawAhead, renderAhead, showAhead } from './shell_ahead';
import { ChangeSignal } from './shared/observable';
import { onProcessReset } from './shared/process_state';
import { latestShellStart, startMain, subscribeShell, type RouteName } from './startup';

// The screens' tests start the shell through this module.
export { runApp } from './startup';

// The browser build's entry script carries only start-up's ports; the screens' come here.
installPorts(shellHostPorts());
preferJsAnimationsWithoutNativeDriver();
loadIconFont();

/** The shell's named routes; no other route exists. */
export const routes = {
  '/': HomeRoute,
  '/login': LoginPage,
  '/problem': ProblemRoute,
  '/jailbreak': RootJailPage,
  '/splashText': SplashRoute,
  '/support': SupportErrorScreenPage,
  '/nointernet': NoInternetPage,
  '/servernoping': ServerNoPingPage,
} satisfies Record<RouteName, ComponentType>;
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

/**
 * The home shell drawn before start-up has chosen the first route (browser build, stored session):
 * hidden while start-up asks the backend, then shown as drawn if the route is "/", or dropped.
 */
type Ahead = { shown: false } | { shown: true; start: { route: RouteName } | undefined };
let ahead: Ahead | undefined;
const aheadChanged = new ChangeSignal();

function setAhead(next: Ahead | undefined): void {
  ahead = next;
  aheadChanged.notify();
}

const latestAhead = () => ahead;

onProcessReset(() => setAhead(undefined));

// `redraw` only tells a later start of the shell (which redraws every screen) from the one it was
// shown on: that one shows the screens as drawn, each having redrawn what changed by itself.
const AheadShell = memo(function AheadShell(_props: { redraw: object | undefined }) {
  return <MyApp initialRoute="/" />;
});

/** The shell's host: progress until start-up has chosen the first route, then the shell. */
export function App() {
  const start = useSyncExternalStore(subscribeShell, latestShellStart);
  const early = useSyncExternalStore(aheadChanged.subscribe, latestAhead);
  if (early !== undefined) {
    // Stryker disable next-line ConditionalExpression,LogicalOperator: redrawing more often shows the same page, only later
    const redraw = early.shown && start !== early.start ? start : undefined;
    return (
      // Stryker disable next-line StringLiteral: any mode but "hidden" shows the tree
      <Activity mode={early.shown ? 'visible' : 'hidden'}>
        <AheadShell redraw={redraw} />
      </Activity>
    );
  }
  if (start === undefined) return <StartUpProgress />;
  return <MyApp initialRoute={start.route} />;
}

/** The registered root component: runs `main` once per process, then shows the shell. */
export function Root() {
  useEffect(startMain, []);
  return <App />;
}

/**
 * Browser build, a session stored: draws the home shell while start-up is still asking the
 * backend, hidden and running none of its effects, so the answer only has to show it.
 */
export function drawShellAhead(): void {
  if (ahead !== undefined || latestShellStart() !== undefined || !canDrawAhead()) return;
  // Stryker disable next-line ObjectLiteral: an empty object reads as not shown too
  setAhead({ shown: false });
  renderAhead(Root);
}

/**
 * Registers `Root` as the app's root component (in the browser: renders it into the page), or,
 * once start-up has chosen the route, shows the shell drawn ahead (or, for another route, draws that).
 */
export function registerShell(): void {
  if (ahead === undefined) {
    registerRootComponent(Root);
    return;
  }
  const start = latestShellStart();
  // Stryker disable next-line OptionalChaining: the boot registers the shell only once a route is chosen
  showAhead(() => setAhead(start?.route === '/' ? { shown: true, start } : undefined));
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
          onReady={() => {
            routeObserver.didChangeState(SessionManager.rootNavigatorKey.getRootState());
            screenChanged(SessionManager.rootNavigatorKey.getRootState());
            // The browser build's later pages come once the first page has shown (devices have them).
            prefetchDeferredPages();
          }}
          onStateChange={(s) => {
            routeObserver.didChangeState(s);
            screenChanged(s);
          }}
          documentTitle={documentTitle}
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

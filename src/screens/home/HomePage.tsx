// The signed-in home: the dashboard and the three tab web pages over a bottom bar. Every page
// change checks the session with the backend; a return to the dashboard refreshes the staff data.
import { StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { SessionManager } from '../../data/service/SessionManager';
import { TamberlyAuthService } from '../../data/service/TamberlyAuthService';
import { CommonProperties, highContrastShades } from '../../shared/CommonProperties';
import { HelperMethods } from '../../shared/HelperMethods';
import { debugPrint, errorText } from '../../shared/log';
import { showShellTab } from '../../shared/screen_a11y';
import { State, useStateClass } from '../../shared/state';
import { useHighContrast } from '../../shared/useHighContrast';
import { EPassTabPage } from '../epass/EPassTabPage';
import { FamilyTabPage } from '../family/FamilyTabPage';
import { ProfileTabPage } from '../staff/ProfileTabPage';
import { DashboardPage } from './DashboardPage';
import { TranslatorScreen, type HomeStackParamList } from './homeStack';
import { WebViewPageWidget } from './WebViewPageWidget';

/** How long the shell waits before leaving for the activation screen when the session is lost. */
export const LOST_SESSION_DELAY_MS = 500;

interface HomeItem {
  key: string;
  title: string;
  icon: keyof typeof MaterialIcons.glyphMap;
  page: ComponentType;
}

const ITEMS: HomeItem[] = [
  { key: 'home', title: 'Home', icon: 'home', page: DashboardPage },
  { key: 'epass', title: 'EPass', icon: 'qr-code', page: EPassTabPage },
  { key: 'family', title: 'Family', icon: 'family-restroom', page: FamilyTabPage },
  { key: 'profile', title: 'Profile', icon: 'person', page: ProfileTabPage },
];

export class _HomePageState extends State<object> {
  selectedIndex = 0;
  /** The page the page view shows; only that page exists. */
  private shownIndex = 0;
  readonly pages: readonly ComponentType[] = ITEMS.map((i) => i.page);

  override initState(): void {
    // Stryker disable next-line ArrowFunction,StringLiteral: start catches its own failures, so this handler never runs
    SessionManager.instance.start().catch((e) => debugPrint('catch ' + errorText(e)));
  }

  get shownPage(): ComponentType {
    return this.pages[this.shownIndex];
  }

  /** Jumps straight to the page; the page view then reports the change. */
  _onItemTapped(index: number): void {
    if (index === this.shownIndex) return;
    this.shownIndex = index;
    void this._onPageChanged(index).catch((e) => debugPrint('catch ' + errorText(e)));
  }

  async _onPageChanged(index: number): Promise<void> {
    this.setState(() => (this.selectedIndex = index));
    const service = new TamberlyAuthService();
    const pair = await service.getSessionPreferences();
    // An error here (no base URL reachable) ends the whole check: no logout and no refresh.
    // Stryker disable next-line ConditionalExpression: isValidSession reads the same stored pair and answers false without one
    const valid = pair !== null && (await HelperMethods.isValidSession()) === true;
    if (!valid) {
      SessionManager.instance.stop();
      setTimeout(() => {
        const navigator = SessionManager.rootNavigatorKey;
        if (navigator.isReady()) navigator.dispatch(StackActions.replace('/login'));
      }, LOST_SESSION_DELAY_MS);
    }
    // The dashboard refreshes even when the move to "/login" is already scheduled.
    if (index !== 0 || pair === null) return;
    const answer = await service.orvGetStaffDataUsingStaffId(pair.staffId, pair.appSession);
    HelperMethods.parseStaffData(answer);
    DashboardPage.globalKey.currentState?.syncAppData();
  }
}

function HomeShell() {
  const state = useStateClass(() => new _HomePageState(), {});
  const Page = state.shownPage;
  const highContrast = useHighContrast();
  // Neither white nor the palette's yellow reaches 4.5:1 on the bar: dark shades of the same hues.
  const selected = highContrast ? highContrastShades.bottomNavigatorSelected : '#FFFFFF';
  const unselected = highContrast
    ? highContrastShades.keltara_bottom_navigator_unselected
    : CommonProperties.keltara_bottom_navigator_unselected;
  const tabTitle = ITEMS[state.selectedIndex].title;
  useEffect(() => showShellTab(tabTitle), [tabTitle]);
  return (
    <View style={styles.page} testID="HomePage">
      {/* The page on show is the screen's main content; the bar is its navigation. */}
      <View style={styles.body} role="main">
        <Page />
      </View>
      <View style={styles.barBox} role="navigation" aria-label="Tabs">
        <BottomNavigation.Bar
          navigationState={{
            index: state.selectedIndex,
            // Each tab is named by its title alone (not by the icon's glyph and the label drawn twice).
            routes: ITEMS.map(({ key, title }) => ({
              key,
              title,
              accessibilityLabel: title,
              testID: 'tab-' + key,
            })),
          }}
          // The selected state also as `aria-selected`, which the browser build reads (it ignores
          // `accessibilityState` on a tab).
          renderTouchable={({ key, route: _route, children, ...props }) => (
            // Stryker disable next-line OptionalChaining,BooleanLiteral: Paper's bar hands every tab an accessibilityState with its `selected` (BottomNavigationBar.tsx:722)
            <TouchableRipple key={key} {...props} aria-selected={props.accessibilityState?.selected ?? false}>
              {children}
            </TouchableRipple>
          )}
          onTabPress={({ route }) => state._onItemTapped(ITEMS.findIndex((i) => i.key === route.key))}
          renderIcon={({ route, focused }) => (
            <MaterialIcons
              name={ITEMS.find((i) => i.key === route.key)!.icon}
              size={24}
              color={focused ? selected : unselected}
            />
          )}
          labeled
          shifting={false}
          activeColor={selected}
          inactiveColor={unselected}
          style={styles.bar}
        />
      </View>
    </View>
  );
}

const HomeStack = createNativeStackNavigator<HomeStackParamList>();

/** The route "/": the shell, with the pages that open full screen above it. */
export function HomePage() {
  return (
    <HomeStack.Navigator screenOptions={{ headerShown: false }}>
      {/* A render function, not `component`: a later start of the app redraws the dashboard. */}
      <HomeStack.Screen name="home">{() => <HomeShell />}</HomeStack.Screen>
      <HomeStack.Screen name="webview" component={WebViewPageWidget} />
      <HomeStack.Screen name="translator" component={TranslatorScreen} />
    </HomeStack.Navigator>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#EEEEEE' },
  body: { flex: 1 },
  barBox: { borderWidth: StyleSheet.hairlineWidth, borderColor: CommonProperties.keltara_orange_color },
  bar: { backgroundColor: CommonProperties.keltara_orange_color },
});

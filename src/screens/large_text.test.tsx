// The screens outside the dashboard and the translator at the largest text sizes: Android's font
// scale 2.0 and iOS's largest accessibility Dynamic Type size (AX5, 310 % of the default body
// size). Nothing here is laid out, so what would clip is read off the tree: a text that does not
// follow the system's size, one cut to a number of lines, a fixed height around a text, and
// content that a screen too short for it could not scroll to.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { freshPorts } from '../../test/ports';
import { SplashInfo } from '../data/model/SplashInfo';
import { App, runApp } from '../main';
import { captureLogs } from '../shared/log';
import type { HomeStackParamList } from './home/homeStack';
import { WebViewPageWidget } from './home/WebViewPageWidget';

type Node = ReturnType<typeof screen.getByTestId>;

/** Every host text with text of its own under `root`, with what it reads. */
function texts(root: Node): { node: Node; text: string }[] {
  const found: { node: Node; text: string }[] = [];
  const walk = (n: Node) => {
    if (n.type === 'Text') {
      const own = n.children.filter((c): c is string => typeof c === 'string').join('');
      // Icon glyphs (the icon fonts' private-use characters) keep the size they are drawn at.
      if (own.trim() !== '' && !/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(own.trim()))
        found.push({ node: n, text: own.trim() });
    }
    for (const c of n.children) if (typeof c !== 'string') walk(c);
  };
  walk(root);
  return found;
}

const isScroller = (n: Node) => n.type === 'RCTScrollView';

/**
 * What would keep `text` from growing or being read whole at `scale`. `bar` is for a bar that
 * stays put (the title bar, the tab bar): it need not scroll, but must not cut its texts.
 */
function problems(root: Node, scale: number, bar = false): string[] {
  const found: string[] = [];
  for (const { node, text } of texts(root)) {
    const p = node.props as {
      allowFontScaling?: boolean;
      maxFontSizeMultiplier?: number | null;
      numberOfLines?: number;
    };
    if (p.allowFontScaling === false) found.push(`"${text}": does not follow the text size`);
    const cap = p.maxFontSizeMultiplier;
    if (cap !== undefined && cap !== null && cap >= 1 && cap < scale)
      found.push(`"${text}": grows to ${cap}× only`);
    // One word does not wrap anyway (Paper's button labels are one line): whether it fits its
    // width is for the pictures.
    if (p.numberOfLines !== undefined && p.numberOfLines > 0 && /\s/.test(text))
      found.push(`"${text}": cut to ${p.numberOfLines} line(s)`);
    let scrolls = false;
    for (let a = node.parent; a && a !== root.parent; a = a.parent) {
      if (isScroller(a)) {
        scrolls = true;
        break;
      }
      const style = StyleSheet.flatten(a.props.style as object) as
        { height?: unknown; maxHeight?: unknown } | undefined;
      for (const key of ['height', 'maxHeight'] as const)
        if (typeof style?.[key] === 'number')
          found.push(`"${text}": inside a fixed ${key} of ${String(style[key])}`);
    }
    if (!bar && !scrolls) found.push(`"${text}": out of reach when the screen is too short for it`);
  }
  return found;
}

const initial = Dimensions.get('window');
function setFontScale(fontScale: number) {
  const window = { ...initial, fontScale };
  Dimensions.set({ window, screen: window });
}

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  freshPorts();
  logs = captureLogs();
});
afterEach(async () => {
  logs.stop();
  await act(async () => setFontScale(initial.fontScale));
});

// Android's largest font scale, and iOS's largest Dynamic Type size over its default body size
// (AX5: 53 points for 17).
describe.each([
  ['font scale 2.0', 2],
  ['the largest Dynamic Type size', 53 / 17],
])('at %s', (_name, scale) => {
  beforeEach(async () => act(async () => setFontScale(scale)));

  it('the activation screen: every text grows, none is cut, the page scrolls', async () => {
    await act(async () => runApp('/login'));
    await render(<App />);
    expect(problems(screen.getByTestId('LoginPage'), scale)).toEqual([]);
  });

  it('the update gate: every text grows, none is cut, the page scrolls', async () => {
    await act(async () => runApp('/problem'));
    await render(<App />);
    expect(problems(screen.getByTestId('InitScreenPage'), scale)).toEqual([]);
  });

  it('the splash screen: its bar ("Show", "Next") grows and is not cut', async () => {
    const info = new SplashInfo();
    info.splashUrl = 'https://notice.example/site/splash?id=7';
    info.appMode = 1;
    await act(async () => runApp('/splashText'));
    await render(<App />);
    expect(problems(screen.getByTestId('splash-bar'), scale, true)).toEqual([]);
  });

  it('the title bar: a page name of several words is not cut to one line', async () => {
    const Stack = createNativeStackNavigator<HomeStackParamList>();
    await render(
      <PaperProvider theme={MD2LightTheme}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen
              name="webview"
              component={WebViewPageWidget}
              initialParams={{ title: 'Report a Fault', url: 'https://portal.example/home' }}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    // The page holds nothing else of the app's but its title bar (the web view is the page's own).
    expect(texts(screen.getByTestId('WebViewPageWidget')).map((t) => t.text)).toEqual(['Report a Fault']);
    expect(problems(screen.getByTestId('WebViewPageWidget'), scale, true)).toEqual([]);
  });

  it('the tab bar: its labels are not cut (Paper keeps them at their own size)', async () => {
    await act(async () => runApp('/'));
    await render(<App />);
    let bar = screen.getByTestId('tab-home');
    while (bar.parent && !texts(bar).some((t) => t.text === 'Profile')) bar = bar.parent;
    // Paper draws each label twice, in its selected and its unselected colour.
    expect([...new Set(texts(bar).map((t) => t.text))]).toEqual(['Home', 'EPass', 'Family', 'Profile']);
    // Paper holds each label in a box 16 high (BottomNavigationBar.tsx, `labelContainer`) and keeps
    // it at its own size (`labelMaxFontSizeMultiplier`, 1 unless given): 12 points fit whatever
    // the system's size. A label let grow without a taller box would be cut.
    const found = problems(bar, scale, true);
    expect(found.filter((p) => !/grows to 1× only|inside a fixed height of 16$/.test(p))).toEqual([]);
    for (const { node } of texts(bar)) {
      expect(node.props.maxFontSizeMultiplier).toBe(1);
      expect(StyleSheet.flatten(node.props.style).fontSize).toBeLessThanOrEqual(12);
    }
  });
});

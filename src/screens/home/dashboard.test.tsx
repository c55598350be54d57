/*
 * Mounts the whole signed-in app against a local development server, with the platform ports
 * replaced by fakes, and checks what the dashboard draws, opens and logs. Before each test the app
 * process is renewed and a log capture begins. A test then normally fills the staff-data
 * singletons with `loadStaffData` and mounts the app with `showDashboard`, in that order, because
 * the page draws from those singletons. Results are read from the rendered tree, from the home
 * screen's nested navigation stack, from the fakes' records and from the captured log.
 */
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { AccessibilityInfo, Dimensions, StyleSheet } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { DEMO_STAFF_ID, startDevServer, type DevServer } from '../../../devserver/server';
import { freshAppProcess } from '../../../test/app_env';
import { testPorts } from '../../../test/ports';
import { Announcement } from '../../data/model/Announcement';
import { FloatingFeatures } from '../../data/model/FloatingFeatures';
import { FeatureItem } from '../../data/model/FeatureItem';
import { SessionManager } from '../../data/service/SessionManager';
import { TamberlyAuthService } from '../../data/service/TamberlyAuthService';
import { App, runApp } from '../../main';
import { port } from '../../platform';
import { HelperMethods, staffDataChanged } from '../../shared/HelperMethods';
import { captureLogs } from '../../shared/log';
import { settings } from '../../shared/settings';
import { DashboardPage, gridBoxHeight, tileWidth } from './DashboardPage';

/** An element of the rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

let dev: DevServer;
let logs: ReturnType<typeof captureLogs>;
let fakes: ReturnType<typeof testPorts>;
/**
 * The features object the server started with. Tests put a new object in `dev.config.staffData`
 * instead of changing this one, so it stays usable as a base for variations.
 */
let defaultFeatures: Record<string, unknown>;

beforeAll(async () => {
  dev = await startDevServer();
  defaultFeatures = dev.config.staffData.features;
});
afterAll(() => dev.close());

beforeEach(async () => {
  // The fakes are made anew for each test, so an override such as `openable` and the lists of
  // opened addresses do not carry over. Log capture starts after this, so lines from the set-up
  // are not in it.
  fakes = await freshAppProcess(dev);
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  // The mounted home shell starts this singleton in its `initState`; stopping it here keeps one
  // test's session checks from running on into the next.
  SessionManager.instance.stop();
});

/** Signs in and fills the staff-data singletons from the devserver, as start-up does. */
async function loadStaffData(features?: Record<string, unknown>) {
  // Only `features` is swapped and the announcement stays. The change remains in the server's
  // configuration, so a later call without an argument serves whatever the configuration then
  // holds.
  if (features) dev.config.staffData = { ...dev.config.staffData, features };
  const token = dev.issueSession(DEMO_STAFF_ID);
  // The staff id goes to the ordinary preferences and the token to the secrets store. The request
  // below is given both directly and does not depend on what was stored.
  await (await port('preferences').open()).setString('staffID', DEMO_STAFF_ID);
  await (await port('preferences').openSecrets()).set('session', token);
  const answer = await new TamberlyAuthService().orvGetStaffDataUsingStaffId(DEMO_STAFF_ID, token);
  // A refused answer fails here, at its cause, instead of later as a tile that cannot be found.
  expect(HelperMethods.parseStaffData(answer)).toBe(true);
}

async function showDashboard() {
  // `runApp` comes before the render and inside `act`, so the state updates it causes are settled
  // when `App` mounts on the route "/".
  await act(async () => runApp('/'));
  await render(<App />);
}

/** The pages of the home screen's own stack, bottom first. */
function homeStack(): { name: string; params?: object }[] {
  // The root navigator's first route is the home page, and React Navigation keeps a nested
  // navigator's own state under that route's `state`. Until the nested navigator has reported one,
  // the result is an empty list.
  const home = SessionManager.rootNavigatorKey.getRootState()!.routes[0];
  const routes = (home.state?.routes ?? []) as { name: string; params?: object }[];
  return routes.map(({ name, params }) => (params ? { name, params } : { name }));
}

/**
 * Builds an address on the running server by swapping the end of the default News address. It
 * reads `defaultFeatures`, which is set in `beforeAll`, so it works only inside a test and not in
 * an `it.each` table.
 */
const portal = (path: string) =>
  (defaultFeatures.news as { url: string }).url.replace(/\/portal\/news$/, path);
/**
 * Node's own SHA-256, so that the expected hash does not come from the code being checked.
 */
const nodeSha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** The date in the service's zone as yyyyMMdd, computed here independently of the app. */
function serviceDay(at: Date): string {
  // The en-US format with these options gives MM/DD/YYYY, whose three parts are put together again
  // as YYYYMMDD. The fixed time zone makes the result independent of the machine running the test.
  const [m, d, y] = at
    .toLocaleDateString('en-US', {
      timeZone: 'Asia/Singapore',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    })
    .split('/');
  return y + m + d;
}

/** Checks a signed link built a moment ago for the demo staff member. */
function expectSignedLink(link: string, address: string): void {
  expect(link.startsWith(address + '?s=' + DEMO_STAFF_ID + '&r=')).toBe(true);
  // Anchored at the end: after `r`, exactly 20 letters or digits, and `h`, exactly 64 lower-case
  // hex digits, nothing more may follow.
  const m = /&r=([A-Za-z0-9]{20})&h=([0-9a-f]{64})$/.exec(link);
  expect(m).not.toBeNull();
  const [, r, h] = m!;
  // Built a moment ago: either side of a midnight that just passed is fine.
  const days = new Set([serviceDay(new Date()), serviceDay(new Date(Date.now() - 5000))]);
  // The hashed text is the first 4 characters of `r`, the staff id, the shared secret, the day,
  // then the other 16 characters of `r`. The set usually holds one day; just after midnight in the
  // service's zone it holds two, and a hash for either is accepted.
  const expected = [...days].map((d) =>
    nodeSha256(r.slice(0, 4) + DEMO_STAFF_ID + settings().ssoSecret + d + r.slice(4)),
  );
  expect(expected).toContain(h);
}

/**
 * Comparing the matching lines with an empty list, rather than counting them, makes a failure
 * print the offending lines. Both the hash parameter and the bare secret are looked for.
 */
const noSignedLinkLogged = () =>
  expect(logs.lines.filter((l) => l.includes('&h=') || l.includes(settings().ssoSecret))).toEqual([]);

/** The window's size as the system reports it; a mounted screen redraws (call it inside `act` then). */
function setWindow(size: ReturnType<typeof Dimensions.get>): void {
  Dimensions.set({ window: size, screen: size });
}

/**
 * `getByText` throws when the name appears more than once, so a tapped feature needs a name found
 * nowhere else on the screen. The press travels up from the text to the tile's handler.
 */
const tapFeature = (name: string) => act(async () => fireEvent.press(screen.getByText(name)));

describe('dashboard', () => {
  it('draws the title, the announcement and one tile per named feature, in order', async () => {
    // The nameless feature is added last, so if it were drawn it would become tile 6, the one
    // checked for absence below.
    await loadStaffData({
      ...defaultFeatures,
      blank: { name: '', type: 'web', url: portal('/portal/blank') },
    });
    await showDashboard();
    expect(screen.getByText('Tamberly (3.49)')).toBeTruthy();
    expect(screen.getByText('Welcome')).toBeTruthy();
    expect(screen.getByText('This is the local development backend.')).toBeTruthy();
    const names = ['News', 'Handbook', 'Wendrix', 'Report a Fault', 'Translator', 'Team Chat'];
    names.forEach((name, i) => expect(screen.getByTestId('feature-' + i)).toHaveTextContent(name));
    expect(screen.queryByTestId('feature-6')).toBeNull(); // the nameless one
    expect(screen.queryByText('AI Assistant')).toBeNull(); // floating, not in the grid
    const colour = (i: number) =>
      StyleSheet.flatten(screen.getByTestId('feature-card-' + i).props.style).backgroundColor;
    // The colours repeat after three tiles, so tile 3 has the colour of tile 0 and tile 4 that of
    // tile 1.
    expect([0, 1, 2, 3, 4].map(colour)).toEqual(['#6DC8F1', '#5BC4BE', '#FBBB7D', '#6DC8F1', '#5BC4BE']);
  });

  // From three features on, the expected box is the window height less 390, even if the tiles need
  // less: 800 gives 410 and 846 gives 456. When that leaves less than one row, the box holds every
  // row: two rows are 2 × 110 + 5 for the gap + 16 for the padding = 241. One or two features get
  // 74 each instead, growing with the row height.
  it.each([
    [2, 800, 1, 148],
    [2, 539, 1, 148],
    [30, 800, 1, 410],
    [0, 800, 1, 0],
    [12, 846, 1, 456],
    // A short window (a 846-high one at 200 % zoom) leaves less than a row: every tile in the
    // box (2 and 4 rows), the page scrolls, no inner scroll area a row high.
    [6, 423, 1, 241],
    [12, 423, 1, 471],
    [1, 423, 1, 74],
    // Exactly one row's room (126) keeps the box; one less gives every tile.
    [6, 516, 1, 126],
    [6, 515, 1, 241],
    // Text at twice the size: rows of 150, and 90 more above the grid.
    [6, 846, 2, 366],
    [2, 846, 2, 201.8],
    [3, 423, 2, 166],
    // Text smaller than usual keeps the pinned sizes.
    [12, 846, 0.85, 456],
  ])('grid box for %i features on a screen %i high at text scale %d is %i high', (n, h, scale, expected) => {
    // One decimal place means a difference below 0.05. Two features at double text size come to
    // 148 × 150 / 110 = 201.818…, which the table gives as 201.8.
    expect(gridBoxHeight(n, h, scale)).toBeCloseTo(expected, 1);
  });

  // At 846 the room left for the grid is more than one row, so the page stays still and only the
  // grid may scroll. At 423 and 320 it is less than a row, so the page itself has to scroll.
  it.each([
    [846, false],
    [423, true],
    // 360×640 at 200 % zoom: the grid's one row is below the bottom bar unless the page scrolls.
    [320, true],
  ])('a window %i high: the page scrolls to the grid: %s', async (h, scrolls) => {
    const initial = Dimensions.get('window');
    // Set before anything is mounted, so the first layout already uses this height and no `act` is
    // needed.
    setWindow({ ...initial, height: h });
    try {
      await loadStaffData();
      await showDashboard();
      const page = screen.getByTestId('dashboard-page-scroll');
      expect(page.props.scrollEnabled).toBe(scrolls);
      // Logo (30 down, 80 high), the title line and announcement (30 and 60 at the text's scale),
      // the grid's box and the margin below it.
      const tiles = screen.queryAllByTestId(/^feature-\d+$/).length;
      const s = initial.fontScale;
      // With six tiles at text scale 1 in a 423-high window this is 30 + 80 + 90 + 241 + 8 = 449,
      // more than the window, which is why the page scrolls. A page that does not scroll gets no
      // minimum height at all.
      expect(page.props.contentContainerStyle).toEqual(
        scrolls ? { minHeight: 30 + 80 + 90 * s + gridBoxHeight(tiles, h, s) + 8 } : undefined,
      );
    } finally {
      // Restored even when an assertion fails, since the window size is global and would otherwise
      // reach the following tests. The dashboard is still mounted here, hence `act`.
      await act(async () => setWindow(initial));
    }
  });

  it('three tiles and their two gaps always fit the row, added up in single precision', () => {
    // The layout engine works in 32-bit floats; a tile a hair too wide wraps the third one.
    const f = Math.fround;
    // Collecting the widths instead of stopping at the first shows in one failure which of them do
    // not fit.
    const misfits: number[] = [];
    // Steps of one half are exact in binary, so the grid width adds no rounding error and any
    // misfit comes from the tile width or the sums.
    for (let grid = 280; grid <= 1400; grid += 0.5) {
      const tile = f(tileWidth(grid));
      // Adds up tile, gap, tile, gap, tile from left to right, rounding to 32 bits along the way,
      // because the rounding of the partial sums can push the total over the edge.
      const row = f(f(f(tile + 5) + tile) + 5 + tile);
      // The row has the grid width less 16 of padding. A grid of 380 leaves 364, and less two gaps
      // of 5 that is 118 a tile. The second condition refuses tiles more than 1 narrower than the
      // exact third, so the test cannot be met by simply making them small.
      if (row > f(grid - 16) || tile < (grid - 26) / 3 - 1) misfits.push(grid);
    }
    expect(misfits).toEqual([]);
  });

  it('draws the page on its gradient: logo, title and build line, and the white box of tiles', async () => {
    await loadStaffData();
    await showDashboard();
    const { width } = Dimensions.get('window');
    expect(screen.getByTestId('DashboardPage')).toHaveStyle({
      flex: 1,
      overflow: 'hidden',
      experimental_backgroundImage: 'linear-gradient(to bottom, #FFF4EC 20%, #FFF4EC 30%, #FED6A4 90%)',
    });
    const title = screen.getByRole('heading', { name: 'Tamberly (3.49)' });
    expect(title).toHaveStyle({ fontFamily: 'Myriad', fontSize: 20, fontWeight: '600' });
    expect(screen.getByText('(3.49)')).toHaveStyle({ fontFamily: 'Myriad', fontSize: 11, color: '#FFB84D' });
    expect(title.parent).toHaveStyle({ justifyContent: 'center' });
    // The logo above it: 80 high, 30 down, 240 wide where the grid is wider.
    const logo = title.parent!.parent!.children[0] as ReactTestInstance;
    // The logo is reached by its place in the tree, as the first child of the element holding the
    // title line. On a window narrower than 260 its width follows the window, less 20.
    expect(logo).toHaveStyle({ height: 80, marginTop: 30, width: Math.min(240, width - 20) });
    const grid = screen.getByTestId('dashboard-grid');
    expect(grid.parent).toHaveStyle({ backgroundColor: '#FFFFFF', borderRadius: 10, overflow: 'hidden' });
    expect(StyleSheet.flatten(grid.props.contentContainerStyle)).toMatchObject({
      flexDirection: 'row',
      flexWrap: 'wrap',
      padding: 8,
      columnGap: 5,
      rowGap: 5,
    });
    // The assistant's picture comes from the portal.
    const sources: unknown[] = [];
    // Goes through the button's whole subtree, because the picture may sit at any depth inside it.
    // Children that are plain strings have no props and are passed over.
    const walk = (e: ReactTestInstance | string) => {
      if (typeof e === 'string') return;
      if (e.props.source) sources.push(e.props.source);
      e.children.forEach(walk);
    };
    walk(screen.getByTestId('dashboard-ai-button'));
    expect(sources).toContainEqual({ uri: settings().portalHost + '/img/icons/ai-icon-w128.png' });
  });

  it("keeps the assistant's button off screen until the first frame is drawn", async () => {
    await loadStaffData();
    // Installed only after the staff data has arrived, so the exchange with the server runs on
    // real timers. The three functions left real let promises and `act` go on settling while the
    // first frame is held back.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await showDashboard();
      const holder = () => StyleSheet.flatten(screen.getByTestId('dashboard-ai-holder').props.style);
      // Before the frame both offsets are negative, which places the holder outside the visible
      // page although it is already mounted.
      expect(holder()).toMatchObject({ left: -100, top: -100 });
      // Moving the fake clock on by 50 ms runs the callback waiting for the first frame, and `act`
      // applies the new position before it is read.
      await act(async () => jest.advanceTimersByTime(50));
      expect(holder()).toMatchObject({ left: Dimensions.get('window').width - 95, top: 62 });
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws the wave on the page above the bottom bar, not on the full-height frame behind it', async () => {
    await loadStaffData();
    await showDashboard();
    const wave = screen.getByTestId('wave-artwork');
    // An absolute position counts from the parent, so the parent decides which lower edge `bottom:
    // -7` refers to. With the page as parent, the wave reaches 7 below the page's edge.
    expect(wave.parent).toBe(screen.getByTestId('DashboardPage'));
    expect(StyleSheet.flatten(wave.props.style)).toMatchObject({ position: 'absolute', left: 0, bottom: -7 });
  });

  it('its key holds the dashboard mounted last, until that one goes', async () => {
    // Two dashboards in a stack of their own: the second opens over the first, then the first is
    // dropped from under it.
    const Stack = createNativeStackNavigator();
    // A separate reference, so that this small stack does not touch the app's own root navigator.
    const nav = createNavigationContainerRef<ParamListBase>();
    await render(
      <PaperProvider theme={MD2LightTheme}>
        <NavigationContainer ref={nav}>
          <Stack.Navigator>
            <Stack.Screen name="first" component={DashboardPage} />
            <Stack.Screen name="second" component={DashboardPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    const first = DashboardPage.globalKey.currentState;
    expect(first).not.toBeNull();
    // A push leaves the first dashboard mounted underneath, so two of them are alive and the key
    // has to move to the newer one.
    await act(async () => nav.dispatch(StackActions.push('second')));
    const second = DashboardPage.globalKey.currentState;
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
    // The kept route object still carries its key, so React Navigation keeps the second dashboard
    // mounted and removes only the first.
    await act(async () =>
      nav.dispatch((state) =>
        CommonActions.reset({ ...state, index: 0, routes: state.routes.filter((r) => r.name === 'second') }),
      ),
    );
    expect(nav.getRootState()!.routes.map((r) => r.name)).toEqual(['second']);
    // The first dashboard went away after the second had taken the key. This fails if an
    // unmounting dashboard empties the key without checking that it is still the one held there.
    expect(DashboardPage.globalKey.currentState).toBe(second);
    await act(async () => screen.unmount());
    expect(DashboardPage.globalKey.currentState).toBeNull();
  });

  it('redraws when the staff data is parsed again, and on syncAppData from the singletons as they are now', async () => {
    await loadStaffData();
    await showDashboard();
    dev.config.staffData = {
      announcements: { title: 'Notice', message: 'Lifts closed today' },
      features: { memo: { name: 'Memo', type: 'web', url: portal('/portal/memo') } },
    };
    // Parsing tells the subscribers of `staffDataChanged`, and the mounted dashboard redraws from
    // that, so the call has to be inside `act`.
    await act(async () => loadStaffData());
    expect(screen.getByText('Notice')).toBeTruthy();
    expect(screen.getByText('Lifts closed today')).toBeTruthy();
    expect(screen.getByTestId('feature-0')).toHaveTextContent('Memo');
    expect(screen.queryByText('News')).toBeNull();
    // A singleton changed some other way shows only once the page is told.
    new Announcement().message = 'Lifts open again';
    // The assignment above went to the shared instance that `new Announcement()` returns. It
    // notifies nobody, so the old text stays until `syncAppData`.
    expect(screen.queryByText('Lifts open again')).toBeNull();
    await act(async () => DashboardPage.globalKey.currentState!.syncAppData());
    expect(screen.getByText('Lifts open again')).toBeTruthy();
  });

  it('a refused staff data answer redraws nothing; one found ill-formed part-way redraws what it replaced', async () => {
    await loadStaffData();
    await showDashboard();
    let told = 0;
    const stop = staffDataChanged.subscribe(() => told++);
    await act(async () =>
      expect(
        HelperMethods.parseStaffData({ status: 0, announcements: { title: 'T', message: 'Refused' } }),
      ).toBe(false),
    );
    // Status 0 is turned down before any singleton is touched, so there is neither a notification
    // nor a changed text.
    expect(told).toBe(0);
    expect(screen.queryByText('Refused')).toBeNull();
    // No "features": refused only after the announcement was replaced.
    await act(async () =>
      expect(() =>
        HelperMethods.parseStaffData({ status: 1, announcements: { title: 'T', message: 'Half' } }),
      ).toThrow(),
    );
    stop();
    // The count is still 1 although the second call threw: listeners are told of a partial
    // replacement too, so the screen does not go on showing an announcement that is no longer
    // held.
    expect(told).toBe(1);
    expect(screen.getByText('Half')).toBeTruthy();
  });
});

describe('feature actions', () => {
  // The stack when nothing has opened above the shell; each case compares with it or adds one page
  // to it.
  const base = [{ name: 'home' }];

  it('"web" hands the address to the system', async () => {
    await loadStaffData();
    await showDashboard();
    await tapFeature('News');
    expect(fakes.intents.opened).toEqual([portal('/portal/news')]);
    expect(homeStack()).toEqual(base);
    expect(logs.lines).toContain(portal('/portal/news'));
  });

  it('"webview" opens the in-app page with the plain address', async () => {
    await loadStaffData();
    await showDashboard();
    await tapFeature('Handbook');
    expect(homeStack()).toEqual([
      ...base,
      { name: 'webview', params: { title: 'Handbook', url: portal('/portal/handbook') } },
    ]);
    expect(logs.lines).toContain('inweblink ' + portal('/portal/handbook'));
  });

  it.each(['Wendrix', 'WENDRIX', 'wEnDrIx'])(
    '"webview" named %s opens a signed link, never logged',
    async (name) => {
      const url = portal('/portal/wendrix');
      await loadStaffData({ sso: { name, type: 'webview', url } });
      await showDashboard();
      await tapFeature(name);
      const [, page] = homeStack() as [unknown, { name: string; params: { title: string; url: string } }];
      expect(page.name).toBe('webview');
      // The name is matched whatever its letter case, but the page title keeps the spelling the
      // server sent.
      expect(page.params.title).toBe(name);
      expectSignedLink(page.params.url, url);
      // The log has the address as configured, without the query that carries the signature.
      expect(logs.lines).toEqual(expect.arrayContaining([url, 'Wendrix ' + url]));
      noSignedLinkLogged();
    },
  );

  it('"webview" whose name only begins with wendrix opens its plain address', async () => {
    const url = portal('/portal/wendrix-pro');
    await loadStaffData({ pro: { name: 'Wendrix Pro', type: 'webview', url } });
    await showDashboard();
    await tapFeature('Wendrix Pro');
    // The full name has to match, so a longer one gets no signature and its address arrives
    // unchanged.
    expect(homeStack()).toEqual([...base, { name: 'webview', params: { title: 'Wendrix Pro', url } }]);
  });

  it('"miniapp" Translator opens the translator', async () => {
    await loadStaffData();
    await showDashboard();
    await tapFeature('Translator');
    expect(homeStack()).toEqual([...base, { name: 'translator' }]);
    // The translator reads its languages and its stored conversation as it opens.
    await waitFor(() =>
      expect(logs.lines).toEqual(
        expect.arrayContaining(['_checkData []', 'initDefualtLanguage defaultLanguageGuest English']),
      ),
    );
  });

  it.each([
    ['a miniapp named in lower case', { name: 'translator', type: 'miniapp', url: '' }],
    ['another miniapp', { name: 'Clock', type: 'miniapp', url: '' }],
    ['an unknown type', { name: 'Odd', type: 'Web', url: 'https://odd.example/' }],
  ])('%s does nothing but log its address', async (_what, feature) => {
    await loadStaffData({ f: feature });
    await showDashboard();
    // Drops what mounting logged, so the lines that follow the tap can be compared as a complete
    // list.
    logs.clear();
    await tapFeature(feature.name);
    expect(homeStack()).toEqual(base);
    expect(fakes.intents.opened).toEqual([]);
    expect(fakes.urls.asked).toEqual([]);
    // Lines of the session manager are left out because its checks run on their own schedule and
    // may fall between the tap and this assertion.
    expect(logs.lines.filter((l) => !l.startsWith('SessionManager:'))).toEqual([feature.url]);
  });

  it('"otherapp" opens the store page of its Android package', async () => {
    await loadStaffData();
    await showDashboard();
    await tapFeature('Team Chat');
    const link = 'market://details?id=org.tamberly.demo.chat';
    // Asking whether the link can be opened and then opening it are asynchronous, so the result
    // may come after the press has returned.
    await waitFor(() => expect(fakes.urls.opened).toEqual([link]));
    expect(fakes.urls.asked).toEqual([link]);
    expect(fakes.intents.opened).toEqual([]);
  });

  it('"otherapp" whose store link nothing takes fails without opening anything', async () => {
    fakes.urls.openable = () => false;
    await loadStaffData();
    await showDashboard();
    await tapFeature('Team Chat');
    const link = 'market://details?id=org.tamberly.demo.chat';
    // Waiting for the failure's log line first gives the checks below their meaning: an empty list
    // read straight after the tap could only mean that nothing had happened yet.
    await waitFor(() => expect(logs.lines).toContain('catch Error: Could not launch ' + link));
    expect(fakes.urls.opened).toEqual([]);
    expect(homeStack()).toEqual(base);
  });
});

describe('AI button', () => {
  it('appears at (W − 95, 62) after the first frame and opens its feature with a signed link', async () => {
    await loadStaffData();
    await showDashboard();
    const holder = () => StyleSheet.flatten(screen.getByTestId('dashboard-ai-holder').props.style);
    const width = DashboardPage.globalKey.currentState!.widget.width;
    await waitFor(() => expect(holder()).toMatchObject({ left: width - 95, top: 62 }));
    await act(async () => fireEvent.press(screen.getByTestId('dashboard-ai-button')));
    const [, page] = homeStack() as [unknown, { name: string; params: { title: string; url: string } }];
    // The address is left out of this comparison because its `r` and `h` parts are not known in
    // advance; `expectSignedLink` checks them below.
    expect(page).toMatchObject({ name: 'webview', params: { title: 'AI Assistant' } });
    const url = portal('/portal/assistant');
    expectSignedLink(page.params.url, url);
    expect(logs.lines).toEqual(expect.arrayContaining([url, 'aiURL ' + url]));
    noSignedLinkLogged();
  });

  it('is absent unless there is exactly one floating feature', async () => {
    const bot = (name: string) => ({ name, type: 'webview', url: portal('/portal/assistant') });
    // Goes through two, none and then one floating feature. The last step shows that the button
    // does return, so the earlier absences come from the count alone.
    await loadStaffData({ aichatbot1: bot('One'), aichatbot2: bot('Two') });
    await showDashboard();
    expect(screen.queryByTestId('dashboard-ai-button')).toBeNull();
    new FloatingFeatures().featureItemList = [];
    await act(async () => DashboardPage.globalKey.currentState!.syncAppData());
    expect(screen.queryByTestId('dashboard-ai-button')).toBeNull();
    new FloatingFeatures().featureItemList = [new FeatureItem(bot('One'))];
    await act(async () => DashboardPage.globalKey.currentState!.syncAppData());
    expect(screen.getByTestId('dashboard-ai-button')).toBeTruthy();
  });

  it('drags only inside the allowed band, clamped, logging every update', async () => {
    await loadStaffData();
    await showDashboard();
    const state = DashboardPage.globalKey.currentState!;
    // The button has to be at its starting place before the finger goes down, or every position
    // below would count from the off-screen one.
    await waitFor(() => expect(state.buttonPosition.top).toBe(62));
    const { width: W, height: H, bottomInset: B } = state.widget;
    const finger = touchOn(screen.getByTestId('dashboard-ai-holder'));
    // Within the slop the finger is still a tap; past it the holder takes the gesture, and the
    // move that hands it over is not one of the drag's updates.
    await act(async () => finger.moveBy(3, 0));
    await act(async () => finger.moveBy(0, 5));
    // The finger has moved by (3, 5) in all, yet the button has not: the movement used up in
    // recognising the drag is not added to its position.
    expect(state.buttonPosition).toEqual({ left: W - 95, top: 62 });
    const drag = (dx: number, dy: number) => act(async () => finger.moveBy(dx, dy));
    logs.clear();

    await drag(-100, 100); // to (W − 195, 162)
    expect(state.buttonPosition).toEqual({ left: W - 195, top: 162 });
    await drag(0, -101); // top would be 61: still inside
    expect(state.buttonPosition).toEqual({ left: W - 195, top: 61 });
    await drag(0, -1); // top would be 60: ignored, the button stays
    expect(state.buttonPosition).toEqual({ left: W - 195, top: 61 });
    // The finger is now one step above the button, because the last move was ignored. The new
    // position is still the button's own plus this move, W − 195 + 120 = W − 75 with top 61, so
    // ignored movement is not made up later.
    await drag(120, 0); // left W − 75: the rightmost accepted
    expect(state.buttonPosition).toEqual({ left: W - 75, top: 61 });
    await drag(1, 0); // beyond W − 75: ignored
    expect(state.buttonPosition.left).toBe(W - 75);
    await drag(0, 10 * H); // far down: clamped above the bottom bar
    // Downwards the position is limited instead of ignored, so a single very long move still takes
    // the button to the lowest place allowed.
    expect(state.buttonPosition).toEqual({ left: W - 75, top: H - 100 - B - 56 });
    await drag(-(W - 75) + 25, 0); // left would be 25: ignored
    expect(state.buttonPosition.left).toBe(W - 75);

    // Seven moves were made after the log was cleared, and each logs one line, including the three
    // whose new position was ignored.
    expect(logs.lines.filter((l) => !l.startsWith('SessionManager:'))).toEqual(
      new Array(7).fill('FloatingFeatures().featureItemList length: 1'),
    );
    const holder = StyleSheet.flatten(screen.getByTestId('dashboard-ai-holder').props.style);
    expect(holder).toMatchObject({ left: W - 75, top: H - 100 - B - 56 });
  });
});

/**
 * A finger put down on `el`, fed to its responder handlers in the order React Native's
 * responder system calls them, with the touch history its renderer keeps (recordTouchStart and
 * recordTouchMove in node_modules/react-native/Libraries/Renderer/implementations/ReactFabric-dev.js):
 * no responder on the touch itself; each move asks the capture handler until it answers yes, and
 * that move then goes to the new responder as a move too.
 */
function touchOn(el: { props: Record<string, (...args: unknown[]) => unknown> }) {
  // The handlers are taken once, when the finger goes down, so the whole gesture uses the same set
  // even though the dashboard redraws during the drag.
  const h = el.props;
  let time = 1000;
  const touch = { identifier: 0, pageX: 200, pageY: 200, timestamp: time };
  const record = {
    touchActive: true,
    startPageX: 200,
    startPageY: 200,
    startTimeStamp: time,
    currentPageX: 200,
    currentPageY: 200,
    currentTimeStamp: time,
    previousPageX: 200,
    previousPageY: 200,
    previousTimeStamp: time,
  };
  const touchHistory = {
    touchBank: [record],
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: time,
  };
  // Each call makes a new event around the same `touch` and `touchHistory` objects. `moveBy`
  // changes those in place, so an event must be used before the next move.
  const event = () => ({ nativeEvent: { touches: [touch], changedTouches: [touch] }, touchHistory });
  // The holder may not claim the touch when it goes down; otherwise the button inside would never
  // receive a simple tap.
  expect(h.onStartShouldSetResponderCapture(event())).toBe(false);
  expect(h.onStartShouldSetResponder(event())).toBe(false);
  let responder = false;
  return {
    moveBy(dx: number, dy: number): void {
      // Time has to advance with every move, since React Native's PanResponder skips a move whose
      // timestamp it has already counted. For the same reason, the move that wins the gesture
      // changes nothing when it is delivered again below.
      time += 16;
      Object.assign(touch, { pageX: touch.pageX + dx, pageY: touch.pageY + dy, timestamp: time });
      // The old current values become the previous ones in the same step that stores the new ones.
      // `touch` was updated just before, so the difference between the two is exactly (dx, dy).
      Object.assign(record, {
        previousPageX: record.currentPageX,
        previousPageY: record.currentPageY,
        previousTimeStamp: record.currentTimeStamp,
        currentPageX: touch.pageX,
        currentPageY: touch.pageY,
        currentTimeStamp: time,
      });
      touchHistory.mostRecentTimeStamp = time;
      // Once the gesture is won the question is not asked again; later moves go straight to the
      // move handler.
      if (!responder && h.onMoveShouldSetResponderCapture(event()) === true) {
        responder = true;
        h.onResponderGrant(event());
      }
      if (responder) h.onResponderMove(event());
    },
  };
}

/** Tells the app, as Android does, that high-contrast text was switched on or off. */
async function systemHighContrast(on: boolean) {
  // The preset's mock records each subscription as [event, handler].
  const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
    string,
    (on: boolean) => void,
  ][];
  // Searches a reversed copy, leaving the mock's own record in order. The newest subscription is
  // wanted because older ones may belong to screens that are already gone.
  const last = [...calls].reverse().find(([event]) => event === 'highTextContrastChanged');
  expect(last).toBeDefined();
  await act(async () => last![1](on));
}

const colourOf = (el: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(el.props.style as object) as { color?: string } | undefined)?.color;

describe('headings, large text and more contrast', () => {
  it('the title is the heading; at twice the text size the title line, announcement and tiles grow', async () => {
    const initial = Dimensions.get('window');
    const big = { ...initial, fontScale: 2 };
    setWindow(big);
    try {
      await loadStaffData();
      await showDashboard();
      const title = screen.getByRole('heading', { name: 'Tamberly (3.49)' });
      expect(title.parent).toHaveStyle({ minHeight: 60 });
      expect(screen.getByTestId('dashboard-announcement')).toHaveStyle({ minHeight: 120 });
      // The texts follow the system's size instead of a pinned scale of 1.0.
      for (const text of ['Welcome', 'This is the local development backend.', 'Handbook'])
        expect(screen.getByText(text).props.allowFontScaling).not.toBe(false);
      // The row grows by 40, from 110 to 150, and the label's box is 80 of it. The other 70 stay
      // the same at both text sizes.
      expect(screen.getByTestId('feature-0')).toHaveStyle({ height: 150 });
      expect(screen.getByText('Handbook').parent).toHaveStyle({ height: 80 });
      expect(screen.getByTestId('dashboard-grid').parent).toHaveStyle({
        height: gridBoxHeight(6, initial.height, 2),
      });
    } finally {
      await act(async () => setWindow(initial));
    }
  });

  it('more contrast asked for: the title and the tab labels in darker shades, back when the system stops asking', async () => {
    await loadStaffData();
    await showDashboard();
    const title = () => screen.getByRole('heading', { name: 'Tamberly (3.49)' });
    // Paper's bar draws each label twice, so a name matches several elements and their colours are
    // compared as a list.
    const tabColours = (name: string) => screen.getAllByText(name).map(colourOf);
    expect(colourOf(title())).toBe('#FFB84D');
    expect(tabColours('EPass')).toContain('#FED449');

    await systemHighContrast(true);
    expect(colourOf(title())).toBe('#A16100');
    expect(tabColours('EPass')).toContain('#4D3B00');
    // The usual colour must be gone from every copy of the label, not just joined by the darker
    // one. EPass stands for the unselected tabs, and Home, checked next, is the selected one.
    expect(tabColours('EPass')).not.toContain('#FED449');
    expect(tabColours('Home')).toContain('#2B1A00');
    expect(tabColours('Home')).not.toContain('#FFFFFF');

    await systemHighContrast(false);
    expect(colourOf(title())).toBe('#FFB84D');
    expect(tabColours('Home')).toContain('#FFFFFF');
  });
});

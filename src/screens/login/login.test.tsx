// The activation screen in the real shell, against the devserver over plain HTTP.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { startActivityAsync } from 'expo-intent-launcher';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  AccessibilityInfo,
  DeviceEventEmitter,
  Dimensions,
  Linking,
  StyleSheet,
  TextInput,
} from 'react-native';

import { DEMO_STAFF_ID, startDevServer, type DevServer } from '../../../devserver/server';
import { startServer } from '../../../test/servers';
import { freshProcess } from '../../../test/app_env';
import { clearReaderFocus, readerFocusCount } from '../../../test/reader_focus';
import type { testPorts } from '../../../test/ports';
import { StackActions } from '@react-navigation/native';
import { ActivationItem } from '../../data/model/ActivationItem';
import { Announcement } from '../../data/model/Announcement';
import { SplashInfo } from '../../data/model/SplashInfo';
import { StaffProfile } from '../../data/model/StaffProfile';
import { SessionManager } from '../../data/service/SessionManager';
import { TamberlyAuthService } from '../../data/service/TamberlyAuthService';
import { App, runApp } from '../../main';
import { port } from '../../platform';
import { intentsPort } from '../../platform/intents/index.native';
import { createNodePreferencesPort } from '../../platform/node/preferences';
import type { Preferences } from '../../platform/preferences/types';
import { ApiDomain } from '../../shared/api_domain';
import { captureLogs } from '../../shared/log';
import { resolveSettings } from '../../shared/settings_schema';
import { logoImage } from './LoginPage';
import { LoginFormState } from './LoginForm';
import { LinkText, parseLinkText } from './widgets/LinkText';

// The launcher's native half does not exist here; the device port is checked against this stand-in.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

/**
 * The devserver takes this code for the demo account: the tests that reach the home page send it.
 * The tests that want a refusal send "wrong" or blanks instead.
 */
const CODE = '123456';
/**
 * The query part matters here: the intents port tests expect a failure to be logged with the
 * address cut before its "?".
 */
const RESET_URL = 'http://127.0.0.1:8700/portal/reset-activation-code?lang=en';
const SPLASH = 'http://127.0.0.1:8700/site/splash?id=7';
/**
 * The I/O is real and some tests hold an answer back for up to 1500 ms, longer than the testing
 * library's default wait of one second.
 */
const WAIT = { timeout: 5000 };
const REFUSED = 'Invalid Staff ID or Activation Code';
const LOCKED = 'You have to wait 5 minutes.';

/**
 * One server runs for the whole file, while the tests count its requests from zero and change its
 * modes and config. Each test therefore depends on `beforeEach` handing the server over in its
 * starting state.
 */
let dev: DevServer;
let ctx: ReturnType<typeof testPorts>;
let logs: ReturnType<typeof captureLogs>;
let prefs: Preferences;
/** The clock `Date.now` reads in the lock-out tests; timers stay real (the I/O is real). */
let clock: number | undefined;

beforeAll(async () => {
  dev = await startDevServer();
});
afterAll(() => dev.close());

beforeEach(async () => {
  // This comes first because the steps below build on the process it sets up: the service's
  // client, the open store and the stored interval. A test that calls `freshProcess` again has to
  // repeat the steps it needs, as the one with the failing store does for the client and `prefs`.
  ctx = await freshProcess(dev);
  // Plain-HTTP devserver: the pinned client is the OS-trust one here.
  const service = TamberlyAuthService.instance;
  service.client = service.osClient;
  prefs = await port('preferences').open();
  // What start-up leaves behind for a backend lifetime of 3600 s.
  await prefs.setInt('appSessionExpiry', 3300);
  // Instances of `ActivationItem` share their values: `LoginForm` reads this address from an
  // instance of its own. It reads it while rendering, so a test that wants another address sets it
  // before `showLogin`.
  new ActivationItem().activationCodeResetUrl = RESET_URL;
  clock = undefined;
  // Bound before the spy goes in. Inside the mock, `Date.now()` would be the mock itself and call
  // itself without end.
  const realNow = Date.now.bind(Date);
  // With `clock` undefined, time runs as usual. Once a test sets it, both the stored "lastAttempt"
  // and the elapsed time `checkLogin` computes come from it, so the window's edges can be hit to
  // the millisecond.
  jest.spyOn(Date, 'now').mockImplementation(() => clock ?? realNow());
  logs = captureLogs();
});

afterEach(() => {
  logs.stop();
  // A successful activation leaves a renewal timer running for 3300 s, which would otherwise
  // outlive its test.
  SessionManager.instance.stop();
  // `Date.now` has to be the real one again before the next `beforeEach` binds it. Binding the spy
  // would make `realNow` call the mock that calls `realNow`.
  jest.restoreAllMocks();
});

async function showLogin() {
  // The route is chosen before `App` renders, so the activation screen is the bottom of the stack
  // and the one entry that `stack()` reports until something is pushed.
  await act(async () => runApp('/login'));
  await render(<App />);
  expect(screen.getByTestId('LoginPage')).toBeTruthy();
}

/**
 * Route names from the bottom of the stack to the top. The `!` holds once the app is rendered: a
 * navigation container has no root state before that.
 */
const stack = () => SessionManager.rootNavigatorKey.getRootState()!.routes.map((r) => r.name);
const glyph = (name: keyof typeof MaterialIcons.glyphMap) => {
  // The glyph map may hold a code point or the character itself. Icons are drawn as text in the
  // icon font, so the character is what a text query has to look for.
  const g = MaterialIcons.glyphMap[name];
  return typeof g === 'number' ? String.fromCodePoint(g) : g;
};
/**
 * A request is listed when it arrives, not when it is answered. With a slow backend a test can
 * wait for this list to grow and then act while the form is still waiting.
 */
const activations = () => dev.requests.filter((r) => r.path.endsWith('app-activate'));
const staffDataRequests = () => dev.requests.filter((r) => r.path.endsWith('get-staff-data'));
/**
 * A counter that is not stored reads as undefined, so `lastAttempt: undefined` in an expectation
 * means that no refusal is on record.
 */
const attempts = () => ({
  numberAttempts: prefs.getInt('numberAttempts'),
  lastAttempt: prefs.getInt('lastAttempt'),
});

async function fill(staffId: string, code: string) {
  // Both fields carry the same test id, so they are told apart by their order in the form: staff
  // id first, code second. Another outlined field above them would shift the values.
  const [staff, secret] = screen.getAllByTestId('text-input-outlined');
  await fireEvent.changeText(staff, staffId);
  await fireEvent.changeText(secret, code);
}

async function pressActivate() {
  // The button's handler starts the pass and does not return its promise, so this resolves long
  // before the pass ends. Callers wait for what the pass leaves: a page, a dialog, a request or a
  // log line.
  await fireEvent.press(screen.getByText('Activate'));
}

/** Presses "Activate" and waits for the message dialog it ends with, then closes it with "Okay". */
async function pressExpectingDialog(message: string) {
  // The helper runs several times in one test. Counting from zero makes the 0 and the 1 below
  // belong to this dialog alone.
  clearReaderFocus();
  await pressActivate();
  await waitFor(() => expect(screen.getByText(message)).toBeTruthy(), WAIT);
  // While the dialog is open the reader must not be sent to the button behind it; the move back
  // belongs to the closing.
  expect(readerFocusCount('Activate')).toBe(0);
  await fireEvent.press(screen.getByText('Okay'));
  await waitFor(() => expect(screen.queryByText(message)).toBeNull(), WAIT);
  // The device screen reader goes back to "Activate".
  await waitFor(() => expect(readerFocusCount('Activate')).toBe(1), WAIT);
}

describe('activation success', () => {
  it('stores the pair, fills the profile, schedules renewal, loads staff data and opens "/" above itself', async () => {
    await showLogin();
    await fill(DEMO_STAFF_ID, CODE);
    await pressActivate();
    // Opening the next page is the last step of a pass, after the session, the profile and the
    // staff data. Once the home page shows, the results of those steps can be read without further
    // waiting.
    await waitFor(() => expect(screen.getByTestId('HomePage')).toBeTruthy(), WAIT);

    // The activation screen stays below the home shell.
    expect(stack()).toEqual(['/login', '/']);
    const token = (await port('preferences').openSecrets()).get('session');
    expect(token).toMatch(/.{20,}/);
    expect(prefs.getString('staffID')).toBe(DEMO_STAFF_ID);
    // A new `StaffProfile` shows what the form wrote to its own instance, because they share their
    // values. The 3300 is the interval stored in `beforeEach`, which the form copies in before it
    // starts the session manager.
    expect(new StaffProfile()).toMatchObject({
      staffId: DEMO_STAFF_ID,
      appSession: token,
      appSessionExpiry: 3300,
    });
    expect(SessionManager.instance.renewTimer).toBeDefined();
    expect(logs.lines).toContain('SessionManager: next renew in 3300s');

    // The request carries the service key and the fields; staff data is asked with the new token.
    expect(JSON.parse(activations()[0].bodyText)).toEqual({
      serviceKey: resolveSettings({}).serviceKey,
      staffId: DEMO_STAFF_ID,
      c: CODE,
    });
    expect(staffDataRequests()).toHaveLength(1);
    expect(JSON.parse(staffDataRequests()[0].bodyText)).toMatchObject({
      staffId: DEMO_STAFF_ID,
      appSession: token,
    });
    // The complete list of requests in order. It also shows that starting the session manager sent
    // no renewal of its own at this point.
    expect(dev.requests.map((r) => r.path.split('/').pop())).toEqual(['app-activate', 'get-staff-data']);

    // Neither secret reaches the log.
    expect(logs.lines.some((l) => l.includes(CODE) || l.includes(token!))).toBe(false);
    // With nothing stored, `checkLogin` writes a count of 1 and success does not clear it.
    // "lastAttempt" is written for a refusal alone, so without one the leftover count does not
    // lead to a lock-out.
    expect(attempts()).toEqual({ numberAttempts: 1, lastAttempt: undefined });
  });

  it('opens the splash page when a splash address is known, whatever "splashEnabled" says', async () => {
    new SplashInfo().splashUrl = SPLASH;
    // The form decides on the splash address alone; this stored "no" must not change the route it
    // picks.
    await prefs.setBool('splashEnabled', false);
    await showLogin();
    await fill(DEMO_STAFF_ID, CODE);
    await pressActivate();
    await waitFor(() => expect(screen.getByTestId('SplashPage')).toBeTruthy(), WAIT);
    expect(stack()).toEqual(['/login', '/splashText']);
  });

  it('enter in the code field activates as "Activate" does', async () => {
    await showLogin();
    await fill(DEMO_STAFF_ID, CODE);
    // Index 1 is the code field. Its enter key runs the same handler as the button, lock-out count
    // included.
    await fireEvent(screen.getAllByTestId('text-input-outlined')[1], 'submitEditing');
    await waitFor(() => expect(screen.getByTestId('HomePage')).toBeTruthy(), WAIT);
    expect(activations()).toHaveLength(1);
  });

  it('sends a non-ASCII code and an untrimmed staff id exactly as typed', async () => {
    const code = 'Ключ-١٢٣ 秘密';
    dev.config.accounts[DEMO_STAFF_ID].activationCode = code;
    await showLogin();
    // The server accepts the id with its leading space, so reaching the home page would not reveal
    // a trimmed id. The request body and the stored "staffID" are compared for that reason.
    await fill(' s1234567', code);
    await pressActivate();
    await waitFor(() => expect(screen.getByTestId('HomePage')).toBeTruthy(), WAIT);
    expect(JSON.parse(activations()[0].bodyText)).toMatchObject({ staffId: ' s1234567', c: code });
    expect(prefs.getString('staffID')).toBe(' s1234567');
  });

  it('a second press while the first runs is a second, independent pass', async () => {
    await showLogin();
    await fill(DEMO_STAFF_ID, CODE);
    await pressActivate();
    await pressActivate();
    // Waiting for both staff data requests shows that neither pass was dropped or merged into the
    // other. The check on the stack alone could not tell, since one pass is enough to open the
    // home shell.
    await waitFor(() => expect(staffDataRequests()).toHaveLength(2), WAIT);
    await waitFor(() => expect(screen.getByTestId('HomePage')).toBeTruthy(), WAIT);
    expect(activations()).toHaveLength(2);
    // Without a failure on record every press counts as the first.
    expect(attempts()).toEqual({ numberAttempts: 1, lastAttempt: undefined });
    // Only the pass that finishes first moves on; the other finds the home shell on top.
    expect(stack()).toEqual(['/login', '/']);
  });

  // This is the case for the `mounted` check in `_openNext`. The current route is again called
  // "/login", so the check on the route name would let the old pass push the home shell over the
  // new screen.
  it('a pass from an activation screen that has since been replaced moves nobody on', async () => {
    // The delay keeps the activation answer back until the screen has been replaced. Without it
    // the pass could finish first and open the home shell.
    await dev.setMode(0, { kind: 'slow', delayMs: 600 });
    await showLogin();
    await fill(DEMO_STAFF_ID, CODE);
    await pressActivate();
    await waitFor(() => expect(activations()).toHaveLength(1), WAIT);
    // A fresh activation screen takes this one's place while its pass waits (as a forced logout does).
    await act(async () => SessionManager.rootNavigatorKey.dispatch(StackActions.replace('/login')));
    // The pass goes on to its end: the staff data arrives and is taken up...
    await waitFor(() => expect(new Announcement().title).toBe('Welcome'), WAIT);
    // ...but it opens nothing over the new screen.
    expect(stack()).toEqual(['/login']);
    expect(screen.queryByTestId('HomePage')).toBeNull();
  });

  it('without an interval stored, activates without scheduling a renewal', async () => {
    // Takes away the interval `beforeEach` stored. The form then puts 0 into the profile, and the
    // session manager logs that and sets no timer.
    await prefs.remove('appSessionExpiry');
    await showLogin();
    await fill(DEMO_STAFF_ID, CODE);
    await pressActivate();
    await waitFor(() => expect(screen.getByTestId('HomePage')).toBeTruthy(), WAIT);
    expect(new StaffProfile().appSessionExpiry).toBe(0);
    expect(SessionManager.instance.renewTimer).toBeUndefined();
    expect(logs.lines).toContain(
      'SessionManager: no expiry configured (appSessionExpiry=0); renew not scheduled',
    );
  });

  // Both forms of "no data" take the same branch. By then the session and the staff id are stored
  // and the renewal is started, so closing the message leaves an activated session behind on the
  // activation screen.
  it.each([
    ['"data": null', { status: 1, data: null }],
    ['no "data"', { status: 1 }],
  ])(
    'a staff data answer with %s shows "Profile not found" and stays, the session kept',
    async (_what, staff) => {
      // The devserver always sends "data" with a valid session; this backend does not.
      await withBackend({ activate: { status: 1, appSession: 'tok-ABC' }, staff }, async () => {
        await showLogin();
        await fill(DEMO_STAFF_ID, CODE);
        await pressExpectingDialog('Profile not found');
        expect(screen.getByTestId('LoginPage')).toBeTruthy();
        expect(stack()).toEqual(['/login']);
        expect((await port('preferences').openSecrets()).get('session')).toBe('tok-ABC');
        expect(new StaffProfile()).toMatchObject({ staffId: DEMO_STAFF_ID, appSession: 'tok-ABC' });
        expect(SessionManager.instance.renewTimer).toBeDefined();
      });
    },
  );
});

/** Runs `body` against a backend that gives these answers to activation and to staff data. */
async function withBackend(
  answers: { activate: Record<string, unknown>; staff?: Record<string, unknown> },
  body: () => Promise<void>,
) {
  const backend = await startServer((req, _body, res) => {
    res.setHeader('Content-Type', 'application/json');
    // Activation is recognised by the end of its path; other requests get the staff data answer,
    // or an empty object when the test gives none. The tests that leave it out end their pass
    // before staff data is asked for.
    res.end(JSON.stringify(req.url!.endsWith('app-activate') ? answers.activate : (answers.staff ?? {})));
  });
  try {
    // The list is replaced by this one address, so the requests of `body` go to this backend and
    // not to the devserver. `body` must therefore do its own `showLogin` and presses inside the
    // callback.
    ApiDomain.baseUrls = [backend.origin + '/v1/'];
    await body();
  } finally {
    // Runs when an expectation in `body` fails too, so a failed test does not leave its server
    // listening.
    await backend.close();
  }
}

describe('the page', () => {
  it('is white, with the 90-high logo a fifth of the window height down and the two labelled fields', async () => {
    await showLogin();
    // The page takes its sizes from the same window, so the expected values follow it: for a
    // window 1000 high the logo would start at 200.
    const { height } = Dimensions.get('window');
    // The main region, filling the window and scrolling from a window-high content.
    const page = screen.getByTestId('LoginPage');
    expect(page).toHaveStyle({ flex: 1, backgroundColor: 'white' });
    expect(page.props).toMatchObject({ role: 'main', contentContainerStyle: { minHeight: height } });
    const logo = screen.getByTestId('login-logo');
    expect(logo).toHaveStyle({ height: 90, width: '100%' });
    expect(logo.props).toMatchObject({ source: logoImage, resizeMode: 'contain' });
    // React Native's Jest preset turns an image `require` into an object holding the asset's path.
    // The pattern is tied to the end of the path because its beginning may depend on where the
    // project lies.
    expect(logoImage).toEqual({
      testUri: expect.stringMatching(/(^|\/)assets\/images\/keltara_logo_c_orange\.png$/),
    });
    // The logo is the screen's heading, named after the organisation.
    const heading = screen.getByRole('heading', { name: 'Tamberly' });
    expect(heading).toContainElement(logo);
    expect(heading).toHaveStyle({ width: '100%' });
    // A centred column: the logo, a 40-point gap, then the form, itself centred: the two fields,
    // 10 points, "Activate", 30 points, the link.
    const column = heading.parent!;
    expect(column).toHaveStyle({ alignItems: 'center', paddingTop: height * 0.2 });
    // Reads the height each direct child sets on itself. An undefined entry is a child without a
    // fixed height, so the lists below pin the order of the blocks as well as the gaps between
    // them.
    const heights = (e: typeof column) =>
      e.children.map((c) => StyleSheet.flatten((c as typeof e).props.style).height);
    expect(heights(column)).toEqual([undefined, 40, undefined]);
    // The form's own view is the third child directly: neither the fragment in `LoginForm` nor
    // `Form` puts a host element around it. An extra wrapper there would shift this lookup.
    const form = column.children[2] as typeof column;
    expect(form).toHaveStyle({ alignItems: 'center' });
    expect(heights(form)).toEqual([undefined, undefined, 10, undefined, 30, undefined]);
    expect(form).toContainElement(screen.getByText('Reset Activation Code'));
    // Each input is named by its label; the label Paper draws is not read out a second time.
    const inputs = screen.getAllByTestId('text-input-outlined');
    expect(inputs.map((f) => f.props.accessibilityLabel)).toEqual(['Staff Id', 'Activation Code']);
    expect(screen.queryByText('Staff Id')).toBeNull();
    // Text queries skip hidden elements unless told otherwise. Together with the null above, this
    // shows that the drawn label is still there but kept from the screen reader.
    expect(screen.getAllByText('Staff Id', { includeHiddenElements: true }).length).toBeGreaterThan(0);
    // A tap on "Activate" while the keyboard is up presses it.
    expect(screen.getByTestId('LoginPage')).toHaveProp('keyboardShouldPersistTaps', 'handled');
    // Each field with its icon; enter moves from the staff id to the code, and there it activates.
    for (const name of ['person', 'lock'] as const)
      expect(screen.getAllByText(glyph(name), { includeHiddenElements: true })).toHaveLength(1);
    expect(inputs.map((f) => f.props.returnKeyType)).toEqual(['next', 'go']);
    // The mocked native input's methods sit on its prototype (@react-native/jest-preset/jest/mockComponent.js:96-99).
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await fireEvent(inputs[0], 'submitEditing');
    // `contexts` holds the `this` of each call, here the input that was focused. A list with one
    // label proves both which field got the focus and that it was asked for once.
    expect(focus.mock.contexts.map((c) => (c as TextInput).props.accessibilityLabel)).toEqual([
      'Activation Code',
    ]);
    expect(activations()).toHaveLength(0);
    // The code is hidden until the toggle shows it.
    expect(screen.getAllByTestId('text-input-outlined').map((f) => f.props.secureTextEntry)).toEqual([
      undefined,
      true,
    ]);
  });
});

describe('more contrast asked for', () => {
  it('draws the field labels, the link and the button fill in darker shades of their blues', async () => {
    // The preset's own mock (spyOn hands it back): one answer, so later tests get its usual "no".
    jest.mocked(AccessibilityInfo.isHighTextContrastEnabled).mockResolvedValueOnce(true);
    await showLogin();
    // The system's answer arrives asynchronously, so the first render may still use the ordinary
    // colours. Waiting for the link's darker shade makes sure the checks below read the redrawn
    // screen.
    await waitFor(() => expect(screen.getByText('Reset Activation Code')).toHaveStyle({ color: '#007EAB' }));
    const colours = screen
      .getAllByText('Staff Id', { includeHiddenElements: true })
      // Paper colours the label's animated text around the one given.
      .flatMap((t) => [t, t.parent!].map((e) => StyleSheet.flatten(e.props.style)?.color));
    expect(colours).toContain('#10789D');
    expect(colours).not.toContain('#37BCEB');
    const activate = screen.getByRole('button', { name: 'Activate' });
    // The fill is drawn by one of the views around the button's accessible element, at a depth
    // that is Paper's business. Collecting the whole chain keeps the test independent of that
    // depth.
    const fills = [activate, ...ancestors(activate)].map(
      (e) => StyleSheet.flatten(e.props.style)?.backgroundColor,
    );
    expect(fills).toContain('#10789D');
    expect(fills).not.toContain('#37BCEB');
  });
});

/**
 * The parents of `el` up to the root, nearest first, without `el` itself. The loop ends where an
 * element has no parent.
 */
function ancestors(el: { parent: unknown }): { props: { style?: object } }[] {
  const out: { props: { style?: object }; parent: unknown }[] = [];
  let p = el.parent as { props: { style?: object }; parent: unknown } | null;
  while (p) {
    out.push(p);
    p = p.parent as typeof p;
  }
  return out;
}

describe('progress while the backend is slow', () => {
  const spinners = () => screen.queryAllByRole('progressbar');

  it('"Activate" shows progress until the answer, and a press meanwhile still counts and sends', async () => {
    // Long enough for the spinner to be seen and for a second press to go out before the first
    // answer comes back.
    await dev.setMode(0, { kind: 'slow', delayMs: 1500 });
    await showLogin();
    await fill(DEMO_STAFF_ID, CODE);
    expect(spinners()).toHaveLength(0);
    await pressActivate();
    await waitFor(() => expect(spinners()).toHaveLength(1), WAIT);
    // Still enabled: a second press is a second pass through the lock-out and the backend.
    await pressActivate();
    await waitFor(() => expect(activations()).toHaveLength(2), WAIT);
    // No failure answer yet, so each press starts the count afresh, as without the progress.
    expect(prefs.getInt('numberAttempts')).toBe(1);
    await waitFor(() => expect(screen.getByTestId('HomePage')).toBeTruthy(), WAIT);
    // `pending` is a count, not a flag: two presses take it to 2, and each pass takes off its own
    // 1 when it ends. One spinner stands for both passes and goes when the count is back at 0,
    // which may be after the home page opened.
    await waitFor(() => expect(spinners()).toHaveLength(0), WAIT);
  });

  it("progress ends when the refusal's dialog opens, and when the backend cannot be reached", async () => {
    await showLogin();
    await fill(DEMO_STAFF_ID, 'wrong');
    await pressActivate();
    await waitFor(() => expect(screen.getByText(REFUSED)).toBeTruthy(), WAIT);
    // The form ends the progress before it opens the dialog, not after. The dialog's promise
    // resolves on "Okay", so waiting for it first would leave the spinner turning under an open
    // message.
    expect(spinners()).toHaveLength(0);
    await fireEvent.press(screen.getByText('Okay'));

    // The next pass shows progress again, and ends it at its own dialog.
    await dev.setMode(0, { kind: 'slow', delayMs: 1000 });
    // The refusal above is on record, so this press counts as 2 and the one after it as 3, the
    // last that is let through. One more refused press in this test would meet the lock-out
    // message instead.
    await pressActivate();
    await waitFor(() => expect(spinners()).toHaveLength(1), WAIT);
    await waitFor(() => expect(screen.getByText(REFUSED)).toBeTruthy(), WAIT);
    expect(spinners()).toHaveLength(0);
    await fireEvent.press(screen.getByText('Okay'));

    for (const i of [0, 1, 2] as const) await dev.setMode(i, { kind: 'refuse' });
    await pressActivate();
    // The line is logged in `_onPressedLogin`, after the `finally` in `login` has ended the
    // progress. Once it is there, the spinner can be checked without another wait.
    await waitFor(() => expect(logs.lines.some((l) => l.startsWith('catch '))).toBe(true), WAIT);
    expect(spinners()).toHaveLength(0);
  });
});

describe('activation failures', () => {
  it('validates both fields on demand, counting the press but sending nothing', async () => {
    await showLogin();
    expect(screen.queryByText('Field is empty')).toBeNull();
    await pressActivate();
    await waitFor(() => expect(screen.getAllByText('Field is empty')).toHaveLength(2), WAIT);
    await fill(DEMO_STAFF_ID, '');
    await pressActivate();
    await waitFor(() => expect(screen.getAllByText('Field is empty')).toHaveLength(1), WAIT);
    expect(activations()).toHaveLength(0);
    // Two presses, yet a count of 1. Neither reached the backend, so no refusal is on record and
    // each press starts the count again.
    expect(attempts()).toEqual({ numberAttempts: 1, lastAttempt: undefined });
  });

  it('a refusal shows the backend message in a dialog only "Okay" closes, and records the time', async () => {
    // A fixed clock lets the recorded time be compared exactly. It also stands still during the
    // real 600 ms wait further down.
    clock = 1_800_000_000_000;
    await showLogin();
    // A blank code passes validation and goes to the backend as typed.
    await fill(DEMO_STAFF_ID, '   ');
    await pressActivate();
    await waitFor(() => expect(screen.getByText(REFUSED)).toBeTruthy(), WAIT);
    expect(JSON.parse(activations()[0].bodyText).c).toBe('   ');
    expect(attempts()).toEqual({ numberAttempts: 1, lastAttempt: clock });

    // The message in 16-point lines 24 high, scrolling past half the window; a 48-high "Okay".
    const message = screen.getByText(REFUSED);
    expect(message).toHaveStyle({ fontSize: 16, lineHeight: 24 });
    // Two levels up from the text: first the scroll view's content container, then the scroll view
    // itself, which carries the height limit.
    expect(message.parent!.parent).toHaveStyle({ maxHeight: Dimensions.get('window').height * 0.5 });
    const contentStyles: unknown[] = [];
    // The padding sits on some view above the message, with Paper's and the scroll view's own in
    // between. The styles of the whole chain are gathered and one of them has to match; "Okay" is
    // checked the same way.
    for (let e = message.parent; e; e = e.parent) contentStyles.push(StyleSheet.flatten(e.props.style));
    expect(contentStyles).toContainEqual(expect.objectContaining({ paddingTop: 24, paddingBottom: 8 }));
    const okayStyles: unknown[] = [];
    for (let e = screen.getByText('Okay').parent; e; e = e.parent)
      okayStyles.push(StyleSheet.flatten(e.props.style));
    expect(okayStyles).toContainEqual(expect.objectContaining({ minHeight: 48, minWidth: 64 }));
    // An alert dialog named by its message; neither a tap outside nor Back closes it.
    expect(screen.getByLabelText(REFUSED)).toHaveProp('role', 'alertdialog');
    expect(screen.getByLabelText(REFUSED)).toHaveProp('aria-modal', true);
    // The backdrop is no control, and "Okay" keeps its case under Paper's capitalising actions.
    expect(screen.getByTestId('modal-backdrop')).toBeDisabled();
    expect(screen.getByText('Okay')).not.toHaveStyle({ textTransform: 'uppercase' });
    await fireEvent.press(screen.getByTestId('modal-backdrop'));
    await act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
    // Longer than the dialog's fade-out: a dismissed dialog would be gone by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));
    expect(screen.getByText(REFUSED)).toBeTruthy();
    await fireEvent.press(screen.getByText('Okay'));
    await waitFor(() => expect(screen.queryByText(REFUSED)).toBeNull(), WAIT);
    expect(stack()).toEqual(['/login']);
    expect((await port('preferences').openSecrets()).get('session')).toBeUndefined();
  });

  it('two refusals at once stack their dialogs, and each "Okay" closes only its own', async () => {
    await dev.setMode(0, { kind: 'slow', delayMs: 300 });
    await showLogin();
    await fill(DEMO_STAFF_ID, 'wrong');
    await pressActivate();
    await pressActivate();
    await waitFor(() => expect(screen.getAllByText(REFUSED)).toHaveLength(2), WAIT);
    // Dialogs are drawn oldest first, so index 1 is the second one, lying over the first. Closing
    // it must leave the first one open.
    await fireEvent.press(screen.getAllByText('Okay')[1]);
    await waitFor(() => expect(screen.getAllByText(REFUSED)).toHaveLength(1), WAIT);
    // The first is still open, and a third opens beside it.
    await pressActivate();
    await waitFor(() => expect(screen.getAllByText(REFUSED)).toHaveLength(2), WAIT);
    // `left` serves twice: as the index of the newest open dialog and as the number that should
    // remain. Pressing index 1 leaves one, pressing index 0 leaves none.
    for (const left of [1, 0]) {
      await fireEvent.press(screen.getAllByText('Okay')[left]);
      await waitFor(() => expect(screen.queryAllByText(REFUSED)).toHaveLength(left), WAIT);
    }
  });

  it.each([null, undefined, ''])('both validators: %p is "Field is empty", a blank is not', (value) => {
    const state = new LoginFormState();
    // The methods are called here without their object. That works as long as they do not use
    // `this`; a validator that began to read the state would fail in this loop.
    for (const validate of [state.validateStaffId, state.validateActivationCode]) {
      expect(validate(value)).toBe('Field is empty');
      expect(validate(' ')).toBeNull();
    }
  });

  it.each([
    {
      name: 'the backend cannot be reached',
      arrange: async () => {
        for (const i of [0, 1, 2] as const) await dev.setMode(i, { kind: 'refuse' });
      },
      logged: /^catch SocketException: /,
      session: undefined,
    },
    {
      name: 'the staff data cannot be parsed',
      arrange: async () => {
        // A number where the parser expects something it can read makes `parseStaffData` throw.
        // This happens after the session has been stored, hence the different `session` in this
        // case.
        dev.config.staffData = { features: { news: 5 } };
      },
      logged: /^catch TypeError: /,
      session: 'stored',
    },
  ])('$name: the action ends without a message, the screen stays', async ({ arrange, logged, session }) => {
    await arrange();
    await showLogin();
    await fill(DEMO_STAFF_ID, CODE);
    await pressActivate();
    await waitFor(() => expect(logs.lines.some((l) => logged.test(l))).toBe(true), WAIT);
    expect(screen.getByTestId('LoginPage')).toBeTruthy();
    expect(screen.queryByText('Okay')).toBeNull();
    // Neither failure counts as a refusal. "lastAttempt" is written when the backend answers with
    // a status other than 1, and neither case gets such an answer, so faults like these do not
    // bring on the lock-out.
    expect(attempts()).toEqual({ numberAttempts: 1, lastAttempt: undefined });
    const stored = (await port('preferences').openSecrets()).get('session');
    // The token is not known beforehand, so it is reduced to whether there is one.
    expect(stored === undefined ? undefined : 'stored').toBe(session);
  });
});

describe('answers out of shape', () => {
  it('a refusal without a message shows an empty dialog that "Okay" still closes', async () => {
    await withBackend({ activate: { status: 0 } }, async () => {
      await showLogin();
      await fill(DEMO_STAFF_ID, CODE);
      await pressActivate();
      // With no message to look for, the button is the sign that the dialog is open.
      await waitFor(() => expect(screen.getByText('Okay')).toBeTruthy(), WAIT);
      // The dialog says nothing but its button.
      let dialog = screen.getByText('Okay').parent;
      while (dialog && dialog.props.role !== 'alertdialog') dialog = dialog.parent;
      // The comparison covers the dialog's entire text. Had the form turned the absent message
      // into a word such as "undefined", it would show up here beside the button.
      expect(dialog).toHaveTextContent('Okay', { exact: true });
      await fireEvent.press(screen.getByText('Okay'));
      await waitFor(() => expect(screen.queryByText('Okay')).toBeNull(), WAIT);
    });
  });

  it('a success without a session token ends the action without a message, nothing stored', async () => {
    await withBackend({ activate: { status: 1 } }, async () => {
      await showLogin();
      await fill(DEMO_STAFF_ID, CODE);
      await pressActivate();
      await waitFor(
        () => expect(logs.lines).toContain('catch TypeError: "appSession" must be a string'),
        WAIT,
      );
      expect(screen.queryByText('Okay')).toBeNull();
      // The token's type is checked before the secrets are opened, so a bad answer leaves neither
      // a session nor a staff id behind.
      expect((await port('preferences').openSecrets()).get('session')).toBeUndefined();
      expect(prefs.getString('staffID')).toBeUndefined();
    });
  });
});

describe('attempt lock-out', () => {
  const T0 = 1_800_000_000_000;

  it('lets three refused presses through, refuses the fourth; the window passing clears the counters', async () => {
    clock = T0;
    await showLogin();
    await fill(DEMO_STAFF_ID, 'wrong');
    // The refusals fall at T0 + 60 000, + 120 000 and + 180 000 ms. The first press finds nothing
    // stored and writes 1; the next two are within the window and write 2 and 3. Each refusal
    // moves "lastAttempt" to its own time.
    for (let i = 1; i <= 3; i++) {
      clock = T0 + i * 60_000;
      await pressExpectingDialog(REFUSED);
      expect(attempts()).toEqual({ numberAttempts: i, lastAttempt: clock });
    }
    const lastFailure = clock;

    // Within 5 minutes of the last failure: refused before validation or any request.
    clock = lastFailure + 299_999;
    await fill(DEMO_STAFF_ID, CODE);
    await pressExpectingDialog(LOCKED);
    await pressExpectingDialog(LOCKED);
    expect(activations()).toHaveLength(3);
    // Refused presses raise the count but leave "lastAttempt" alone. If they moved it, someone
    // pressing again and again would stay locked out.
    expect(attempts()).toEqual({ numberAttempts: 5, lastAttempt: lastFailure });

    // Exactly 5 minutes after it: let through with the counters started afresh.
    clock = lastFailure + 300_000;
    await pressActivate();
    await waitFor(() => expect(screen.getByTestId('HomePage')).toBeTruthy(), WAIT);
    expect(activations()).toHaveLength(4);
    expect(attempts()).toEqual({ numberAttempts: 1, lastAttempt: undefined });
  });

  it('presses with an empty field use up the allowance too', async () => {
    clock = T0;
    await showLogin();
    await fill(DEMO_STAFF_ID, 'wrong');
    await pressExpectingDialog(REFUSED);
    await fill(DEMO_STAFF_ID, '');
    for (let i = 0; i < 2; i++) {
      await pressActivate();
      // The count is the one thing that changes with each of these presses: the field's error is
      // already on screen after the first. The refusal made it 1, these make it 2 and 3, and the
      // press with the right code becomes the fourth.
      await waitFor(() => expect(prefs.getInt('numberAttempts')).toBe(2 + i), WAIT);
    }
    await fill(DEMO_STAFF_ID, CODE);
    await pressExpectingDialog(LOCKED);
    expect(activations()).toHaveLength(1);
  });

  it('counts on from memory when the store cannot write, logging each failed write by its key', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-login-'));
    try {
      ctx = await freshProcess(dev, {
        // Replaces just the store with one that writes to a real file. Its `prefs` folder lies
        // inside the temporary one, where the test can put an obstacle in its way.
        adjust: (ports) => ({
          ...ports,
          preferences: createNodePreferencesPort({ file: path.join(folder, 'prefs', 'values.json') }),
        }),
      });
      TamberlyAuthService.instance.client = TamberlyAuthService.instance.osClient;
      // Opened before the obstacle is placed. The test is about a store that opened normally and
      // then cannot write.
      prefs = await port('preferences').open();
      // Then a file takes the folder's place: every later write fails.
      fs.writeFileSync(path.join(folder, 'prefs'), '');
      // Builds a matcher for one log line from the method that wrote and the key it wrote. The
      // folder's name is random, so the path in the error is matched by its end.
      const failed = (where: string, key: string) =>
        expect.stringMatching(
          new RegExp(
            `^${where}: could not store "${key}" \\(Error: EEXIST: file already exists, mkdir '.*prefs'\\)$`,
          ),
        );
      const failures = () => logs.lines.filter((l) => l.includes(': could not store "'));
      clock = T0;
      await showLogin();
      await fill(DEMO_STAFF_ID, 'wrong');
      await pressExpectingDialog(REFUSED);
      expect(attempts()).toEqual({ numberAttempts: 1, lastAttempt: T0 });
      clock = T0 + 1000;
      await pressExpectingDialog(REFUSED);
      // The count of 2 can only come from the store's memory, because the earlier write of 1 did
      // not reach the disk. The lock-out therefore keeps working while the app runs.
      expect(attempts()).toEqual({ numberAttempts: 2, lastAttempt: T0 + 1000 });
      // The form does not wait for these writes, so their failures are logged some time after the
      // dialog. The expected order is the order in which the writes were started.
      await waitFor(() =>
        expect(failures()).toEqual([
          failed('checkLogin', 'numberAttempts'),
          failed('login', 'lastAttempt'),
          failed('checkLogin', 'numberAttempts'),
          failed('login', 'lastAttempt'),
        ]),
      );
      // The window has passed: both are dropped and the count starts afresh.
      logs.clear();
      // Exactly the window's length after the last refusal, so the branch that starts afresh runs.
      // It removes both keys and then writes the count, which is why "numberAttempts" fails twice
      // in the list below, before the new refusal's "lastAttempt".
      clock = T0 + 1000 + 300_000;
      await pressExpectingDialog(REFUSED);
      await waitFor(() =>
        expect(failures()).toEqual([
          failed('checkLogin', 'lastAttempt'),
          failed('checkLogin', 'numberAttempts'),
          failed('checkLogin', 'numberAttempts'),
          failed('login', 'lastAttempt'),
        ]),
      );
      expect(attempts()).toEqual({ numberAttempts: 1, lastAttempt: T0 + 301_000 });
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });

  // The lock-out needs both counters; with either one absent a press counts as the first. A lone
  // count of 7 does not lock, and a lone "lastAttempt" 10 s old survives, as success does not
  // clear it.
  it.each([
    { stored: { lastAttempt: T0 - 10_000 }, after: { numberAttempts: 1, lastAttempt: T0 - 10_000 } },
    { stored: { numberAttempts: 7 }, after: { numberAttempts: 1, lastAttempt: undefined } },
  ])(
    'with only $stored stored, a press counts 1 and proceeds; success keeps "lastAttempt"',
    async ({ stored, after }) => {
      clock = T0;
      for (const [k, v] of Object.entries(stored)) await prefs.setInt(k, v);
      await showLogin();
      await fill(DEMO_STAFF_ID, CODE);
      await pressActivate();
      await waitFor(() => expect(screen.getByTestId('HomePage')).toBeTruthy(), WAIT);
      expect(attempts()).toEqual(after);
    },
  );
});

describe('reset link', () => {
  it('shows "Reset Activation Code" and hands the address to the system', async () => {
    await showLogin();
    expect(screen.getByText('Reset Activation Code')).toHaveStyle({
      color: '#6ED9FF',
      fontSize: 16,
      fontWeight: '400',
      textDecorationLine: 'underline',
      // 20-point lines padded to a 48-point target.
      lineHeight: 20,
      paddingVertical: 14,
    });
    expect(screen.getByRole('link', { name: 'Reset Activation Code' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Reset Activation Code'));
    // The form wraps the address in link markup together with its label. The port must receive the
    // bare address, query part included.
    expect(ctx.intents.opened).toEqual([RESET_URL]);
  });

  it('is hidden without a reset address', async () => {
    // Emptied before the screen is shown, since the form reads the address when it renders and
    // leaves the link out for an empty one.
    new ActivationItem().activationCodeResetUrl = '';
    await showLogin();
    expect(screen.queryByText('Reset Activation Code')).toBeNull();
  });

  // A text counts as a link when it is one link from its first character to its last. Words before
  // or after it give null, and `LinkText` then shows the text as it stands.
  it.each([
    // The address runs to the last ")": its own parentheses stay.
    [
      '[Reset Activation Code](https://x.test/a_(b)?c=1)',
      { label: 'Reset Activation Code', address: 'https://x.test/a_(b)?c=1' },
    ],
    ['no link here', null],
    ['see [a](https://x.test)', null],
    ['[a](https://x.test) and more', null],
  ])('reads %p as %p', (text, link) => {
    expect(parseLinkText(text)).toEqual(link);
  });

  it('shows text that is not one link as it stands, without a link', async () => {
    await render(<LinkText text="see [a](https://x.test)" onTapLink={() => {}} />);
    expect(screen.getByText('see [a](https://x.test)')).toBeOnTheScreen();
    expect(screen.queryByRole('link')).toBeNull();
  });
});

describe('the device intents port', () => {
  const launch = startActivityAsync as jest.MockedFunction<typeof startActivityAsync>;
  // The mocked launcher belongs to the module and is shared by these tests, so its recorded calls
  // and its prepared answer are dropped before each.
  beforeEach(() => launch.mockReset());

  it('starts a view intent with the address as data, without waiting for it', () => {
    // A promise that never settles: if `openView` waited for the launch, it could not have
    // returned undefined on the next line.
    launch.mockReturnValue(new Promise(() => {}));
    expect(intentsPort.openView(RESET_URL)).toBeUndefined();
    expect(launch).toHaveBeenCalledWith('android.intent.action.VIEW', { data: RESET_URL });
  });

  it('logs a failure without the query part of the address', async () => {
    // The launcher's error repeats the full address. The query part therefore has to be cut in two
    // places, from the address the port logs and from the error's own text.
    launch.mockRejectedValue(new Error('No Activity found to handle ' + RESET_URL));
    intentsPort.openView(RESET_URL);
    const bare = 'http://127.0.0.1:8700/portal/reset-activation-code';
    await waitFor(() =>
      expect(logs.lines).toEqual([
        'openView: could not open ' + bare + ' (Error: No Activity found to handle ' + bare + ')',
      ]),
    );
  });

  it('hands the address to the URL opener where intents do not exist', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The error's code tells the port that intents do not exist here. An error without it, as in
    // the test above, is logged instead of being passed on to the URL opener.
    launch.mockRejectedValue(Object.assign(new Error('unavailable'), { code: 'ERR_UNAVAILABLE' }));
    intentsPort.openView(RESET_URL);
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(RESET_URL));
    // The failed launch is an expected step on the way to the URL opener, so it leaves no log line
    // when the opener succeeds.
    expect(logs.lines).toEqual([]);
  });
});

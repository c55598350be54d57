/*
 * Checks the rule that decides which release addresses may be opened, and the gate page that
 * applies it. The first group calls isTrustedReleaseUrl directly with tables of addresses and a
 * domain list, so it needs no app and no server. The second group runs the whole app against a
 * development server: each test sets what the server answers, presses "UPDATE", then reads the
 * outcome from the screen, the captured log lines and the list of opened addresses. The answer
 * arrives asynchronously, so a test first waits for a visible result or a log line before it
 * asserts that something did not happen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, DeviceEventEmitter, StyleSheet } from 'react-native';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { freshProcess } from '../../../test/app_env';
import { clearReaderFocus, readerFocusCount } from '../../../test/reader_focus';
import type { testPorts } from '../../../test/ports';
import { TrustedRootsHttpOverrides } from '../../data/service/TrustedRootsHttpOverrides';
import { App, runApp } from '../../main';
import { captureLogs } from '../../shared/log';
import { isTrustedReleaseUrl } from './InitScreenPage';

/** An element of the rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * Used twice: passed straight to the function in the first group, and joined with commas into the
 * environment for the running app, so both groups judge by the same list.
 */
const DOMAINS = ['tamberly.example'];

describe('trusted release address', () => {
  // Most refusals here come close to passing. "eviltamberly.example" ends with the domain but not
  // with ".tamberly.example", so the suffix test needs its dot. "evil.test%2F.tamberly.example"
  // decodes to a host that does end that way, and falls only because the browser's parser takes no
  // "/" in a host. "https:tamberly.example" has no "//", which leaves the host null, although a
  // browser would accept it.
  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['not a url', false],
    ['http://tamberly.example/app.apk', false],
    ['https://tamberly.example/app.apk', true],
    ['https://downloads.eu.tamberly.example/app.apk', true],
    ['https://eviltamberly.example/app.apk', false],
    ['https://tamberly.example.evil.test/app.apk', false],
    ['https://DOWNLOADS.Tamberly.Example/app.apk', true],
    ['HTTPS://tamberly.example/app.apk', true],
    ['itms-services://?action=download-manifest&url=https%3A%2F%2Ftamberly.example%2Fmanifest.plist', true],
    ['itms-services://?action=download-manifest&url=http%3A%2F%2Ftamberly.example%2Fmanifest.plist', false],
    ['itms-services://?action=download-manifest&url=https%3A%2F%2Fother.test%2Fm.plist', false],
    ['itms-services://?action=download-manifest', false],
    ['https://tamberly.example:8443/app.apk', true],
    ['https://staff@tamberly.example/app.apk', true],
    ['https://tamberly%2Eexample/app.apk', true],
    // Hosts that parsers read differently, or that are not hosts at all.
    ['https://tamberly.example@evil.test/app.apk', false],
    ['https://tamberly.example\\@evil.test/app.apk', false],
    ['https://tamberly.exa\nmple/app.apk', false],
    ['https://evil.test%2F.tamberly.example/app.apk', false],
    ['https:tamberly.example/app.apk', false],
    ['https:///tamberly.example/app.apk', false],
    // Backslashes a browser reads as slashes do not make an authority here.
    ['https:\\\\tamberly.example/app.apk', false],
    ['https://a b@tamberly.example/app.apk', false],
    // The fragment ends the authority; an address may end at its host.
    ['https://tamberly.example#@evil.test/', true],
    ['https://tamberly.example', true],
    [
      'itms-services://?action=download-manifest&url=https%3A%2F%2Ftamberly.example%5C%40evil.test%2Fm.plist',
      false,
    ],
  ])('%s → %s', (url, trusted) => {
    expect(isTrustedReleaseUrl(url, DOMAINS)).toBe(trusted);
  });

  // The installer receives the whole address: it must have exactly one "url" to go by.
  const TRUSTED = 'url=https%3A%2F%2Ftamberly.example%2Fm.plist';
  const OTHER = 'url=https%3A%2F%2Fevil.test%2Fm.plist';
  // The manifest address is decoded once as a parameter and its host once more by the parser. So
  // "x%25E2%2584%2580" becomes "x%E2%84%80", then a single character outside ASCII, which is
  // refused. A plus turns into a space: "u+rl" is then a different name and does no harm, while
  // "tamber+ly.example" becomes a host with a space, which the authority pattern rejects.
  it.each<[string, string, boolean]>([
    ['one "url"', `itms-services://?action=download-manifest&${TRUSTED}`, true],
    ['the name percent-encoded', 'itms-services://?u%72l=https%3A%2F%2Ftamberly.example%2Fm.plist', true],
    ['trusted first, another second', `itms-services://?${TRUSTED}&${OTHER}`, false],
    ['another first, trusted second', `itms-services://?${OTHER}&${TRUSTED}`, false],
    ['trusted twice', `itms-services://?${TRUSTED}&${TRUSTED}`, false],
    ['a second one spelt u%72l', `itms-services://?${TRUSTED}&u%72l=https%3A%2F%2Fevil.test%2Fm`, false],
    ['a second one in upper case', `itms-services://?${TRUSTED}&URL=https%3A%2F%2Fevil.test%2Fm`, false],
    ['a name that does not decode', `itms-services://?${TRUSTED}&u%7=x`, false],
    ['a decoded host outside ASCII', 'https://x%E2%84%80.tamberly.example/app.apk', false],
    ['a raw host outside ASCII', 'https://x\u2100.tamberly.example/app.apk', false],
    [
      'a manifest host outside ASCII',
      'itms-services://?url=https%3A%2F%2Fx%25E2%2584%2580.tamberly.example%2Fm.plist',
      false,
    ],
    ['a punycode host', 'https://xn--bcher-kva.tamberly.example/app.apk', true],
    ['a bare parameter that only begins with "url"', `itms-services://?${TRUSTED}&urlx`, true],
    ['a name with a plus (a space) in it', `itms-services://?${TRUSTED}&u+rl=x`, true],
    [
      'a plus (a space) in the manifest host',
      'itms-services://?url=https://tamber+ly.example/m.plist',
      false,
    ],
    ['no query at all', 'itms-services:url=https%3A%2F%2Ftamberly.example%2Fm.plist', false],
    ['an authority that does not decode', `itms-services://%E0?${TRUSTED}`, false],
  ])('itms-services and hosts: %s', (_case, url, trusted) => {
    expect(isTrustedReleaseUrl(url, DOMAINS)).toBe(trusted);
  });

  it('any one of several trusted domains will do', () => {
    const domains = ['tamberly.example', 'downloads.test'];
    // The host fails against the first domain and passes on the second, through the suffix
    // ".downloads.test".
    expect(isTrustedReleaseUrl('https://cdn.downloads.test/app.apk', domains)).toBe(true);
    expect(isTrustedReleaseUrl('https://tamberly.example/app.apk', domains)).toBe(true);
    expect(isTrustedReleaseUrl('https://evil.test/app.apk', domains)).toBe(false);
  });
});

describe('update gate', () => {
  let dev: DevServer;
  let ctx: ReturnType<typeof testPorts>;
  let logs: ReturnType<typeof captureLogs>;
  beforeAll(async () => {
    dev = await startDevServer();
  });
  afterAll(() => dev.close());
  beforeEach(async () => {
    // The order matters: the environment must hold the trusted domains before the app starts, and
    // log capture must be running before a press writes the lines that the tests look for.
    ctx = await freshProcess(dev, { env: { TAMBERLY_TRUSTED_RELEASE_DOMAINS: DOMAINS.join(',') } });
    TrustedRootsHttpOverrides.install();
    logs = captureLogs();
    // This route brings up the gate, so every test below begins with "UPDATE" on the screen.
    await act(async () => runApp('/problem'));
    await render(<App />);
  });
  afterEach(() => logs.stop());

  // The request may outlast this act, so callers still wait for its outcome afterwards.
  const press = () => act(async () => fireEvent.press(screen.getByText('UPDATE')));

  it('shows its texts, the headline as the heading, on a white page', () => {
    expect(screen.getByRole('heading', { name: 'Please update your app' })).toHaveStyle({
      color: '#FA7070',
      fontSize: 24,
      fontWeight: '700',
      textAlign: 'center',
    });
    expect(screen.getByText('Please update your app to the latest version')).toHaveStyle({
      color: '#616161',
      fontSize: 15,
      fontWeight: '400',
      textAlign: 'center',
    });
    const page = screen.getByTestId('InitScreenPage');
    expect(page).toHaveStyle({ flex: 1, backgroundColor: 'white' });
    expect(StyleSheet.flatten(page.props.contentContainerStyle)).toMatchObject({ alignItems: 'center' });
    // The children are taken by position because the warning picture is hidden from accessibility
    // and the spacer has no label. The skipped places are the headline, the text line and the
    // button; the dialog's portal adds no child here. A new element in the page shifts these
    // positions.
    const [picture, , logo, , , space] = (page.children[0] as ReactTestInstance)
      .children as ReactTestInstance[];
    expect(picture).toHaveStyle({ height: 91, width: '100%', marginTop: 90 });
    expect(logo).toBe(screen.getByRole('img', { name: 'Tamberly' }));
    expect(logo).toHaveStyle({ height: 67, width: '100%' });
    expect(space).toHaveStyle({ height: 20 });
  });

  // Android's high-contrast text and iOS's Increase Contrast, each reported by its own event.
  it.each(['highTextContrastChanged', 'darkerSystemColorsChanged'])(
    'the headline takes the darker red while the system asks for more contrast (%s)',
    async (event) => {
      // The preset's mock records each subscription as [event, handler].
      const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
        string,
        (on: boolean) => void,
      ][];
      // Earlier renders may have left subscriptions in the mock's record, so the search runs from
      // the newest back. Spreading into a new array keeps reverse from reordering the record
      // itself.
      const listener = [...calls].reverse().find(([e]) => e === event)![1];
      const headline = () => screen.getByRole('heading', { name: 'Please update your app' });
      await act(async () => listener(true));
      expect(headline()).toHaveStyle({ color: '#D31010' });
      await act(async () => listener(false));
      expect(headline()).toHaveStyle({ color: '#FA7070' });
    },
  );

  it('a trusted release address opens outside the app, unchanged; the gate stays', async () => {
    const itms = 'itms-services://?action=download-manifest&url=https%3A%2F%2Fdl.tamberly.example%2Fm.plist';
    dev.config.releaseUrl = itms;
    await press();
    // The host inside the manifest parameter is what gets judged, yet the whole itms-services
    // address must be handed over, exactly once.
    await waitFor(() => expect(ctx.intents.opened).toEqual([itms]));
    expect(logs.lines).toContain('_onPressedUpdate ' + itms);
    expect(screen.getByTestId('InitScreenPage')).toBeTruthy();
  });

  // Each row pairs a reason for refusal with a way to close the dialog: no address, a number, the
  // right domain over http, and https on a foreign domain.
  it.each<[unknown, 'Okay' | 'a tap outside' | 'Back']>([
    [null, 'Okay'],
    // Not a text: no address at all.
    [5, 'Okay'],
    ['http://tamberly.example/app.apk', 'a tap outside'],
    ['https://evil.example/app.apk', 'Back'],
  ])('release address %s is refused with a dialog that %s closes', async (url, close) => {
    dev.config.minBuildOverride = { releaseUrl: url };
    // Resets the count so that the single focus expected at the end can only come from closing the
    // dialog.
    clearReaderFocus();
    await press();
    // Once the dialog is up the answer has been judged, which gives the empty list of opened
    // addresses below its meaning.
    await screen.findByText('Update unavailable');
    expect(screen.getByText('The download link could not be verified. Please contact support.')).toBeTruthy();
    // The label as written, not in Paper's upper case for dialog actions.
    expect(screen.getByText('Okay')).not.toHaveStyle({ textTransform: 'uppercase' });
    expect(ctx.intents.opened).toEqual([]);
    expect(logs.lines).toContain('_onPressedUpdate rejected untrusted releaseUrl');
    // The number 5 is logged as "null", since anything but a string is treated as no address.
    expect(logs.lines).toContain(
      typeof url === 'string' ? '_onPressedUpdate ' + url : '_onPressedUpdate null',
    );
    expect(screen.getByLabelText('Update unavailable')).toHaveProp('role', 'alertdialog');
    // Back reaches the app as a device event, not as a press on an element.
    if (close === 'Back') await act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
    else {
      const closer = close === 'Okay' ? screen.getByText('Okay') : screen.getByTestId('modal-backdrop');
      await act(async () => fireEvent.press(closer));
    }
    // Paper fades a dialog out before removing it, so its text can outlive the press for a moment.
    await waitFor(() => expect(screen.queryByText('Update unavailable')).toBeNull());
    // The device screen reader goes back to "UPDATE".
    await waitFor(() => expect(readerFocusCount('UPDATE')).toBe(1));
  });

  it('an unreachable backend ends the press without a message', async () => {
    for (const i of [0, 1, 2] as const) await dev.setMode(i, { kind: 'refuse' });
    await press();
    // The log line shows that the request has failed and the handler has returned; without this
    // wait the two checks below could pass while it was still running.
    await waitFor(() => expect(logs.lines.some((l) => l.startsWith('catch SocketException'))).toBe(true));
    expect(screen.queryByText('Update unavailable')).toBeNull();
    expect(ctx.intents.opened).toEqual([]);
  });
});

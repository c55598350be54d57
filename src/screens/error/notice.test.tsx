/*
 * Renders the three alert pages and the static support page against a fake exit port, and checks
 * what is shown and what the exit port is asked to do. Each test gets a new fake from beforeEach,
 * and its ordered call list is the evidence for what "Okay" did or did not trigger. Window changes
 * go through the real Dimensions module, which is how a second alert is provoked. That module is
 * shared by all tests, so the starting size is put back after each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode, type ComponentType } from 'react';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';

import { installPorts, resetPorts } from '../../platform';
import type { ExitAppPort } from '../../platform/exitApp/types';
import { captureLogs } from '../../shared/log';
import { NoInternetPage } from './NoInternetPage';
import { RootJailPage } from './RootJailPage';
import { ServerNoPingPage } from './ServerNoPingPage';
import { SupportErrorScreenPage } from './SupportErrorScreenPage';

/** An element of the rendered tree. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;

/** Records the exit requests in order; `exitApp` settles only when the test says so. */
function fakeExit() {
  // One list for all three methods, so a test can assert their relative order and not just that
  // they were called.
  const calls: string[] = [];
  // Stays undefined until exitApp is called; each further call replaces it with the handles of the
  // newest promise.
  let settle: { resolve: (ok: boolean) => void; reject: (e: unknown) => void } | undefined;
  const exit: ExitAppPort = {
    exitProcess: (status) => calls.push(`exitProcess(${status})`),
    exitApp: ({ killIOS }) => {
      calls.push(`exitApp(killIOS=${killIOS})`);
      return new Promise<boolean>((resolve, reject) => (settle = { resolve, reject }));
    },
    closeScreen: () => calls.push('closeScreen'),
  };
  // Handed out as a function because the handles do not exist yet when fakeExit returns; reading
  // the variable here would fix it at undefined. Call it only after "Okay" has led to exitApp.
  return { exit, calls, settle: () => settle! };
}

/**
 * Read once at load, before any test resizes the window, so it can serve as the size to go back
 * to.
 */
const initialWindow = Dimensions.get('window');

/**
 * Wrapped in act so that the re-render and the effect calling afterBuild have finished before the
 * test goes on. Scale and font scale keep their initial values.
 */
async function setWindow(width: number, height: number) {
  await act(async () => {
    Dimensions.set({
      window: { ...initialWindow, width, height },
      screen: { ...initialWindow, width, height },
    });
  });
}

async function show(Page: ComponentType) {
  await render(
    <PaperProvider theme={MD2LightTheme}>
      <Page />
    </PaperProvider>,
  );
}

/**
 * Assigned in beforeEach, so it is usable inside tests but not while the describe and it.each
 * tables are being built.
 */
let exit: ReturnType<typeof fakeExit>;

/** The scrolling page `child` is on: white, its content centred. Gives the page's content. */
function expectWhitePageCentred(child: ReactTestInstance): ReactTestInstance {
  // Walks up exactly two levels, so `child` must sit directly in the content container; a wrapper
  // added around it would make these checks look at the wrong elements.
  const content = child.parent!;
  const page = content.parent!;
  expect(page).toHaveStyle({ flex: 1, backgroundColor: 'white' });
  // The content style is a separate prop that toHaveStyle does not read, hence the flattening by
  // hand.
  expect(StyleSheet.flatten(page.props.contentContainerStyle)).toMatchObject({ alignItems: 'center' });
  return content;
}

beforeEach(() => {
  exit = fakeExit();
  installPorts({ exitApp: exit.exit });
});

// Without the resize, a test that left the window at 900x400 would hand that size to the next one.
afterEach(async () => {
  resetPorts();
  await setWindow(initialWindow.width, initialWindow.height);
});

const rootedText =
  'We are sorry but due to security concerns Tamberly cannot be used on rooted devices. Application will now exit.';

// The columns are page name, component, alert title and alert text. The title is expected twice on
// each page, as the dialog's label and as the hidden heading.
describe.each([
  [
    'NoInternetPage',
    NoInternetPage,
    'Could Not Connect',
    'Make sure you are connected to Wi-Fi or your cellular network.',
  ],
  [
    'ServerNoPingPage',
    ServerNoPingPage,
    'Connect Server Error',
    'Please try again later or contact the Tamberly team.',
  ],
  ['RootJailPage', RootJailPage, 'Rooted device detected', rootedText],
] as const)('%s', (_name, Page, title, text) => {
  it('shows its alert over the warning image on first display', async () => {
    await show(Page);
    expect(screen.getByText(title)).toBeOnTheScreen();
    // (the label names the alert and the page's heading)
    expect(screen.getAllByLabelText(title).map((e) => e.props.role)).toEqual(['heading', 'alertdialog']);
    // The page's own heading says the same, for when the alert was closed.
    expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
    expect(screen.getByRole('img', { name: 'Warning' })).toBeOnTheScreen();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Okay')).toBeOnTheScreen();
    // The label as written, not in Paper's upper case for dialog actions.
    expect(screen.getByText('Okay')).not.toHaveStyle({ textTransform: 'uppercase' });
    expect(screen.getByTestId('problem-image')).toHaveStyle({
      height: 91,
      width: '100%',
      marginTop: initialWindow.height / 2 - 100,
    });
    // A white page, the picture centred across it.
    expectWhitePageCentred(screen.getByTestId('problem-image'));
  });

  it('stacks a second alert when the window size changes, and a tap outside closes only the top one', async () => {
    await show(Page);
    // The build string becomes "900x400", which differs from the stored one, so afterBuild pushes
    // a second alert.
    await setWindow(900, 400);
    expect(screen.getAllByText(title)).toHaveLength(2);
    // 400 / 2 - 100 = 100.
    expect(screen.getByTestId('problem-image')).toHaveStyle({ marginTop: 100 });

    // Alerts are drawn in the order they were pushed, so the last backdrop belongs to the newest,
    // topmost alert.
    const backdrops = screen.getAllByTestId('modal-backdrop');
    await fireEvent.press(backdrops[backdrops.length - 1]);
    // A closed dialog fades out before it leaves the tree, so its disappearance has to be waited
    // for.
    await waitFor(() => expect(screen.getAllByText(title)).toHaveLength(1));

    // Back closes it as a tap outside does.
    await act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
    // The hidden heading carries the title as a label, not as text, so this finds nothing while
    // the role query below still succeeds. That heading survives because dismissAlert only sets
    // `open` to false and alerts[0] stays in the list.
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
    expect(screen.getByTestId('problem-image')).toBeOnTheScreen();
    // The page still says what its closed alert said.
    expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
    // Nothing was asked of the exit facility by closing alerts.
    expect(exit.calls).toEqual([]);
  });

  it('does not add an alert on a re-render at the same size, nor when a strict-mode check remounts it', async () => {
    await render(
      <StrictMode>
        <PaperProvider theme={MD2LightTheme}>
          <Page />
        </PaperProvider>
      </StrictMode>,
    );
    // Strict mode runs the mount effect twice; the second afterBuild call meets the same size
    // string and returns before pushing.
    expect(screen.getAllByText(title)).toHaveLength(1);
    await setWindow(initialWindow.width, initialWindow.height);
    expect(screen.getAllByText(title)).toHaveLength(1);
  });
});

describe.each([
  ['NoInternetPage', NoInternetPage],
  ['ServerNoPingPage', ServerNoPingPage],
] as const)('%s "Okay"', (_name, Page) => {
  it('ends the process with status 0, also with two alerts open', async () => {
    await show(Page);
    await setWindow(900, 400);
    // Each open alert has its own button, and the last one is on top.
    const okays = screen.getAllByText('Okay');
    await fireEvent.press(okays[okays.length - 1]);
    expect(exit.calls).toEqual(['exitProcess(0)']);
  });
});

describe('RootJailPage "Okay"', () => {
  it('asks the exit facility to end the app and closes the screen without waiting for it', async () => {
    const logs = captureLogs();
    try {
      await show(RootJailPage);
      // The order follows from _killApp running synchronously up to its await: exitApp is recorded
      // first, then closeScreen, with the promise still open.
      await fireEvent.press(screen.getByText('Okay'));
      // exitApp is still pending here, yet the close request has already been made.
      expect(exit.calls).toEqual(['exitApp(killIOS=false)', 'closeScreen']);
      expect(logs.lines).toEqual([]);

      // act lets the code after the await in _killApp run, so the log line exists when it is
      // checked.
      await act(async () => exit.settle().resolve(true));
      expect(logs.lines).toEqual(['Exit app: done']);
    } finally {
      // In a finally block so that a failed expectation does not leave the log capture running.
      logs.stop();
    }
  });

  // Covers both ways to fail: a result of false, and a rejection, which lands in the catch and
  // adds the error text. The rows take the handles as a parameter because `exit` is not yet
  // assigned when this table is evaluated.
  it.each([
    ['reports failure', (s: ReturnType<typeof exit.settle>) => s.resolve(false), 'Exit app: failed'],
    [
      'throws',
      (s: ReturnType<typeof exit.settle>) => s.reject(new Error('no activity')),
      'Exit app: failed (Error: no activity)',
    ],
  ])('does nothing more when the exit facility %s', async (_case, settle, line) => {
    const logs = captureLogs();
    try {
      await show(RootJailPage);
      await fireEvent.press(screen.getByText('Okay'));
      await act(async () => settle(exit.settle()));
      expect(exit.calls).toEqual(['exitApp(killIOS=false)', 'closeScreen']);
      expect(logs.lines).toEqual([line]);
      // "Okay" never dismisses the alert, so it remains when the exit fails.
      expect(screen.getByText('Rooted device detected')).toBeOnTheScreen();
    } finally {
      logs.stop();
    }
  });
});

describe('SupportErrorScreenPage', () => {
  it('shows the headline and the support line, and no alert or control', async () => {
    await show(SupportErrorScreenPage);
    expect(screen.getByRole('heading', { name: 'An Error Occured' })).toHaveStyle({
      color: '#FA7070',
      fontSize: 24,
      fontWeight: '700',
      textAlign: 'center',
    });
    expect(screen.getByText('Please contact Tamberly support team.')).toHaveStyle({
      color: '#616161',
      fontSize: 15,
      fontWeight: '400',
      textAlign: 'center',
    });
    expect(screen.getByRole('img', { name: 'Tamberly' })).toHaveStyle({ height: 67, width: '100%' });
    const page = expectWhitePageCentred(screen.getByRole('img', { name: 'Tamberly' }));
    // The 90-high space above the picture.
    expect(page.children[0]).toHaveStyle({ height: 90 });
    // With no button at all, this page cannot end the app the way the alert pages do.
    expect(screen.queryByText('Okay')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

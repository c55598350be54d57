/*
 * Checks the accessibility helpers as they behave on devices: where the screen reader is sent when
 * a dialog opens and closes, how pages are titled, and what headings and snackbars expose. Reader
 * moves are observed through a mocked `AccessibilityInfo`, whose events end up as view handles in
 * `focused`. Timers are fake, so a move that waits for the next frame happens only when a test
 * lets that frame pass. The tests of page titles and screen changes load their own copy of the
 * module, because it remembers state between calls.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { AccessibilityInfo, View } from 'react-native';
import { Dialog, MD2LightTheme, PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { sendAccessibilityEventLikeTheRenderer } from '../../test/reader_focus';
import { AnnouncedSnackbar, DialogScope, Heading, HiddenHeading } from './a11y';

/**
 * Fixed sizes let the safe-area provider draw its children at once instead of waiting for a native
 * measurement that never comes in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * `jest.mocked` only adds the mock's type. The function must already be a mock, since the tests
 * reset it and inspect its calls.
 */
const a11yEvents = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);
/**
 * View handles in the order the reader was sent to them, so its length counts the moves and its
 * last entry tells where the reader is.
 */
let focused: unknown[];

beforeEach(() => {
  jest.useFakeTimers();
  focused = [];
  // Installed anew for each test, because the reset in `afterEach` removes the implementation
  // along with the recorded calls.
  sendAccessibilityEventLikeTheRenderer((handle) => focused.push(handle));
});
afterEach(() => {
  a11yEvents.mockReset();
  jest.useRealTimers();
});

/** Stays the same view across the renders of one test. */
const opener = createRef<View>();

/** A button-like opener and a Paper dialog whose content is a `DialogScope`. */
function Screen({
  visible,
  withOpener = true,
  show = true,
}: {
  visible: boolean;
  withOpener?: boolean;
  /**
   * False unmounts the dialog with its portal while the opener stays, unlike `visible`, which
   * closes a dialog that remains mounted.
   */
  show?: boolean;
}) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={MD2LightTheme}>
        <View ref={opener} testID="opener" />
        {show ? (
          <Portal>
            <Dialog visible={visible}>
              <DialogScope
                visible={visible}
                label="Update unavailable"
                opener={withOpener ? opener : undefined}
              >
                <View testID="scope-child" />
              </DialogScope>
            </Dialog>
          </Portal>
        ) : null}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Runs the timers due at 0 ms. The async `act` also lets React finish the updates they cause
 * before the test goes on.
 */
const frame = () => act(async () => void jest.advanceTimersByTime(0));

describe('DialogScope on devices: the screen reader moves in on open, back to the opener on close', () => {
  it('mounted closed, it moves nothing; opened, the reader goes in; closed, back to the opener after the frame', async () => {
    // Silenced and watched: the check at the end fails if React or React Native reported an error
    // during the moves.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await render(<Screen visible={false} />);
      await frame();
      expect(focused).toEqual([]);

      await screen.rerender(<Screen visible />);
      await frame();
      // A dialog unless told otherwise, named by its label.
      expect(screen.getByLabelText('Update unavailable')).toHaveProp('role', 'dialog');
      expect(focused).toHaveLength(1);
      // The dialog's own view: the one that holds its content.
      expect(focused[0]).not.toBe(opener.current);

      await screen.rerender(<Screen visible={false} />);
      // Still one move right after closing. The way back waits for the frame, and the checks
      // before and after `frame()` pin that order.
      expect(focused).toHaveLength(1);
      await frame();
      expect(focused).toHaveLength(2);
      expect(focused[1]).toBe(opener.current);

      // Taken away once closed: nothing more.
      await screen.rerender(<Screen visible={false} show={false} />);
      await frame();
      // Closing has already returned the reader, so unmounting afterwards must not send it to the
      // opener a second time.
      expect(focused).toHaveLength(2);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  // The last column counts the moves. Opening always makes one; unmounting adds a second only if
  // an opener was given and is still mounted, hence 2, 1 and 1.
  it.each([
    ['taken away while open, it gives the reader back to the opener', true, true, 2],
    ['with no opener known, the reader stays where it is', false, true, 1],
    ['taken away with its opener, nothing is sent to a view that is gone', true, false, 1],
  ])('%s', async (_case, withOpener, openerStays, events) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await render(<Screen visible withOpener={withOpener} />);
      await frame();
      // Either only the dialog goes, or the whole tree is replaced by an empty view and the opener
      // goes with it.
      await screen.rerender(openerStays ? <Screen visible withOpener={withOpener} show={false} /> : <View />);
      await frame();
      expect(focused).toHaveLength(events);
      if (events === 2) expect(focused[1]).toBe(opener.current);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('screens: page titles and a new screen on devices', () => {
  /** A fresh copy: the module keeps the shell's tab and the last screen seen. */
  const fresh = (): typeof import('./screen_a11y') => {
    let mod: typeof import('./screen_a11y') | undefined;
    // `isolateModules` runs its callback at once with a separate module registry, so the `require`
    // inside yields a new copy and `mod` is set by the time it is returned.
    jest.isolateModules(() => {
      mod = require('./screen_a11y');
    });
    return mod!;
  };
  // Just the fields the tests supply; the cast to `never` makes it fit the navigation library's
  // fuller route type.
  const route = (name: string, params?: object) => ({ key: name + '-1', name, params }) as never;

  it.each([
    ['/login', 'Activation – Tamberly'],
    ['/problem', 'Please update your app – Tamberly'],
    ['/jailbreak', 'Rooted device detected – Tamberly'],
    ['/splashText', 'Notice – Tamberly'],
    ['/support', 'An Error Occured – Tamberly'],
    ['/nointernet', 'Could Not Connect – Tamberly'],
    ['/servernoping', 'Connect Server Error – Tamberly'],
    ['translator', 'Translator – Tamberly'],
    ['/', 'Home – Tamberly'],
    ['home', 'Home – Tamberly'],
    ['elsewhere', 'Tamberly'],
  ])('the page on %s is titled "%s"', (name, title) => {
    // No tab has been shown in this fresh copy, so the shell's routes fall back to 'Home'. A route
    // name without a title of its own gets the bare app name.
    expect(fresh().documentTitle.formatter(undefined, route(name))).toBe(title);
  });

  it('the shell is titled by its tab, a web page by its own title, no route by the app', () => {
    const { documentTitle, showShellTab } = fresh();
    showShellTab('EPass');
    expect(documentTitle.formatter(undefined, route('/'))).toBe('EPass – Tamberly');
    expect(documentTitle.formatter(undefined, route('home'))).toBe('EPass – Tamberly');
    expect(documentTitle.formatter(undefined, route('webview', { title: 'Roster' }))).toBe(
      'Roster – Tamberly',
    );
    expect(documentTitle.formatter(undefined, route('webview'))).toBe('Tamberly');
    expect(documentTitle.formatter(undefined, undefined)).toBe('Tamberly');
  });

  // Only another screen waits for its heading (the browser build moves the keyboard focus there);
  // on devices the wait ends at once and the reader stays where the system puts it.
  const on = (key: string, child?: object) => ({ index: 0, routes: [{ key, name: key, state: child }] });
  // The number is how many timers are pending once all the states have been fed in. For a, b, c
  // the screen changes twice but only one wait is left, so quick changes don't pile up.
  it.each<[string, object[], number]>([
    ['the first screen of a load', [on('a')], 0],
    ['the same screen again', [on('a'), on('a')], 0],
    ['another screen', [on('a'), on('b')], 1],
    ["a screen's own stack appearing under it", [on('home'), on('home', on('dashboard'))], 0],
    ['another screen inside a stack', [on('home', on('dashboard')), on('home', on('roster'))], 1],
    [
      'the newest route of a stack without an index',
      [{ routes: [{ key: 'a' }] }, { routes: [{ key: 'a' }, { key: 'b' }] }],
      1,
    ],
    ['routes named but not keyed', [{ routes: [{ name: 'a' }] }, { routes: [{ name: 'b' }] }], 1],
    ['two screens in quick succession: one wait', [on('a'), on('b'), on('c')], 1],
  ])('%s', (_case, states, waits) => {
    const { screenChanged } = fresh();
    for (const state of states) screenChanged(state as never);
    expect(jest.getTimerCount()).toBe(waits);
    jest.advanceTimersByTime(0);
    // One step of 0 ms must leave no timer behind, which shows that the wait isn't renewed on
    // devices.
    expect(jest.getTimerCount()).toBe(0);
    expect(a11yEvents).not.toHaveBeenCalled();
  });
});

describe('headings', () => {
  it.each([
    ['a drawn heading, level 1 unless told', undefined, 1],
    ['a drawn heading at its level', 2, 2],
  ])('%s, in its own style', async (_case, given, level) => {
    await render(
      <Heading level={given} style={{ color: '#f7941d' }} testID="h">
        Shifts
      </Heading>,
    );
    const heading = screen.getByTestId('h');
    expect([heading.props.role, heading.props['aria-level']]).toEqual(['heading', level]);
    // The same element is found by its text and by its test id, so the role sits on the text
    // itself and not on a wrapper around it.
    expect(screen.getByText('Shifts')).toBe(heading);
    expect(heading).toHaveStyle({ color: '#f7941d' });
  });

  it.each([
    [<HiddenHeading>Notice</HiddenHeading>, 1],
    [<HiddenHeading level={3}>Notice</HiddenHeading>, 3],
  ])(
    'one only assistive technology reads: named by its label, off the layout and unseen',
    async (element, level) => {
      await render(element);
      const heading = screen.getByLabelText('Notice');
      expect([heading.props.role, heading.props['aria-level'], heading.props.accessible]).toEqual([
        'heading',
        level,
        true,
      ]);
      // No drawn text that a reader would read a second time.
      expect(screen.queryByText('Notice')).toBeNull();
      // It takes no room in the layout, and `pointerEvents: 'none'` lets touches through to
      // whatever lies beneath it.
      expect(heading).toHaveStyle({
        position: 'absolute',
        width: 1,
        height: 1,
        overflow: 'hidden',
        pointerEvents: 'none',
      });
    },
  );
});

describe('AnnouncedSnackbar', () => {
  const announced = jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions);
  // `onDismiss` is a new function on every call, so drawing the same bar again also shows that a
  // changed callback alone causes no announcement.
  const bar = (visible: boolean, text: string) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={MD2LightTheme}>
        <AnnouncedSnackbar visible={visible} onDismiss={jest.fn()}>
          {text}
        </AnnouncedSnackbar>
      </PaperProvider>
    </SafeAreaProvider>
  );

  it('is read out each time it shows or its text changes, never while hidden or drawn again as it was', async () => {
    // The `afterEach` above resets only the event mock, so earlier calls of this one are cleared
    // here.
    announced.mockClear();
    await render(bar(false, 'Saved'));
    expect(announced).not.toHaveBeenCalled();
    await screen.rerender(bar(true, 'Saved'));
    await screen.rerender(bar(true, 'Saved'));
    // Two identical renders give one announcement. The `queue` option asks for it to be spoken
    // after current speech instead of interrupting it.
    expect(announced.mock.calls).toEqual([['Saved', { queue: true }]]);
    await screen.rerender(bar(true, 'Uploaded'));
    await screen.rerender(bar(false, 'Uploaded'));
    await screen.rerender(bar(true, 'Uploaded'));
    // 'Uploaded' is read twice: once when the text changes on the visible bar, and once when the
    // bar returns after being hidden. Hiding it adds nothing.
    expect(announced.mock.calls.map(([text]) => text)).toEqual(['Saved', 'Uploaded', 'Uploaded']);
  });
});

/*
 * Drives the settings dialog and the recording countdown through a rendered Paper tree, checking
 * what they draw, store, log, announce and hand to their close callback. Each test gets its own
 * temporary folder, ports and log capture from the top-level setup, and the helpers read those
 * shared variables, so nothing may be rendered before that setup has run. Settings tests run
 * mostly on real time and poll for asynchronous results; countdown and level tests switch to a
 * fake clock before rendering and move it by exact milliseconds. Later groups cover the reader's
 * focus, the hidden screen behind a dialog, and the level meter by itself.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { useRef, type ReactNode, type RefObject } from 'react';
import { AccessibilityInfo, DeviceEventEmitter, StyleSheet, View } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { testPorts } from '../../../../test/ports';
import { sendAccessibilityEventLikeTheRenderer } from '../../../../test/reader_focus';
import { RECORD_CONFIG } from '../../../helpers/translator/audio_recorder_utils';
import { DatabaseHelper } from '../../../helpers/translator/database_utils';
import { installPorts, port, resetPorts } from '../../../platform';
import { nodePorts } from '../../../platform/node';
import { captureLogs } from '../../../shared/log';
import { resetProcessState } from '../../../shared/process_state';
import { InputLevelMeter, meterFill, NO_SOUND } from './levelMeter';
import { useHiddenBehindDialog } from './ModalDialog';
import { SettingsModal } from './SettingsModal';
import { TimedModal } from './TimedModal';

/**
 * SafeAreaProvider draws its children only once it has insets, and no native view measures them in
 * a test, so fixed metrics are passed in; without them the dialogs might not appear at all.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const inPaper = (dialog: ReactNode) => (
  <SafeAreaProvider initialMetrics={metrics}>
    <PaperProvider theme={MD2LightTheme}>{dialog}</PaperProvider>
  </SafeAreaProvider>
);

let logs: ReturnType<typeof captureLogs>;
let documents: string;
let ctx: ReturnType<typeof testPorts>;
/**
 * jest.mocked only changes the type. The functions are already mocks, shared by all the tests
 * here, which is why their recorded calls are cleared before each one.
 */
const announced = jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions);
const a11yEvents = jest.mocked(AccessibilityInfo.sendAccessibilityEvent);

/** A label as it is drawn: the source text with its style's text transform applied. */
function drawn(label: string): string {
  // getByText matches the source text, so a text transform in the style would go unnoticed by it.
  // The style may be a nested array; flattening it gives the value that wins.
  const transform = StyleSheet.flatten(screen.getByText(label).props.style)?.textTransform;
  if (transform === 'uppercase') return label.toUpperCase();
  if (transform === 'lowercase') return label.toLowerCase();
  return label;
}

beforeEach(() => {
  // The order matters: state and ports left by the previous test are dropped first, and only then
  // are the new ports installed.
  resetProcessState();
  resetPorts();
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-dialogs-'));
  documents = path.join(temp, 'documents');
  fs.mkdirSync(documents);
  // mockClear forgets the recorded calls but leaves an implementation in place, so a test that
  // installs its own has to take it away itself.
  announced.mockClear();
  a11yEvents.mockClear();
  ctx = testPorts();
  // The later spread wins: where both sets hold the same port, the Node one is used. The dialogs
  // therefore work on real files and a real database under this test's temporary folder.
  installPorts({
    ...ctx.ports,
    ...nodePorts({
      documents: { folder: documents },
      sqlite: { databasesPath: path.join(temp, 'databases') },
    }),
  });
  logs = captureLogs();
});
afterEach(() => logs.stop());

describe('SettingsModal', () => {
  type Stored = { owner?: string; guest?: string };
  // Preferences are written before the render because the dialog reads them when it opens. A side
  // left out of the argument is not written at all, which is how the tests get the "nothing
  // stored" case.
  async function openSettings(stored: Stored = {}) {
    const prefs = await port('preferences').open();
    if (stored.owner) await prefs.setString('ownerlanguage', stored.owner);
    if (stored.guest) await prefs.setString('recipientlanguage', stored.guest);
    const onClose = jest.fn<void, [boolean | undefined]>();
    const view = await render(inPaper(<SettingsModal onClose={onClose} />));
    // The guest line is the last of the three that loading logs, so once it is there both
    // languages have been read. The wait accepts any such line in the capture, including one from
    // an earlier opening.
    await waitFor(() => expect(logs.lines.some((l) => l.startsWith('langGuest '))).toBe(true));
    return { onClose, prefs, view };
  }
  const shown = (side: 'owner' | 'guest') => screen.getByTestId(side + '-language');
  const expectShown = (side: 'owner' | 'guest', language: string) =>
    expect(within(shown(side)).getByText(language)).toBeOnTheScreen();
  // Nothing is laid out here, so a menu never ends its opening animation and stays "hidden".
  const menuEntry = (side: 'owner' | 'guest', language: string) =>
    screen.getByTestId(`${side}-language-${language}`, { includeHiddenElements: true });
  async function openMenu(side: 'owner' | 'guest') {
    await act(async () => fireEvent.press(shown(side)));
    // Used as a check: getByTestId throws when the entry is missing, so a menu that did not open
    // fails here rather than at a later press.
    menuEntry(side, 'English');
  }
  async function pick(side: 'owner' | 'guest', language: string) {
    await openMenu(side);
    await act(async () => fireEvent.press(menuEntry(side, language)));
  }
  const press = (label: string) => act(async () => fireEvent.press(screen.getByText(label)));
  // Back is sent as the device event React Native emits for Android's button, so it reaches
  // whatever handler the open dialog has registered.
  const backButton = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
  const tapOutside = () => act(async () => fireEvent.press(screen.getByTestId('settings-modal-backdrop')));

  it.each<[Stored, string, string]>([
    [{}, 'English', 'English'],
    [{ owner: 'Tamil', guest: 'Korean' }, 'Tamil', 'Korean'],
    [{ guest: 'Filipino' }, 'English', 'Filipino'],
  ])('with stored %j the pickers show %s and %s', async (stored, owner, guest) => {
    await openSettings(stored);
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByText('Your Language:')).toBeOnTheScreen();
    expect(screen.getByText('Guest Language:')).toBeOnTheScreen();
    expectShown('owner', owner);
    expectShown('guest', guest);
    // With nothing stored the log says "null" while the picker shows English: the default is
    // applied to what is shown, not to what was read. Only the first three lines are compared, so
    // later logging does not matter here.
    expect(logs.lines.slice(0, 3)).toEqual([
      'initData',
      'langOwner ' + (stored.owner ?? 'null'),
      'langGuest ' + (stored.guest ?? 'null'),
    ]);
  });

  it('draws "Save" in its own case; its buttons and pickers are named by what they do', async () => {
    await openSettings({ guest: 'Korean' });
    expect(drawn('Save')).toBe('Save');
    expect(drawn('Remove All Data')).toBe('Remove All Data');
    expect(screen.getByRole('button', { name: 'Save' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Your Language: English' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Guest Language: Korean' })).toBeOnTheScreen();
  });

  it('lists the ten languages in their fixed order, and stays open when tapped at once', async () => {
    await openSettings();
    await openMenu('guest');
    // Past the length of a menu's closing animation.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    // The entries count as hidden here, so the query has to include them. The language is what
    // follows the prefix in the test id: "guest-language-Tamil" gives "Tamil". The order found is
    // the order drawn.
    const entries = screen
      .getAllByRole('menuitem', { includeHiddenElements: true })
      .map((e) => e.props.testID.slice('guest-language-'.length));
    expect(entries).toEqual([
      'English',
      'Chinese',
      'Malay',
      'Tamil',
      'Japanese',
      'Korean',
      'French',
      'German',
      'Spanish',
      'Filipino',
    ]);
  });

  it('stores a choice at once, and keeps it when the dialog is then dismissed', async () => {
    const { onClose, prefs } = await openSettings();
    // Drops the lines from loading, so the exact comparison below covers the two choices alone.
    logs.clear();
    await pick('guest', 'Korean');
    expect(prefs.getString('recipientlanguage')).toBe('Korean');
    expectShown('guest', 'Korean');
    await pick('owner', 'Japanese');
    expect(prefs.getString('ownerlanguage')).toBe('Japanese');
    expectShown('owner', 'Japanese');
    // The whole sequence is compared, so an added or reordered log line fails it. A guest choice
    // leaves two lines, an owner choice four, and the boolean in the toggle line is true for the
    // owner's side.
    expect(logs.lines).toEqual([
      'Korean',
      '_toggleLanguage false Korean',
      'Japanese',
      '_toggleLanguage true Japanese',
      'langOwner Japanese',
      '_toggleLanguage ownerlanguage Japanese',
    ]);

    await tapOutside();
    // One call with undefined means dismissed, as against the false or true that Save gives. The
    // choice made before is still stored, since it was written when picked and not on closing.
    expect(onClose.mock.calls).toEqual([[undefined]]);
    expect(prefs.getString('recipientlanguage')).toBe('Korean');
    // Closed once: a later Save answers nothing.
    await waitFor(() => expect(screen.queryByText('Save')).toBeNull());
  });

  it('Save alone closes with false and logs the remaining files', async () => {
    fs.writeFileSync(path.join(documents, '1 audio.wav'), 'x');
    const { onClose } = await openSettings();
    await press('Save');
    expect(onClose.mock.calls).toEqual([[false]]);
    // The callback has already been checked by now, but the listing of files is logged
    // asynchronously, so it is polled for. The file itself must survive a Save with no removal
    // asked for.
    await waitFor(() => expect(logs.lines).toContain('files exist: ' + path.join(documents, '1 audio.wav')));
    expect(logs.lines).toContain('_checkdata');
    expect(fs.existsSync(path.join(documents, '1 audio.wav'))).toBe(true);
  });

  // The first column is both the test's title and the key that selects the way of closing below,
  // so a renamed row has to be renamed there too: an unknown name falls through to the back
  // button.
  it.each([
    ['Save', true],
    ['a tap outside', undefined],
    ['the back button', undefined],
  ])('"Remove All Data" then %s wipes the data and closes with %s', async (how, result) => {
    // Two recordings and one database row give the wipe something to delete in both places; the
    // languages stored are not English, so that their reset can be seen.
    fs.writeFileSync(path.join(documents, '1 audio.wav'), 'x');
    fs.writeFileSync(path.join(documents, '2 audio.wav'), 'y');
    await new DatabaseHelper().insertItem(1, 3, 'Chinese', 'second');
    const { onClose, prefs } = await openSettings({ owner: 'Malay', guest: 'German' });

    await press('Remove All Data');
    expect(logs.lines).toContain('_removeAllData');
    // Pressing the button starts the removal but does not close the dialog; the callback waits for
    // one of the three ways out.
    expect(onClose).not.toHaveBeenCalled();
    // The dialog stays, its pickers keeping what they showed.
    expectShown('owner', 'Malay');
    expectShown('guest', 'German');

    if (how === 'Save') await press('Save');
    else if (how === 'a tap outside') await tapOutside();
    else await backButton();
    expect(onClose.mock.calls).toEqual([[result]]);

    // The wipe runs on asynchronously after the press, so its first visible result is polled for.
    // The owner's language is then checked without waiting, which holds only while it is reset no
    // later than the guest's.
    await waitFor(() => expect(prefs.getString('recipientlanguage')).toBe('English'));
    expect(prefs.getString('ownerlanguage')).toBe('English');
    // The database is polled until it lists no rows. The files are checked straight after with no
    // wait, so they must be gone by the time the rows are.
    await waitFor(async () => expect(await new DatabaseHelper().getAudios()).toEqual([]));
    expect(fs.readdirSync(documents).filter((f) => f.endsWith('audio.wav'))).toEqual([]);
  });

  it('a wipe that fails on the database only logs its error; the dialog goes on', async () => {
    // Replaces the sqlite port alone; the preferences installed before the test are still the ones
    // openSettings uses. The folder lookup succeeds, so the failure comes from opening the
    // database.
    installPorts({
      sqlite: {
        databasesPath: async () => documents,
        openDatabase: async () => {
          throw new Error('disk gone');
        },
      },
    });
    const { onClose, prefs } = await openSettings({ guest: 'Tamil' });
    await press('Remove All Data');
    await waitFor(() => expect(logs.lines).toContain('catch Error: disk gone'));
    // The language reset comes before the database step.
    expect(prefs.getString('recipientlanguage')).toBe('English');
    await press('Save');
    // The result is true even though the database step failed: it tells the caller that a removal
    // was asked for, not that it was completed.
    expect(onClose.mock.calls).toEqual([[true]]);
  });

  it('every opening starts anew: a removal does not carry over, and the languages are read again', async () => {
    const first = await openSettings();
    await press('Remove All Data');
    await tapOutside();
    // The first opening's wipe must have reset the language before Spanish is stored below.
    // Otherwise its late write of English could replace Spanish and the second opening would read
    // the wrong value.
    await waitFor(() => expect(first.prefs.getString('recipientlanguage')).toBe('English'));
    await first.view.unmount();
    await first.prefs.setString('recipientlanguage', 'Spanish');

    // Needed for the wait inside openSettings: the first opening's "langGuest" line would satisfy
    // it at once, before the second dialog had read anything.
    logs.clear();
    const second = await openSettings();
    expectShown('guest', 'Spanish');
    await press('Save');
    expect(second.onClose.mock.calls).toEqual([[false]]);
  });
});

describe('TimedModal', () => {
  // The count's own periodic timers, to see that each is cancelled (Paper animates on timers too).
  let intervals: { started: unknown[]; cancelled: unknown[] };
  beforeEach(() => {
    // The fake clock goes in before the two functions are captured below, so that the spies pass
    // calls on to the fake timers. Captured earlier, they would start real intervals that
    // advancing the clock never fires.
    jest.useFakeTimers();
    intervals = { started: [], cancelled: [] };
    const start = global.setInterval;
    const cancel = global.clearInterval;
    jest.spyOn(global, 'setInterval').mockImplementation(((...args: Parameters<typeof setInterval>) => {
      const id = start(...args);
      intervals.started.push(id);
      return id;
    }) as typeof setInterval);
    jest.spyOn(global, 'clearInterval').mockImplementation((id) => {
      intervals.cancelled.push(id);
      cancel(id);
    });
  });
  afterEach(() => {
    // Spies come off first, which puts the fake timer functions back, and then the real clock
    // replaces those. The other way round, restoring the spies would leave the fake functions on
    // the global object.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
  const expectAllCancelled = () => {
    // Without this check an empty list of started timers would pass the next line and prove
    // nothing.
    expect(intervals.started.length).toBeGreaterThan(0);
    expect(intervals.started.filter((id) => !intervals.cancelled.includes(id))).toEqual([]);
  };

  async function openTimer() {
    const onClose = jest.fn<void, [number | undefined]>();
    const view = await render(inPaper(<TimedModal initialSeconds={29} onClose={onClose} />));
    return { onClose, view };
  }
  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
  const countText = (n: number) => 'Remaining time recording: ' + n + ' seconds.';

  it('counts down once a second from 29 to 0 and closes with 0 on the 30th tick', async () => {
    const { onClose, view } = await openTimer();
    expect(screen.getByText('Recording')).toBeOnTheScreen();
    expect(screen.getByText(countText(29))).toBeOnTheScreen();
    await advance(999);
    expect(screen.getByText(countText(29))).toBeOnTheScreen();
    await advance(1);
    expect(screen.getByText(countText(28))).toBeOnTheScreen();
    // 27 ticks take the count from 28 to 1. The steps of this test add up to 30,000 ms: 29 ticks
    // bring 29 down to 0, and zero stays on show for a full second before the 30th tick closes the
    // dialog.
    await advance(27_000);
    expect(screen.getByText(countText(1))).toBeOnTheScreen();
    await advance(1_000);
    expect(screen.getByText(countText(0))).toBeOnTheScreen();
    await advance(999);
    expect(onClose).not.toHaveBeenCalled();
    await advance(1);
    expect(onClose.mock.calls).toEqual([[0]]);
    await advance(60_000);
    expect(onClose).toHaveBeenCalledTimes(1);
    await view.unmount();
  });

  it('draws "Stop Recording" in its own case', async () => {
    const { view } = await openTimer();
    expect(drawn('Stop Recording')).toBe('Stop Recording');
    expect(screen.getByRole('button', { name: 'Stop Recording' })).toBeOnTheScreen();
    await view.unmount();
  });

  // Only whole ticks count: after 12,500 ms twelve have passed and 29 - 12 = 17 is returned. At
  // 29,500 ms the count already stands at 0, but the button still answers because the closing tick
  // is due only at 30,000 ms.
  it.each([
    [0, 29],
    [999, 29],
    [12_500, 17],
    [29_500, 0],
  ])('"Stop Recording" after %i ms returns %i', async (ms, left) => {
    const { onClose, view } = await openTimer();
    await advance(ms);
    await act(async () => fireEvent.press(screen.getByText('Stop Recording')));
    expect(onClose.mock.calls).toEqual([[left]]);
    // The count stops with it: no later tick closes it again.
    await advance(60_000);
    expect(onClose).toHaveBeenCalledTimes(1);
    await view.unmount();
  });

  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('timed-modal-backdrop'))],
    ['the back button', () => void DeviceEventEmitter.emit('hardwareBackPress')],
  ])('%s closes it with no value and nothing ticks on', async (_how, dismiss) => {
    const { onClose, view } = await openTimer();
    await advance(5_000);
    await act(async () => dismiss());
    expect(onClose.mock.calls).toEqual([[undefined]]);
    await advance(60_000);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Checked while the tree is still mounted, so it is the dismissal that must have cancelled the
    // interval and not the cleanup of the unmount below.
    expectAllCancelled();
    await view.unmount();
  });

  it('taken away while counting, it stops its timer and answers nothing', async () => {
    const { onClose, view } = await openTimer();
    await advance(3_000);
    await view.unmount();
    expectAllCancelled();
    await advance(60_000);
    // Being unmounted by the caller is not an answer from the user, so the callback stays silent,
    // unlike a dismissal, which calls it with undefined.
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('dialogs to assistive technology', () => {
  it.each([
    ['Recording', () => <TimedModal initialSeconds={29} onClose={jest.fn()} />],
    ['Settings', () => <SettingsModal onClose={jest.fn()} />],
  ])(
    '"%s" is a modal dialog named by its title that is not read out as it changes; the reader moves in',
    async (title, dialog) => {
      jest.useFakeTimers();
      // The clock is switched inside this one test and not in a setup step, so the finally block
      // has to put the real one back even when an expectation fails.
      try {
        const view = await render(inPaper(dialog()));
        // A container, not one element to the reader: found by its id, its role and name read off.
        const frame = screen.getByTestId(
          title === 'Recording' ? 'timed-modal-dialog' : 'settings-modal-dialog',
        );
        expect([frame.props.role, frame.props['aria-label'], frame.props['aria-modal']]).toEqual([
          'dialog',
          title,
          true,
        ]);
        // The whole layer over the window: Paper places a menu drawn in it by window coordinates.
        expect(frame).toHaveStyle({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 });
        // Paper's layer is a polite live region; the dialog's content is not.
        const content = screen.getByTestId(
          title === 'Recording' ? 'timed-modal-content' : 'settings-modal-content',
        );
        expect(content.props.accessibilityLiveRegion).toBe('none');
        expect(within(content).getByText(title)).toBeOnTheScreen();
        // The focus request sits in a zero-delay timer started by the dialog's effect. Nothing is
        // sent while the fake clock stands still; advancing it by 0 ms runs that timer.
        expect(a11yEvents).not.toHaveBeenCalled();
        await act(async () => void jest.advanceTimersByTime(0));
        expect(a11yEvents.mock.calls).toHaveLength(1);
        const [target, event] = a11yEvents.mock.calls[0];
        expect(event).toBe('focus');
        // The title's text (its handle, as React Native's test set-up makes it), the dialog's heading.
        expect(target).toEqual({ setNativeProps: expect.any(Function) });
        expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
        await view.unmount();
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('the language menus are menus of menu items, named by the picker, drawn inside the dialog', async () => {
    await render(inPaper(<SettingsModal onClose={jest.fn()} />));
    await waitFor(() => expect(logs.lines.some((l) => l.startsWith('langGuest '))).toBe(true));
    await act(async () => fireEvent.press(screen.getByTestId('guest-language')));
    const menu = screen.getByTestId('guest-language-menu', { includeHiddenElements: true });
    expect([menu.props.role, menu.props['aria-label']]).toEqual(['menu', 'Guest Language']);
    expect(within(menu).getAllByRole('menuitem', { includeHiddenElements: true })).toHaveLength(10);
    // In the dialog's own layer (its portal host), not in the app's, outside the dialog.
    const frame = screen.getByTestId('settings-modal-dialog');
    expect(within(frame).getByTestId('guest-language-menu', { includeHiddenElements: true })).toBe(menu);
  });

  describe('a device screen reader goes back to the opener when the dialog goes', () => {
    // The deprecated setAccessibilityFocus(reactTag) (AccessibilityInfo.js:446) only reaches the
    // old renderer; the helper's stand-in follows sendAccessibilityEvent.
    let focused: unknown[];
    beforeEach(() => {
      jest.useFakeTimers();
      focused = [];
      sendAccessibilityEventLikeTheRenderer((handle) => focused.push(handle));
    });
    afterEach(() => {
      // mockReset also removes the implementation, which the mockClear in the outer setup would
      // leave in place for the tests that follow.
      a11yEvents.mockReset();
      jest.useRealTimers();
    });

    let opener: RefObject<View | null>;
    // The opener is drawn beside the dialog, so it outlives it. The close callback does nothing
    // here: after Save, a tap outside or Back, the dialog has to leave the screen through its own
    // state while its component stays mounted.
    function Screen({ show, withOpener }: { show: boolean; withOpener: boolean }) {
      opener = useRef<View>(null);
      return (
        <>
          <View ref={opener} testID="opener" />
          {show ? <SettingsModal onClose={jest.fn()} opener={withOpener ? opener : undefined} /> : null}
        </>
      );
    }
    // Advancing by 0 ms runs the zero-delay timers that carry the focus, both the one into the
    // dialog and the one back to the opener.
    const frame = () => act(async () => void jest.advanceTimersByTime(0));

    // The columns are the way of closing, whether an opener is passed, whether the focus should
    // return, and the action. In the last row an opener is passed, but its ref is read only when
    // the timer fires; by then React has set it to null, so no second event goes out.
    it.each<[string, boolean, boolean, () => Promise<unknown>]>([
      ['Save', true, true, () => act(async () => fireEvent.press(screen.getByText('Save')))],
      [
        'a tap outside',
        true,
        true,
        () => act(async () => fireEvent.press(screen.getByTestId('settings-modal-backdrop'))),
      ],
      [
        'the back button',
        true,
        true,
        () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress')),
      ],
      [
        'its caller taking it away',
        true,
        true,
        () => screen.rerender(inPaper(<Screen show={false} withOpener />)),
      ],
      [
        'Save, no opener given',
        false,
        false,
        () => act(async () => fireEvent.press(screen.getByText('Save'))),
      ],
      // The opener gone with it: nothing is sent to a view that is no more.
      ['the screen going with its opener', true, false, () => screen.rerender(<View />)],
    ])('closed by %s', async (_how, withOpener, back, close) => {
      // Errors are kept off the output and counted, so a React warning raised during closing or
      // unmounting fails the test at the end.
      const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        await render(inPaper(<Screen show withOpener={withOpener} />));
        await frame();
        // In: the title.
        expect(focused).toEqual([{ setNativeProps: expect.any(Function) }]);
        // Title and opener handles have the same shape in the test set-up, so the comparison above
        // would accept either. Only identity shows that the focus did not land on the opener.
        expect(focused[0]).not.toBe(opener.current);
        await close();
        // Not while the dialog is still on the screen: after the frame that takes it away.
        expect(focused).toHaveLength(1);
        await frame();
        expect(focused).toHaveLength(back ? 2 : 1);
        if (back) expect(focused[1]).toBe(opener.current);
        expect(errors).not.toHaveBeenCalled();
      } finally {
        errors.mockRestore();
      }
    });
  });

  it('"Remove All Data" wraps at large text rather than being cut short, and stays a button', async () => {
    await render(inPaper(<SettingsModal onClose={jest.fn()} />));
    const label = screen.getByText('Remove All Data');
    expect(label.props.numberOfLines).toBeUndefined();
    // Not set is fine too, since React Native scales text by default; only an explicit false would
    // stop it.
    expect(label.props.allowFontScaling).not.toBe(false);
    expect(label.props.maxFontSizeMultiplier).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Remove All Data' })).toBeOnTheScreen();
  });
});

describe('the screen behind a dialog, to a device screen reader', () => {
  // The reader's state as React Native reports it on Android (AccessibilityInfo.js:328-335 and
  // 427-437): a promise from the native module, which rejects when the module is missing, then
  // the device event "touchExplorationDidChange" on each change.
  const isOn = jest.mocked(AccessibilityInfo.isScreenReaderEnabled);
  const listen = jest.mocked(AccessibilityInfo.addEventListener);
  // Taken while the tests are being declared, before a setup step has replaced the
  // implementations, so that the presets can be put back after each test.
  const presetIsOn = isOn.getMockImplementation();
  const presetListen = listen.getMockImplementation();
  let readerOn: boolean | Error | 'no answer yet';
  beforeEach(() => {
    // The variable is read when the hook asks, so a test must set it before rendering. The three
    // kinds of value give a promise that never settles, one that rejects and one that resolves.
    isOn.mockImplementation(() =>
      readerOn === 'no answer yet'
        ? new Promise<boolean>(() => undefined)
        : readerOn instanceof Error
          ? Promise.reject(readerOn)
          : Promise.resolve(readerOn),
    );
    listen.mockImplementation(((name: string, handler: (on: boolean) => void) =>
      name === 'screenReaderChanged' || name === 'change'
        ? DeviceEventEmitter.addListener('touchExplorationDidChange', handler)
        : { remove() {} }) as never);
  });
  afterEach(() => {
    isOn.mockImplementation(presetIsOn!);
    listen.mockImplementation(presetListen!);
  });

  function Behind({ dialogShown }: { dialogShown: boolean }) {
    return <View testID="behind" {...useHiddenBehindDialog(dialogShown)} />;
  }
  const behind = () => {
    // A view hidden from the reader is left out of ordinary queries, so without this option the
    // hidden cases would fail to find it. Two props are read because Android uses the first and
    // iOS the second.
    const props = screen.getByTestId('behind', { includeHiddenElements: true }).props;
    return [props.importantForAccessibility, props.accessibilityElementsHidden];
  };
  const HIDDEN = ['no-hide-descendants', true];
  const SHOWN = [undefined, undefined];
  // An empty async act lets the promise from the reader query settle and the resulting render
  // finish before the props are read.
  const settle = () => act(async () => undefined);

  it.each<[string, typeof readerOn, boolean, unknown[]]>([
    ['a reader on, a dialog open: hidden', true, true, HIDDEN],
    ['no answer from the module yet: not hidden on a guess', 'no answer yet', true, SHOWN],
    ['a reader on, no dialog', true, false, SHOWN],
    ['no reader', false, true, SHOWN],
    [
      'no accessibility module to ask',
      new Error('NativeAccessibilityInfoAndroid is not available'),
      true,
      SHOWN,
    ],
  ])('%s', async (_case, on, dialogShown, expected) => {
    readerOn = on;
    await render(<Behind dialogShown={dialogShown} />);
    await settle();
    expect(behind()).toEqual(expected);
  });

  it('follows the reader as it is turned on and off, and stops listening when the screen goes', async () => {
    readerOn = false;
    const view = await render(<Behind dialogShown />);
    await settle();
    expect(behind()).toEqual(SHOWN);
    await act(async () => void DeviceEventEmitter.emit('touchExplorationDidChange', true));
    expect(behind()).toEqual(HIDDEN);
    await view.rerender(<Behind dialogShown={false} />);
    expect(behind()).toEqual(SHOWN);
    // No new reader event is sent before this step: the hook must remember that the reader is on
    // while no dialog shows, so that the next dialog hides the screen at once.
    await view.rerender(<Behind dialogShown />);
    expect(behind()).toEqual(HIDDEN);
    await act(async () => void DeviceEventEmitter.emit('touchExplorationDidChange', false));
    expect(behind()).toEqual(SHOWN);
    // Still one listener after the dialog was hidden and shown again, so the subscription neither
    // piles up on renders nor is lost along the way.
    expect(DeviceEventEmitter.listenerCount('touchExplorationDidChange')).toBe(1);
    await view.unmount();
    expect(DeviceEventEmitter.listenerCount('touchExplorationDidChange')).toBe(0);
  });
});

describe('TimedModal: what a screen reader hears of the count', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('announces the count at 20, 10 and 5 seconds left, once each, and not every second', async () => {
    const view = await render(inPaper(<TimedModal initialSeconds={29} onClose={jest.fn()} />));
    const said = () => announced.mock.calls.map(([text]) => text);
    // Eight ticks have passed at 8,999 ms and the count is 21; one millisecond more brings the
    // ninth tick and 20. The later 20,000 ms end at 29,000 with the count at 0, passing 10 at
    // 19,000 and 5 at 24,000.
    await act(async () => void jest.advanceTimersByTime(8_999));
    expect(said()).toEqual([]);
    await act(async () => void jest.advanceTimersByTime(1));
    expect(said()).toEqual(['Remaining time recording: 20 seconds.']);
    await act(async () => void jest.advanceTimersByTime(20_000));
    expect(said()).toEqual([
      'Remaining time recording: 20 seconds.',
      'Remaining time recording: 10 seconds.',
      'Remaining time recording: 5 seconds.',
    ]);
    // Queued behind what the reader is saying.
    expect(announced.mock.calls.every(([, options]) => options?.queue === true)).toBe(true);
    await view.unmount();
  });
});

describe('TimedModal: the microphone level', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The stand-in records (its readings run only then), and the countdown follows it. */
  async function openRecording(level: number, { recording = true } = {}) {
    // Level first, recorder second, dialog last: readings are already running when the meter
    // subscribes, and the first one it gets carries the level asked for.
    ctx.recorder.inputLevel = level;
    if (recording) {
      await act(() => ctx.recorder.port.start({ ...RECORD_CONFIG, path: documents + '/1 audio.wav' }));
    }
    const view = await render(
      inPaper(<TimedModal initialSeconds={29} onClose={jest.fn()} levels={ctx.recorder.port} />),
    );
    return view;
  }
  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
  const fill = () => StyleSheet.flatten(screen.getByTestId('level-meter-fill').props.style).width;
  const silenceLine = () => screen.queryByText(NO_SOUND);
  // The mock also collects the countdown's announcements, for instance the one at 20 seconds left,
  // which falls inside the silence test. Only the silence text is counted.
  const noSoundSaid = () => announced.mock.calls.filter(([text]) => text === NO_SOUND).length;

  it('draws each reading of the recorder under the count, on a -60 to 0 dBFS scale', async () => {
    const view = await openRecording(0.5);
    expect(screen.getByText('Remaining time recording: 29 seconds.')).toBeOnTheScreen();
    // Nothing drawn before the first reading after the dialog opened.
    expect(fill()).toBe('0%');
    await advance(200);
    // 20 · log10(0.5) is about -6 dB, which lies 54/60 of the way up the scale, so 90%. By the
    // same sum 0.05 is about -26 dB and gives 57%, while 0.0005 is about -66 dB, below the scale,
    // and gives 0%.
    expect(fill()).toBe('90%');
    const meter = screen.getByRole('meter', { name: 'Microphone level' });
    expect(meter.props['aria-valuenow']).toBe(90);
    ctx.recorder.inputLevel = 0.05;
    // Readings come every 200 ms, so at 199 ms the bar still shows the old level although the
    // input has changed.
    await advance(199);
    expect(fill()).toBe('90%');
    await advance(1);
    expect(fill()).toBe('57%');
    ctx.recorder.inputLevel = 1;
    await advance(200);
    expect(fill()).toBe('100%');
    ctx.recorder.inputLevel = 0.0005;
    await advance(200);
    expect(fill()).toBe('0%');
    // The dialog's own text and button stay as they are.
    expect(screen.getByText('Recording')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Stop Recording' })).toBeOnTheScreen();
    await view.unmount();
  });

  it.each([
    ['silence (0)', 0],
    ['a level just under the noise floor', 0.0099],
  ])(
    '%s for three seconds shows and says "No sound is reaching the microphone."; sound takes it away',
    async (_what, quiet) => {
      const view = await openRecording(quiet);
      await advance(2_999);
      expect(silenceLine()).toBeNull();
      expect(noSoundSaid()).toBe(0);
      await advance(1);
      expect(silenceLine()).toBeOnTheScreen();
      expect(noSoundSaid()).toBe(1);
      // Still silent: said once, not again.
      await advance(5_000);
      expect(noSoundSaid()).toBe(1);

      // 0.01 is the lowest level that counts as sound: it clears the line, whereas 0.0099 in the
      // table above does not.
      ctx.recorder.inputLevel = 0.01;
      await advance(200);
      expect(silenceLine()).toBeNull();
      // Silence again counts from the last sound: nothing just before 3 s after it, the line at 3 s.
      ctx.recorder.inputLevel = quiet;
      await advance(2_999);
      expect(silenceLine()).toBeNull();
      await advance(1);
      expect(silenceLine()).toBeOnTheScreen();
      expect(noSoundSaid()).toBe(2);
      await view.unmount();
    },
  );

  it('sound now and then keeps the line away', async () => {
    const view = await openRecording(0.3);
    // Each round is 3,000 ms long and ends with a loud reading. The quiet before it stays short of
    // the limit, and the count of silence starts over; five rounds show that quiet stretches do
    // not add up.
    for (let i = 0; i < 5; i++) {
      ctx.recorder.inputLevel = 0;
      await advance(2_800);
      ctx.recorder.inputLevel = 0.3;
      await advance(200);
    }
    expect(silenceLine()).toBeNull();
    expect(noSoundSaid()).toBe(0);
    await view.unmount();
  });

  it('a recorder that sends no readings at all (never started) is silence too', async () => {
    const view = await openRecording(0.5, { recording: false });
    expect(fill()).toBe('0%');
    // With no readings to judge, silence is counted from the opening of the dialog, so the line is
    // due after the same three seconds.
    await advance(3_000);
    expect(silenceLine()).toBeOnTheScreen();
    await view.unmount();
  });

  it('stops following when the dialog goes: no reading or silence line lands later', async () => {
    const view = await openRecording(0);
    await view.unmount();
    await advance(10_000);
    expect(noSoundSaid()).toBe(0);
  });

  it('a host that cannot measure the input shows no meter and no line', async () => {
    const view = await render(inPaper(<TimedModal initialSeconds={29} onClose={jest.fn()} levels={{}} />));
    // Longer than the three seconds after which silence is reported, so a missing line means that
    // silence is not being timed here at all.
    await advance(5_000);
    expect(screen.queryByTestId('level-meter')).toBeNull();
    expect(silenceLine()).toBeNull();
    await view.unmount();
  });

  it('a reading that lands after the meter stopped changes nothing', () => {
    let send: ((level: number) => void) | undefined;
    // A source that keeps its listener after the unsubscribe, as an event already on its way does.
    const meter = new InputLevelMeter({ onInputLevel: (l) => ((send = l), () => undefined) });
    const changes = jest.fn();
    const unsubscribe = meter.subscribe(changes);
    meter.start();
    // The listener is captured when the meter subscribes to its source, so it can be called only
    // after start.
    send!(0.5);
    expect([meter.level, changes.mock.calls.length]).toEqual([0.5, 1]);
    meter.stop();
    send!(0.9);
    jest.advanceTimersByTime(10_000);
    // Stopping keeps the last level, 0.5, rather than clearing it, and ends the timing of silence:
    // ten seconds later the meter is still not silent and has made no further change call.
    expect([meter.level, meter.silent, changes.mock.calls.length]).toEqual([0.5, false, 1]);
    // Unsubscribed: no more change calls.
    meter.start();
    unsubscribe();
    send!(0.2);
    expect(changes).toHaveBeenCalledTimes(1);
    meter.stop();
  });

  it.each([
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [0.001, 0],
    [0.01, 1 / 3],
    [0.1, 2 / 3],
    [1, 1],
    [3, 1],
  ])('a reading of %d fills %d of the bar', (level, expected) => {
    // The fill is (dB + 60) / 60 held between 0 and 1: 0.01 is -40 dB and gives 20/60, 0.1 is -20
    // dB and gives 40/60, and 3 lies above the scale and is cut to 1. Zero, negative and NaN
    // readings give an empty bar. Thirds are not exact in floating point, hence the tolerance.
    expect(meterFill(level)).toBeCloseTo(expected, 6);
  });
});

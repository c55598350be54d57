// The conversation to a screen reader, on the screen over real SQLite: each turn a group named
// by whose it is and where it goes, its translation marked with its language, each new turn said
// once; the countdown's microphone level from the recorder stand-in; the screen behind a dialog
// out of the device reader's reach; both sides' texts darker when more contrast is asked for; a
// closing dialog giving the reader back to the button that opened it.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { freshPorts, type testPorts } from '../../../../test/ports';
import { clearReaderFocus, readerFocusCount } from '../../../../test/reader_focus';
import { renderTranslatorPage } from '../../../../test/translator_page';
import { DatabaseHelper } from '../../../helpers/translator/database_utils';
import { port } from '../../../platform';
import { captureLogs } from '../../../shared/log';
import { bubbleAnnouncement, bubbleLabel, ConversationAnnouncer, languageCode } from './announcements';
import { announce } from '../../../platform/announce';
import { withOpacity } from './RecordingBubble';

/**
 * For waits on a page or dialog that is still opening; `waitFor` alone gives up after one second.
 */
const SLOW_MS = 15_000;

let ctx: ReturnType<typeof testPorts>;
let logs: ReturnType<typeof captureLogs>;
/**
 * `jest.mocked` only changes the type: the function must already be a mock. Its recorded calls are
 * what the tests read as speech.
 */
const announced = jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions);

beforeEach(() => {
  ctx = freshPorts();
  logs = captureLogs();
  // Drops the calls recorded by the test before. The mock is one object for the whole file, so
  // without this the exact lists expected from `said()` would include earlier speech.
  announced.mockClear();
});
afterEach(() => {
  logs.stop();
  // `mockResolvedValue` lasts until it is set again, so a test that turns the screen reader or the
  // higher contrast on would otherwise leave it on for the following ones.
  jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(false);
  jest.mocked(AccessibilityInfo.isHighTextContrastEnabled).mockResolvedValue(false);
});

type Turn = { path: 'first' | 'second'; language: string; transcription: string; translation: string };

/**
 * Puts finished turns into the database together with a small file for each. The number given to
 * the row also starts the file name: two turns from 1 get "1 audio.wav" and "2 audio.wav". The
 * texts go in by a second call, since `updateItem` needs the id that `insertItem` returns.
 */
async function store(turns: Turn[], from = 1) {
  const db = new DatabaseHelper();
  for (const [i, t] of turns.entries()) {
    const id = await db.insertItem(from + i, 3, t.language, t.path);
    await db.updateItem({ transcription: t.transcription, translation: t.translation }, id);
    await port('documents').writeBytes(`${from + i} audio.wav`, Uint8Array.from([82, 73, 70, 70]));
  }
}

/**
 * The spaces around the transcription are deliberate: the group name is expected to hold "Good
 * day" without them. A `path` of "second" makes the turn the staff's, "first" the guest's.
 */
const staffFrench: Turn = {
  path: 'second',
  language: 'French',
  transcription: ' Good day ',
  translation: 'Bonjour',
};
const guestEnglish: Turn = { path: 'first', language: 'English', transcription: 'Salut', translation: 'Hi' };

/**
 * At least one turn must be stored before this is called, because it waits for the first bubble
 * and fails when none appears.
 */
async function openPage() {
  const view = await renderTranslatorPage();
  await waitFor(() => expect(screen.getByTestId('bubble-0')).toBeOnTheScreen(), { timeout: SLOW_MS });
  return view;
}

/** A listing of the screen, as Save in the settings starts one. */
async function listAgain() {
  // Save without a removal closes the dialog with `false`, which is the value at the end of the
  // awaited log line. That line marks the point where the caller may check what was said.
  await act(async () => void fireEvent.press(screen.getByTestId('fab_settings')));
  await act(async () => void fireEvent.press(screen.getByText('Save')));
  await waitFor(() => expect(logs.lines.filter((l) => l === 'done in settings modal false')).not.toEqual([]));
  // Needed for the next call: a line left over from this listing would satisfy its wait at once,
  // before the new listing had happened.
  logs.clear();
}

const said = () => announced.mock.calls.map(([text]) => text);

it('each turn is a group named by its speaker, target language and words, its buttons inside; the translation carries its language', async () => {
  await store([staffFrench, guestEnglish]);
  await openPage();
  const staff = screen.getByTestId('bubble-0');
  expect([staff.props.role, staff.props['aria-label']]).toEqual([
    'group',
    'Staff, translated to French: Good day',
  ]);
  const guest = screen.getByTestId('bubble-1');
  expect(guest.props['aria-label']).toBe('Guest, translated to English: Salut');
  expect(within(staff).getByRole('button', { name: 'Play the recording' })).toBeOnTheScreen();
  // The picker's name is its label, a colon and the language shown, so this also proves that the
  // row's language reached the picker.
  expect(within(staff).getByRole('button', { name: 'STAFF translate to: French' })).toBeOnTheScreen();
  const translation = screen.getByTestId('bubble-0-translation');
  expect([translation.props.lang, translation.props.accessibilityLanguage]).toEqual(['fr', 'fr']);
  expect(screen.getByTestId('bubble-1-translation').props.accessibilityLanguage).toBe('en');
  // The turns already stored when the screen opened are not new.
  expect(said()).toEqual([]);
});

it('a new turn is said once when its texts arrive, with its translation; later listings say nothing more', async () => {
  await store([staffFrench]);
  await openPage();
  // A turn whose processing has not finished yet: nothing to say.
  const db = new DatabaseHelper();
  // Only the row is inserted, without texts, so the next listing contains the turn but has nothing
  // to announce yet.
  const id = await db.insertItem(2, 4, 'English', 'first');
  await listAgain();
  expect(said()).toEqual([]);
  await db.updateItem({ transcription: 'Merci', translation: 'Thank you' }, id);
  await listAgain();
  // One call carries both parts: the label and transcription closed by a full stop, then the
  // translation after a space.
  expect(said()).toEqual(['Guest, translated to English: Merci. Thank you']);
  await listAgain();
  // Counts calls over the whole test, so 1 here means that the repeated listing of an unchanged
  // turn added none.
  expect(said()).toHaveLength(1);
  // Translated again into another language: the new translation is said.
  await db.updateItem({ language: 'German', translation: 'Danke' }, id);
  await listAgain();
  expect(said()).toEqual([
    'Guest, translated to English: Merci. Thank you',
    'Guest, translated to German: Merci. Danke',
  ]);
  // With `queue` the speech waits behind what the reader is already saying instead of cutting it
  // off.
  expect(announced.mock.calls.every(([, o]) => o?.queue === true)).toBe(true);
});

it("the countdown shows the recorder stand-in's level, and only a screen reader loses the screen behind it", async () => {
  // Set before the page is rendered, so that the page finds a screen reader running; `afterEach`
  // turns it off again.
  jest.mocked(AccessibilityInfo.isScreenReaderEnabled).mockResolvedValue(true);
  await store([staffFrench]);
  await openPage();
  ctx.recorder.inputLevel = 0.5;
  await act(async () => void fireEvent.press(screen.getByTestId('fab_owner_mic')));
  await waitFor(() => expect(screen.getByText('Recording')).toBeOnTheScreen(), { timeout: SLOW_MS });
  // A function rather than a value, so each retry of `waitFor` reads the width the bar has at that
  // moment.
  const fill = () => StyleSheet.flatten(screen.getByTestId('level-meter-fill').props.style).width;
  await waitFor(() => expect(fill()).toBe('90%'));
  ctx.recorder.inputLevel = 0.1;
  // The bar is not proportional to the level: a fifth of the input, 0.1 after 0.5, lowers it only
  // from 90% to 67%.
  await waitFor(() => expect(fill()).toBe('67%'));
  // The page is expected to be hidden from accessibility here, and queries can leave such elements
  // out unless told to include them.
  const page = screen.getByTestId('TranslatorMeralionPage', { includeHiddenElements: true });
  expect(page.props.role).toBe('main');
  // Two properties for one effect: the first hides the subtree on Android, the second on iOS.
  expect([page.props.importantForAccessibility, page.props.accessibilityElementsHidden]).toEqual([
    'no-hide-descendants',
    true,
  ]);
  // Nothing around the countdown is a live region, or TalkBack would read it every second: Paper's
  // dialog layer was one (react-native-paper/src/components/Modal.tsx, patched in patches/).
  const regions: unknown[] = [];
  // Climbs from the countdown text to the root and collects each live region setting on the way,
  // since a region on any ancestor would cover the text too. An explicit "none" is accepted below.
  for (let n = screen.getByText(/^Remaining time recording: /).parent; n; n = n.parent)
    if (n.props.accessibilityLiveRegion !== undefined) regions.push(n.props.accessibilityLiveRegion);
  expect(regions.filter((r) => r !== 'none')).toEqual([]);
  await act(async () => void fireEvent.press(screen.getByText('Stop Recording')));
  await waitFor(() => expect(screen.queryByText('Recording')).toBeNull());
  const after = screen.getByTestId('TranslatorMeralionPage', { includeHiddenElements: true });
  expect(after.props.importantForAccessibility).toBeUndefined();
});

// The columns follow the title: the setting, then translation and label colour for the staff, then
// for the guest. Without the setting the translation is slightly transparent, '#FFB84D' giving
// rgba(255, 184, 77, 0.95), while the label has the full colour; with it both take the darker
// shade.
it.each([
  [false, withOpacity('#FFB84D', 0.95), '#FFB84D', withOpacity('#008577', 0.95), '#008577'],
  [true, '#A16100', '#A16100', '#00695C', '#00695C'],
])(
  'more contrast asked for: %s → the staff translation %s and label %s, the guest translation %s and label %s',
  async (on, translation, label, guestTranslation, guestLabel) => {
    jest.mocked(AccessibilityInfo.isHighTextContrastEnabled).mockResolvedValue(on);
    await store([staffFrench, guestEnglish]);
    await openPage();
    const color = (e: ReturnType<typeof screen.getByTestId>) => StyleSheet.flatten(e.props.style)?.color;
    // Waited for because the contrast setting is answered by a promise, so the first frame may
    // still have the ordinary colours.
    await waitFor(() => expect(color(screen.getByTestId('bubble-0-translation'))).toBe(translation));
    expect(color(within(screen.getByTestId('bubble-0')).getByText('STAFF translate to'))).toBe(label);
    expect(color(screen.getByTestId('bubble-1-translation'))).toBe(guestTranslation);
    expect(color(within(screen.getByTestId('bubble-1')).getByText('GUEST translate to'))).toBe(guestLabel);
  },
);

describe('what is said of a turn', () => {
  it.each([
    [true, 'French', 'Staff, translated to French'],
    [false, 'Filipino', 'Guest, translated to Filipino'],
    [true, null, 'Staff'],
    [false, 'Klingon', 'Guest'],
  ])('label of staff %s in %s: %s', (isStaff, language, label) => {
    // A missing or unknown language leaves just the speaker, without a "translated to" part.
    expect(bubbleLabel(isStaff, language)).toBe(label);
  });

  // Names must match exactly: "french" in lower case has no code, the same as no name at all.
  it.each([
    ['Chinese', 'zh'],
    ['Filipino', 'fil'],
    ['English', 'en'],
    ['french', undefined],
    [undefined, undefined],
  ])('%s is read as %s', (name, code) => expect(languageCode(name)).toBe(code));

  it('a turn without words is "…"; a translation not shown is not said', () => {
    expect(
      bubbleAnnouncement(true, {
        transcription: '  ',
        translation: 'x',
        show_translation: 0,
        language: 'Malay',
      }),
    ).toEqual([{ text: 'Staff, translated to Malay: \u2026.' }]);
    // The translation is a part of its own, trimmed and carrying its language code, so that it can
    // be read in another voice than the label before it.
    expect(
      bubbleAnnouncement(false, {
        transcription: 'a',
        translation: ' b ',
        show_translation: 1,
        language: 'Tamil',
      }),
    ).toEqual([{ text: 'Guest, translated to Tamil: a.' }, { text: 'b', language: 'ta' }]);
  });

  // Follows one announcer through successive listings, as its memory of earlier rows decides what
  // is new.
  it('the first listing says nothing; a row is keyed by its id, so a wiped table starting again is new', () => {
    const say = jest.fn();
    const announcer = new ConversationAnnouncer(say);
    const row = (id: number, transcription: string | null, translation = '') => ({
      id,
      filename: `${id} audio.wav`,
      path: 'second',
      transcription,
      translation,
      show_translation: 1,
      language: 'Korean',
    });
    announcer.listed([row(1, 'one', 'hana')]);
    expect(say).not.toHaveBeenCalled();
    announcer.listed([row(1, 'one', 'hana'), row(2, null)]);
    expect(say).not.toHaveBeenCalled();
    // Row 2 was listed before without a transcription and stayed silent; it is said now that the
    // text is there. Its empty translation adds no second part.
    announcer.listed([row(1, 'one', 'hana'), row(2, 'two')]);
    expect(say.mock.calls).toEqual([[[{ text: 'Staff, translated to Korean: two.' }]]]);
    announcer.listed([]);
    // Row 1 has the same id and texts as at the start, yet it is said: the empty listing made the
    // announcer forget it, and only the very first listing is silent. With row 2 that makes two
    // calls.
    announcer.listed([row(1, 'one', 'hana')]);
    expect(say).toHaveBeenCalledTimes(2);
  });

  it('the device says the parts as one line, blank ones left out, and nothing for nothing', () => {
    announce([{ text: '  Staff: hello. ' }, { text: '  ' }, { text: ' bonjour', language: 'fr' }]);
    announce([{ text: ' ' }]);
    announce([]);
    // Three announcements lead to a single call, since the blank one and the empty one are
    // dropped. Parts are trimmed and joined by one space, and the language of a part does not
    // appear in the call.
    expect(announced.mock.calls).toEqual([['Staff: hello. bonjour', { queue: true }]]);
  });
});

describe('a closing dialog gives the device screen reader back to the button that opened it', () => {
  // The focus count outlives a single test, so it is cleared before each case for the exact 0 and
  // 1 below.
  beforeEach(clearReaderFocus);

  it.each([
    ['fab_owner_mic', 'Stop Recording'],
    ['fab_recipient_mic', 'Stop Recording'],
    ['fab_settings', 'Save'],
  ])('%s, closed with %s', async (button, close) => {
    await store([staffFrench]);
    await openPage();
    await act(async () => void fireEvent.press(screen.getByTestId(button)));
    await waitFor(() => expect(screen.getByText(close)).toBeOnTheScreen(), { timeout: SLOW_MS });
    // Checked while the dialog is open, so that the count of 1 afterwards can only come from
    // closing it.
    expect(readerFocusCount(button)).toBe(0);
    await act(async () => void fireEvent.press(screen.getByText(close)));
    await waitFor(() => expect(readerFocusCount(button)).toBe(1), { timeout: SLOW_MS });
  });
});

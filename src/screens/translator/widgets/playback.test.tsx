// Speaking a bubble's translation and playing its recording on the conversation screen, with
// the speech engine and player stand-ins of the test ports over real SQLite and real files.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { freshPorts, type testPorts } from '../../../../test/ports';
import { metrics, renderTranslatorPage } from '../../../../test/translator_page';
import { DatabaseHelper } from '../../../helpers/translator/database_utils';
import { installPorts, port } from '../../../platform';
import { AudioFileMissingError } from '../../../platform/audioPlayer/types';
import { captureLogs } from '../../../shared/log';
import { MicrophoneBar } from './MicrophoneBar';
import { RECORDING_MISSING, TranslatorPlayback, noVoiceNotice } from './playback';

/**
 * Limit for the page's first bubble to appear, well above the default wait because the whole
 * screen is rendered over a database and files.
 */
const SLOW_MS = 15_000;

/**
 * Replaced before each test. Table rows that need it read it inside a function, since the tables
 * are built before the first `beforeEach` has run.
 */
let ctx: ReturnType<typeof testPorts>;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  ctx = freshPorts();
  logs = captureLogs();
});
afterEach(() => logs.stop());

/** Rows as processing leaves them, each with its recording file. */
async function stored(rows: { path: 'first' | 'second'; language: string; translation: string }[]) {
  const db = new DatabaseHelper();
  // Bubble positions count from 0 while ids and file names count from 1: the row at `i` = 0 is
  // shown as `bubble-0` and its recording is '1 audio.wav'. The inserts are awaited one by one so
  // that the ids follow the order of `rows`.
  for (const [i, row] of rows.entries()) {
    const id = await db.insertItem(i + 1, 3, row.language, row.path);
    await db.updateItem({ transcription: `words ${i + 1}`, translation: row.translation }, id);
    await port('documents').writeBytes(`${i + 1} audio.wav`, Uint8Array.from([82, 73, 70, 70]));
  }
}

/**
 * Waits for the first bubble, so at least one row has to be stored before the page is opened.
 */
async function openPage() {
  const view = await renderTranslatorPage();
  await waitFor(() => expect(screen.getByTestId('bubble-0')).toBeOnTheScreen(), { timeout: SLOW_MS });
  return view;
}

/**
 * Looks the bubble up afresh on each call and searches only inside it, because the buttons of
 * different bubbles share the same names.
 */
const bubble = (i: number) => within(screen.getByTestId('bubble-' + i));
/**
 * The async `act` lets work started by the press run on, but it does not promise that a sound has
 * begun; tests still wait for the port they expect to be used.
 */
const press = (i: number, name: string) =>
  act(async () => void fireEvent.press(bubble(i).getByRole('button', { name })));
/**
 * These are the names of the idle buttons. While a sound is on, its button is named 'Stop the
 * recording' or 'Stop reading aloud' instead, so finding `PLAY` or `SPEAK` in a bubble also proves
 * that this sound is off there.
 */
const PLAY = 'Play the recording';
const SPEAK = 'Read the translation aloud';

it("plays a bubble's recording and reads its translation in its language, one at a time", async () => {
  // The two rows differ in language so that each reading shows which voice was chosen, and the
  // spaces around the first translation show that the trimmed text is what gets spoken.
  await stored([
    { path: 'second', language: 'Chinese', translation: '  你好  ' },
    { path: 'first', language: 'English', translation: 'Good morning' },
  ]);
  await openPage();

  await press(0, PLAY);
  await waitFor(() => expect(ctx.player.played).toEqual(['1 audio.wav']));
  expect(bubble(0).getByRole('button', { name: 'Stop the recording' })).toBeOnTheScreen();

  // Reading the other bubble aloud stops the recording first.
  await press(1, SPEAK);
  await waitFor(() => expect(ctx.speech.spoken).toHaveLength(1));
  // One stop here and still one after the next reading: the player is stopped because it was
  // sounding, not before each utterance.
  expect(ctx.player.stops).toBe(1);
  expect(ctx.player.current).toBeNull();
  expect(ctx.speech.spoken).toEqual([
    { text: 'Good morning', voice: { identifier: 'en-us-x-iob-local', language: 'en-US' } },
  ]);
  expect(bubble(0).getByRole('button', { name: PLAY })).toBeOnTheScreen();
  expect(bubble(1).getByRole('button', { name: 'Stop reading aloud' })).toBeOnTheScreen();

  // The shown (trimmed) translation, in the bubble's own language.
  await press(0, SPEAK);
  await waitFor(() => expect(ctx.speech.spoken).toHaveLength(2));
  // The engine cuts its own utterance short: only the other port is ever stopped first.
  expect([ctx.speech.stops, ctx.player.stops]).toEqual([0, 1]);
  expect(ctx.speech.spoken[1]).toEqual({
    text: '你好',
    voice: { identifier: 'cmn-cn-x-ccc-local', language: 'zh-CN' },
  });
  expect(bubble(1).getByRole('button', { name: SPEAK })).toBeOnTheScreen();

  // Pressed again while it reads, it stops; the engine finishing brings the button back too.
  await press(0, 'Stop reading aloud');
  await waitFor(() => expect(bubble(0).getByRole('button', { name: SPEAK })).toBeOnTheScreen());
  expect(ctx.speech.current).toBeNull();
  await press(1, PLAY);
  await waitFor(() => expect(ctx.player.current).not.toBeNull());
  // Ends the recording from the player's side, without a press, so the button coming back shows
  // that the screen follows the end of the sound too.
  await act(async () => ctx.player.finish());
  await waitFor(() => expect(bubble(1).getByRole('button', { name: PLAY })).toBeOnTheScreen());
  expect(screen.queryByTestId('playback-notice')).toBeNull();
});

it('a language without a voice, and a recording no longer stored, each show a short message and lose nothing', async () => {
  await stored([
    { path: 'second', language: 'Korean', translation: '안녕하세요' },
    { path: 'first', language: 'English', translation: 'Hello' },
  ]);
  await openPage();

  await press(0, SPEAK);
  await waitFor(() => expect(screen.getByText(noVoiceNotice('Korean'))).toBeOnTheScreen());
  // Without a voice the text must not reach the engine at all; being read in some other language's
  // voice would fail here.
  expect(ctx.speech.spoken).toEqual([]);
  expect(logs.lines).toContain('no voice for Korean');
  expect(bubble(0).getByRole('button', { name: SPEAK })).toBeOnTheScreen();

  const docs = await port('documents').documentsPath();
  // The file goes only after the page is open, so the bubble still offers its play button and the
  // loss is found out on pressing it.
  await port('documents').delete(docs + '/2 audio.wav');
  await press(1, PLAY);
  await waitFor(() => expect(screen.getByText(RECORDING_MISSING)).toBeOnTheScreen());
  expect(ctx.player.played).toEqual([]);
  expect(bubble(1).getByText('Hello')).toBeOnTheScreen();
  expect(bubble(1).getByRole('button', { name: PLAY })).toBeOnTheScreen();
  // Read back from the database rather than the screen: neither failure may alter or drop a stored
  // row, even the one whose recording is gone.
  const rows = await new DatabaseHelper().getAudios();
  expect(rows.map((r) => [r.id, r.transcription, r.translation])).toEqual([
    [1, 'words 1', '안녕하세요'],
    [2, 'words 2', 'Hello'],
  ]);
  // The other recording still plays.
  await press(0, PLAY);
  await waitFor(() => expect(ctx.player.played).toEqual(['1 audio.wav']));
});

it('a microphone tap silences playback before recording; leaving the screen silences it too', async () => {
  await stored([{ path: 'second', language: 'English', translation: 'Hello' }]);
  const view = await openPage();

  await press(0, SPEAK);
  await waitFor(() => expect(ctx.speech.current).not.toBeNull());
  // Recording over a sounding voice would pick it up, so the reading has to be stopped by the tap;
  // the counts below check one stop and one recorder start.
  await act(async () => void fireEvent.press(screen.getByTestId('fab_owner_mic')));
  await waitFor(() => expect(ctx.recorder.starts).toHaveLength(1));
  expect(ctx.speech.stops).toBe(1);
  expect(ctx.speech.current).toBeNull();
  expect(bubble(0).getByRole('button', { name: SPEAK })).toBeOnTheScreen();
  await waitFor(() => expect(screen.getByTestId('timed-modal-backdrop')).toBeOnTheScreen());
  // Pressing the backdrop dismisses the recording's modal, so the second half of the test starts
  // from the plain conversation with playback available again.
  await act(async () => fireEvent.press(screen.getByTestId('timed-modal-backdrop')));

  await press(0, PLAY);
  await waitFor(() => expect(ctx.player.current).not.toBeNull());
  await view.unmount();
  // Checked right after the unmount, with no waiting: the player must already be silent by then.
  expect(ctx.player.current).toBeNull();
});

// The third column is a function so that it reads the ports of the running test; it is called
// again on each poll and tells when the chosen sound is really on.
it.each([
  ['its recording playing', PLAY, () => ctx.player.current],
  ['its translation read aloud', SPEAK, () => ctx.speech.current],
] as const)(
  '"Remove All Data" silences a bubble with %s before the wipe deletes a file',
  async (_case, button, sounding) => {
    await stored([{ path: 'second', language: 'English', translation: 'Hello' }]);
    // Whether anything still sounded when the wipe deleted each file.
    const soundingAtDelete: boolean[] = [];
    // The original port is taken before the replacement is installed, so the new `delete` can hand
    // over to it instead of calling itself.
    const documents = port('documents');
    installPorts({
      documents: {
        ...documents,
        delete: async (path) => {
          // Noted before the file is deleted. A check after the wipe would also pass if the sound
          // had been stopped too late, with its file already gone.
          soundingAtDelete.push(ctx.player.current !== null || ctx.speech.current !== null);
          return documents.delete(path);
        },
      },
    });
    await openPage();
    await press(0, button);
    await waitFor(() => expect(sounding()).not.toBeNull());
    await act(async () => void fireEvent.press(screen.getByTestId('fab_settings')));
    await act(async () => void fireEvent.press(screen.getByText('Remove All Data')));
    // One entry is expected because one recording is stored, and false means both ports were
    // silent at that moment.
    await waitFor(() => expect(soundingAtDelete).toEqual([false]));
    expect([ctx.player.current, ctx.speech.current]).toEqual([null, null]);
    // The button is back under its idle name, so the bubble's own state was reset along with the
    // port.
    expect(bubble(0).getByRole('button', { name: button })).toBeOnTheScreen();
    // The wipe goes on past its first delete: it must not run on into the next test's data.
    await act(() => new DatabaseHelper().wipeSettled());
  },
);

it('the microphones keep the tooltip "Increment" on a long press, and are named for their speaker', async () => {
  // The bar is rendered alone with mock callbacks, so no conversation, database or playback takes
  // part; the two providers supply its theme and safe-area insets.
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={MD2LightTheme}>
        <MicrophoneBar onRecipientMic={jest.fn()} onSettings={jest.fn()} onOwnerMic={jest.fn()} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  const owner = screen.getByRole('button', { name: 'Record the staff member' });
  expect(screen.getByRole('button', { name: 'Record the guest' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Translator settings' })).toBeOnTheScreen();
  // Absent before the long press, so the match after it can only come from the tooltip.
  expect(screen.queryByText('Increment')).toBeNull();
  await act(async () => fireEvent(owner, 'longPress'));
  expect(screen.getByText('Increment')).toBeOnTheScreen();
  await act(async () => fireEvent(owner, 'pressOut'));
  // The tooltip leaves some time after the finger lifts, hence a wait of up to 3 seconds rather
  // than an immediate check.
  await waitFor(() => expect(screen.queryByText('Increment')).toBeNull(), { timeout: 3000 });
});

// The last call wins: a stop, or a newer speak or replay, made while an earlier one is still
// starting (looking up its voice, silencing the other port) leaves only the newest sounding.
describe('one sound at a time, whatever the order of calls', () => {
  // What the ports should show once the calls have settled: `played` and `spoken` list all that
  // was ever started, while `playing` and `speaking` tell what still sounds. An overtaken sound
  // that began and was cut off would therefore still fail the case.
  type Sounding = { played: string[]; playing: boolean; spoken: string[]; speaking: boolean };
  it.each<[string, (p: TranslatorPlayback) => Promise<unknown>[], Sounding]>([
    [
      'replay; stop',
      (p) => [p.replay(0, '1 audio.wav'), p.stop()],
      { played: [], playing: false, spoken: [], speaking: false },
    ],
    [
      'replay 0; replay 0 again (pressed twice: stops it)',
      (p) => [p.replay(0, '1 audio.wav'), p.replay(0, '1 audio.wav')],
      { played: [], playing: false, spoken: [], speaking: false },
    ],
    [
      'replay 0; replay 1',
      (p) => [p.replay(0, '1 audio.wav'), p.replay(1, '2 audio.wav')],
      { played: ['2 audio.wav'], playing: true, spoken: [], speaking: false },
    ],
    [
      'speak; stop',
      (p) => [p.speak(0, 'Hello', 'English'), p.stop()],
      { played: [], playing: false, spoken: [], speaking: false },
    ],
    [
      'speak 0; speak 1',
      (p) => [p.speak(0, 'Hello', 'English'), p.speak(1, 'Bye', 'English')],
      { played: [], playing: false, spoken: ['Bye'], speaking: true },
    ],
    [
      'speak; replay',
      (p) => [p.speak(0, 'Hello', 'English'), p.replay(1, '2 audio.wav')],
      { played: ['2 audio.wav'], playing: true, spoken: [], speaking: false },
    ],
    [
      'replay; speak',
      (p) => [p.replay(0, '1 audio.wav'), p.speak(1, 'Bye', 'English')],
      { played: [], playing: false, spoken: ['Bye'], speaking: true },
    ],
    [
      'speak; replay; stop',
      (p) => [p.speak(0, 'Hello', 'English'), p.replay(1, '2 audio.wav'), p.stop()],
      { played: [], playing: false, spoken: [], speaking: false },
    ],
  ])('%s', async (_name, calls, sounding) => {
    for (const n of [1, 2]) await port('documents').writeBytes(`${n} audio.wav`, Uint8Array.from([82]));
    const playback = new TranslatorPlayback();
    // The calls are made back to back with nothing awaited between them, so each later one arrives
    // while the earlier is still starting. The promises are kept and awaited at the end.
    const pending = calls(playback);
    // `active` has to be null exactly when the row expects silence. For 'replay; stop' that means
    // waiting for null, for 'replay 0; replay 1' waiting for a value.
    await waitFor(() => expect(playback.active === null).toBe(!sounding.playing && !sounding.speaking));
    // A pause for an overtaken call to sound late, if it were going to; the state above can be
    // right before that happens.
    await new Promise((r) => setTimeout(r, 20));
    expect({
      played: ctx.player.played,
      playing: ctx.player.current !== null,
      spoken: ctx.speech.spoken.map((s) => s.text),
      speaking: ctx.speech.current !== null,
    }).toEqual(sounding);
    // A call overtaken before it started did not even begin (no voice looked up, no file read).
    const begun = logs.lines.filter((l) => /^(speak|replay) /.test(l));
    // In both rows that end with speech the surviving call is for bubble 1 in English, so the
    // expected line can be fixed. A new row whose last reading is for another bubble or language
    // would need this changed.
    expect(begun).toEqual([
      ...sounding.played.map((f) => 'replay ' + f),
      ...(sounding.speaking ? ['speak 1 English'] : []),
    ]);
    // The one still sounding, if any, is what a later stop silences.
    await playback.stop();
    expect([ctx.player.current, ctx.speech.current]).toEqual([null, null]);
    // Awaited after the stop, because a call may stay pending for as long as its sound lasts;
    // waiting earlier could hang the test.
    await Promise.all(pending);
    expect(playback.active).toBeNull();
  });
});

// What the ports do when things go wrong, as the device ports do it: the engine rejecting an
// utterance (expo-speech's onError), the player failing a file it cannot decode (expo-audio's
// "error" update), a port whose stop fails.
describe('failures leave a short message, only for the newest call', () => {
  const ENGINE_FAILS = new Error('synthesis failed');
  // Only `speak` is replaced. The voice lookup still works, so the failure comes from the
  // utterance itself and not from a missing voice.
  const failingSpeech = () => {
    const speech = port('speech');
    installPorts({ speech: { ...speech, speak: async () => Promise.reject(ENGINE_FAILS) } });
  };
  const failingPlayer = () => {
    const player = port('audioPlayer');
    installPorts({ audioPlayer: { ...player, play: async () => Promise.reject(new Error('Source error')) } });
  };
  // Each row gives the name, the fault to install, the calls, the message expected and the log
  // lines expected. The fault is a function because it must act on the ports that `beforeEach` has
  // just made.
  it.each<[string, () => void, (p: TranslatorPlayback) => Promise<unknown>[], string | null, string[]]>([
    [
      'the engine refuses the utterance',
      failingSpeech,
      (p) => [p.speak(0, 'Hello', 'English')],
      'The translation could not be read aloud.',
      ['speak 0 English', 'speak error: Error: synthesis failed'],
    ],
    [
      'the player cannot read the file',
      failingPlayer,
      (p) => [p.replay(0, '1 audio.wav')],
      'The recording could not be played.',
      ['replay 1 audio.wav', 'replay error: Error: Source error'],
    ],
    [
      'the recording is gone',
      () => undefined,
      (p) => [p.replay(0, '9 audio.wav')],
      "This utterance's recording is no longer on this device.",
      [
        'replay 9 audio.wav',
        'replay error: AudioFileMissingError: no audio file "9 audio.wav" in the documents folder',
      ],
    ],
    [
      'a language the app does not know (no voice is even looked up)',
      () => {
        const speech = port('speech');
        // A lookup would reject here with 'asked'; the row expects the plain no-voice message and
        // log line instead.
        installPorts({ speech: { ...speech, findVoice: () => Promise.reject(new Error('asked')) } });
      },
      (p) => [p.speak(0, 'Qapla', 'Klingon')],
      'No Klingon voice on this device.',
      ['speak 0 Klingon', 'no voice for Klingon'],
    ],
  ])('%s', async (_name, fault, calls, notice, lines) => {
    // Only this file is written, which is what makes '9 audio.wav' the missing recording.
    await port('documents').writeBytes('1 audio.wav', Uint8Array.from([82]));
    fault();
    const playback = new TranslatorPlayback();
    // The port's rejection must end inside the playback object: if a call rejected, this await
    // would fail the test before the message was looked at.
    await Promise.all(calls(playback));
    expect(playback.notice?.text ?? null).toBe(notice);
    expect(playback.active).toBeNull();
    expect(logs.lines.filter((l) => /^(speak|replay|no voice)/.test(l))).toEqual(lines);
  });

  it('each failure is a new message, a new call clears it, and dismissing it tells the screen once', async () => {
    failingPlayer();
    const playback = new TranslatorPlayback();
    let told = 0;
    playback.subscribe(() => (told += 1));
    await playback.replay(0, '1 audio.wav');
    // Kept for comparison, since the second failure has the same text and differs only in its
    // `key`.
    const first = playback.notice!;
    await playback.replay(0, '1 audio.wav');
    // The same text again is another showing (a screen reader says it again).
    expect(playback.notice!.text).toBe(first.text);
    expect(playback.notice!.key).toBe(first.key + 1);
    // Starting, ending with the message: three changes a call.
    expect(told).toBe(6);
    // Deliberately not awaited: the old message must be gone and the new bubble marked active as
    // soon as the call is made, before a voice has been found.
    const reading = playback.speak(1, 'Hello', 'English');
    expect(playback.notice).toBeNull();
    expect(playback.isActive(1, 'speak')).toBe(true);
    // Both the position and the kind of sound have to match: the right bubble with 'replay' is not
    // active, nor is 'speak' on another bubble.
    expect([playback.isActive(1, 'replay'), playback.isActive(0, 'speak')]).toEqual([false, false]);
    await waitFor(() => expect(ctx.speech.current).not.toBeNull());
    await playback.stop();
    await reading;
    told = 0;
    // The message was already cleared by the reading and nothing sounds any more, so neither this
    // dismissal nor the stop has a change to report.
    playback.dismissNotice();
    await playback.stop();
    expect(told).toBe(0);
    failingPlayer();
    await playback.replay(0, '1 audio.wav');
    told = 0;
    playback.dismissNotice();
    // The second dismissal finds no message left, which keeps the count at 1.
    playback.dismissNotice();
    expect([playback.notice, told]).toEqual([null, 1]);
  });

  // A port call the test lets finish when it says: the device's voice lookup waits for the
  // engine to start (up to 3 s), its file check is a disk read.
  function held<T>(call: () => Promise<T>) {
    // The executor of a `Promise` runs at once, so `open` is the gate's real resolver before
    // `held` returns.
    let open: () => void = () => undefined;
    const gate = new Promise<void>((r) => (open = r));
    // The wrapped call is made only after the gate opens, so a rejecting one creates its error
    // then and not while it is being held. Once open, the gate lets later calls straight through.
    return { call: async () => (await gate, call()), open: () => open() };
  }

  // Each row installs its own ports, drives the race to its end and returns what should have been
  // spoken and played; the shared check adds that no message and no active sound are left.
  it.each<[string, (p: TranslatorPlayback) => Promise<{ spoken: string[]; played: string[] }>]>([
    [
      'a stop while the voice is looked up: nothing is said',
      async (p) => {
        // The lookup does find a voice in the end, so silence can only be due to the stop.
        const lookup = held(() => Promise.resolve({ identifier: 'en-us-x-iob-local', language: 'en-US' }));
        installPorts({ speech: { ...port('speech'), findVoice: lookup.call } });
        const reading = p.speak(0, 'Hello', 'English');
        // The log line shows that the reading has begun. Stopping earlier would overtake it before
        // it started, which is the case the previous group covers.
        await waitFor(() => expect(logs.lines).toContain('speak 0 English'));
        await p.stop();
        lookup.open();
        await reading;
        return { spoken: [], played: [] };
      },
    ],
    [
      'another bubble read while the first voice is looked up: only the second is said',
      async (p) => {
        const speech = port('speech');
        let first = true;
        const lookup = held(() => speech.findVoice('en'));
        installPorts({
          speech: {
            ...speech,
            // The flag is cleared in the same expression that picks the held lookup, so only the
            // first bubble's is delayed and the second goes to the real port.
            findVoice: (l) => (first ? ((first = false), lookup.call()) : speech.findVoice(l)),
          },
        });
        const one = p.speak(0, 'Hello', 'English');
        await waitFor(() => expect(logs.lines).toContain('speak 0 English'));
        const two = p.speak(1, 'Bye', 'English');
        await waitFor(() => expect(ctx.speech.spoken).toHaveLength(1));
        lookup.open();
        await one;
        // The first voice has arrived by now and the first call is over, yet the second bubble
        // must still be the active one.
        expect(p.isActive(1, 'speak')).toBe(true);
        ctx.speech.finish();
        await two;
        return { spoken: ['Bye'], played: [] };
      },
    ],
    [
      // The engine's events come on its own thread (SpeechModule.kt 175-177): an error for the
      // utterance can come while the stop is under way.
      'the engine fails the utterance just after a stop: no message',
      async (p) => {
        let fail: ((e: Error) => void) | undefined;
        installPorts({
          speech: { ...port('speech'), speak: () => new Promise((_, reject) => (fail = reject)) },
        });
        const reading = p.speak(0, 'Hello', 'English');
        // `fail` is set when the engine is handed the utterance, so the error hits a reading under
        // way and not one still looking for its voice.
        await waitFor(() => expect(fail).toBeDefined());
        // Not awaited, so that the error on the next line arrives while the stop is still running.
        const stopping = p.stop();
        fail!(new Error('synthesis failed'));
        await Promise.all([reading, stopping]);
        return { spoken: [], played: [] };
      },
    ],
    [
      'a missing recording found out after another bubble was played: no message',
      async (p) => {
        const player = port('audioPlayer');
        // The device port finds the file gone only after its own stop and a disk read.
        const check = held(() => Promise.reject(new AudioFileMissingError('9 audio.wav')));
        // Only the missing file goes through the gate; '1 audio.wav' is played by the original
        // port and can start while the first check is held.
        installPorts({
          audioPlayer: { ...player, play: (n) => (n === '9 audio.wav' ? check.call() : player.play(n)) },
        });
        const missing = p.replay(0, '9 audio.wav');
        await waitFor(() => expect(logs.lines).toContain('replay 9 audio.wav'));
        const other = p.replay(1, '1 audio.wav');
        await waitFor(() => expect(ctx.player.played).toEqual(['1 audio.wav']));
        check.open();
        await missing;
        expect(p.isActive(1, 'replay')).toBe(true);
        ctx.player.finish();
        await other;
        return { spoken: [], played: ['1 audio.wav'] };
      },
    ],
  ])('%s', async (_name, run) => {
    await port('documents').writeBytes('1 audio.wav', Uint8Array.from([82]));
    const playback = new TranslatorPlayback();
    // The ports are replaced inside `run`, after the playback object was made, so these cases rely
    // on it looking a port up when it uses it. Keeping a port from the constructor would bypass
    // the replacements.
    const expected = await run(playback);
    expect({
      spoken: ctx.speech.spoken.map((u) => u.text),
      played: ctx.player.played,
      notice: playback.notice,
      active: playback.active,
    }).toEqual({ ...expected, notice: null, active: null });
  });

  it('a port whose stop fails does not keep the other from starting', async () => {
    await port('documents').writeBytes('1 audio.wav', Uint8Array.from([82]));
    const speech = port('speech');
    // Speaking still works and only the stop rejects, so the replay below meets the failure while
    // silencing the other port.
    installPorts({ speech: { ...speech, stop: () => Promise.reject(new Error('engine gone')) } });
    const playback = new TranslatorPlayback();
    const reading = playback.speak(0, 'Hello', 'English');
    await waitFor(() => expect(ctx.speech.current).not.toBeNull());
    const playing = playback.replay(1, '1 audio.wav');
    await waitFor(() => expect(ctx.player.played).toEqual(['1 audio.wav']));
    expect(playback.isActive(1, 'replay')).toBe(true);
    ctx.player.finish();
    await playing;
    expect(playback.active).toBeNull();
    // The failed stop left the utterance open, so it has to be ended here for the first call to
    // settle.
    ctx.speech.finish();
    await reading;
    // The older call ending later does not clear the newer one's state.
    expect(playback.notice).toBeNull();
  });
});

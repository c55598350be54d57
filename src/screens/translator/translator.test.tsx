/*
 * Drives the translator screen from a tap to a stored row and checks the outcome in four places:
 * the screen, the SQLite rows, the requests that a local speech server received and the captured
 * log lines. Before each test, process state and ports are reset, and the documents and sqlite
 * ports are wrapped so that a test can hold reads, slow down listings or make inserts fail. A
 * typical test calls openPage, which returns once languages and rows are loaded, then speak for a
 * whole utterance, and then compares. Transcripts name the audio the server heard, so a row filled
 * from another recording with a different sound fails its comparison.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import { FlatList, StyleSheet } from 'react-native';
import { describeAudio, startSpeechServer, type SpeechServer } from '../../../devserver/speech';
import { testPorts } from '../../../test/ports';
import { nav, renderTranslatorPage } from '../../../test/translator_page';
import { TrustedRootsHttpOverrides } from '../../data/service/TrustedRootsHttpOverrides';
import { DatabaseHelper } from '../../helpers/translator/database_utils';
import { installPorts, port, resetPorts } from '../../platform';
import { CommonProperties } from '../../shared/CommonProperties';
import { captureLogs } from '../../shared/log';
import { resetProcessState } from '../../shared/process_state';
import { installSettings } from '../../shared/settings';
import { resolveSettings } from '../../shared/settings_schema';
import { translatorTimings } from './TranslatorMeralionPage';

/**
 * Given both to the speech server and to the app's settings, so that the two agree. The first test
 * also searches the joined log lines for it.
 */
const TOKEN = 'org-0123456789abcdefABCDEF0123456789';
/**
 * Tests look for this text with getAllByText and a length of 1, which fails both when there is no
 * bar and when failures stack several.
 */
const BAR = 'Translation service unavailable. Please try again.';
/** A wait on real work (SQLite, files, HTTP to the stand-in) that a loaded machine may make slow. */
const SLOW_MS = 15_000;

/**
 * One server serves the whole file, so its request list and preset answers would carry over
 * between tests without the reset in beforeEach.
 */
let speech: SpeechServer;
/**
 * Rebuilt for each test. Scenarios change its recorder while the page is open, and the installed
 * ports see that because the spread below copies references, not the objects behind them.
 */
let ctx: ReturnType<typeof testPorts>;
/**
 * Log lines serve as checks and also as signals: several waits end when a certain line appears, so
 * rewording a log message can make tests time out.
 */
let logs: ReturnType<typeof captureLogs>;
/** While set, reading a recording waits for it: processing holds still for as long as a test looks. */
let readsHeld: Promise<void> | null;
/** Faults a test puts into the database and the documents folder. */
let faults: { insert?: Error; listDelayMs: number; queryDelayMs: number };

/** What the speech stand-in hears in the recording named `name`, as the recorder finished it. */
const heard = (name: string) => describeAudio(ctx.recorder.audioOf(name));

// The server has to be up before the first beforeEach runs, because its origin goes into the
// settings there.
beforeAll(async () => {
  speech = await startSpeechServer({ token: TOKEN });
});
afterAll(() => speech.close());

beforeEach(() => {
  // Module-level state lives on between tests of the same file, so it is cleared before anything
  // of the new test is built.
  resetProcessState();
  resetPorts();
  ctx = testPorts();
  // The original ports are kept in locals so that the wrappers below can pass calls on to them
  // rather than to themselves.
  const documents = ctx.ports.documents;
  const sqlite = ctx.ports.sqlite;
  readsHeld = null;
  faults = { listDelayMs: 0, queryDelayMs: 0 };
  // Just the documents and sqlite ports are replaced, and within documents just two methods; the
  // rest stays as testPorts made it.
  installPorts({
    ...ctx.ports,
    documents: {
      ...documents,
      // The hold is looked up when a read begins. A read already waiting keeps its own reference
      // to the promise, so clearing readsHeld does not let it through; resolving the promise does.
      readBase64: async (name) => {
        if (readsHeld) await readsHeld;
        return documents.readBase64(name);
      },
      // The delay is also read when the call begins. Setting it back to 0 speeds up later
      // listings, while one already waiting serves its full delay.
      list: async () => {
        if (faults.listDelayMs) await new Promise((resolve) => setTimeout(resolve, faults.listDelayMs));
        return documents.list();
      },
    },
    sqlite: {
      ...sqlite,
      // The database handed out has just the members listed here, each passing its arguments to
      // the real one. If the app comes to use another database method, it has to be added to this
      // object.
      openDatabase: async (file, options) => {
        const db = await sqlite.openDatabase(file, options);
        return {
          path: db.path,
          execute: (sql) => db.execute(sql),
          // Throwing inside an async function gives the caller a rejected promise, and the real
          // insert is not reached, so no row is left behind.
          insert: async (table, values) => {
            if (faults.insert) throw faults.insert;
            return db.insert(table, values);
          },
          update: (table, values, where, args) => db.update(table, values, where, args),
          queryAll: async (table) => {
            if (faults.queryDelayMs) await new Promise((resolve) => setTimeout(resolve, faults.queryDelayMs));
            return db.queryAll(table);
          },
        };
      },
    },
  });
  // Resolved from the same variable names as a real configuration, with the base URL pointing at
  // the local server.
  installSettings(resolveSettings({ TAMBERLY_SPEECH_BASE_URL: speech.origin, TAMBERLY_SPEECH_TOKEN: TOKEN }));
  TrustedRootsHttpOverrides.install();
  speech.reset();
  // Shortens the wait before processing from 2000 ms to 200 ms. The scenarios with a stop delay of
  // 500 or 600 ms depend on this: they are slower than the wait only because it is 200 here.
  translatorTimings.processDelayMs = 200;
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  // The timings object is shared by the module, so the value is put back even after a test that
  // raised it, as the recorded length tests do.
  translatorTimings.processDelayMs = 2000;
});

async function openPage(stored: { owner?: string; guest?: string } = {}) {
  const prefs = await port('preferences').open();
  // Languages are written before the page is rendered, because the page loads them as it opens.
  // The guest's language is kept under the key 'recipientlanguage'.
  if (stored.owner) await prefs.setString('ownerlanguage', stored.owner);
  if (stored.guest) await prefs.setString('recipientlanguage', stored.guest);
  const view = await renderTranslatorPage();
  // The first opening in a worker also starts SQLite: generous on a loaded machine.
  await waitFor(
    () =>
      expect(logs.lines).toContain('initDefualtLanguage defaultLanguageGuest ' + (stored.guest ?? 'English')),
    { timeout: SLOW_MS },
  );
  // The open bracket matches an empty listing as well as a filled one. Returning before this line
  // would let a test tap while the first listing is still running, which is a scenario of its own
  // further down.
  await waitFor(() => expect(logs.lines.some((l) => l.startsWith('_checkData ['))).toBe(true), {
    timeout: SLOW_MS,
  });
  return view;
}

/** Holds every following read of a recording until the returned release is called. */
function holdReads(): () => void {
  // A promise runs its executor synchronously, so release is assigned before this function
  // returns; the exclamation mark tells the compiler so.
  let release!: () => void;
  readsHeld = new Promise<void>((resolve) => (release = resolve));
  // The field is cleared first so that reads starting from now on pass straight through; then the
  // waiting ones are let go.
  return () => {
    readsHeld = null;
    release();
  };
}

/**
 * Reads the table itself, not what the screen shows. The two can differ, for instance after a wipe
 * that was not followed by a new listing.
 */
const rows = () => new DatabaseHelper().getAudios();
/**
 * The async callback makes act flush the updates and settled promises that the press causes.
 * Longer work, such as file or network access, still needs a waitFor afterwards.
 */
const tap = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const mic = (side: 'owner' | 'recipient') => tap(`fab_${side}_mic`);
/**
 * getByText throws when the button is absent, so this also checks that the countdown is open.
 */
const stopRecording = () => act(async () => fireEvent.press(screen.getByText('Stop Recording')));
/**
 * Passes at once if no overlay is up yet. Call it after the overlay has been seen, or after a stop
 * that raises it, or it may return before the processing has begun.
 */
const idle = () =>
  waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull(), { timeout: SLOW_MS });

/** The countdown, drawn once the recorder has started. */
const countdown = () =>
  waitFor(() => expect(screen.getByText('Remaining time recording: 29 seconds.')).toBeOnTheScreen(), {
    timeout: SLOW_MS,
  });

/** One utterance, stopped at once: the countdown shows, then the screen processes it. */
async function speak(side: 'owner' | 'recipient') {
  await mic(side);
  await countdown();
  // Pressed as soon as it shows.
  const release = holdReads();
  // Reads are already held when the stop is pressed. With the hold set afterwards, a quick
  // processing could end, and its overlay vanish, before the next check looks.
  await stopRecording();
  // Up from the stop for the whole processing, however slow the machine.
  expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
  release();
  await idle();
}

/**
 * Bubbles are counted from 0 and rows from 1, so in a fresh conversation bubble(0) shows row 1.
 */
const bubble = (i: number) => within(screen.getByTestId('bubble-' + i));
const paths = () => speech.requests.map((r) => r.path);
/**
 * Gives one language per translation request, in the order sent since the last speech.reset(), so
 * its length also tells how many translations were asked for.
 */
const targetsSent = () =>
  speech.requests
    .filter((r) => r.path === '/audio/translation')
    .map((r) => JSON.parse(r.bodyText).translation_params.target_language);

describe('a new utterance', () => {
  // Each case names the speaking side, the marker stored in the row's path column, and the
  // language of the other side as the target: the owner stores 'second' and speaks into the
  // guest's Korean, the recipient stores 'first' and speaks into the owner's Tamil.
  it.each([
    ['staff', 'owner', 'second', 'Korean', 'STAFF translate to', CommonProperties.orangeMain, 'flex-end'],
    [
      'guest',
      'recipient',
      'first',
      'Tamil',
      'GUEST translate to',
      CommonProperties.mintGeenColor,
      'flex-start',
    ],
  ] as const)(
    'a %s recording is stored, transcribed, translated into the other language and shown on its side',
    async (_who, side, marker, target, label, color, align) => {
      // Two different languages, neither of them the default English, so that a swapped side or an
      // ignored preference shows in the target.
      const view = await openPage({ owner: 'Tamil', guest: 'Korean' });
      expect(screen.getByText('Tap a microphone to start the conversation')).toBeOnTheScreen();
      expect(
        StyleSheet.flatten(screen.getByTestId('translator-title-bar-root-layer').props.style).backgroundColor,
      ).toBe(CommonProperties.orangeMain);

      await speak(side);
      const docs = await port('documents').documentsPath();
      // The file number comes before ' audio.wav' in the documents folder, and an empty table
      // starts it at 1.
      expect(ctx.recorder.starts.map((s) => s.path)).toEqual([docs + '/1 audio.wav']);
      expect(ctx.recorder.stops).toBe(1);
      // The whole row is compared, so a new column makes this fail. The length is 1 although the
      // recording was stopped at once: the dialog returned 29 seconds left, and 30 - 29 = 1.
      expect(await rows()).toEqual([
        {
          id: 1,
          filename: '1 audio.wav',
          path: marker,
          seconds: 1,
          transcription: `Transcript of ${heard('1 audio.wav')}`,
          translation: `[${target}] translation of ${heard('1 audio.wav')}`,
          show_translation: 1,
          language: target,
        },
      ]);
      // The order matters as well as the content: the status is asked once per utterance, and the
      // translation comes after the transcription.
      expect(paths()).toEqual(['/rate-limit/status', '/audio/transcription', '/audio/translation']);
      expect(targetsSent()).toEqual([target]);
      // The status request comes first and is skipped. Both remaining requests must carry exactly
      // the bytes of this recording, as a base64 data URL.
      for (const r of speech.requests.slice(1)) {
        expect(JSON.parse(r.bodyText).audio_url).toBe(
          'data:audio/ogg;base64,' + Buffer.from(ctx.recorder.audioOf('1 audio.wav')).toString('base64'),
        );
      }

      expect(bubble(0).getByText(label)).toBeOnTheScreen();
      expect(bubble(0).getByText(`Transcript of ${heard('1 audio.wav')}`)).toBeOnTheScreen();
      expect(bubble(0).getByText(`[${target}] translation of ${heard('1 audio.wav')}`)).toBeOnTheScreen();
      expect(bubble(0).getByText(target)).toBeOnTheScreen();
      const style = StyleSheet.flatten(screen.getByTestId('bubble-0').props.style);
      expect(style.alignSelf).toBe(align);
      // Cuts a '#rrggbb' colour at positions 1, 3 and 5 and reads each pair as hexadecimal.
      // '#FF8000' would give 255, 128 and 0, and so expect 'rgba(255, 128, 0, 0.1)'.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
      expect(style.backgroundColor).toBe(`rgba(${r}, ${g}, ${b}, 0.1)`);
      expect(screen.queryByText('Tap a microphone to start the conversation')).toBeNull();
      // arrayContaining ignores order and additional lines, so this shows that the messages were
      // logged, not when.
      expect(logs.lines).toEqual(
        expect.arrayContaining([
          side === 'owner' ? '_ownerStartRecord' : '_recipientStartRecord',
          'The dialog returned: 29',
          side === 'owner' ? '_ownertStopRecord' : '_recipientStopRecord 1',
          '_meralionThis ' + String(side === 'recipient'),
          '_meralionThis after two seconds ' + String(side === 'recipient'),
          'Item updated successfully!',
        ]),
      );
      expect(logs.lines.join('\n')).not.toContain(TOKEN);
      // The title bar's back arrow returns to the dashboard's stack.
      await tap('translator-back');
      expect(nav.getRootState()!.routes.map((r) => r.name)).toEqual(['home']);
      await view.unmount();
    },
  );

  it('with nothing stored both sides translate into English; rows stack in order', async () => {
    const view = await openPage();
    await speak('owner');
    await speak('recipient');
    // Row id and file number advance together, while the marker tells the two sides apart.
    expect((await rows()).map((r) => [r.id, r.filename, r.path, r.language])).toEqual([
      [1, '1 audio.wav', 'second', 'English'],
      [2, '2 audio.wav', 'first', 'English'],
    ]);
    expect(targetsSent()).toEqual(['English', 'English']);
    expect(bubble(1).getByText('GUEST translate to')).toBeOnTheScreen();
    await view.unmount();
  });

  it('an answer without "choices" is stored and shown as the fallback texts, with no bar', async () => {
    const view = await openPage();
    // The body is valid JSON without a "choices" field. That counts as an answer and gives a
    // fallback text, unlike the empty "choices" list among the failures below, which raises the
    // bar.
    speech.setAnswer('/audio/transcription', { status: 429, body: '{"detail":"slow down"}' });
    speech.setAnswer('/audio/translation', { status: 429, body: '{"detail":"slow down"}' });
    await speak('owner');
    expect(bubble(0).getByText('Unable to transcribe')).toBeOnTheScreen();
    expect(bubble(0).getByText('Unable to translate')).toBeOnTheScreen();
    expect(screen.queryByText(BAR)).toBeNull();
    await view.unmount();
  });
});

describe('service failures', () => {
  // Each case breaks a different step of the processing. The last column lists the requests
  // expected up to the failure; undefined leaves that check out for the last step.
  it.each([
    [
      'the rate-limit status is an HTML page',
      '/rate-limit/status',
      '<html>502</html>',
      ['/rate-limit/status'],
    ],
    [
      'the transcription is not JSON',
      '/audio/transcription',
      'oops',
      ['/rate-limit/status', '/audio/transcription'],
    ],
    ['the translation has no choices', '/audio/translation', '{"choices":[]}', undefined],
  ] as const)('when %s: one bar, and the row keeps its empty texts', async (_case, path, body, sent) => {
    const view = await openPage();
    // The status is 200 in all three cases, so it is the content of the body that has to be
    // recognised as a failure.
    speech.setAnswer(path, { status: 200, body, contentType: 'text/html' });
    await speak('owner');
    // A second failure while the bar is up still shows one bar.
    await speak('recipient');
    expect(screen.getAllByText(BAR)).toHaveLength(1);
    // Two utterances were sent by now, so the comparison is cut to the length of the first one's
    // expected requests.
    if (sent) expect(paths().slice(0, sent.length)).toEqual(sent);
    // Both texts stay null even when the transcription succeeded and just the translation failed:
    // a row gets its texts together, at the end.
    expect((await rows()).map((r) => [r.transcription, r.translation])).toEqual([
      [null, null],
      [null, null],
    ]);
    // Both utterances failed on their own, so the single bar above stands for two failures, not
    // for one that was skipped.
    expect(logs.lines.filter((l) => l.startsWith('_meralionThis error: '))).toHaveLength(2);
    // The rows show once something lists them again: untranscribed, with no translation line.
    await act(async () => nav.goBack());
    // Opening the screen again lists the rows, and the bar belonging to the earlier visit must not
    // come back with it.
    await act(async () => nav.navigate('translator'));
    await waitFor(() => expect(screen.getByTestId('bubble-1')).toBeOnTheScreen(), { timeout: SLOW_MS });
    expect(bubble(0).getByText('\u2026')).toBeOnTheScreen();
    expect(screen.queryByText(BAR)).toBeNull();
    await view.unmount();
  });

  it('a failure after the screen was left shows no bar', async () => {
    const view = await openPage();
    speech.setAnswer('/rate-limit/status', { status: 200, body: 'nope' });
    await mic('owner');
    await countdown();
    // Keeps the processing waiting at the file read, so that the screen is certainly left before
    // the failure happens.
    const release = holdReads();
    await stopRecording();
    await act(async () => nav.goBack());
    release();
    // Waits until the failure has really occurred. Checking for an absent bar earlier would pass
    // without showing anything.
    await waitFor(() => expect(logs.lines.some((l) => l.startsWith('_meralionThis error: '))).toBe(true), {
      timeout: SLOW_MS,
    });
    expect(screen.queryByText(BAR)).toBeNull();
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    await view.unmount();
  });
});

describe("the microphone's truth", () => {
  const OFF = 'The microphone is off for Tamberly. Allow it in Settings.';

  // The faults are given as functions because the table is built before beforeEach has created
  // ctx.
  it.each([
    [
      'the permission refused',
      (): void => {
        ctx.recorder.permitted = false;
      },
      'Microphone permission denied.',
    ],
    [
      'a recorder that cannot start',
      (): void => {
        ctx.recorder.failStart = new Error('device busy');
      },
      'catch Error: device busy',
    ],
  ] as const)(
    '%s: no countdown, the way to the settings, nothing stored, the number given back',
    async (_case, refuse, logged) => {
      const view = await openPage();
      // Set after the page is open and before the tap, so that the recording attempt is what meets
      // the fault.
      refuse();
      await mic('owner');
      await waitFor(() => expect(screen.getByText(OFF)).toBeOnTheScreen(), { timeout: SLOW_MS });
      expect(screen.queryByText('Recording')).toBeNull();
      expect(screen.queryByText(/Remaining time recording/)).toBeNull();
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(logs.lines).toContain(logged);
      await act(async () => fireEvent.press(screen.getByText('Open Settings')));
      // An exact comparison: opening the settings is the one call recorded so far, and it happened
      // once.
      expect(ctx.permissions.calls).toEqual(['settings']);
      expect(await rows()).toEqual([]);
      // With neither a file nor a row left behind, the number 1 is free again, which the later
      // recording confirms.
      expect(await port('documents').exists('1 audio.wav')).toBe(false);
      expect(paths()).toEqual([]);

      // Allowed later: the next tap records as usual, as recording 1.
      ctx.recorder.permitted = true;
      // Clears both faults whichever case ran; for the one that was not set this changes nothing.
      ctx.recorder.failStart = undefined;
      await speak('recipient');
      expect(screen.queryByText(OFF)).toBeNull();
      expect((await rows()).map((r) => [r.id, r.filename, r.transcription])).toEqual([
        [1, '1 audio.wav', `Transcript of ${heard('1 audio.wav')}`],
      ]);
      expect(screen.queryByText(BAR)).toBeNull();
      await view.unmount();
    },
  );
});

describe('every utterance lands whole in its own row, or fails visibly, under real timing', () => {
  /** Each row's id, file, side and texts; the texts name the audio the service heard. */
  const summary = async () =>
    (await rows()).map((r) => [r.id, r.filename, r.path, r.transcription, r.translation]);
  // Builds what summary() should return for a kept utterance. The target is English because these
  // scenarios open the page with no stored languages. Call it after the recording is finished,
  // since heard() reads the recorder's audio at that moment.
  const stored = (id: number, name: string, marker: string) => [
    id,
    name,
    marker,
    `Transcript of ${heard(name)}`,
    `[English] translation of ${heard(name)}`,
  ];
  // Leaves just the recordings' names, since the folder can hold other files, such as a database
  // copy. The sort is by text, which suits the single digits used here; '10 audio.wav' would come
  // before '2 audio.wav'.
  const files = async () =>
    (await port('documents').list())
      .map((e) => e.path.slice(e.path.lastIndexOf('/') + 1))
      .filter((name) => name.endsWith(' audio.wav'))
      .sort();
  const dismiss = () => act(async () => fireEvent.press(screen.getByTestId('timed-modal-backdrop')));
  // Opens the settings and presses the given steps in order, without waiting for the work they
  // start. That lets a scenario press Save while a wipe is still under way.
  const settings = async (...steps: ('Remove All Data' | 'Save' | 'outside')[]) => {
    await tap('fab_settings');
    for (const step of steps) {
      if (step === 'outside')
        await act(async () => fireEvent.press(screen.getByTestId('settings-modal-backdrop')));
      else await act(async () => fireEvent.press(screen.getByText(step)));
    }
  };
  // Called when a scenario is over: no update may have missed its row, judged by the log lines
  // with this beginning.
  const noLostUpdates = () => expect(logs.lines.filter((l) => l.startsWith('No item found'))).toEqual([]);

  // Each scenario runs between openPage and unmount in the shared body at the end of the table,
  // with a fresh database, recorder and log. Anything a scenario changes on ctx or faults is
  // dropped by the next beforeEach.
  it.each([
    [
      'a dismissed countdown, then two recordings (device recorder)',
      async () => {
        await mic('owner');
        await countdown();
        await dismiss();
        expect(logs.lines).toContain('Dialog dismissed without a return value.');
        expect(screen.queryByTestId('loading-overlay')).toBeNull();
        // The microphone is off, the partial file gone and its number given back.
        await waitFor(async () => expect(await files()).toEqual([]), { timeout: SLOW_MS });
        // Dismissing must also stop the recorder; closing the dialog alone would leave the
        // microphone on.
        expect(ctx.recorder.current).toBeNull();
        expect(await rows()).toEqual([]);
        await speak('recipient');
        await speak('owner');
        expect(await summary()).toEqual([
          stored(1, '1 audio.wav', 'first'),
          stored(2, '2 audio.wav', 'second'),
        ]);
        expect(await files()).toEqual(['1 audio.wav', '2 audio.wav']);
        // The dismissed recording and the first kept one held different sounds.
        expect(ctx.recorder.starts).toHaveLength(3);
        noLostUpdates();
        expect(bubble(1).getByText(`Transcript of ${heard('2 audio.wav')}`)).toBeOnTheScreen();
      },
    ],
    [
      'taps before the countdown is drawn start nothing more (a slow start)',
      async () => {
        // Holds the recorder's start back for 300 ms, so that the next taps arrive while no
        // countdown is there to cover the buttons.
        ctx.recorder.startDelayMs = 300;
        await mic('owner');
        await mic('owner');
        await mic('recipient');
        await countdown();
        // This tap comes with the countdown already up and must be ignored like the two before it.
        await mic('recipient');
        await stopRecording();
        await idle();
        expect(ctx.recorder.starts).toHaveLength(1);
        expect(ctx.recorder.current).toBeNull();
        // Taps that are turned away do not log a start either, so exactly one such line is left,
        // from the first tap.
        expect(logs.lines.filter((l) => l.endsWith('StartRecord'))).toEqual(['_ownerStartRecord']);
        expect(await summary()).toEqual([stored(1, '1 audio.wav', 'second')]);
        expect(await files()).toEqual(['1 audio.wav']);
        // Once the countdown has closed, the next tap records.
        await speak('recipient');
        expect(await summary()).toEqual([
          stored(1, '1 audio.wav', 'second'),
          stored(2, '2 audio.wav', 'first'),
        ]);
        noLostUpdates();
      },
    ],
    [
      'a dismissed countdown, then a recording (browser recorder, stop slower than the wait)',
      async () => {
        ctx.recorder.kind = 'browser';
        // The stop takes 500 ms against a processing wait of 200 ms, so the dismissed recording
        // may still be finishing when the next utterance is spoken. Both use the name '1
        // audio.wav'.
        ctx.recorder.stopDelayMs = 500;
        await mic('owner');
        await countdown();
        await dismiss();
        await speak('owner');
        expect(await summary()).toEqual([stored(1, '1 audio.wav', 'second')]);
        // The dismissed recording's file never stands in for the new one.
        expect(JSON.parse(speech.requests[1].bodyText).audio_url).toBe(
          'data:audio/ogg;base64,' + Buffer.from(ctx.recorder.audioOf('1 audio.wav')).toString('base64'),
        );
        noLostUpdates();
      },
    ],
    [
      '"Remove All Data", a tap outside, then two recordings',
      async () => {
        await speak('owner');
        // A tap outside closes the settings without a reload, so the screen goes on listing the
        // wiped row while the next recordings are made.
        await settings('Remove All Data', 'outside');
        await waitFor(async () => expect(await rows()).toEqual([]), { timeout: SLOW_MS });
        await speak('recipient');
        await speak('owner');
        const kept = await rows();
        // The table is empty after the wipe, so row ids start at 1 again even though the file
        // numbers may not.
        expect(kept.map((r) => r.id)).toEqual([1, 2]);
        // New numbers, never the file of a row still listed: each row holds its own audio.
        expect(new Set(kept.map((r) => r.filename)).size).toBe(2);
        // File names are taken from the rows, because the test does not fix which numbers follow a
        // wipe; what counts is that row, file and audio belong together.
        expect(await summary()).toEqual(
          kept.map((r) => stored(Number(r.id), String(r.filename), String(r.path))),
        );
        expect((await files()).sort()).toEqual(kept.map((r) => String(r.filename)).sort());
        noLostUpdates();
      },
    ],
    [
      '"Remove All Data" and Save pressed close together, with a slow wipe',
      async () => {
        await speak('owner');
        // The wipe lists the documents folder to find what to delete, so a slow listing keeps it
        // running while Save is pressed.
        faults.listDelayMs = 300;
        await settings('Remove All Data', 'Save');
        // The listing after Save shows the wiped table, not the rows about to go.
        const empty = () => logs.lines.filter((l) => l === '_checkData []').length;
        // Two empty listings are expected: the one when the page opened on an empty table, and the
        // one after Save.
        await waitFor(() => expect(empty()).toBe(2), { timeout: SLOW_MS });
        // The single filled listing is the one after the first utterance. A second one would mean
        // that Save listed the rows before the wipe had removed them.
        expect(logs.lines.filter((l) => l.startsWith('_checkData [{'))).toHaveLength(1);
        expect(screen.queryByTestId('bubble-0')).toBeNull();
        faults.listDelayMs = 0;
        await speak('recipient');
        expect(await summary()).toEqual([stored(1, '1 audio.wav', 'first')]);
        noLostUpdates();
      },
    ],
    [
      'a tap before the first listing of stored rows waits for it (no stored file is recorded over)',
      async () => {
        await speak('owner');
        await speak('recipient');
        await act(async () => nav.goBack());
        // Makes the first listing of the reopened screen last 500 ms, which leaves time for a tap
        // before the stored rows are known.
        faults.queryDelayMs = 500;
        logs.clear();
        await act(async () => nav.navigate('translator'));
        await mic('owner');
        // The listing under way has already begun its delay and is not shortened; this frees the
        // later ones.
        faults.queryDelayMs = 0;
        await waitFor(() => expect(screen.getByText('Stop Recording')).toBeOnTheScreen(), {
          timeout: SLOW_MS,
        });
        // The recording started only once the stored rows were listed.
        const listed = logs.lines.findIndex((l) => l.startsWith('_checkData [{'));
        // findIndex gives -1 when the line is absent, and the comparison below would then pass for
        // a start logged at any position. This check rules that out.
        expect(listed).toBeGreaterThanOrEqual(0);
        expect(logs.lines.indexOf('_ownerStartRecord')).toBeGreaterThan(listed);
        await stopRecording();
        await idle();
        const docs = await port('documents').documentsPath();
        // The number continues after the stored rows: with 1 and 2 taken, the third recording is
        // number 3. Starting before the listing would risk reusing '1 audio.wav'.
        expect(ctx.recorder.starts.map((s) => s.path)).toEqual(
          ['1 audio.wav', '2 audio.wav', '3 audio.wav'].map((name) => docs + '/' + name),
        );
        expect(await summary()).toEqual([
          stored(1, '1 audio.wav', 'second'),
          stored(2, '2 audio.wav', 'first'),
          stored(3, '3 audio.wav', 'second'),
        ]);
        noLostUpdates();
      },
    ],
    [
      'a tap while a wipe is still running waits for it (the wipe never takes the new recording)',
      async () => {
        await speak('owner');
        // Stretches the wipe to at least 400 ms, so that the tap below falls inside it.
        faults.listDelayMs = 400;
        await settings('Remove All Data', 'outside');
        await mic('recipient');
        // A stop pressed at once, while the wipe would still be listing the files to delete.
        await waitFor(() => expect(screen.getByText('Stop Recording')).toBeOnTheScreen(), {
          timeout: SLOW_MS,
        });
        await stopRecording();
        await idle();
        faults.listDelayMs = 0;
        const kept = await rows();
        expect(kept).toHaveLength(1);
        // The row must be number 1, while its file name is read from the row, since either number
        // would do as long as the file survives the wipe.
        expect(await summary()).toEqual([stored(1, String(kept[0].filename), 'first')]);
        expect(await files()).toEqual([kept[0].filename]);
        expect(screen.queryByText(BAR)).toBeNull();
        noLostUpdates();
      },
    ],
    [
      'a device stop slower than the two-second wait (the header says empty until the stop)',
      async () => {
        ctx.recorder.stopDelayMs = 600;
        await speak('owner');
        // Pins the form of the description itself: stored() builds its expectation from the same
        // heard() and would not notice a description without a length or a sound.
        expect(heard('1 audio.wav')).toMatch(/^\(recording of [\d.]+ s, sound [0-9a-f]{8}\)$/);
        expect(await summary()).toEqual([stored(1, '1 audio.wav', 'second')]);
      },
    ],
    [
      'a browser stop slower than the two-second wait (the file is written at the stop)',
      async () => {
        ctx.recorder.kind = 'browser';
        ctx.recorder.stopDelayMs = 600;
        await speak('recipient');
        expect(await summary()).toEqual([stored(1, '1 audio.wav', 'first')]);
        expect(screen.queryByText(BAR)).toBeNull();
      },
    ],
    [
      'a start slower than the stop press',
      async () => {
        ctx.recorder.startDelayMs = 500;
        ctx.recorder.permissionDelayMs = 100;
        await speak('owner');
        // The stop waited for the start: the microphone is off and the utterance kept.
        expect(ctx.recorder.current).toBeNull();
        expect(await summary()).toEqual([stored(1, '1 audio.wav', 'second')]);
      },
    ],
    [
      'an insert that fails',
      async () => {
        // Set after the page has opened, so the fault meets the insert of the new utterance.
        faults.insert = new Error('SQLITE_FULL: database or disk is full');
        await speak('owner');
        // The row has to exist before the service is asked; with no row to fill, nothing is sent.
        expect(paths()).toEqual([]);
        expect(screen.getAllByText(BAR)).toHaveLength(1);
        expect(logs.lines).toContain('_meralionThis error: Error: SQLITE_FULL: database or disk is full');
        expect(await rows()).toEqual([]);
      },
    ],
    [
      'a recorder stop that fails',
      async () => {
        ctx.recorder.failStop = new Error('device busy');
        await speak('owner');
        expect(paths()).toEqual([]);
        expect(screen.getAllByText(BAR)).toHaveLength(1);
        // Unlike the failed insert, the row is already there when the stop fails. It stays,
        // without a transcription, and nothing is sent.
        expect((await rows()).map((r) => r.transcription)).toEqual([null]);
      },
    ],
    [
      'a wipe leaves no text in either database file',
      async () => {
        const secret = 'my passport number is X123';
        // The transcription is replaced with a phrase that can be searched for in the raw bytes of
        // the database file.
        speech.setAnswer('/audio/transcription', {
          status: 200,
          body: JSON.stringify({ choices: [{ message: { content: secret } }] }),
        });
        await speak('owner');
        await speak('recipient');
        const store = (await port('sqlite').databasesPath()) + '/plqe_meralion.db';
        // Proves that the phrase can be found in the raw file before the wipe. Without this, its
        // absence afterwards would say nothing.
        expect(fs.readFileSync(store).includes(secret)).toBe(true);
        await settings('Remove All Data', 'Save');
        await waitFor(async () => expect(await rows()).toEqual([]), { timeout: SLOW_MS });
        // The rows are gone before the wipe has finished its work on the files, so an empty table
        // is not enough to wait for.
        await new DatabaseHelper().wipeSettled();
        const copy = (await port('documents').documentsPath()) + '/plqe_meralion.db';
        // Searches for the short end of the phrase, which also catches a remnant whose beginning
        // was overwritten. readFileSync throws if one of the two files does not exist.
        for (const file of [store, copy]) expect(fs.readFileSync(file).includes('X123')).toBe(false);
      },
    ],
  ] as const)('%s', async (_case, scenario) => {
    const view = await openPage();
    await scenario();
    await view.unmount();
  });
});

describe('another language on a bubble', () => {
  // The options are looked up with includeHiddenElements because the menu may keep them hidden
  // from accessibility queries. An id reads like 'bubble-language-0-French'.
  async function pick(i: number, language: string) {
    await tap('bubble-language-' + i);
    await act(async () =>
      fireEvent.press(
        screen.getByTestId(`bubble-language-${i}-${language}`, { includeHiddenElements: true }),
      ),
    );
  }

  it('stores it at once, translates again without a new transcription, and shows the new text', async () => {
    const view = await openPage({ guest: 'Korean' });
    await speak('owner');
    // Forgets the requests of the first utterance, so that the later list holds just what the
    // language change sends.
    speech.reset();
    logs.clear();
    // The blanks around the word are deliberate: 'Bonjour' is expected both in the row and on the
    // bubble, so the answer is trimmed before it is stored.
    const answer = { choices: [{ message: { content: ' Bonjour ' } }] };
    speech.setAnswer('/audio/translation', { status: 200, body: JSON.stringify(answer) });
    const release = holdReads();
    await pick(0, 'French');
    // The language is stored and shown before the translation is asked for.
    await waitFor(() => expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen(), {
      timeout: SLOW_MS,
    });
    expect((await rows())[0].language).toBe('French');
    expect(bubble(0).getByText('French')).toBeOnTheScreen();
    // While the new translation is pending, the bubble pairs the new language with the old text.
    expect(bubble(0).getByText(`[Korean] translation of ${heard('1 audio.wav')}`)).toBeOnTheScreen();
    // The recording is read before the first request, so holding the read keeps the whole exchange
    // back.
    expect(paths()).toEqual([]);
    release();
    await idle();
    // The stored transcription is reused, so there is no '/audio/transcription' between the two.
    expect(paths()).toEqual(['/rate-limit/status', '/audio/translation']);
    expect(targetsSent()).toEqual(['French']);
    const [row] = await rows();
    expect([row.language, row.transcription, row.translation]).toEqual([
      'French',
      `Transcript of ${heard('1 audio.wav')}`,
      'Bonjour',
    ]);
    expect(bubble(0).getByText('Bonjour')).toBeOnTheScreen();
    expect(bubble(0).getByText('French')).toBeOnTheScreen();
    expect(logs.lines).toEqual(
      expect.arrayContaining([
        '_toggleLanguage 0 -> French',
        'Item updated successfully!',
        'recordings after',
      ]),
    );
    await view.unmount();
  });

  it('the language it already has does nothing', async () => {
    const view = await openPage({ guest: 'Korean' });
    await speak('owner');
    speech.reset();
    await pick(0, 'Korean');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(paths()).toEqual([]);
    // The choice is logged before it is compared with the current language, so the line appears
    // although nothing follows from it.
    expect(logs.lines).toContain('_toggleLanguage 0 -> Korean');
    await view.unmount();
  });

  it('a failed re-translation keeps the picked language with the old translation, and shows the bar', async () => {
    const view = await openPage({ guest: 'Korean' });
    await speak('owner');
    // Status 200 with a body that is not JSON makes the translation step fail after the language
    // has been stored.
    speech.setAnswer('/audio/translation', { status: 200, body: '<html>' });
    await pick(0, 'German');
    await waitFor(
      () => expect(logs.lines.some((l) => l.startsWith('_meralionThisWithIndex error: '))).toBe(true),
      { timeout: SLOW_MS },
    );
    await idle();
    const [row] = await rows();
    // Language and translation no longer match here, and that is the expected state after a
    // failure: the choice is kept, and the old text is not thrown away.
    expect([row.language, row.translation]).toEqual([
      'German',
      `[Korean] translation of ${heard('1 audio.wav')}`,
    ]);
    expect(bubble(0).getByText('German')).toBeOnTheScreen();
    expect(screen.getAllByText(BAR)).toHaveLength(1);
    expect(logs.lines.some((l) => l.startsWith('_meralionThisWithIndex error: '))).toBe(true);
    await view.unmount();
  });

  it('texts are shown trimmed; blank ones give "…" or no translation line, as does show_translation 0', async () => {
    const db = new DatabaseHelper();
    const stored: [string | null, string | null, number][] = [
      ['  \n ', '   ', 1],
      ['\t Hello ', ' Bonjour\n', 1],
      [' Hi ', ' Hola ', 0],
      ['', null, 1],
    ];
    // The rows are written straight into the database before the page opens, so the first listing
    // shows them and no speech request is involved. Ids are the index plus 1.
    for (const [i, [transcription, translation, show]] of stored.entries()) {
      await db.insertItem(i + 1, 3, 'French', 'first');
      await db.updateItem({ transcription, translation, show_translation: show }, i + 1);
    }
    const view = await openPage();
    // The selectable lines of each bubble: its transcription and, when shown, its translation.
    const lines = (i: number) =>
      bubble(i)
        .getAllByText(/.+/)
        .filter((n) => n.props.selectable === true)
        .map((n) => [n.props.children, StyleSheet.flatten(n.props.style).fontStyle ?? 'normal']);
    // Whitespace alone counts as blank and shows the ellipsis; ' Hola ' is stored but hidden by
    // show_translation 0; an empty and a null text behave alike. Italics mark the translation
    // line.
    expect([0, 1, 2, 3].map(lines)).toEqual([
      [['\u2026', 'normal']],
      [
        ['Hello', 'normal'],
        ['Bonjour', 'italic'],
      ],
      [['Hi', 'normal']],
      [['\u2026', 'normal']],
    ]);
    await view.unmount();
  });

  it('a row whose language is not one of the ten shows the hint "Language"', async () => {
    await new DatabaseHelper().insertItem(1, 3, 'Klingon', 'first');
    const view = await openPage();
    expect(bubble(0).getByText('Language')).toBeOnTheScreen();
    expect(bubble(0).getByText('\u2026')).toBeOnTheScreen();
    // The unknown language stays in the row, while the dropdown is given null, which makes it fall
    // back to its hint.
    expect(logs.lines).toContain('_recordingLanguageDropdown currentLanguage: Klingon, value: null');
    await view.unmount();
  });
});

describe('Try again', () => {
  const TRY = 'Try again';
  /** Lists the rows again (the screen lists after a success only): closed and opened again. */
  async function reopen() {
    await act(async () => nav.goBack());
    // Cleared between leaving and returning, so that the wait below cannot be met by a listing
    // from the earlier visit.
    logs.clear();
    await act(async () => nav.navigate('translator'));
    await waitFor(() => expect(logs.lines.some((l) => l.startsWith('_checkData ['))).toBe(true), {
      timeout: SLOW_MS,
    });
  }
  const tryAgain = (i: number) => act(async () => fireEvent.press(bubble(i).getByText(TRY)));
  // A body that is not JSON fails the step and leaves null texts, whereas the one below parses and
  // leaves fallback texts. Both kinds of row must offer the button.
  const failing = { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' };
  const noChoices = { status: 429, body: '{"detail":"slow down"}' };

  it.each([
    ['the service failed (no texts, shown as "…")', '/rate-limit/status', failing],
    ['the service answered without choices (fallback texts)', '/audio/translation', noChoices],
  ] as const)(
    "after %s: the recording goes through the steps again into the other side's language now, in its own row",
    async (_case, path, answer) => {
      const view = await openPage({ guest: 'Korean' });
      speech.setAnswer(path, answer);
      await speak('owner');
      // A failure does not list the rows again, so the bubble and its button appear after
      // reopening.
      await reopen();
      expect(bubble(0).getByText(TRY)).toBeOnTheScreen();
      // The guest's language changes meanwhile; the service is back.
      await tap('fab_settings');
      await tap('guest-language');
      await act(async () =>
        fireEvent.press(screen.getByTestId('guest-language-Spanish', { includeHiddenElements: true })),
      );
      await act(async () => fireEvent.press(screen.getByText('Save')));
      await waitFor(() => expect(logs.lines).toContain('initDefualtLanguage defaultLanguageGuest Spanish'));
      // Passing null removes the preset answer, so the server replies normally again.
      speech.setAnswer(path, null);
      speech.reset();
      const release = holdReads();
      // Pressed twice at once: one processing.
      await act(async () => {
        // The button is looked up once and pressed twice within one act, so the second press uses
        // the handler of the same render. A guard that relied on the button being redrawn as
        // disabled would come too late.
        const button = bubble(0).getByText(TRY);
        fireEvent.press(button);
        fireEvent.press(button);
      });
      expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
      release();
      await idle();
      // A retry transcribes again, unlike a change of language, and the doubled press adds no
      // further requests.
      expect(paths()).toEqual(['/rate-limit/status', '/audio/transcription', '/audio/translation']);
      expect(targetsSent()).toEqual(['Spanish']);
      expect(await rows()).toEqual([
        expect.objectContaining({
          id: 1,
          filename: '1 audio.wav',
          transcription: `Transcript of ${heard('1 audio.wav')}`,
          translation: `[Spanish] translation of ${heard('1 audio.wav')}`,
          language: 'Spanish',
        }),
      ]);
      await waitFor(() =>
        expect(bubble(0).getByText(`[Spanish] translation of ${heard('1 audio.wav')}`)).toBeOnTheScreen(),
      );
      expect(bubble(0).queryByText(TRY)).toBeNull();
      expect(screen.queryByText(BAR)).toBeNull();
      // The counter is where it was: the next utterance is recording 2 in row 2.
      await speak('recipient');
      expect((await rows()).map((r) => [r.id, r.filename])).toEqual([
        [1, '1 audio.wav'],
        [2, '2 audio.wav'],
      ]);
      await view.unmount();
    },
  );

  it('a retry that fails again shows the bar and leaves the row as it was; no button once the file is gone', async () => {
    const view = await openPage();
    await speak('owner');
    speech.setAnswer('/audio/transcription', failing);
    await speak('recipient');
    await reopen();
    // The row that processed well has no button.
    expect(bubble(0).queryByText(TRY)).toBeNull();
    // The row is recorded before the retry and compared whole afterwards, so a partial write by
    // the failing retry would show.
    const before = await rows();
    await tryAgain(1);
    await idle();
    expect(screen.getAllByText(BAR)).toHaveLength(1);
    expect(await rows()).toEqual(before);
    expect(bubble(1).getByText('\u2026')).toBeOnTheScreen();
    expect(bubble(1).getByText(TRY)).toBeOnTheScreen();
    expect(logs.lines.some((l) => l.startsWith('Try again error: '))).toBe(true);

    const docs = await port('documents').documentsPath();
    // Just the file goes; the row stays, so reopening shows a bubble whose recording can no longer
    // be sent.
    await port('documents').delete(docs + '/2 audio.wav');
    await reopen();
    await waitFor(() => expect(bubble(1).getByText('\u2026')).toBeOnTheScreen());
    // A short real wait before checking for absence, so that a button drawn a little later than
    // its bubble would still be caught.
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(bubble(1).queryByText(TRY)).toBeNull();
    await view.unmount();
  });
});

describe('beside the conversation', () => {
  const HINT = (language: string) =>
    `Both sides are set to ${language} — tap the settings button to choose the guest's language.`;

  // An empty store counts as the same language twice, because both sides default to English. Null
  // stands for no hint.
  it.each([
    ['nothing stored', {}, HINT('English')],
    ['both Tamil', { owner: 'Tamil', guest: 'Tamil' }, HINT('Tamil')],
    ['different languages', { owner: 'English', guest: 'Korean' }, null],
  ] as const)('the first-use hint with %s', async (_case, stored, hint) => {
    const view = await openPage(stored);
    expect(screen.getByText('Tap a microphone to start the conversation')).toBeOnTheScreen();
    if (hint) expect(screen.getByText(hint)).toBeOnTheScreen();
    else expect(screen.queryByText(/Both sides are set to/)).toBeNull();
    // Gone once the conversation has a bubble.
    await speak('owner');
    expect(screen.queryByText(/Both sides are set to/)).toBeNull();
    await view.unmount();
  });

  describe('"New ↓"', () => {
    // The test renderer does no layout, so sizes are supplied by hand. With bubbles of 100 and an
    // extra 90, six give 690 and overflow the 600 viewport, while three give 390 and fit.
    const VIEWPORT = 600;
    const BUBBLE = 100;
    let scrolls: jest.SpyInstance;
    beforeEach(() => {
      // spyOn still runs the real method; it just counts the calls. It sits on the prototype
      // because the test has no hold on the list instance.
      scrolls = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    });
    afterEach(() => scrolls.mockRestore());

    /** The list as laid out with `count` bubbles, each BUBBLE high, scrolled to `offset`. */
    function layOut(count: number, offset = 0) {
      // Events are sent in the order a device would: the list's own size, its cells, the content's
      // size, then a scroll that reports the position against those sizes.
      const list = screen.getByTestId('conversation');
      const content = count * BUBBLE + 90;
      fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: VIEWPORT } } });
      for (let i = 0; i < count; i++) {
        fireEvent(screen.getByTestId('bubble-cell-' + i), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 400, height: BUBBLE } },
        });
      }
      fireEvent(list, 'contentSizeChange', 400, content);
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 400, height: content },
          layoutMeasurement: { width: 400, height: VIEWPORT },
        },
      });
    }
    const newTurn = () => screen.queryByText('New \u2193');

    async function withStored(count: number) {
      const db = new DatabaseHelper();
      for (let i = 1; i <= count; i++) {
        // Odd ids belong to the owner's side and even ones to the guest's, as in a conversation
        // taking turns.
        await db.insertItem(i, 3, 'English', i % 2 ? 'second' : 'first');
        await db.updateItem({ transcription: 'words ' + i, translation: 'text ' + i }, i);
      }
      return openPage();
    }

    it('shows when a new bubble lands below what is shown, scrolls to it when pressed, and the list never scrolls by itself', async () => {
      const view = await withStored(6);
      await act(async () => layOut(6));
      // Six bubbles already run past the viewport, yet rows that were there at opening do not
      // count as new.
      expect(newTurn()).toBeNull();
      await speak('owner');
      // The seventh bubble begins at 600 at the earliest, just where the viewport ends at offset
      // 0, so it lies outside what is shown.
      await act(async () => layOut(7));
      expect(newTurn()).toBeOnTheScreen();
      expect(scrolls).not.toHaveBeenCalled();
      await act(async () => fireEvent.press(newTurn()!));
      expect(scrolls).toHaveBeenCalledTimes(1);
      expect(newTurn()).toBeNull();

      // Scrolled to by hand: it goes by itself.
      await speak('recipient');
      await act(async () => layOut(8));
      expect(newTurn()).toBeOnTheScreen();
      // The offset is the end of the list: 8 * 100 + 90 - 600 = 290.
      await act(async () => layOut(8, 8 * BUBBLE + 90 - VIEWPORT));
      expect(newTurn()).toBeNull();
      // Still the one call from the button press, so the notice went away because of the scroll
      // position and not through a second jump.
      expect(scrolls).toHaveBeenCalledTimes(1);
      await view.unmount();
    });

    it('does not show when the new bubble lands in view', async () => {
      const view = await withStored(2);
      await act(async () => layOut(2));
      await speak('owner');
      await act(async () => layOut(3));
      expect(newTurn()).toBeNull();
      expect(scrolls).not.toHaveBeenCalled();
      await view.unmount();
    });
  });
});

describe('settings', () => {
  it('Save reloads the languages: the next utterance goes into the newly chosen one', async () => {
    const view = await openPage({ guest: 'Korean' });
    await tap('fab_settings');
    await tap('guest-language');
    await act(async () =>
      fireEvent.press(screen.getByTestId('guest-language-Spanish', { includeHiddenElements: true })),
    );
    await act(async () => fireEvent.press(screen.getByText('Save')));
    await waitFor(() => expect(logs.lines).toContain('initDefualtLanguage defaultLanguageGuest Spanish'), {
      timeout: SLOW_MS,
    });
    // False means that the settings were closed by Save without a wipe; the next test expects
    // true.
    expect(logs.lines).toContain('done in settings modal false');
    await speak('owner');
    expect(targetsSent()).toEqual(['Spanish']);
    await view.unmount();
  });

  it('"Remove All Data" then Save empties the conversation and sets both languages to English', async () => {
    const view = await openPage({ owner: 'Malay', guest: 'Korean' });
    await speak('owner');
    await tap('fab_settings');
    await act(async () => fireEvent.press(screen.getByText('Remove All Data')));
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(logs.lines).toContain('done in settings modal true');
    await waitFor(async () => expect(await rows()).toEqual([]), { timeout: SLOW_MS });
    // The listing right after Save may still see the row; the next one sees the wipe.
    await speak('recipient');
    // The owner's utterance went into the guest's Korean. After the wipe the guest speaks into the
    // owner's language, which is English now and no longer Malay.
    expect(targetsSent()).toEqual(['Korean', 'English']);
    expect((await rows()).map((r) => [r.id, r.path, r.language])).toEqual([[1, 'first', 'English']]);
    await view.unmount();
  });

  it('"Remove All Data" then a tap outside: the list and both languages stay until next loaded', async () => {
    const view = await openPage({ owner: 'Malay', guest: 'Korean' });
    await speak('owner');
    await tap('fab_settings');
    await act(async () => fireEvent.press(screen.getByText('Remove All Data')));
    await act(async () => fireEvent.press(screen.getByTestId('settings-modal-backdrop')));
    expect(logs.lines).toContain('Dialog dismissed without a return value.');
    await waitFor(async () => expect(await rows()).toEqual([]), { timeout: SLOW_MS });
    const prefs = await port('preferences').open();
    // The preferences are already reset while the open screen still works with the languages it
    // loaded, as the targets below show.
    expect([prefs.getString('ownerlanguage'), prefs.getString('recipientlanguage')]).toEqual([
      'English',
      'English',
    ]);
    // Nothing listed or loaded since: the wiped utterance is still shown, the languages kept.
    expect(bubble(0).getByText(`Transcript of ${heard('1 audio.wav')}`)).toBeOnTheScreen();
    expect(logs.lines.filter((l) => l.startsWith('done in settings modal'))).toEqual([]);
    await speak('recipient');
    await speak('owner');
    // Owner, recipient, owner: the guest's Korean, the owner's Malay, then Korean again. English
    // here would mean that the dismissed settings had reloaded the languages.
    expect(targetsSent()).toEqual(['Korean', 'Malay', 'Korean']);
    await view.unmount();
  });
});

describe('recorded length', () => {
  // Captured before any test fakes the clock: polls that let real I/O (SQLite, files) finish.
  const realSetTimeout = global.setTimeout;
  const realSleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));
  const realNow = Date.now;
  // Used in place of waitFor, which moves Jest's fake clock forward while it polls and would so
  // change the length being measured. This one sleeps on the real timer.
  async function eventually(check: () => Promise<void>) {
    const deadline = realNow() + SLOW_MS;
    for (;;) {
      try {
        return await check();
      } catch (e) {
        // Until the deadline a failed check is swallowed and tried again; after it, the last
        // failure is thrown so that the test reports the real mismatch.
        if (realNow() > deadline) throw e;
      }
      await act(() => realSleep(10));
    }
  }
  // Runs after a failed test too, so the fake clock does not reach the next test.
  afterEach(() => jest.useRealTimers());

  // The stored length is 30 minus the seconds left on the countdown. After 12.5 s the display has
  // gone from 29 down by 12 to 17, and 30 - 17 = 13. Stopped within the first second it is 30 - 29
  // = 1.
  it.each([
    ['stopped within the first second', 600, true, 1],
    ['stopped after 12.5 seconds', 12_500, true, 13],
    ['left to run out', 30_000, false, 30],
  ])('%s (%i ms, stop pressed: %s) stores %i seconds', async (_case, ms, press, seconds) => {
    // Only the stored length matters here: the processing stays in its wait.
    translatorTimings.processDelayMs = 3_600_000;
    const view = await openPage();
    // The clock is faked after the page has opened, since openPage waits in real time. The three
    // functions left real are the ones that promises and Node's I/O callbacks need to make
    // progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await mic('owner');
    // The recorder must be running before the clock moves, or part of the advance would pass
    // without a countdown.
    await eventually(async () => expect(ctx.recorder.current).not.toBeNull());
    // Runs the timers due within the span in their order, so the countdown ticks through each
    // second although no real time passes.
    await act(async () => void jest.advanceTimersByTime(ms));
    if (press) await stopRecording();
    // The row is inserted with its length before the processing wait ends, which is why it can be
    // read while that wait is still held.
    await eventually(async () => expect((await rows()).map((r) => r.seconds)).toEqual([seconds]));
    expect(screen.queryByText('Stop Recording')).toBeNull();
    // Still in its wait: the overlay stays up until the processing ends.
    expect(screen.getByTestId('loading-overlay')).toBeOnTheScreen();
    await view.unmount();
  });
});

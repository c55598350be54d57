// Which rows offer "Try again", and when: failed processing, the file still there, not busy.
import { waitFor } from '@testing-library/react-native';
import { startSpeechServer, type SpeechServer } from '../../../../devserver/speech';
import { freshPorts } from '../../../../test/ports';
import { TrustedRootsHttpOverrides } from '../../../data/service/TrustedRootsHttpOverrides';
import { DatabaseHelper, type AudioRecord } from '../../../helpers/translator/database_utils';
import { port } from '../../../platform';
import { captureLogs } from '../../../shared/log';
import { installSettings } from '../../../shared/settings';
import { resolveSettings } from '../../../shared/settings_schema';
import { processingFailed, TranslatorRetry } from './retry';

/**
 * The file name is built from the id, so id 1 gives "1 audio.wav". Tests that want a row's
 * recording to be found must write a file under exactly that name.
 */
const row = (transcription: string | null, translation: string | null, id = 1): AudioRecord => ({
  id,
  filename: `${id} audio.wav`,
  path: 'second',
  seconds: 3,
  transcription,
  translation,
  show_translation: 1,
  language: 'English',
});

// Each entry is a label, the two texts and the expected verdict. One bad text is enough to fail a
// row. Fallbacks are matched as whole texts after trimming: " Unable to translate " counts, while
// a longer sentence containing similar words does not.
it.each([
  ['processed', 'Hello', 'Bonjour', false],
  ['never processed (NULL)', null, null, true],
  ['blank texts', '  ', '\n', true],
  ['a transcription but no translation', 'Hello', null, true],
  ['no transcription but a translation', '', 'Bonjour', true],
  ['shown as "…"', '\u2026', 'Bonjour', true],
  ['the transcription fallback', 'Unable to transcribe', 'Bonjour', true],
  ['the translation fallback', 'Hello', ' Unable to translate ', true],
  ['a text that merely mentions it', 'I was unable to transcribe it', 'Bonjour', false],
])('%s', (_case, transcription, translation, failed) => {
  expect(processingFailed(row(transcription, translation))).toBe(failed);
});

it('offers a failed row only while its file is there and nothing processes it', async () => {
  freshPorts();
  const retry = new TranslatorRetry(new DatabaseHelper(), {
    targetLanguage: () => 'English',
    onStartLoading: jest.fn(),
    onStopLoading: jest.fn(),
    updated: jest.fn(),
    failed: jest.fn(),
  });
  // Counts change notifications, so the test can tell a real state change from a call that altered
  // nothing.
  let notified = 0;
  retry.subscribe(() => (notified += 1));
  await port('documents').writeBytes('1 audio.wav', Uint8Array.from([82]));
  const failed = row(null, null, 1);
  const missing = row(null, null, 2);
  const fine = row('Hello', 'Bonjour', 3);
  await port('documents').writeBytes('3 audio.wav', Uint8Array.from([82]));
  // Nothing known before a listing.
  expect(retry.canRetry(failed)).toBe(false);
  retry.track([failed, missing, fine]);
  await waitFor(() => expect(retry.canRetry(failed)).toBe(true));
  // Rows 1 and 2 give one notification each: an unknown file becoming "absent" is a change too, as
  // undefined differs from false. Row 3 did not fail, so its file is not looked up.
  expect(notified).toBe(2);
  expect(retry.canRetry(missing)).toBe(false);
  expect(retry.canRetry(fine)).toBe(false);
  // The same listing again tells nobody.
  retry.track([failed, missing]);
  // track() returns before its lookups finish and gives no promise to await, so a short pause lets
  // a wrong notification show up.
  await new Promise((r) => setTimeout(r, 20));
  expect(notified).toBe(2);

  retry.hold(1);
  expect(retry.canRetry(failed)).toBe(false);
  retry.release(1);
  expect(retry.canRetry(failed)).toBe(true);
  // Two from the listing, one from hold and one from release.
  expect(notified).toBe(4);
  // Releasing a row nobody holds tells nobody.
  retry.release(1);
  expect(notified).toBe(4);
});

describe('a retry against the speech stand-in', () => {
  const TOKEN = 'org-0123456789abcdefABCDEF0123456789';
  let speech: SpeechServer;
  let logs: ReturnType<typeof captureLogs>;
  beforeAll(async () => {
    speech = await startSpeechServer({ token: TOKEN });
  });
  afterAll(() => speech.close());
  beforeEach(() => {
    freshPorts();
    // Settings are resolved here because the origin exists only once beforeAll has started the
    // server.
    installSettings(
      resolveSettings({ TAMBERLY_SPEECH_BASE_URL: speech.origin, TAMBERLY_SPEECH_TOKEN: TOKEN }),
    );
    TrustedRootsHttpOverrides.install();
    speech.reset();
    logs = captureLogs();
  });
  afterEach(() => logs.stop());

  /** A stored row whose processing failed, with its file, and a retry watching it. */
  async function failedRow(path: 'first' | 'second') {
    const db = new DatabaseHelper();
    const id = await db.insertItem(1, 3, 'English', path);
    // The name has to equal the stored row's filename, which the lookup uses; otherwise the wait
    // below would time out.
    await port('documents').writeBytes('1 audio.wav', Uint8Array.from([82, 73, 70, 70, 1, 2, 3]));
    const calls: string[] = [];
    // The callbacks write to one list, so tests can check their order as well as their presence.
    // Both target languages differ from the row's initial English, which makes an update visible.
    const retry = new TranslatorRetry(db, {
      targetLanguage: (isRecipient) => (
        calls.push('target ' + isRecipient),
        isRecipient ? 'Malay' : 'Korean'
      ),
      onStartLoading: () => calls.push('start loading'),
      onStopLoading: () => calls.push('stop loading'),
      updated: () => calls.push('updated'),
      failed: () => calls.push('failed'),
    });
    const [stored] = await db.getAudios();
    expect(stored.id).toBe(id);
    retry.track([stored]);
    // tryAgain returns at once while canRetry is false, so the lookup must land before a test
    // presses the button.
    await waitFor(() => expect(retry.canRetry(stored)).toBe(true));
    return { db, retry, calls, stored };
  }

  it.each([
    ['a staff utterance', 'second', 'false', 'Korean'],
    ['a guest utterance', 'first', 'true', 'Malay'],
  ] as const)(
    '%s: the steps of a new one, into its row, held while it runs',
    async (_case, path, side, target) => {
      const { db, retry, calls, stored } = await failedRow(path);
      // Not awaited on purpose: tryAgain takes the hold before its first await, so the row is
      // already busy on the next line.
      const running = retry.tryAgain(stored);
      expect(retry.canRetry(stored)).toBe(false);
      // A second press meanwhile does nothing.
      await retry.tryAgain(stored);
      await running;
      // A single "start loading" shows that the second press stopped at the guard. Path "second"
      // gives isRecipient false, hence Korean; "first" gives true, hence Malay.
      expect(calls).toEqual(['start loading', 'target ' + side, 'updated', 'stop loading']);
      expect(speech.requests.map((r) => r.path)).toEqual([
        '/rate-limit/status',
        '/audio/transcription',
        '/audio/translation',
      ]);
      const [row] = await db.getAudios();
      expect(row).toMatchObject({ language: target, show_translation: 1, path });
      expect(String(row.transcription)).toMatch(/^Transcript of /);
      expect(String(row.translation)).toMatch(new RegExp(`^\\[${target}\\] translation of `));
      expect(logs.lines).toEqual(expect.arrayContaining(['Try again 1', 'Item updated successfully!']));
      // Processed now: no button, even though the file is still there.
      retry.track([row]);
      // The texts alone decide this: track skips a processed row, so its file is still remembered
      // as present.
      expect(retry.canRetry(row)).toBe(false);
    },
  );

  it('a failure: the message, the row as it was, and no button once the file turns out gone', async () => {
    const { db, retry, calls, stored } = await failedRow('second');
    speech.setAnswer('/rate-limit/status', { status: 502, body: '<html></html>', contentType: 'text/html' });
    await retry.tryAgain(stored);
    // The rate-limit check throws before the target language is asked for, so no "target" entry
    // appears and the row is not written.
    expect(calls).toEqual(['start loading', 'failed', 'stop loading']);
    expect(await db.getAudios()).toEqual([stored]);
    expect(retry.canRetry(stored)).toBe(true);
    expect(logs.lines.some((l) => l.startsWith('Try again error: '))).toBe(true);

    speech.setAnswer('/rate-limit/status', null);
    await port('documents').delete((await port('documents').documentsPath()) + '/1 audio.wav');
    // The deletion has not been noticed yet, so the press gets through. Reading the file then
    // fails, and the lookup after the failure records it as gone.
    await retry.tryAgain(stored);
    expect(calls.slice(3)).toEqual(['start loading', 'failed', 'stop loading']);
    expect(retry.canRetry(stored)).toBe(false);
  });

  it('a row gone meanwhile (a wipe): logged, nothing listed', async () => {
    const { db, retry, calls, stored } = await failedRow('second');
    await db.deleteAllItemsInTableRaw();
    await retry.tryAgain(stored);
    // The service steps still run, but the update changes no row, so neither "updated" nor
    // "failed" is called.
    expect(calls).toEqual(['start loading', 'target false', 'stop loading']);
    expect(logs.lines).toContain('No item found with id: 1');
  });
});

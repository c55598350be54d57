// Which rows offer "Try again", and when: failed processing, the file still there, not busy.
import { waitFor } from '@testing-library/react-native';
import { freshPorts } from '../../../../test/ports';
import { DatabaseHelper, type AudioRecord } from '../../../helpers/translator/database_utils';
import { port } from '../../../platform';
import { processingFailed, TranslatorRetry } from './retry';

const row = (transcription: unknown, translation: unknown, id = 1): AudioRecord => ({
  id,
  filename: `${id} audio.wav`,
  path: 'second',
  seconds: 3,
  transcription,
  translation,
  show_translation: 1,
  language: 'English',
});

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
  expect(notified).toBe(2);
  expect(retry.canRetry(missing)).toBe(false);
  expect(retry.canRetry(fine)).toBe(false);
  // The same listing again tells nobody.
  retry.track([failed, missing]);
  await new Promise((r) => setTimeout(r, 20));
  expect(notified).toBe(2);

  retry.hold(1);
  expect(retry.canRetry(failed)).toBe(false);
  retry.release(1);
  expect(retry.canRetry(failed)).toBe(true);
  expect(notified).toBe(4);
  // Releasing a row nobody holds tells nobody.
  retry.release(1);
  expect(notified).toBe(4);
});

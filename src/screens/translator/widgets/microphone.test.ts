// One recording per tap, and whether a start has the recorder running.
import type { AudioRecorderService } from '../../../helpers/translator/audio_recorder_utils';
import { MicrophoneTaps, microphoneOffText, recorderStarted } from './microphone';

it('ignores taps from the first until its recording has ended, failed or not', async () => {
  const taps = new MicrophoneTaps();
  let end!: () => void;
  let fail!: (e: Error) => void;
  const runs: string[] = [];
  // `tap` calls its callback before returning, so `end` is assigned and `taken` is already true on
  // the next line; `busy` drops only in the `finally` that follows `end()`.
  const first = taps.tap(() => new Promise<void>((resolve) => ((end = resolve), runs.push('first'))));
  expect(taps.taken).toBe(true);
  // A tap while busy gets an already resolved promise and its callback is not called, so this
  // await returns although the first recording is still open.
  await taps.tap(async () => void runs.push('second'));
  end();
  await first;
  expect(taps.taken).toBe(false);
  const third = taps.tap(() => new Promise<void>((_r, reject) => ((fail = reject), runs.push('third'))));
  fail(new Error('recorder gone'));
  // `finally` hands the rejection on to the caller and still clears `busy`, which is why 'fourth'
  // can run.
  await expect(third).rejects.toThrow('recorder gone');
  await taps.tap(async () => void runs.push('fourth'));
  expect(runs).toEqual(['first', 'third', 'fourth']);
});

it.each([
  ['started', Promise.resolve(), true, true],
  ['refused (the service returns quietly)', Promise.resolve(), false, false],
  ['failed', Promise.reject(new Error('device busy')), false, false],
  ['failed after an earlier recording left the flag up', Promise.reject(new Error('busy')), true, false],
])('a start that %s', async (_case, starting, isRecording, started) => {
  // `recorderStarted` reads only `isRecording`, and only once `starting` has resolved; a rejection
  // gives false whatever the flag says.
  const service = { isRecording } as AudioRecorderService;
  await expect(recorderStarted(service, starting)).resolves.toBe(started);
});

it('names the app', () => {
  expect(microphoneOffText('Tamberly')).toBe('The microphone is off for Tamberly. Allow it in Settings.');
});

/*
 * Runs the recording service against a scripted recorder and a real temporary documents folder, so
 * device calls are counted in the fake while created and deleted files are checked on disk. The
 * service takes its recorder when it is constructed, so the ports are installed before each test
 * and every test builds its own service afterwards. The fake's switches (permission, errors, a
 * gate on the start) drive the service into its refusal, failure and ordering paths. Outcomes are
 * then read from the service's flag, the fake's records, the log and the folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installPorts, resetPorts } from '../../platform';
import type { AudioRecorderPort, RecordConfig } from '../../platform/audioRecorder/types';
import { createNodeDocumentsPort } from '../../platform/node/documents';
import { captureLogs } from '../../shared/log';
import { AudioRecorderService } from './audio_recorder_utils';

/** The device recorder cannot run here: this one remembers what it was asked. */
class FakeRecorder implements AudioRecorderPort {
  granted = true;
  failStart?: Error;
  failStop?: Error;
  /** The start completes once this settles. */
  startGate: Promise<void> = Promise.resolve();
  /**
   * Off by default, so tests that only compare paths leave the folder empty; the discard test
   * turns it on to have a file to delete.
   */
  writes = false;
  permissionRequests: boolean[] = [];
  starts: (RecordConfig & { path: string })[] = [];
  stops = 0;
  /**
   * Set only once a start has got past its gate, and handed out by one stop: a second stop in a
   * row would get null.
   */
  private running: string | null = null;

  async hasPermission(request: boolean) {
    this.permissionRequests.push(request);
    return this.granted;
  }
  async start(config: RecordConfig & { path: string }) {
    // Thrown before the call is noted, so a failed start adds nothing to `starts` and writes no
    // file.
    if (this.failStart) throw this.failStart;
    this.starts.push(config);
    // Like the device recorder: the file exists from the start on.
    if (this.writes) fs.writeFileSync(config.path, 'RIFF');
    // While this waits, `running` keeps its old value: a stop let through now would not return
    // this start's path.
    await this.startGate;
    this.running = config.path;
  }
  async stop() {
    this.stops += 1;
    if (this.failStop) throw this.failStop;
    const finished = this.running;
    this.running = null;
    return finished;
  }
}

let folder: string;
let recorder: FakeRecorder;
let logs: ReturnType<typeof captureLogs>;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly-recorder-'));
  recorder = new FakeRecorder();
  resetPorts();
  installPorts({ audioRecorder: recorder, documents: createNodeDocumentsPort({ folder }) });
  logs = captureLogs();
});
afterEach(() => {
  logs.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('AudioRecorderService', () => {
  it('records recording 7 into "<documents>/7 audio.wav" with the fixed configuration; stops once', async () => {
    const service = new AudioRecorderService();
    expect(service.recorder).toBe(recorder);
    expect(service.isRecording).toBe(false);

    await service.startRecording('7 audio.wav');
    expect(recorder.permissionRequests).toEqual([true]);
    expect(recorder.starts).toEqual([
      {
        encoder: 'wav',
        sampleRate: 44_100,
        numChannels: 2,
        bitRate: 128_000,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
        pauseOnInterruption: true,
        android: {
          audioSource: 'default',
          audioManagerMode: 'normal',
          manageBluetooth: true,
          speakerphone: false,
          muteOtherAudio: false,
        },
        ios: {
          manageAudioSession: true,
          categoryOptions: ['defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'],
        },
        path: path.resolve(folder) + '/7 audio.wav',
      },
    ]);
    expect(service.isRecording).toBe(true);

    expect(await service.stopRecording()).toBe(path.resolve(folder) + '/7 audio.wav');
    expect(service.isRecording).toBe(false);
    // The cleared flag answers this second stop with null before the recorder is asked, which is
    // why the count below stays at 1.
    expect(await service.stopRecording()).toBeNull();
    expect(recorder.stops).toBe(1);
    expect(logs.lines).toEqual([]);
  });

  it('with the permission refused: logs it, starts nothing, and a later stop gives nothing', async () => {
    recorder.granted = false;
    const service = new AudioRecorderService();
    await service.startRecording('1 audio.wav');
    expect(logs.lines).toEqual(['Microphone permission denied.']);
    expect(recorder.starts).toEqual([]);
    expect(service.isRecording).toBe(false);
    expect(await service.stopRecording()).toBeNull();
    expect(recorder.stops).toBe(0);
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('a refused permission during a recording leaves the flag as it was', async () => {
    const service = new AudioRecorderService();
    await service.startRecording('1 audio.wav');
    // The refusal returns before `start` is called or the flag is changed, so recording 1 is still
    // the running one and the stop below yields its path.
    recorder.granted = false;
    await service.startRecording('2 audio.wav');
    expect(service.isRecording).toBe(true);
    expect(await service.stopRecording()).toBe(path.resolve(folder) + '/1 audio.wav');
  });

  it('a start while recording starts again on the new path and stays recording', async () => {
    const service = new AudioRecorderService();
    await service.startRecording('3 audio.wav');
    // No stop comes in between: the service passes the second start straight on, and the recorder
    // then reports only the newer path.
    await service.startRecording('4 audio.wav');
    expect(recorder.starts.map((s) => path.basename(s.path))).toEqual(['3 audio.wav', '4 audio.wav']);
    expect(service.isRecording).toBe(true);
    expect(await service.stopRecording()).toBe(path.resolve(folder) + '/4 audio.wav');
  });

  it('a stop pressed while the start still waits for the recorder waits for it, then stops', async () => {
    let begun!: () => void;
    // A promise runs its executor at once, so `begun` is assigned before it is called below.
    recorder.startGate = new Promise<void>((resolve) => (begun = resolve));
    const service = new AudioRecorderService();
    const starting = service.startRecording('8 audio.wav');
    const stopping = service.stopRecording();
    // Gives a stop that did not queue the time to reach the recorder; checked straight away, a
    // count of 0 would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(recorder.stops).toBe(0);
    begun();
    await starting;
    expect(await stopping).toBe(path.resolve(folder) + '/8 audio.wav');
    expect(recorder.stops).toBe(1);
    expect(service.isRecording).toBe(false);
  });

  it('a discard stops the recording and deletes its file; a start asked for after it keeps its own', async () => {
    const service = new AudioRecorderService();
    recorder.writes = true;
    const starting = service.startRecording('9 audio.wav');
    const discarding = service.discardRecording('9 audio.wav');
    const again = service.startRecording('9 audio.wav');
    // Asked for without waiting in between, the three run as start, stop with delete, start. The
    // single stop is the discard's, and the flag ends true because of the last start.
    await Promise.all([starting, discarding, again]);
    expect(recorder.stops).toBe(1);
    expect(service.isRecording).toBe(true);
    // The second start's file, created after the discard had deleted the first.
    expect(fs.readdirSync(folder)).toEqual(['9 audio.wav']);
    expect(recorder.starts).toHaveLength(2);
    // Nothing recording: a discard deletes a leftover file of that name all the same.
    await service.stopRecording();
    // The flag is already false, so the discard skips the recorder's stop and goes on to the file
    // check.
    await service.discardRecording('9 audio.wav');
    expect(fs.readdirSync(folder)).toEqual([]);
    // And with no such file it has nothing to delete.
    await expect(service.discardRecording('9 audio.wav')).resolves.toBeUndefined();
  });

  it.each([
    { step: 'start', recordingBefore: false },
    { step: 'start', recordingBefore: true },
    { step: 'stop', recordingBefore: true },
  ] as const)(
    'a recorder error in $step (recording before: $recordingBefore) reaches the caller and keeps the flag',
    async ({ step, recordingBefore }) => {
      const service = new AudioRecorderService();
      if (recordingBefore) await service.startRecording('5 audio.wav');
      const error = new Error('device busy');
      if (step === 'start') recorder.failStart = error;
      else recorder.failStop = error;
      const run = step === 'start' ? service.startRecording('6 audio.wav') : service.stopRecording();
      // The queue swallows an error only so that later steps can run; the caller's promise still
      // rejects with the very same object.
      await expect(run).rejects.toBe(error);
      // Both methods change the flag only after the recorder's call has succeeded: a failed start
      // from idle leaves false, a failed stop leaves true.
      expect(service.isRecording).toBe(recordingBefore);
    },
  );
});

// The device recorder's use of the native library. The library's native module cannot run
// here: a fake stands in for it, with the library's refusals (a start while recording, a
// stop while idle) and its Android file URIs. Files are real, in a temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { RECORD_CONFIG } from '../../helpers/translator/audio_recorder_utils';
import { audioRecorderPort, plainPath } from './index.native';

/**
 * Tests set `granted` and `answer`; the fake keeps `recording`, `calls` and `starts` up to date.
 * `directory` and `filename` remember the last started file, so the stop can build its URI.
 */
interface FakeStudio {
  granted: boolean;
  answer: boolean;
  recording: boolean;
  calls: string[];
  starts: Record<string, unknown>[];
  directory: string;
  filename: string;
  /** The module's "AudioAnalysis" listeners (an Expo module is its own event emitter). */
  analysis: Set<(event: unknown) => void>;
}

/**
 * The `mock` prefix matters: jest moves `jest.mock` calls above the imports and lets their
 * factories refer to outer variables only when named this way. The fake's methods read it when
 * called, after it has been initialised.
 */
const mockStudio: FakeStudio = {
  granted: false,
  answer: false,
  recording: false,
  calls: [],
  starts: [],
  directory: '',
  filename: '',
  analysis: new Set(),
};

jest.mock('@siteed/audio-studio', () => {
  const fs = require('node:fs') as typeof import('node:fs');
  const path = require('node:path') as typeof import('node:path');
  return {
    AudioStudioModule: {
      addListener: (event: string, listener: (event: unknown) => void) => {
        if (event !== 'AudioAnalysis') throw new Error('unexpected event ' + event);
        mockStudio.analysis.add(listener);
        return { remove: () => mockStudio.analysis.delete(listener) };
      },
      getPermissionsAsync: async () => (mockStudio.calls.push('get'), { granted: mockStudio.granted }),
      requestPermissionsAsync: async () => {
        mockStudio.calls.push('request');
        // The answer to the prompt becomes the stored permission, so a later `getPermissionsAsync`
        // agrees with it.
        mockStudio.granted = mockStudio.answer;
        return { granted: mockStudio.granted };
      },
      startRecording: async (options: Record<string, unknown>) => {
        mockStudio.calls.push('start');
        if (mockStudio.recording) throw new Error('Recording is already in progress');
        // The last extension is cut and ".wav" added, so "7 audio.wav" becomes "7 audio" and then
        // "7 audio.wav" again.
        const file = `${options.outputDirectory}/${String(options.filename).replace(/\.[^.]*$/, '')}.wav`;
        // This refusal makes the replacement test meaningful: the start succeeds only if the port
        // has deleted the old file first.
        if (fs.existsSync(file)) throw new Error('File already exists');
        fs.writeFileSync(file, 'RIFF');
        mockStudio.starts.push(options);
        mockStudio.recording = true;
        mockStudio.directory = String(options.outputDirectory);
        mockStudio.filename = path.basename(file);
        return { fileUri: 'file:' + encodeURI(file) };
      },
      stopRecording: async () => {
        mockStudio.calls.push('stop');
        if (!mockStudio.recording) throw new Error('Recording is not active');
        mockStudio.recording = false;
        // java.io.File.toURI(): "file:" and the encoded absolute path.
        return { fileUri: 'file:' + encodeURI(`${mockStudio.directory}/${mockStudio.filename}`) };
      },
    },
  };
});

// expo-file-system's File over the real disk.
jest.mock('expo-file-system', () => {
  const fs = require('node:fs') as typeof import('node:fs');
  return {
    File: class {
      private file: string;
      constructor(uri: string) {
        // Rejects plain paths as well as the one-slash form "file:/...", so the port has to build
        // a full three-slash URI before it looks for an old file.
        if (!uri.startsWith('file:///')) throw new Error(`not a file URI: ${uri}`);
        this.file = decodeURIComponent(uri.slice('file://'.length));
      }
      get exists() {
        return fs.existsSync(this.file);
      }
      delete() {
        fs.unlinkSync(this.file);
      }
    },
  };
});

let folder: string;

beforeEach(async () => {
  // Ends whatever a failed test left running.
  await audioRecorderPort.stop().catch(() => undefined);
  // The space in the folder name makes every path need encoding in a URI and decoding on the way
  // back.
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tamberly docs '));
  // Comes after the stop above, which may itself add a "stop" to `calls`. `analysis` is left out
  // because the port keeps its subscription in module state across tests; a new set would lose a
  // listener the port still counts as attached.
  Object.assign(mockStudio, { granted: false, answer: false, recording: false, calls: [], starts: [] });
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('device audio recorder', () => {
  it('starts the library with the translator configuration and gives the plain path at the stop', async () => {
    const file = `${folder}/7 audio.wav`;
    await audioRecorderPort.start({ ...RECORD_CONFIG, path: file });
    expect(mockStudio.starts).toEqual([
      {
        sampleRate: 44_100,
        channels: 2,
        encoding: 'pcm_16bit',
        outputDirectory: folder,
        filename: '7 audio.wav',
        output: { primary: { enabled: true, format: 'wav' }, compressed: { enabled: false } },
        keepAwake: false,
        showNotification: false,
        enableProcessing: true,
        intervalAnalysis: 200,
        segmentDurationMs: 100,
        autoResumeAfterInterruption: false,
        android: { audioFocusStrategy: 'interactive' },
        ios: {
          audioSession: {
            category: 'PlayAndRecord',
            mode: 'Default',
            categoryOptions: ['DefaultToSpeaker', 'AllowBluetooth', 'AllowBluetoothA2DP'],
          },
        },
      },
    ]);
    // The fake answers with one slash and "%20" for the spaces, so equality with `file` shows that
    // both the scheme and the encoding are removed.
    expect(await audioRecorderPort.stop()).toBe(file);
    expect(fs.existsSync(file)).toBe(true);
  });

  it('a stop while idle gives null without asking the library', async () => {
    expect(await audioRecorderPort.stop()).toBeNull();
    await audioRecorderPort.start({ ...RECORD_CONFIG, path: `${folder}/1 audio.wav` });
    await audioRecorderPort.stop();
    expect(await audioRecorderPort.stop()).toBeNull();
    // Of the three stops only the middle one reaches the library; the port answers the others from
    // its own `recording` flag.
    expect(mockStudio.calls).toEqual(['start', 'stop']);
  });

  it('a start while recording ends the running recording, and an existing file is replaced', async () => {
    fs.writeFileSync(`${folder}/3 audio.wav`, 'an earlier recording 3');
    await audioRecorderPort.start({ ...RECORD_CONFIG, path: `${folder}/2 audio.wav` });
    await audioRecorderPort.start({ ...RECORD_CONFIG, path: `${folder}/3 audio.wav` });
    // The "stop" comes from the second `start`, which ends recording 2 before it deletes the old
    // file 3 and starts again.
    expect(mockStudio.calls).toEqual(['start', 'stop', 'start']);
    expect(fs.readFileSync(`${folder}/3 audio.wav`, 'utf8')).toBe('RIFF');
    expect(await audioRecorderPort.stop()).toBe(`${folder}/3 audio.wav`);
  });

  // The second row has a user who would agree, yet the result is false: without `request` the
  // prompt must not appear. The first row shows that a permission already held makes the prompt
  // unnecessary.
  it.each([
    { granted: true, request: true, answer: false, result: true, calls: ['get'] },
    { granted: false, request: false, answer: true, result: false, calls: ['get'] },
    { granted: false, request: true, answer: true, result: true, calls: ['get', 'request'] },
    { granted: false, request: true, answer: false, result: false, calls: ['get', 'request'] },
  ])(
    'permission granted $granted, request $request, user answers $answer → $result',
    async ({ granted, request, answer, result, calls }) => {
      Object.assign(mockStudio, { granted, answer });
      expect(await audioRecorderPort.hasPermission(request)).toBe(result);
      expect(mockStudio.calls).toEqual(calls);
    },
  );

  it('reports the loudest segment of each analysis while recording, and nothing after the stop', async () => {
    // Calls the listeners synchronously, so `levels` can be checked without waiting. The set is
    // copied first, so a listener removed during the loop does not disturb it.
    const emit = (dataPoints: unknown[]) => [...mockStudio.analysis].forEach((l) => l({ dataPoints }));
    const levels: number[] = [];
    const other: number[] = [];
    const stopFollowing = audioRecorderPort.onInputLevel!((l) => levels.push(l));
    const stopOther = audioRecorderPort.onInputLevel!((l) => other.push(l));
    // Two followers share one library subscription; the port passes each report on to both.
    expect(mockStudio.analysis.size).toBe(1);
    // Before the start: no recording to report for.
    emit([{ amplitude: 0.5, rms: 0.3 }]);
    await audioRecorderPort.start({ ...RECORD_CONFIG, path: `${folder}/1 audio.wav` });
    // Android: each segment's peak of absolute values; iOS: its largest (signed) sample.
    emit([
      { amplitude: 0.2, rms: 0.1 },
      { amplitude: 0.45, rms: 0.2 },
      { amplitude: 0.05, rms: 0.01 },
    ]);
    // The sign is dropped, so -0.6 reads as 0.6.
    emit([{ amplitude: -0.6, rms: 0.2 }]);
    // Neither segment has a usable peak, so both fall back to their RMS, and the larger of 0.3 and
    // 0.25 is reported.
    emit([{ rms: 0.3 }, { amplitude: Number.NaN, rms: 0.25 }]);
    // Levels are capped at 1, so 1.7 arrives as 1.
    emit([{ amplitude: 1.7, rms: 0.9 }]);
    // A report without segments is no reading.
    emit([]);
    [...mockStudio.analysis].forEach((l) => l({}));
    stopOther();
    // Silence is a reading: a segment at 0 reports 0, unlike a report with no segments. Only the
    // first follower still hears it.
    emit([{ amplitude: 0, rms: 0 }]);
    await audioRecorderPort.stop();
    // iOS analyses on its own queue: a report can land after the stop.
    emit([{ amplitude: 0.9, rms: 0.5 }]);
    // The 0.5 sent before the start and the 0.9 sent after the stop are both absent.
    expect(levels).toEqual([0.45, 0.6, 0.3, 1, 0]);
    expect(other).toEqual([0.45, 0.6, 0.3, 1]);
    // Stopping the recording leaves the subscription in place; it ends when the last follower
    // leaves.
    expect(mockStudio.analysis.size).toBe(1);
    stopFollowing();
    expect(mockStudio.analysis.size).toBe(0);
    // Following again subscribes again.
    audioRecorderPort.onInputLevel!(() => undefined)();
    expect(mockStudio.analysis.size).toBe(0);
  });

  it.each([
    ['file:/data/user/0/app/files/7%20audio.wav', '/data/user/0/app/files/7 audio.wav'],
    ['file:///var/mobile/Documents/7%20audio.wav', '/var/mobile/Documents/7 audio.wav'],
    ['/already/plain/7 audio.wav', '/already/plain/7 audio.wav'],
  ])('the library URI %s is the path %s', (uri, plain) => {
    expect(plainPath(uri)).toBe(plain);
  });
});

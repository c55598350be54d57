// The device recorder, over @siteed/audio-studio. The library is looked up on first use, so
// loading the host set at start needs no native module.
import type * as AudioStudio from '@siteed/audio-studio';
import type { AudioRecording, RecordingConfig, StartRecordingResult } from '@siteed/audio-studio';
import type * as ExpoFileSystem from 'expo-file-system';
import type { AudioRecorderPort, RecordConfig } from './types';

interface PermissionAnswer {
  granted: boolean;
}

/** The native module's calls used here (the library exports it untyped). */
interface StudioModule {
  getPermissionsAsync(): Promise<PermissionAnswer>;
  requestPermissionsAsync(): Promise<PermissionAnswer>;
  startRecording(options: RecordingConfig): Promise<StartRecordingResult>;
  stopRecording(): Promise<AudioRecording | null>;
}

function studio(): StudioModule {
  return (require('@siteed/audio-studio') as typeof AudioStudio).AudioStudioModule as StudioModule;
}

function fileSystem(): typeof ExpoFileSystem {
  return require('expo-file-system') as typeof ExpoFileSystem;
}

const SAMPLE_RATES = [16_000, 44_100, 48_000] as const;
type SampleRate = (typeof SAMPLE_RATES)[number];

function splitPath(path: string): { folder: string; name: string } {
  const cut = path.lastIndexOf('/');
  if (cut <= 0 || cut === path.length - 1) throw new TypeError(`not a file path: ${path}`);
  return { folder: path.slice(0, cut), name: path.slice(cut + 1) };
}

const IOS_CATEGORY_OPTIONS = {
  defaultToSpeaker: 'DefaultToSpeaker',
  allowBluetooth: 'AllowBluetooth',
  allowBluetoothA2DP: 'AllowBluetoothA2DP',
} as const;

const fileUri = (path: string) => 'file://' + path.split('/').map(encodeURIComponent).join('/');

/**
 * "file:///data/.../7%20audio.wav" (iOS) or "file:/data/.../7%20audio.wav" (Android) →
 * "/data/.../7 audio.wav": the app works with plain paths.
 */
export function plainPath(uri: string): string {
  return uri.startsWith('file:') ? decodeURIComponent(uri.replace(/^file:(\/\/(?=\/))?/, '')) : uri;
}

export function nativeOptions(config: RecordConfig & { path: string }): RecordingConfig {
  const { folder, name } = splitPath(config.path);
  if (!SAMPLE_RATES.includes(config.sampleRate as SampleRate)) {
    throw new RangeError(`the recorder cannot record at ${config.sampleRate} Hz`);
  }
  if (config.numChannels !== 1 && config.numChannels !== 2) {
    throw new RangeError(`the recorder cannot record ${config.numChannels} channels`);
  }
  return {
    sampleRate: config.sampleRate as SampleRate,
    channels: config.numChannels,
    encoding: 'pcm_16bit',
    outputDirectory: folder,
    // The library puts its own ".wav" after the name without its extension.
    filename: name,
    output: { primary: { enabled: true, format: 'wav' }, compressed: { enabled: false } },
    // Both would need the foreground service and wake-lock permissions, which the app does not ask for.
    keepAwake: false,
    showNotification: false,
    enableProcessing: false,
    // An interruption pauses the recording; it stays paused until the stop.
    autoResumeAfterInterruption: false,
    android: { audioFocusStrategy: config.pauseOnInterruption ? 'interactive' : 'none' },
    ios: config.ios.manageAudioSession
      ? {
          audioSession: {
            category: 'PlayAndRecord',
            mode: 'Default',
            categoryOptions: config.ios.categoryOptions.map((o) => IOS_CATEGORY_OPTIONS[o]),
          },
        }
      : undefined,
  };
}

let recording = false;

export const audioRecorderPort: AudioRecorderPort = {
  async hasPermission(request) {
    const module = studio();
    if ((await module.getPermissionsAsync()).granted) return true;
    // Asking again after a permanent refusal answers at once, without a prompt.
    return request ? (await module.requestPermissionsAsync()).granted : false;
  },
  async start(config) {
    const options = nativeOptions(config);
    const module = studio();
    // The library refuses a start while recording: end the running one first.
    if (recording) {
      recording = false;
      await module.stopRecording();
    }
    // The library will not write over an existing file (iOS refuses to start); the file is replaced.
    const file = new (fileSystem().File)(fileUri(config.path));
    if (file.exists) file.delete();
    await module.startRecording(options);
    recording = true;
  },
  async stop() {
    if (!recording) return null;
    recording = false;
    const result = await studio().stopRecording();
    return result?.fileUri ? plainPath(result.fileUri) : null;
  },
};

// The device recorder, over @siteed/audio-studio. The library is looked up on first use, so
// loading the host set at start needs no native module.
import type * as AudioStudio from '@siteed/audio-studio';
import type { AudioRecording, RecordingConfig, StartRecordingResult } from '@siteed/audio-studio';
import type * as ExpoFileSystem from 'expo-file-system';
import type { AudioRecorderPort, InputLevelListener, RecordConfig } from './types';

interface PermissionAnswer {
  granted: boolean;
}

/** The part of the library's "AudioAnalysis" event read here (src/AudioAnalysis/AudioAnalysis.types.ts). */
export interface AnalysisEvent {
  dataPoints?: readonly { amplitude?: number; rms?: number }[];
}

/** The native module's calls used here (the library exports it untyped). */
interface StudioModule {
  getPermissionsAsync(): Promise<PermissionAnswer>;
  requestPermissionsAsync(): Promise<PermissionAnswer>;
  startRecording(options: RecordingConfig): Promise<StartRecordingResult>;
  stopRecording(): Promise<AudioRecording | null>;
  /** Expo modules are event emitters themselves (the library's src/events.ts listens so). */
  addListener(event: 'AudioAnalysis', listener: (event: AnalysisEvent) => void): { remove(): void };
}

function studio(): StudioModule {
  return (require('@siteed/audio-studio') as typeof AudioStudio).AudioStudioModule as StudioModule;
}

function fileSystem(): typeof ExpoFileSystem {
  return require('expo-file-system') as typeof ExpoFileSystem;
}

/**
 * How often the library reports the input while recording. Android sends its first report at
 * once and then one per interval, iOS one per interval, each after the fact on its own thread;
 * neither reports while paused or while no samples arrive (AudioRecorderManager.kt:1645-1726,
 * AudioStreamManager.swift:1804-1830).
 */
export const LEVEL_INTERVAL_MS = 200;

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
    // The library's analysis gives the input level; it does not touch the recorded sound.
    enableProcessing: true,
    intervalAnalysis: LEVEL_INTERVAL_MS,
    segmentDurationMs: 100,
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

/**
 * One report's level: its loudest segment. Android gives each segment's peak of absolute values,
 * iOS its largest sample (`segment.max()`), so the sign is dropped; a segment without a peak
 * falls back to its RMS.
 */
export function analysisLevel(event: AnalysisEvent): number | undefined {
  const points = event.dataPoints ?? [];
  if (points.length === 0) return undefined;
  let level = 0;
  for (const p of points) {
    const v = Number.isFinite(p.amplitude) ? Math.abs(p.amplitude!) : Number.isFinite(p.rms) ? p.rms! : 0;
    if (v > level) level = v;
  }
  return Math.min(level, 1);
}

const levelListeners = new Set<InputLevelListener>();
let analysisSubscription: { remove(): void } | null = null;

function onAnalysis(event: AnalysisEvent): void {
  // A report that lands after the stop belongs to no recording.
  if (!recording) return;
  const level = analysisLevel(event);
  if (level === undefined) return;
  for (const listener of [...levelListeners]) listener(level);
}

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
  onInputLevel(listener) {
    const own: InputLevelListener = (level) => listener(level);
    levelListeners.add(own);
    analysisSubscription ??= studio().addListener('AudioAnalysis', onAnalysis);
    return () => {
      levelListeners.delete(own);
      if (levelListeners.size === 0 && analysisSubscription) {
        analysisSubscription.remove();
        analysisSubscription = null;
      }
    };
  },
};

// The device's audio recorder: a microphone permission check and one recording at a time,
// written as a WAV file at a path the caller names.

/** Android: how the recorder uses the audio system. */
export interface AndroidRecordOptions {
  /** The platform's default microphone source. */
  audioSource: 'default';
  /** The audio manager stays in its normal mode (no call mode). */
  audioManagerMode: 'normal';
  /** The recorder itself switches to and from a Bluetooth headset. */
  manageBluetooth: boolean;
  speakerphone: boolean;
  muteOtherAudio: boolean;
}

/** iOS: the recorder takes charge of the shared audio session. */
export interface IosRecordOptions {
  manageAudioSession: boolean;
  categoryOptions: readonly ('defaultToSpeaker' | 'allowBluetooth' | 'allowBluetoothA2DP')[];
}

export interface RecordConfig {
  encoder: 'wav';
  sampleRate: number;
  numChannels: number;
  /** Handed to the recorder; uncompressed WAV output does not depend on it. */
  bitRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  /** An incoming call or another app taking the audio pauses the recording. */
  pauseOnInterruption: boolean;
  android: AndroidRecordOptions;
  ios: IosRecordOptions;
}

/**
 * One reading of the microphone while recording: the loudest sample since the previous reading,
 * from 0 (silence) to 1 (full scale), over every channel.
 */
export type InputLevelListener = (level: number) => void;

export interface AudioRecorderPort {
  /** Whether the app may use the microphone; with `request` the user is asked when not decided yet. */
  hasPermission(request: boolean): Promise<boolean>;
  /**
   * Starts recording into the file at `path` (created or replaced) and completes once recording
   * has begun. A start while recording ends the running recording first.
   */
  start(config: RecordConfig & { path: string }): Promise<void>;
  /** Ends the recording and gives the finished file's path; null when nothing was recording. */
  stop(): Promise<string | null>;
  /**
   * Follows the input level: readings come a few times a second while a recording runs and
   * none while nothing records or the recording is paused (no reading means no sound arrives).
   * Gives the function that ends the subscription. Absent where the host cannot measure it.
   */
  onInputLevel?(listener: InputLevelListener): () => void;
}

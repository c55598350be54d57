// The translator's microphone: one utterance per WAV file in the documents folder. The screen
// owns one service; its recorder serves every recording of that screen.
import { port } from '../../platform';
import type { AudioRecorderPort, RecordConfig } from '../../platform/audioRecorder/types';
import { debugPrint } from '../../shared/log';

/** The same for every recording; the speech service expects stereo 44.1 kHz WAV without processing. */
export const RECORD_CONFIG: Readonly<RecordConfig> = Object.freeze({
  encoder: 'wav',
  sampleRate: 44_100,
  numChannels: 2,
  bitRate: 128_000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  pauseOnInterruption: true,
  android: Object.freeze({
    audioSource: 'default',
    audioManagerMode: 'normal',
    manageBluetooth: true,
    speakerphone: false,
    muteOtherAudio: false,
  }),
  ios: Object.freeze({
    manageAudioSession: true,
    categoryOptions: Object.freeze(['defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'] as const),
  }),
});

export class AudioRecorderService {
  recorder: AudioRecorderPort = port('audioRecorder');
  isRecording = false;
  /**
   * Starts, stops and discards run one after another, in the order asked for: a stop pressed
   * while the start still waits for the permission or the recorder waits for it, and a start
   * after a discard cannot have its new file deleted by that discard.
   */
  private _turn: Promise<unknown> = Promise.resolve();

  private _inTurn<T>(step: () => Promise<T>): Promise<T> {
    const run = this._turn.then(step);
    this._turn = run.catch(() => undefined);
    return run;
  }

  /** Records into the documents folder's file `fileName`; without the microphone permission, does nothing. */
  startRecording(fileName: string): Promise<void> {
    return this._inTurn(() => this._startRecording(fileName));
  }

  /** The finished file's path as the recorder reports it; null when nothing was recording. */
  stopRecording(): Promise<string | null> {
    return this._inTurn(() => this._stopRecording());
  }

  /** Ends a recording that will not be kept and deletes its file, whatever state it got to. */
  discardRecording(fileName: string): Promise<void> {
    return this._inTurn(async () => {
      await this._stopRecording();
      const documents = port('documents');
      if (await documents.exists(fileName)) {
        await documents.delete((await documents.documentsPath()) + '/' + fileName);
      }
    });
  }

  private async _startRecording(fileName: string): Promise<void> {
    if (!(await this.recorder.hasPermission(true))) {
      debugPrint('Microphone permission denied.');
      return;
    }
    const path = (await port('documents').documentsPath()) + '/' + fileName;
    await this.recorder.start({ ...RECORD_CONFIG, path });
    this.isRecording = true;
  }

  private async _stopRecording(): Promise<string | null> {
    if (this.isRecording !== true) return null;
    const path = await this.recorder.stop();
    this.isRecording = false;
    return path;
  }
}

// The microphone's truth: a tap records only once the recorder has really started. With the
// permission refused, or a recorder that cannot start, no countdown runs; the person is told and
// pointed at the app's settings instead.
import type { AudioRecorderService } from '../../../helpers/translator/audio_recorder_utils';

export const microphoneOffText = (appName: string) =>
  `The microphone is off for ${appName}. Allow it in Settings.`;
export const OPEN_SETTINGS = 'Open Settings';

/**
 * Whether the start the service was given has the recorder running. The service returns quietly
 * when the permission is refused (leaving `isRecording` false) and rejects when the recorder
 * cannot start.
 */
export async function recorderStarted(
  service: AudioRecorderService,
  starting: Promise<void>,
): Promise<boolean> {
  try {
    await starting;
  } catch {
    return false;
  }
  return service.isRecording === true;
}

/**
 * One recording per tap: from a tap until that recording's countdown has closed (or it could not
 * start), further taps are ignored.
 */
export class MicrophoneTaps {
  private busy = false;

  get taken(): boolean {
    return this.busy;
  }

  /** Runs `recording` for this tap unless an earlier one is still under way. */
  tap(recording: () => Promise<void>): Promise<void> {
    if (this.busy) return Promise.resolve();
    this.busy = true;
    return recording().finally(() => (this.busy = false));
  }
}

// The microphone's level while the countdown shows: the latest reading of the recorder, and
// whether nothing louder than the noise floor has arrived for three seconds (a muted headset,
// the wrong input, a recorder that never started: no readings at all count as silence too).
import type { InputLevelListener } from '../../../platform/audioRecorder/types';
import { announce } from '../../../platform/announce';
import { Observable } from '../../../shared/state';

export const NO_SOUND = 'No sound is reaching the microphone.';
/** Silence this long shows `NO_SOUND`. */
export const SILENCE_MS = 3000;
/**
 * A reading below this is silence: 1 % of full scale (-40 dBFS), the device library's own
 * silence threshold (a segment's RMS under 0.01, AudioProcessor.kt:269), taken for the peak.
 */
export const SOUND_LEVEL = 0.01;
/** The bar spans -60 dBFS (empty) to 0 dBFS (full), as level meters do. */
const FLOOR_DB = -60;

/** What the meter follows: the recorder port's level readings, where the host has them. */
export interface InputLevelSource {
  onInputLevel?(listener: InputLevelListener): () => void;
}

/** How full the bar is drawn for a reading, 0 to 1. */
export function meterFill(level: number): number {
  if (!(level > 0)) return 0;
  const db = 20 * Math.log10(Math.min(level, 1));
  return Math.max(0, Math.min(1, (db - FLOOR_DB) / -FLOOR_DB));
}

export class InputLevelMeter extends Observable {
  /** The latest reading, 0 to 1. */
  level = 0;
  /** Nothing above `SOUND_LEVEL` for `SILENCE_MS`. */
  silent = false;

  private unsubscribe: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly source: InputLevelSource) {
    super();
  }

  /** Whether there is anything to show: a host that cannot measure the input gets no meter. */
  get available(): boolean {
    return typeof this.source.onInputLevel === 'function';
  }

  /** Follows the readings from now on; silence is counted from here. */
  start(): void {
    if (this.unsubscribe || !this.source.onInputLevel) return;
    this.unsubscribe = this.source.onInputLevel((level) => this.reading(level));
    this.armSilence();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private reading(level: number): void {
    if (!this.unsubscribe) return;
    this.level = Number.isFinite(level) ? Math.max(0, Math.min(1, level)) : 0;
    if (this.level >= SOUND_LEVEL) {
      this.silent = false;
      this.armSilence();
    }
    this.changed();
  }

  private armSilence(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.silent = true;
      this.changed();
      announce([{ text: NO_SOUND }]);
    }, SILENCE_MS);
  }
}

// Reading a text aloud in a given language: the device's speech engine, or the browser's speech
// synthesis in the web build.

/** One of the voices the device offers. */
export interface SpeechVoice {
  /** The engine's own name for the voice. */
  identifier: string;
  /** Its language as the engine reports it: "en-US", "fil-PH", "ta". */
  language: string;
}

/** How speaking ended: read to its end, or cut short by `stop` (or by the next `speak`). */
export type SpeechEnd = 'done' | 'stopped';

export interface SpeechPort {
  /**
   * A voice for `language` (a BCP 47 primary language, e.g. "ta" or "zh"), or null when the
   * device has none. The engines fall back to their default voice without a word when asked
   * for a language they lack, so callers ask here first.
   */
  findVoice(language: string): Promise<SpeechVoice | null>;
  /**
   * Speaks `text` with `voice`, cutting short whatever this port was saying. Completes when
   * speaking ends; rejects when the engine refuses or fails.
   */
  speak(text: string, voice: SpeechVoice): Promise<SpeechEnd>;
  /** Stops speaking; nothing happens when nothing is being said. */
  stop(): Promise<void>;
}

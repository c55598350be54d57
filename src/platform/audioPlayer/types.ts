// Playing back a recording kept in the app's documents folder.

/** How playback ended: played to its end, or cut short by `stop` (or by the next `play`). */
export type PlaybackEnd = 'ended' | 'stopped';

/** The file to play is not in the documents folder (any more). */
export class AudioFileMissingError extends Error {
  constructor(readonly fileName: string) {
    super(`no audio file "${fileName}" in the documents folder`);
    this.name = 'AudioFileMissingError';
  }
}

export interface AudioPlayerPort {
  /**
   * Plays the file `name` of the documents folder from its start, cutting short whatever this
   * port was playing. Completes when playback ends; rejects with `AudioFileMissingError` when
   * there is no such file, and with the player's error when it cannot be played.
   */
  play(name: string): Promise<PlaybackEnd>;
  /** Stops playing; nothing happens when nothing is playing. */
  stop(): Promise<void>;
}

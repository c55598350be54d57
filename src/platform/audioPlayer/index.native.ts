// The device's player through expo-audio, one player per playback, released when it ends.
// The library is looked up on first use, so loading the host set at start needs no native module.
import type * as ExpoAudio from 'expo-audio';
import type * as ExpoFileSystem from 'expo-file-system';
import { checkName } from '../documents/names';
import { AudioFileMissingError, type AudioPlayerPort, type PlaybackEnd } from './types';

function audio(): typeof ExpoAudio {
  return require('expo-audio') as typeof ExpoAudio;
}

function fileSystem(): typeof ExpoFileSystem {
  return require('expo-file-system') as typeof ExpoFileSystem;
}

let current: { settle: (end: PlaybackEnd) => void } | null = null;
/**
 * Raised by every play and stop. A play still waiting for the audio mode when a later call
 * comes finds it changed and makes no player: the last call wins, one player at most sounds.
 */
let generation = 0;

export const audioPlayerPort: AudioPlayerPort = {
  async play(name: string): Promise<PlaybackEnd> {
    // Taken as this call's own stop raises it, before anything is awaited.
    const stopping = this.stop();
    const mine = generation;
    await stopping;
    const fs = fileSystem();
    const file = new fs.File(fs.Paths.document, checkName(name));
    // The player reports a missing file only later, as the "error" of a status update
    // (expo-audio AudioPlayer.kt 158-164, AudioPlayer.swift 218-222): look first.
    if (!file.exists) throw new AudioFileMissingError(name);
    const lib = audio();
    // Android's play() does nothing at all while the ringer is silent unless this is set
    // (AudioModule.kt 467-474, 139-141); iOS stays silent under the mute switch without it.
    await lib.setAudioModeAsync({ playsInSilentMode: true });
    if (mine !== generation) return 'stopped';
    // Stryker disable next-line ObjectLiteral: only the timed updates' rate; the end and errors come in updates of their own (BaseAudioPlayer.kt 99-108, AudioPlayer.kt 147-164)
    const player = lib.createAudioPlayer({ uri: file.uri }, { updateInterval: 250 });
    return new Promise<PlaybackEnd>((resolve, reject) => {
      let settled = false;
      const finish = (end: () => void) => {
        // Stryker disable next-line ConditionalExpression: runs once anyway: its first run removes the listener and stops `current` being this one, the only ways back in
        if (settled) return;
        // Stryker disable next-line BooleanLiteral: as above
        settled = true;
        // Stryker disable next-line ConditionalExpression,EqualityOperator: at its end `current` is this player or null (a newer play first stops this one); a stale `current` is only settled again, which does nothing
        if (current === mine) current = null;
        subscription.remove();
        player.pause();
        player.remove();
        end();
      };
      const mine = { settle: (end: PlaybackEnd) => finish(() => resolve(end)) };
      current = mine;
      // Every update carries the whole status; "didJustFinish" is true only in the one sent at
      // the end (BaseAudioPlayer.kt 71-75, 99-108; AudioPlayer.swift 463-467).
      const subscription = player.addListener('playbackStatusUpdate', (status) => {
        // Stryker disable next-line StringLiteral: inside this branch the error is a non-empty text
        if (status.error) finish(() => reject(new Error(status.error ?? 'the player failed')));
        else if (status.didJustFinish) finish(() => resolve('ended'));
      });
      player.play();
    });
  },

  async stop() {
    // Stryker disable next-line AssignmentOperator: only a change is looked for, and counting down never comes back to an earlier value either
    generation += 1;
    const was = current;
    current = null;
    was?.settle('stopped');
  },
};

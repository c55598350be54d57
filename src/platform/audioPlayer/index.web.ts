// The browser's player: an audio element over the stored file's bytes.
import { port } from '../index';
import { AudioFileMissingError, type AudioPlayerPort, type PlaybackEnd } from './types';

const MEDIA_ERRORS: Record<number, string> = {
  1: 'playback was aborted',
  2: 'a network error stopped playback',
  3: 'the file could not be decoded',
  4: 'the file is not a playable audio format',
};

let current: { element: HTMLAudioElement; settle: (end: PlaybackEnd) => void } | null = null;
/**
 * Raised by every play and stop. A play still reading its file when a later call comes finds it
 * changed and never starts: the last call wins, and one element at most sounds.
 */
let generation = 0;

export const audioPlayerPort: AudioPlayerPort = {
  async play(name: string): Promise<PlaybackEnd> {
    // Taken as this call's own stop raises it, before anything is awaited.
    const stopping = this.stop();
    const mine = generation;
    await stopping;
    const documents = port('documents');
    if (!(await documents.exists(name))) throw new AudioFileMissingError(name);
    const bytes = await documents.readBytes(name);
    if (mine !== generation) return 'stopped';
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }));
    const element = new Audio();
    return new Promise<PlaybackEnd>((resolve, reject) => {
      let settled = false;
      const finish = (end: () => void) => {
        if (settled) return;
        settled = true;
        if (current?.element === element) current = null;
        element.pause();
        // The element keeps what it loaded; only the address goes.
        URL.revokeObjectURL(url);
        end();
      };
      current = { element, settle: (end) => finish(() => resolve(end)) };
      element.addEventListener('ended', () => finish(() => resolve('ended')));
      element.addEventListener('error', () => {
        if (settled) return;
        const code = element.error?.code ?? 0;
        const why = element.error?.message || MEDIA_ERRORS[code] || 'the file could not be played';
        finish(() => reject(new Error(why)));
      });
      element.src = url;
      // Refused by the browser's autoplay rules or an unplayable file; a stop meanwhile is no error.
      element.play().catch((e: unknown) => {
        if (!settled) finish(() => reject(e instanceof Error ? e : new Error(String(e))));
      });
    });
  },

  async stop() {
    generation += 1;
    const was = current;
    current = null;
    was?.settle('stopped');
  },
};

// The device's speech engine through expo-speech. The library is looked up on first use, so
// loading the host set at start needs no native module.
import type * as ExpoSpeech from 'expo-speech';
import type { SpeechEnd, SpeechPort, SpeechVoice } from './types';
import { pickVoice, primaryLanguage } from './voices';

function speech(): typeof ExpoSpeech {
  return require('expo-speech') as typeof ExpoSpeech;
}

/**
 * Android answers the voice list only once its engine has started, and never when the engine
 * fails to start (expo-speech SpeechModule.kt 47-56, 147-148): an engine that has not answered
 * by then has no voice for us.
 */
export const VOICES_WAIT_MS = 3000;

async function voices(): Promise<ExpoSpeech.Voice[]> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<ExpoSpeech.Voice[]>((resolve) => {
    timer = setTimeout(() => resolve([]), VOICES_WAIT_MS);
  });
  try {
    return await Promise.race([speech().getAvailableVoicesAsync(), late]);
  } catch {
    // No engine at all, or one that cannot list its voices.
    return [];
  } finally {
    clearTimeout(timer);
  }
}

/** The utterance being said, so a new one (or a stop) settles it. */
let current: { settle: (end: SpeechEnd) => void } | null = null;
/**
 * Raised by every speak and stop. A speak still waiting for the engine's stop when a later call
 * comes finds it changed and hands the engine nothing: the last call wins.
 */
let generation = 0;

export const speechPort: SpeechPort = {
  async findVoice(language) {
    const found = pickVoice(await voices(), language);
    return found ? { identifier: found.identifier, language: found.language } : null;
  },

  async speak(text: string, voice: SpeechVoice): Promise<SpeechEnd> {
    const lib = speech();
    // The native call rejects on its own, out of the caller's reach (Speech.ts speak does not
    // wait for it): refuse here instead.
    if (text.length > lib.maxSpeechInputLength) {
      throw new RangeError(`the text is too long to be spoken (${text.length} characters)`);
    }
    // Android queues a new utterance behind the one being said (QUEUE_ADD, SpeechModule.kt 133-138).
    // Taken as this call's own stop raises it, before anything is awaited.
    const stopping = this.stop();
    const ticket = generation;
    await stopping;
    if (ticket !== generation) return 'stopped';
    return new Promise<SpeechEnd>((resolve, reject) => {
      let settled = false;
      const mine = {
        settle: (end: SpeechEnd) => {
          if (settled) return;
          settled = true;
          if (current === mine) current = null;
          resolve(end);
        },
      };
      current = mine;
      lib.speak(text, {
        // Android turns the language into Locale(tag), which only takes a bare language
        // (SpeechModule.kt 106-118); the voice then picks the exact one on both systems.
        language: primaryLanguage(voice.language),
        voice: voice.identifier,
        onDone: () => mine.settle('done'),
        onStopped: () => mine.settle('stopped'),
        onError: (e: Error) => {
          if (settled) return;
          settled = true;
          if (current === mine) current = null;
          reject(e instanceof Error ? e : new Error('the speech engine failed'));
        },
      });
    });
  },

  async stop() {
    generation += 1;
    const was = current;
    current = null;
    await speech().stop();
    // The wait ends here even when the engine reports nothing for a stopped utterance.
    was?.settle('stopped');
  },
};

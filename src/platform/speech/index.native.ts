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
          // Stryker disable next-line ConditionalExpression: a promise settles once, and after the first end `current` is no longer this one
          if (settled) return;
          // Stryker disable next-line BooleanLiteral: as above
          settled = true;
          // Stryker disable next-line ConditionalExpression,EqualityOperator: at its end `current` is this utterance or null (every newer speak first stops this one); a stale `current` is only settled again, which does nothing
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
        // Stryker disable next-line ArrowFunction: the engine stops an utterance only when this port's stop asks, and that stop settles it itself
        onStopped: () => mine.settle('stopped'),
        onError: (e: Error) => {
          // Stryker disable next-line ConditionalExpression: as in settle
          if (settled) return;
          // Stryker disable next-line BooleanLiteral: as in settle
          settled = true;
          // Stryker disable next-line ConditionalExpression,EqualityOperator: as in settle
          if (current === mine) current = null;
          // Stryker disable next-line StringLiteral: Speech.ts 88-92 always hands an Error
          reject(e instanceof Error ? e : new Error('the speech engine failed'));
        },
      });
    });
  },

  async stop() {
    // Stryker disable next-line AssignmentOperator: only a change is looked for, and counting down never comes back to an earlier value either
    generation += 1;
    const was = current;
    current = null;
    await speech().stop();
    // The wait ends here even when the engine reports nothing for a stopped utterance.
    was?.settle('stopped');
  },
};

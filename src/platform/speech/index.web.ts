// The browser's speech synthesis. Used directly rather than through expo-speech's web module,
// whose voice list waits for ever on a browser that has no voices (ExponentSpeech.web.ts 9-24).
import type { SpeechEnd, SpeechPort, SpeechVoice } from './types';
import { pickVoice } from './voices';

/** Chrome fills its voice list shortly after the page loads and then says "voiceschanged". */
export const VOICES_WAIT_MS = 1500;

function synthesis(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && window.speechSynthesis ? window.speechSynthesis : null;
}

async function browserVoices(): Promise<SpeechSynthesisVoice[]> {
  const synth = synthesis();
  if (!synth) return [];
  const now = synth.getVoices();
  if (now.length > 0) return now;
  // A browser without voices never says so: wait a little, then take what there is.
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener('voiceschanged', done);
      resolve(synth.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    synth.addEventListener('voiceschanged', done);
  });
}

const asVoice = (v: SpeechSynthesisVoice) => ({
  identifier: v.voiceURI,
  language: v.lang,
  isDefault: v.default,
  voice: v,
});

/**
 * The utterance being said. Held here also because Chrome drops an utterance nobody refers to
 * before its "end" fires.
 */
let current: { utterance: SpeechSynthesisUtterance; settle: (end: SpeechEnd) => void } | null = null;
/**
 * Raised by every speak and stop. A speak still waiting for the voice list when a later call
 * comes finds it changed and says nothing: the last call wins.
 */
let generation = 0;

export const speechPort: SpeechPort = {
  async findVoice(language) {
    const found = pickVoice((await browserVoices()).map(asVoice), language);
    return found ? { identifier: found.identifier, language: found.language } : null;
  },

  async speak(text: string, voice: SpeechVoice): Promise<SpeechEnd> {
    const synth = synthesis();
    if (!synth) throw new Error('this browser cannot speak');
    // Taken as this call's own stop raises it, before anything is awaited.
    const stopping = this.stop();
    const mine = generation;
    await stopping;
    const chosen = (await browserVoices()).find((v) => v.voiceURI === voice.identifier);
    if (mine !== generation) return 'stopped';
    return new Promise<SpeechEnd>((resolve, reject) => {
      const utterance = new window.SpeechSynthesisUtterance(text);
      utterance.lang = voice.language;
      if (chosen) utterance.voice = chosen;
      let settled = false;
      const finish = (end: () => void) => {
        if (settled) return;
        settled = true;
        if (current?.utterance === utterance) current = null;
        end();
      };
      current = { utterance, settle: (end) => finish(() => resolve(end)) };
      utterance.addEventListener('end', () => finish(() => resolve('done')));
      utterance.addEventListener('error', (e) => {
        const error = (e as SpeechSynthesisErrorEvent).error;
        // cancel() ends the utterance being said with "interrupted" and queued ones with "canceled".
        if (error === 'interrupted' || error === 'canceled') finish(() => resolve('stopped'));
        else finish(() => reject(new Error('speech synthesis failed: ' + String(error))));
      });
      synth.speak(utterance);
    });
  },

  async stop() {
    generation += 1;
    const synth = synthesis();
    const was = current;
    current = null;
    if (synth && (synth.speaking || synth.pending)) synth.cancel();
    was?.settle('stopped');
  },
};

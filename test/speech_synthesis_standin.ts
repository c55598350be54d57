// Chromium's speechSynthesis as a page script (for page.addInitScript), since headless Chromium
// may have no voices at all. As Chromium does: "start" and cancel()'s error "interrupted" arrive a
// task later, not inside the call; voices given later come with "voiceschanged". The page gets
// `window.fakeSpeech`: `said` (text, lang and voice of each utterance spoken), `setVoices(list)`
// and `end(error?)`, which ends the utterance being said.

/** A voice as [voiceURI (also its name), lang, default]. */
export type StandinVoice = [voiceURI: string, lang: string, isDefault?: boolean];

export function speechSynthesisStandin(
  options: {
    /** Voices there at load; without them the list is empty until `setVoices`. */
    voices?: StandinVoice[];
    /** Each utterance ends by itself this long after it is spoken; without it, only `end()` ends it. */
    endAfterMs?: number;
  } = {},
): string {
  return `(() => {
  const said = [];
  const asVoices = (list) =>
    list.map(([voiceURI, lang, isDefault]) => ({ voiceURI, name: voiceURI, lang, default: !!isDefault, localService: true }));
  let voices = asVoices(${JSON.stringify(options.voices ?? [])});
  const endAfterMs = ${JSON.stringify(options.endAfterMs ?? null)};
  let current = null;
  class Utterance extends EventTarget {
    constructor(text) { super(); this.text = text; this.lang = ''; this.voice = null; }
  }
  const synth = new EventTarget();
  Object.assign(synth, {
    get speaking() { return current !== null; },
    get pending() { return false; },
    getVoices: () => voices.slice(),
    speak(u) {
      said.push({ text: u.text, lang: u.lang, voice: u.voice && u.voice.voiceURI });
      current = u;
      setTimeout(() => u.dispatchEvent(new Event('start')), 0);
      if (endAfterMs !== null) {
        setTimeout(() => { if (current === u) { current = null; u.dispatchEvent(new Event('end')); } }, endAfterMs);
      }
    },
    cancel() {
      const u = current;
      current = null;
      if (u) setTimeout(() => u.dispatchEvent(Object.assign(new Event('error'), { error: 'interrupted' })), 0);
    },
  });
  Object.defineProperty(window, 'speechSynthesis', { value: synth });
  window.SpeechSynthesisUtterance = Utterance;
  window.fakeSpeech = {
    said,
    setVoices(list) {
      voices = asVoices(list);
      synth.dispatchEvent(new Event('voiceschanged'));
    },
    end(error) {
      const u = current;
      current = null;
      u.dispatchEvent(error ? Object.assign(new Event('error'), { error }) : new Event('end'));
    },
  };
})();`;
}

// Which of the device's voices reads a language, the same way on every host.
import type { SpeechVoice } from './types';

/**
 * Voice languages that also read the given language: engines name Filipino voices "fil" or
 * "tl", Chinese ones "zh" or "cmn", Malay ones "ms" or "zsm".
 */
const ALSO: Readonly<Record<string, readonly string[]>> = {
  fil: ['fil', 'tl'],
  zh: ['zh', 'cmn'],
  ms: ['ms', 'zsm'],
};

/** "en-US", "en_us", "EN" → "en". */
export function primaryLanguage(tag: string): string {
  return tag.split(/[-_]/)[0].toLowerCase();
}

/**
 * The first voice whose language is `language` (a primary language such as "ta"), preferring
 * one the engine marks as its default; null when none reads it.
 */
export function pickVoice<V extends SpeechVoice & { isDefault?: boolean }>(
  voices: readonly V[],
  language: string,
): V | null {
  const wanted = ALSO[language.toLowerCase()] ?? [language.toLowerCase()];
  const reading = voices.filter((v) => wanted.includes(primaryLanguage(v.language)));
  // The language's own code before its alternatives ("zh" before "cmn"), the default first.
  for (const code of wanted) {
    const own = reading.filter((v) => primaryLanguage(v.language) === code);
    const found = own.find((v) => v.isDefault) ?? own[0];
    if (found) return found;
  }
  return null;
}

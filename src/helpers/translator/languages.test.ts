/*
 * Pins the translator's language table, the name list derived from it and the default language,
 * then checks how the two stored choices are read. The reading runs against a small fake store
 * while log lines are captured, so both the returned values and the logged text are compared.
 */
import { captureLogs } from '../../shared/log';
import type { Preferences } from '../../platform/preferences/types';
import {
  defaultLanguage,
  languages,
  languageTable,
  ownerLanguageKey,
  readStoredLanguages,
  recipientLanguageKey,
} from './languages';

describe('translator languages', () => {
  it('are the ten English names in picker order, keyed by their codes', () => {
    expect(languageTable).toEqual([
      ['en', 'English'],
      ['zh', 'Chinese'],
      ['ms', 'Malay'],
      ['ta', 'Tamil'],
      ['ja', 'Japanese'],
      ['ko', 'Korean'],
      ['fr', 'French'],
      ['de', 'German'],
      ['es', 'Spanish'],
      ['fil', 'Filipino'],
    ]);
    expect(languages).toEqual([
      'English',
      'Chinese',
      'Malay',
      'Tamil',
      'Japanese',
      'Korean',
      'French',
      'German',
      'Spanish',
      'Filipino',
    ]);
    expect(defaultLanguage).toBe('English');
  });

  // With nothing stored, the result holds undefined while the log says null.
  it.each<[Record<string, string>, { owner?: string; guest?: string }, string[]]>([
    [{}, { owner: undefined, guest: undefined }, ['langOwner null', 'langGuest null']],
    [
      { ownerlanguage: 'Tamil', recipientlanguage: 'Korean' },
      { owner: 'Tamil', guest: 'Korean' },
      ['langOwner Tamil', 'langGuest Korean'],
    ],
  ])('are read from "ownerlanguage" and "recipientlanguage" (%j), each logged', (stored, expected, lines) => {
    expect([ownerLanguageKey, recipientLanguageKey]).toEqual(['ownerlanguage', 'recipientlanguage']);
    // Has only getString, the one method the reader calls; a key that is not stored gives
    // undefined.
    const prefs = { getString: (key: string) => stored[key] } as unknown as Preferences;
    const logs = captureLogs();
    try {
      expect(readStoredLanguages(prefs)).toEqual(expected);
      expect(logs.lines).toEqual(lines);
    } finally {
      // Ends the capture even when an expectation fails.
      logs.stop();
    }
  });
});

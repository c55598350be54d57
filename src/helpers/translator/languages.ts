// The translator's languages. The English name is what every picker shows, what the
// preferences hold and what the speech service is sent, so it is never translated or coded.
import type { Preferences } from '../../platform/preferences/types';
import { debugPrint } from '../../shared/log';

/** The bubble pickers' table: code → English name, in picker order. The codes are only keys. */
export const languageTable: readonly (readonly [code: string, name: string])[] = [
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
];

/** The ten names in picker order. */
export const languages: readonly string[] = languageTable.map(([, name]) => name);

/** Both sides' language until one is chosen, and after a wipe. */
export const defaultLanguage = 'English';

/** The staff member's language: the target of the guest's utterances. */
export const ownerLanguageKey = 'ownerlanguage';
/** The guest's language: the target of the staff member's utterances. */
export const recipientLanguageKey = 'recipientlanguage';

export interface StoredLanguages {
  /** Undefined while never chosen: callers keep what they have. */
  owner: string | undefined;
  guest: string | undefined;
}

/**
 * Reads both stored languages, logging each as it is read ("langOwner ...", "langGuest ...").
 * Shared by the settings dialog and the conversation screen, which both load them on opening.
 */
export function readStoredLanguages(prefs: Preferences): StoredLanguages {
  const owner = prefs.getString(ownerLanguageKey);
  debugPrint('langOwner ' + (owner ?? 'null'));
  const guest = prefs.getString(recipientLanguageKey);
  debugPrint('langGuest ' + (guest ?? 'null'));
  return { owner, guest };
}

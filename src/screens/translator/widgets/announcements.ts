// What a screen reader hears of the conversation: each bubble's name ("Staff, translated to
// French: …"), and each new turn said once when its texts arrive, the translation in its own
// language. Rows already there when the screen opens are not new.
import type { AudioRecord } from '../../../helpers/translator/database_utils';
import { languageTable } from '../../../helpers/translator/languages';
import { announce, type Announce, type AnnouncementPart } from '../../../platform/announce';

// As the bubble draws them (RecordingBubble.tsx, which names its group from here).
const NO_TRANSCRIPTION = '\u2026';
const trimmedText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The language's code for screen readers ("French" → "fr"); none for a name not in the table. */
export function languageCode(name: unknown): string | undefined {
  return languageTable.find(([, n]) => n === name)?.[0];
}

/** "Staff, translated to French", or only the speaker while the row has no known language. */
export function bubbleLabel(isStaff: boolean, language: unknown): string {
  const speaker = isStaff ? 'Staff' : 'Guest';
  return languageCode(language) === undefined ? speaker : `${speaker}, translated to ${String(language)}`;
}

/** The texts a bubble shows: its transcription ("…" without one) and its translation, if shown. */
export function shownTexts(row: AudioRecord): { transcription: string; translation: string } {
  const translation = row.show_translation === 1 ? trimmedText(row.translation) : '';
  return { transcription: trimmedText(row.transcription) || NO_TRANSCRIPTION, translation };
}

/** The name of a bubble's group: its label and its transcription. */
export function bubbleName(isStaff: boolean, row: AudioRecord): string {
  return `${bubbleLabel(isStaff, row.language)}: ${shownTexts(row).transcription}`;
}

export function bubbleAnnouncement(isStaff: boolean, row: AudioRecord): AnnouncementPart[] {
  const { translation } = shownTexts(row);
  const parts: AnnouncementPart[] = [{ text: bubbleName(isStaff, row) + '.' }];
  if (translation !== '') parts.push({ text: translation, language: languageCode(row.language) });
  return parts;
}

/** Staff rows carry "second" in their path column. */
const isStaffRow = (row: AudioRecord) => row.path === 'second';

export class ConversationAnnouncer {
  /** What each row showed at the last listing; null before the first. */
  private shown: Map<string, string> | null = null;

  constructor(private readonly say: Announce = announce) {}

  /** A listing landed: every row whose texts arrived or changed since the last is said once. */
  listed(rows: readonly AudioRecord[]): void {
    const before = this.shown;
    const now = new Map<string, string>();
    for (const row of rows) {
      const key = String(row.id);
      const raw = { transcription: trimmedText(row.transcription), translation: shownTexts(row).translation };
      const texts = raw.transcription + '\n' + raw.translation;
      now.set(key, texts);
      // Nothing to say for a turn still without texts (or failed: the service message says so).
      if (before === null || texts === '\n' || before.get(key) === texts) continue;
      this.say(bubbleAnnouncement(isStaffRow(row), row));
    }
    this.shown = now;
  }
}

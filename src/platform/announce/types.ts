// Telling a screen reader something that appeared or changed without moving its focus: a
// new turn of the conversation, the countdown at a few steps, a warning.

/** A stretch of an announcement; `language` (BCP 47, e.g. "fr") where it is not the app's. */
export interface AnnouncementPart {
  text: string;
  language?: string;
}

/** Says `parts` once, after what the reader is saying; nothing happens without a reader. */
export type Announce = (parts: readonly AnnouncementPart[]) => void;

/** The announcement as one line: the parts joined by spaces, empty parts left out. */
export function announcementText(parts: readonly AnnouncementPart[]): string {
  return parts
    .map((p) => p.text.trim())
    .filter((t) => t !== '')
    .join(' ');
}

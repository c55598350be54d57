// Browser: a polite live region of the log kind, one entry per announcement, each stretch
// in its own language. react-native-web's announceForAccessibility does nothing. While a modal
// dialog shows, what lies outside it is not exposed (aria-modal), so the region is kept inside
// that dialog; otherwise it sits at the end of the page.
import { announcementText, type Announce } from './types';

export type { Announce, AnnouncementPart } from './types';

/** Entries kept; older ones go (removals are not read out). */
const KEPT = 10;
/** A region new to the page is given a moment before its first entry, or readers miss it. */
const NEW_REGION_MS = 150;

const VISUALLY_HIDDEN: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  margin: '-1px',
  padding: '0',
  border: '0',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

function regionIn(host: Element): { region: HTMLElement; fresh: boolean } {
  const existing = Array.from(host.children).find((c) => c.getAttribute('data-announcements') !== null);
  if (existing instanceof HTMLElement) return { region: existing, fresh: false };
  const region = document.createElement('div');
  region.setAttribute('data-announcements', '');
  region.setAttribute('role', 'log');
  region.setAttribute('aria-live', 'polite');
  Object.assign(region.style, VISUALLY_HIDDEN);
  host.appendChild(region);
  return { region, fresh: true };
}

export const announce: Announce = (parts) => {
  if (typeof document === 'undefined' || announcementText(parts) === '') return;
  const host = document.querySelector('[role="dialog"][aria-modal="true"]') ?? document.body;
  const { region, fresh } = regionIn(host);
  const entry = document.createElement('p');
  for (const part of parts) {
    if (part.text.trim() === '') continue;
    const span = document.createElement('span');
    span.textContent = part.text.trim();
    if (part.language) span.lang = part.language;
    if (entry.childNodes.length > 0) entry.append(' ');
    entry.append(span);
  }
  const add = () => {
    region.append(entry);
    while (region.childElementCount > KEPT) region.firstElementChild?.remove();
  };
  if (fresh) setTimeout(add, NEW_REGION_MS);
  else add();
};

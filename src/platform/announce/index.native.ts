// Devices: the system's own announcement (TalkBack, VoiceOver), queued behind what is being
// read on iOS; Android's has no language hint, so the reader's own language is used.
import { AccessibilityInfo } from 'react-native';
import { announcementText, type Announce } from './types';

export type { Announce, AnnouncementPart } from './types';

export const announce: Announce = (parts) => {
  const text = announcementText(parts);
  if (text !== '') AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
};

// A first-use hint: out of the box both sides are English, so an utterance would be "translated"
// into its own language. Shown under the empty conversation's text while both are the same.

export function firstUseHint(ownerLanguage: string, guestLanguage: string): string | null {
  if (ownerLanguage !== guestLanguage) return null;
  return `Both sides are set to ${ownerLanguage} — tap the settings button to choose the guest's language.`;
}

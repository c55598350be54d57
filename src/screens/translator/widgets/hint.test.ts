// The first-use hint: only while both sides have the same language, named in it.
import { firstUseHint } from './hint';

it.each([
  [
    'English',
    'English',
    "Both sides are set to English — tap the settings button to choose the guest's language.",
  ],
  ['Tamil', 'Tamil', "Both sides are set to Tamil — tap the settings button to choose the guest's language."],
  ['English', 'Korean', null],
  ['Korean', 'English', null],
])('%s and %s', (owner, guest, hint) => {
  expect(firstUseHint(owner, guest)).toBe(hint);
});

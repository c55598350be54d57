// Devices: Android's high-contrast text and iOS's Increase Contrast ("darker system colors").
// Each query only settles on its own platform (React Native's AccessibilityInfo.js returns from
// the other platform's promise executor without resolving), so both are asked and either may
// answer; the events likewise fire only on their own platform.
import { AccessibilityInfo } from 'react-native';

export function watchHighContrast(listener: (on: boolean) => void): () => void {
  const state = { android: false, ios: false };
  let live = true;
  const set = (which: keyof typeof state, on: boolean) => {
    if (!live) return;
    state[which] = on;
    listener(state.android || state.ios);
  };
  AccessibilityInfo.isHighTextContrastEnabled().then(
    (on) => set('android', on),
    () => {},
  );
  AccessibilityInfo.isDarkerSystemColorsEnabled().then(
    (on) => set('ios', on),
    () => {},
  );
  const subs = [
    AccessibilityInfo.addEventListener('highTextContrastChanged', (on) => set('android', on)),
    AccessibilityInfo.addEventListener('darkerSystemColorsChanged', (on) => set('ios', on)),
  ];
  return () => {
    live = false;
    for (const s of subs) s?.remove();
  };
}

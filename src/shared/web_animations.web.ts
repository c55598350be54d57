// A browser has no native animation driver: libraries that ask for it (Paper does) get the
// JavaScript driver they would fall back to anyway, without the warning on every page load.
import { Animated } from 'react-native';

let done = false;

export function preferJsAnimationsWithoutNativeDriver(): void {
  if (done) return;
  done = true;
  const animated = Animated as unknown as Record<string, unknown>;
  for (const name of ['timing', 'spring', 'decay'] as const) {
    const original = animated[name] as (value: unknown, config: Record<string, unknown>) => unknown;
    animated[name] = (value: unknown, config: Record<string, unknown>) =>
      original(value, { ...config, useNativeDriver: false });
  }
  const event = animated.event as (mapping: unknown, config?: Record<string, unknown>) => unknown;
  animated.event = (mapping: unknown, config?: Record<string, unknown>) =>
    event(mapping, { ...config, useNativeDriver: false });
}

// React Native's test set-up replaces AppState with a jest function per call
// (@react-native/jest-preset jest/mocks/AppState.js); the handlers given to it are the ones
// AppState.js would call for "change" (active/inactive/background) and, on Android, "blur"/"focus".
import { AppState } from 'react-native';
import type { AppLifecycleState } from './types';
import { lifecyclePort } from './index.native';

const addEventListener = AppState.addEventListener as unknown as jest.Mock;

test('host events map onto the shell states, and unsubscribing removes every handler', () => {
  addEventListener.mockClear();
  const seen: AppLifecycleState[] = [];
  const unsubscribe = lifecyclePort.subscribe((s) => seen.push(s));
  const handler = (type: string) => {
    const call = addEventListener.mock.calls.find(([t]) => t === type);
    return call![1] as (state?: string) => void;
  };

  const steps: [string, string | undefined, AppLifecycleState[]][] = [
    ['change', 'inactive', ['inactive']],
    ['change', 'background', ['hidden', 'paused']],
    ['change', 'active', ['resumed']],
    ['blur', undefined, ['inactive']],
    ['focus', undefined, ['resumed']],
    ['change', 'unknown', []],
  ];
  for (const [type, state, expected] of steps) {
    seen.length = 0;
    handler(type)(state);
    expect({ type, state, seen }).toEqual({ type, state, seen: expected });
  }

  const subscriptions = addEventListener.mock.results.map((r) => r.value as { remove: jest.Mock });
  expect(subscriptions).toHaveLength(3);
  unsubscribe();
  for (const s of subscriptions) expect(s.remove).toHaveBeenCalledTimes(1);
});

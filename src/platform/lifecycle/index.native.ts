// Android/iOS host events onto the shell's lifecycle states:
//   AppState "active"                 -> resumed
//   AppState "inactive" (iOS)         -> inactive  (control centre, incoming call, app switcher)
//   AppState "background"             -> hidden, then paused
//   "blur" (Android: window lost focus: system dialog, shade, task switcher) -> inactive
//   "focus" (Android)                 -> resumed
// There is no detached event: the process simply ends.
import { AppState, type NativeEventSubscription } from 'react-native';
import type { AppLifecycleState, LifecyclePort } from './types';

export const lifecyclePort: LifecyclePort = {
  subscribe(listener: (state: AppLifecycleState) => void) {
    const subs: NativeEventSubscription[] = [
      AppState.addEventListener('change', (s) => {
        if (s === 'active') listener('resumed');
        else if (s === 'inactive') listener('inactive');
        else if (s === 'background') {
          listener('hidden');
          listener('paused');
        }
      }),
    ];
    try {
      subs.push(AppState.addEventListener('blur', () => listener('inactive')));
      subs.push(AppState.addEventListener('focus', () => listener('resumed')));
    } catch {
      // blur/focus exist on Android only
    }
    return () => subs.forEach((s) => s.remove());
  },
};

// Browser events onto the shell's lifecycle states:
//   window "blur" (another window or app has focus)  -> inactive
//   document hidden (tab switched, window minimised)  -> hidden, then paused
//   document visible / window "focus"                 -> resumed
//   "pagehide" without persistence                    -> detached
import type { AppLifecycleState, LifecyclePort } from './types';

export const lifecyclePort: LifecyclePort = {
  subscribe(listener: (state: AppLifecycleState) => void) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
    const onBlur = () => listener('inactive');
    const onFocus = () => listener('resumed');
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        listener('hidden');
        listener('paused');
      } else if (document.hasFocus()) {
        listener('resumed');
      }
    };
    const onPageHide = (e: PageTransitionEvent) => {
      if (!e.persisted) listener('detached');
    };
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
};

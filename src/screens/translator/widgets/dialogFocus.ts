// Devices: a dialog that opens takes the screen reader's focus to its title. The system Back
// button is the dialog's own (Paper's Modal dismisses on it); iOS keeps the reader inside a
// view marked modal, and the screen hides what is behind from Android's reader while it shows.
import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo } from 'react-native';

/** The reader's focus goes to `focusTarget` while `visible` turns true. */
/** `frame` is the dialog's view once drawn (null before): a portal draws it a render later. */
export function useDialogFocus(
  frame: unknown,
  focusTarget: RefObject<unknown>,
  visible: boolean,
  _onEscape: () => void,
): void {
  useEffect(() => {
    if (!visible || !frame) return undefined;
    // After the frame that draws the dialog: a view not yet on screen cannot take the focus.
    const timer = setTimeout(() => {
      const target = focusTarget.current as
        Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0] | null;
      if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
    }, 0);
    return () => clearTimeout(timer);
  }, [frame, focusTarget, visible]);
}

// Devices: a dialog that opens takes the screen reader's focus to its title, and one that goes
// gives it back to the control that opened it. The system Back button is the dialog's own
// (Paper's Modal dismisses on it); iOS keeps the reader inside a view marked modal, and the
// screen hides what is behind from Android's reader while it shows.
import { useEffect, useRef, type RefObject } from 'react';
import { AccessibilityInfo } from 'react-native';

export interface DialogFocusOptions {
  /** The part Tab goes round in (the browser build); the frame when not given. */
  content?: unknown;
  /** The control that opened the dialog: the focus goes back there when it closes. */
  opener?: RefObject<unknown>;
}

type Focusable = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];

/**
 * The reader's focus on `target` after the frame being drawn now. `sendAccessibilityEvent`
 * rather than the deprecated `setAccessibilityFocus(reactTag)`, which only the old renderer
 * carries out.
 */
export function focusAfterFrame(target: () => unknown): ReturnType<typeof setTimeout> {
  return setTimeout(() => {
    const node = target() as Focusable | null | undefined;
    if (node) AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
  }, 0);
}

/** The reader's focus goes to `focusTarget` while `visible` turns true, back to the opener after. */
/** `frame` is the dialog's view once drawn (null before): a portal draws it a render later. */
export function useDialogFocus(
  frame: unknown,
  focusTarget: RefObject<unknown>,
  visible: boolean,
  _onEscape: () => void,
  options: DialogFocusOptions = {},
): void {
  const opener = useRef(options.opener);
  opener.current = options.opener;
  useEffect(() => {
    if (!visible || !frame) return undefined;
    // After the frame that draws the dialog: a view not yet on screen cannot take the focus.
    const timer = focusAfterFrame(() => focusTarget.current);
    return () => {
      clearTimeout(timer);
      // Closed or taken away: once the dialog is off the screen, back to what opened it.
      const back = opener.current;
      if (back) focusAfterFrame(() => back.current);
    };
  }, [frame, focusTarget, visible]);
}

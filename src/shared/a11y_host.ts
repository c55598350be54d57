// Devices: the screen readers keep their own focus. A dialog moves it in once when it opens
// (Paper's modal is `accessibilityViewIsModal` on iOS, and Android's Back is the modal's own)
// and gives it back to the control that opened it when it closes; there is no keyboard focus
// to trap.
import { AccessibilityInfo, type View } from 'react-native';

export interface DialogHost {
  /** The dialog opened: move focus into it. */
  opened(): void;
  /** The dialog closed: give focus back to what had it before. */
  closed(): void;
}

type Focusable = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];

/**
 * The reader's focus on a view. `sendAccessibilityEvent` rather than the deprecated
 * `setAccessibilityFocus(reactTag)`, which only the old renderer carries out.
 */
function focus(target: unknown): void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target as Focusable, 'focus');
}

/** `opener`: the control the reader goes back to; none known, the reader stays where it is. */
export function dialogHost(
  node: () => View | null,
  _onEscape: () => void,
  // Stryker disable next-line ArrowFunction: undefined is no opener as null is (`focus` sends nothing for either)
  opener: () => unknown = () => null,
): DialogHost {
  let open = false;
  return {
    opened() {
      // Stryker disable next-line ConditionalExpression,LogicalOperator: the scope calls this once per opening (an effect on `visible`); a second call would only move the reader in again
      if (open) return;
      open = true;
      focus(node());
    },
    closed() {
      if (!open) return;
      open = false;
      // After the frame that takes the dialog away: until then iOS keeps the reader inside it.
      setTimeout(() => focus(opener()), 0);
    },
  };
}

/** The page title (browser build only). */
export function setDocumentTitle(_title: string): void {}

// Only the browser host's own keyboard handling asks; nothing on devices does.
// Stryker disable next-line BlockStatement: nothing on devices asks
export function anyDialogOpen(): boolean {
  // Stryker disable next-line BooleanLiteral: nothing on devices asks
  return false;
}

/** After a navigation: the browser build moves the keyboard focus to the new screen's heading. */
export function focusVisibleScreenTop(): boolean {
  return true;
}

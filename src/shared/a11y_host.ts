// Devices: the screen readers keep their own focus. A dialog moves it in once when it opens
// (Paper's modal is `accessibilityViewIsModal` on iOS, and Android's Back is the modal's own);
// there is no keyboard focus to trap or give back.
import { AccessibilityInfo, type View } from 'react-native';

export interface DialogHost {
  /** The dialog opened: move focus into it. */
  opened(): void;
  /** The dialog closed: give focus back to what had it before. */
  closed(): void;
}

export function dialogHost(node: () => View | null, _onEscape: () => void): DialogHost {
  return {
    opened() {
      const n = node();
      if (n) AccessibilityInfo.sendAccessibilityEvent(n, 'focus');
    },
    closed() {},
  };
}

/** The page title (browser build only). */
export function setDocumentTitle(_title: string): void {}

export function anyDialogOpen(): boolean {
  return false;
}

/** After a navigation: the browser build moves the keyboard focus to the new screen's heading. */
export function focusVisibleScreenTop(): boolean {
  return true;
}

// Browser: a dialog takes the keyboard focus when it opens, keeps Tab inside, answers Escape,
// and gives the focus back to the control that had it; a new screen gets the focus at its top.
import type { View } from 'react-native';

export interface DialogHost {
  opened(): void;
  closed(): void;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Dialogs open now, the newest last: only the newest answers the keyboard. */
const open: HTMLElement[] = [];

export function anyDialogOpen(): boolean {
  return open.length > 0;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => e.getAttribute('aria-disabled') !== 'true' && e.getClientRects().length > 0,
  );
}

/** The focus goes back to the element that had it when the dialog opened (`_opener` is for devices). */
export function dialogHost(
  node: () => View | null,
  onEscape: () => void,
  _opener?: () => unknown,
): DialogHost {
  let element: HTMLElement | null = null;
  let opener: HTMLElement | null = null;

  const onKey = (e: KeyboardEvent) => {
    if (!element || open[open.length - 1] !== element) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      onEscape();
      return;
    }
    if (e.key !== 'Tab') return;
    const all = focusables(element);
    const active = document.activeElement as HTMLElement | null;
    const inside = active !== null && element.contains(active);
    if (all.length === 0) {
      e.preventDefault();
      element.focus();
      return;
    }
    const first = all[0];
    const last = all[all.length - 1];
    if (e.shiftKey && (!inside || active === first || active === element)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (!inside || active === last)) {
      e.preventDefault();
      first.focus();
    }
  };
  // Focus that lands behind the dialog (a click, a screen reader's cursor) is brought back.
  const onFocusIn = (e: FocusEvent) => {
    if (!element || open[open.length - 1] !== element) return;
    const target = e.target as Node | null;
    if (target && !element.contains(target)) (focusables(element)[0] ?? element).focus();
  };

  return {
    opened() {
      const n = node() as unknown as HTMLElement | null;
      if (!n || element === n) return;
      element = n;
      opener = document.activeElement as HTMLElement | null;
      open.push(n);
      n.setAttribute('tabindex', '-1');
      (focusables(n)[0] ?? n).focus();
      document.addEventListener('keydown', onKey, true);
      document.addEventListener('focusin', onFocusIn, true);
    },
    closed() {
      if (!element) return;
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
      const i = open.lastIndexOf(element);
      if (i >= 0) open.splice(i, 1);
      const hadFocus = element.contains(document.activeElement);
      element = null;
      // Back to the opener if it is still on the page; a dialog that opened over another
      // gives the focus back to that one.
      const back = opener;
      opener = null;
      if (!hadFocus && document.activeElement !== document.body) return;
      if (back && back.isConnected && back !== document.body) back.focus();
      else if (open.length > 0) {
        const top = open[open.length - 1];
        (focusables(top)[0] ?? top).focus();
      }
    },
  };
}

/**
 * Focus on the heading of the screen on show (the one visible main landmark; screens under the
 * top of a stack are not displayed). False while that screen has not drawn its heading yet.
 */
export function focusVisibleScreenTop(): boolean {
  if (anyDialogOpen()) return true;
  const main = Array.from(document.querySelectorAll<HTMLElement>('[role="main"], main')).find(
    (m) => m.getClientRects().length > 0,
  );
  const target = main?.querySelector<HTMLElement>('[role="heading"], h1, h2');
  if (!target) return false;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.focus();
  return true;
}

export function setDocumentTitle(title: string): void {
  document.title = title;
}

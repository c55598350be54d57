// Browser: a dialog that opens takes the keyboard focus (on itself, so a reader says its name and
// the key that opened it, still going up, presses none of its buttons; Tab then reaches them), keeps
// it inside while it shows (Tab and Shift+Tab go round, a focus that escapes is brought back),
// treats Escape as a tap outside, and gives the focus back to where it was when it goes. A
// language menu open over it has the keys to itself (Paper's Menu moves the focus in and out,
// and closes on Escape).
import { useEffect, useRef, type RefObject } from 'react';
import type { DialogFocusOptions } from './dialogFocus';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => e.getAttribute('aria-disabled') !== 'true' && e.getClientRects().length > 0,
  );
}

const menuOpen = () => document.querySelector('[role="menu"]') !== null;

/**
 * `frame` is the dialog's element once drawn (null before): a portal draws it a render after
 * the component that asks for it, so it comes through state, not a ref read in the effect.
 * Tab goes round the controls of `options.content` (the frame's own when not given): a frame
 * that is the whole layer also holds Paper's backdrop, a button nobody needs to reach. The
 * focus goes back to the element that had it when the dialog opened (the opener, in practice).
 */
export function useDialogFocus(
  frame: unknown,
  _focusTarget: RefObject<unknown>,
  visible: boolean,
  onEscape: () => void,
  options: Pick<DialogFocusOptions, 'content'> = {},
): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  const { content } = options;
  useEffect(() => {
    if (!visible) return undefined;
    const node = frame instanceof HTMLElement ? frame : null;
    if (!node) return undefined;
    const cycle = content instanceof HTMLElement ? content : node;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!node.hasAttribute('tabindex')) node.tabIndex = -1;
    const focusIn = () => node.focus();
    // After the frame that draws it.
    const timer = setTimeout(focusIn, 0);
    const onKeyDown = (e: KeyboardEvent) => {
      if (menuOpen()) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        escape.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const list = focusables(cycle);
      const active = document.activeElement;
      const first = list[0];
      const last = list[list.length - 1];
      if (!first) {
        e.preventDefault();
        node.focus();
      } else if (!list.includes(active as HTMLElement)) {
        // From the dialog itself, its backdrop or outside: to the first control, or the last.
        e.preventDefault();
        (e.shiftKey ? last : first).focus();
      } else if (e.shiftKey && active === first) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && active === last) {
        e.preventDefault();
        first.focus();
      }
    };
    const onFocusIn = (e: FocusEvent) => {
      if (menuOpen() || !(e.target instanceof Node) || node.contains(e.target)) return;
      focusIn();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
      if (opener?.isConnected) opener.focus();
    };
  }, [frame, content, visible]);
}

import { useEffect, useRef, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getAttribute('aria-disabled') !== 'true' && el.offsetParent !== null,
  );
}

/**
 * While `open`, keeps the keyboard's focus inside `container` (a box, a sheet, the photo viewer):
 * focus moves into it when it opens, Tab and Shift+Tab cycle within it, Escape calls `onEscape`,
 * and when it closes the focus goes back to the control that had it before.
 */
export function useModalFocus(container: RefObject<unknown>, open: boolean, onEscape: () => void): void {
  const latestEscape = useRef(onEscape);
  useEffect(() => {
    latestEscape.current = onEscape;
  });

  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const box = () => (container.current instanceof HTMLElement ? container.current : null);

    // The box is drawn in the same commit as `open` turns true; focus it once it is in the page.
    const entering = setTimeout(() => {
      const el = box();
      if (!el || el.contains(document.activeElement)) return;
      const first = focusables(el)[0];
      if (first) first.focus();
      else {
        el.tabIndex = -1;
        el.focus();
      }
    }, 0);

    function onKey(event: KeyboardEvent) {
      const el = box();
      if (!el) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        latestEscape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(el);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const inside = el.contains(document.activeElement);
      if (event.shiftKey && (document.activeElement === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    }
    document.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(entering);
      document.removeEventListener('keydown', onKey, true);
      if (opener && opener.isConnected) opener.focus();
    };
  }, [open, container]);
}

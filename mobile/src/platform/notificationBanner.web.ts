import { announce } from './accessibility.web';
import type { LocalNotification } from './notifications.types';

// The in-page stand-in for a system notification, where the browser shows none. It sits at the
// bottom, above the tab bar where the screen has one, as a snackbar does: the top of the screen
// holds its title and main actions, which it must never cover. It goes away by itself, may be
// closed, and never takes the focus; a screen reader hears it through the page's live region.

/** How long a banner stays on screen, unless the keyboard's focus is inside it. */
export const BANNER_MS = 6000;
const STACK_ID = 'rodalia-notification-banners';
/**
 * Banners shown at once at the most: a return after a while can bring several notices together,
 * and a pile of them would hide the screen. The inbox keeps every one; the oldest banner goes.
 */
export const BANNER_STACK_MAX = 2;
/** How each banner on screen is closed, so that a newer one can make room. */
const closers = new WeakMap<Element, () => void>();
const GAP = 12;

/** The column the banners pile up in, kept just above the tab bar of the screen shown now. */
function stack(): HTMLElement {
  let el = document.getElementById(STACK_ID);
  if (!el) {
    el = document.createElement('div');
    el.id = STACK_ID;
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      transform: 'translateX(-50%)',
      width: 'calc(100% - 24px)',
      maxWidth: '420px',
      display: 'flex',
      flexDirection: 'column',
      gap: '8px',
      zIndex: '10000',
      // The empty column lets clicks through; each banner takes its own.
      pointerEvents: 'none',
    });
    document.body.appendChild(el);
  }
  const bar = document.querySelector('[role="navigation"]')?.getBoundingClientRect();
  const above = bar && bar.height > 0 ? window.innerHeight - bar.top : 0;
  el.style.bottom = `${above + GAP}px`;
  return el;
}

function button(style: Partial<CSSStyleDeclaration>): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  Object.assign(b.style, {
    background: 'none',
    border: '0',
    color: 'inherit',
    font: 'inherit',
    cursor: 'pointer',
    ...style,
  });
  return b;
}

/**
 * Shows `n` as a banner. A click on it (Enter or Space with the focus on it) closes it and calls
 * `onOpen`; its close button ("Fechar notificação") and Escape close it alone.
 */
export function showBanner(n: LocalNotification, onOpen: () => void): void {
  if (typeof document === 'undefined') return;
  const banner = document.createElement('div');
  banner.setAttribute('data-testid', 'notification-banner');
  Object.assign(banner.style, {
    display: 'flex',
    alignItems: 'flex-start',
    borderRadius: '12px',
    background: '#1f2937',
    color: '#ffffff',
    // The outline keeps it apart from the dark look's page, where the shadow does not show.
    border: '1px solid #4b5563',
    boxShadow: '0 4px 16px rgba(0,0,0,0.3)',
    // React Native Web's own stack, so that the banner reads like the screens under it.
    fontFamily: '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif',
    pointerEvents: 'auto',
  });

  const open = button({ flex: '1', minWidth: '0', textAlign: 'left', padding: '12px 4px 12px 16px' });
  const title = document.createElement('div');
  title.textContent = n.title;
  title.style.fontWeight = '600';
  const body = document.createElement('div');
  body.textContent = n.body;
  Object.assign(body.style, { marginTop: '4px', fontSize: '14px', color: '#e5e7eb' });
  open.append(title, body);

  const close = button({ width: '44px', height: '44px', flexShrink: '0', fontSize: '16px', lineHeight: '1' });
  close.setAttribute('aria-label', 'Fechar notificação');
  close.textContent = '✕';
  banner.append(open, close);

  let timer: ReturnType<typeof setTimeout> | undefined;
  // Where the focus came from, when it came in: closing by keyboard gives it back there.
  let cameFrom: HTMLElement | null = null;
  const dismiss = (giveFocusBack: boolean) => {
    clearTimeout(timer);
    const focused = banner.contains(document.activeElement);
    banner.remove();
    if (giveFocusBack && focused && cameFrom?.isConnected) cameFrom.focus();
  };
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => dismiss(false), BANNER_MS);
  };

  open.addEventListener('click', () => {
    dismiss(false);
    onOpen();
  });
  close.addEventListener('click', () => dismiss(true));
  banner.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    event.stopPropagation();
    dismiss(true);
  });
  // Nothing disappears from under the keyboard's focus: the count starts again once it leaves.
  banner.addEventListener('focusin', (event) => {
    const from = event.relatedTarget;
    if (!(from instanceof Node && banner.contains(from)))
      cameFrom = from instanceof HTMLElement ? from : null;
    clearTimeout(timer);
  });
  banner.addEventListener('focusout', (event) => {
    const to = event.relatedTarget;
    if (!(to instanceof Node && banner.contains(to)) && banner.isConnected) arm();
  });

  const column = stack();
  const shown = Array.from(column.children);
  for (const old of shown.slice(0, Math.max(0, shown.length - (BANNER_STACK_MAX - 1)))) closers.get(old)?.();
  closers.set(banner, () => dismiss(true));
  column.appendChild(banner);
  announce(`${n.title}. ${n.body}`);
  arm();
}

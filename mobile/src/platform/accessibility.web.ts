// The browser's side: the contrast preference is a media query, and announcements go through a
// live region that screen readers watch (React Native Web's announceForAccessibility does nothing).

export async function prefersHighContrast(): Promise<boolean> {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-contrast: more)').matches;
}

const REGION_ID = 'rodalia-announcer';

function liveRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let region = document.getElementById(REGION_ID);
  if (!region) {
    region = document.createElement('div');
    region.id = REGION_ID;
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    // Visually hidden, still read.
    Object.assign(region.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
      border: '0',
    });
    document.body.appendChild(region);
  }
  return region;
}

export function announce(message: string): void {
  const region = liveRegion();
  if (!region) return;
  // A region whose text does not change is not read again: empty it first, then set the message
  // on the next frame, so that the same message twice in a row is heard twice.
  region.textContent = '';
  setTimeout(() => {
    region.textContent = message;
  }, 50);
}

import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

// The event map of the detail screen: an iframe of the packaged map page, read like a user would
// see it (markers with a name, a ring coloured by presence, a place on the map).

export function eventMap(page: Page): FrameLocator {
  return page.locator('iframe[title="Mapa do evento"]').filter({ visible: true }).contentFrame();
}

export function attendeeMarker(map: FrameLocator, name: string): Locator {
  return map.locator('.rm-attendee').filter({ has: map.locator('.rm-name', { hasText: name }) });
}

async function centre(l: Locator): Promise<{ x: number; y: number }> {
  const box = await l.boundingBox();
  expect(box, 'the marker is drawn').not.toBeNull();
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
}

/**
 * Screen pixels between where an attendee is and the event's pin: the badge, or the dot left at
 * their point when the badge was moved off the pin or off someone else.
 */
export async function pixelsFromEvent(map: FrameLocator, name: string): Promise<number> {
  const marker = attendeeMarker(map, name);
  const moved = (await marker.locator('.rm-spot').count()) > 0;
  const badge = await centre(marker.locator(moved ? '.rm-spot' : '.rm-badge'));
  const pin = await centre(map.locator('.rm-event-pin'));
  return Math.hypot(badge.x - pin.x, badge.y - pin.y);
}

import { useEffect } from 'react';
import { AppState } from 'react-native';

import type { LocationEntry } from '@/api/records';
import { now } from '@/platform/clock';
import { useAppStore } from '@/state/AppStore';

import { createLiveClient, type LiveClient } from './liveClient';

export { liveUrl, type LiveClient } from './liveClient';

// Loads started here never fail the socket; a stray rejection must still not go unhandled.
const quietly = (load: Promise<unknown> | undefined) => void Promise.resolve(load).catch(() => undefined);

/** Away from the screen this long, a socket that looks open may well be dead: it is reopened. */
export const ASLEEP_MS = 30000;

const userIds = (list: readonly LocationEntry[]) =>
  [...new Set(list.map((e) => e.user_id))].sort().join('\n');

// New notices come one by one, but a check reads the whole first page: one at a time, and one
// more after it for whatever came while it ran.
let inboxCheck: Promise<void> | null = null;
let inboxAgain = false;

function checkInbox(): void {
  if (inboxCheck) {
    inboxAgain = true;
    return;
  }
  inboxCheck = useAppStore
    .getState()
    .checkInbox()
    .catch(() => undefined)
    .finally(() => {
      inboxCheck = null;
      if (inboxAgain) {
        inboxAgain = false;
        checkInbox();
      }
    });
}

/** The store's side of the socket: the same fields as the polls fill. */
export const live: LiveClient = createLiveClient({
  positions(eventId, locations) {
    const s = useAppStore.getState();
    if (s.requestedEventId !== eventId) return;
    // Someone joined or left the shared positions: the attendee list, which the socket does not
    // carry, has most likely changed with them.
    const joinedOrLeft = userIds(s.locationData) !== userIds(locations);
    s.showEventLocations(eventId, locations);
    if (joinedOrLeft) quietly(s.fetchAttendees(eventId));
  },
  gone(eventId) {
    const s = useAppStore.getState();
    s.dropEventLocations(eventId);
    if (s.requestedEventId !== eventId) return;
    // What the user may do there has changed with it (removed, blocked): the screen asks again.
    quietly(s.fetchMyAttendance(eventId));
    quietly(s.fetchAttendees(eventId));
  },
  // The inbox check raises the phone's notification, counts the bell and reloads what the
  // notice says has changed, as the polls' checks do.
  notice: () => checkInbox(),
  // A watch is answered with the event's positions as they stand, but notices are pushed only
  // from the moment of the "auth": those that came while the socket was down are read.
  resumed: () => checkInbox(),
});

/** True while the server pushes changes: the screens' polls wait meanwhile. */
export function isLiveReady(): boolean {
  return live.isReady();
}

/** The live socket for the signed-in user, closed when nobody is signed in. */
export function useLive(signedIn: boolean): void {
  useEffect(() => {
    if (!signedIn) return;
    live.start();
    let leftAt: number | null = null;
    const sub = AppState.addEventListener('change', (state) => {
      if (state !== 'active') {
        leftAt ??= now();
        return;
      }
      if (leftAt !== null && now() - leftAt >= ASLEEP_MS) live.reopen();
      leftAt = null;
    });
    return () => {
      sub.remove();
      live.stop();
    };
  }, [signedIn]);
}

/** Follows the event's positions over the socket while the calling screen exists. */
export function useLiveWatch(eventId: string): void {
  useEffect(() => live.watch(eventId), [eventId]);
}

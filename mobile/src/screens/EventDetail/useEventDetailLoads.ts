import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { Photo } from '@/api/records';
import { eventsApi } from '@/api/eventsApi';
import { isLiveReady, useLiveWatch } from '@/live';
import { useAppStore } from '@/state/AppStore';

export const REFRESH_INTERVAL_MS = 10000;
/** While the live socket is ready, the attendees are asked for every this many refreshes (a minute). */
export const LIVE_ATTENDEES_TICKS = 6;

// Loading actions never fail; a stray rejection must still not go unhandled.
const quietly = (load: Promise<void> | undefined) => void Promise.resolve(load).catch(() => undefined);

interface EventPhotos {
  eventId: string;
  list: Photo[];
}

/**
 * The detail's loads. On opening, and for a new `eventId`: the event is shown (the store's
 * detail fields are its own from then on), its fields and photos are loaded, and the attendees
 * and positions are refreshed every 10 seconds for as long as the screen exists, also while
 * other screens lie on top of it. Coming back to the top loads nothing again, unless another
 * event's detail took the store's fields meanwhile: then this event is shown again (with the
 * fields it had) and its fields are asked for afresh. Photos are the screen's own and stay.
 * While the live socket is ready the server pushes the positions instead, and the refresh waits
 * but for the attendees, once a minute.
 */
export function useEventDetailLoads(eventId: string) {
  const showEvent = useAppStore((s) => s.showEvent);
  const fetchEvent = useAppStore((s) => s.fetchEvent);
  const fetchAttendees = useAppStore((s) => s.fetchAttendees);
  const fetchMyAttendance = useAppStore((s) => s.fetchMyAttendance);
  const fetchEventLocations = useAppStore((s) => s.fetchEventLocations);
  // Until they load, the photos the phone kept of the event, if any.
  const [photos, setPhotos] = useState<EventPhotos | null>(() => {
    const list = useAppStore.getState().keptPhotos(eventId);
    return list ? { eventId, list } : null;
  });
  // The event the server said is not there for this user (deleted, or not visible to them).
  const [missing, setMissing] = useState<string | null>(null);
  // Only the latest photo load may replace the list: an earlier one can answer after it.
  const photoLoad = useRef(0);
  useLiveWatch(eventId);

  const loadPhotos = useCallback(async (id: string) => {
    const ticket = ++photoLoad.current;
    const list = await eventsApi.getEventPhotos(id);
    useAppStore.getState().keepPhotos(id, list);
    if (ticket === photoLoad.current) setPhotos({ eventId: id, list });
  }, []);

  const showAndLoad = useCallback(() => {
    showEvent(eventId);
    fetchEvent(eventId)
      .then((load) => setMissing(load === 'missing' ? eventId : null))
      .catch(() => undefined);
    quietly(fetchAttendees(eventId));
    quietly(fetchMyAttendance(eventId));
    quietly(fetchEventLocations(eventId));
  }, [eventId, showEvent, fetchEvent, fetchAttendees, fetchMyAttendance, fetchEventLocations]);

  // Declared before the focus effect, so that on opening it has shown the event by the time
  // the focus effect looks.
  useEffect(() => {
    showAndLoad();
    loadPhotos(eventId).catch(() => undefined);
    let liveTicks = 0;
    const timer = setInterval(() => {
      // Under another event's detail the answers would be dropped: nothing to ask for.
      if (useAppStore.getState().requestedEventId !== eventId) return;
      if (isLiveReady()) {
        // The socket carries the positions, not who says "Vou" or "Talvez": the list is still
        // asked for, less often.
        liveTicks += 1;
        if (liveTicks % LIVE_ATTENDEES_TICKS === 0) quietly(fetchAttendees(eventId));
        return;
      }
      liveTicks = 0;
      quietly(fetchAttendees(eventId));
      quietly(fetchEventLocations(eventId));
    }, REFRESH_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [eventId, showAndLoad, loadPhotos, fetchAttendees, fetchEventLocations]);

  useFocusEffect(
    useCallback(() => {
      if (useAppStore.getState().requestedEventId !== eventId) showAndLoad();
    }, [eventId, showAndLoad]),
  );

  return {
    /** This event's photos; empty until they have loaded. */
    photos: photos?.eventId === eventId ? photos.list : [],
    /** The server answered that this event is not there for the user. */
    missing: missing === eventId,
    loadPhotos,
  };
}

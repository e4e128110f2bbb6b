import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';

import type { Photo } from '@/api/records';
import { eventsApi } from '@/api/eventsApi';
import { useAppStore } from '@/state/AppStore';

export const REFRESH_INTERVAL_MS = 10000;

// Loading actions never fail; a stray rejection must still not go unhandled.
const quietly = (load: Promise<void> | undefined) => void Promise.resolve(load).catch(() => undefined);

interface EventPhotos {
  eventId: string;
  list: Photo[];
}

/**
 * Loads the event's store fields and its photos while the screen is on top, and refreshes the
 * attendees and their positions every 10 seconds meanwhile. The store takes answers only for the
 * event asked for last, so coming back to the top asks again for this screen's event.
 */
export function useEventDetailLoads(eventId: string) {
  const fetchEvent = useAppStore((s) => s.fetchEvent);
  const fetchAttendees = useAppStore((s) => s.fetchAttendees);
  const fetchMyAttendance = useAppStore((s) => s.fetchMyAttendance);
  const fetchEventLocations = useAppStore((s) => s.fetchEventLocations);
  const [photos, setPhotos] = useState<EventPhotos | null>(null);
  // Only the latest photo load may replace the list: an earlier one can answer after it.
  const photoLoad = useRef(0);

  const loadPhotos = useCallback(async (id: string) => {
    const ticket = ++photoLoad.current;
    const list = await eventsApi.getEventPhotos(id);
    if (ticket === photoLoad.current) setPhotos({ eventId: id, list });
  }, []);

  useFocusEffect(
    useCallback(() => {
      quietly(fetchEvent(eventId));
      quietly(fetchAttendees(eventId));
      quietly(fetchMyAttendance(eventId));
      quietly(fetchEventLocations(eventId));
      loadPhotos(eventId).catch(() => undefined);
      const timer = setInterval(() => {
        quietly(fetchAttendees(eventId));
        quietly(fetchEventLocations(eventId));
      }, REFRESH_INTERVAL_MS);
      return () => clearInterval(timer);
    }, [eventId, fetchEvent, fetchAttendees, fetchMyAttendance, fetchEventLocations, loadPhotos]),
  );

  return {
    /** This event's photos; empty until they have loaded. */
    photos: photos?.eventId === eventId ? photos.list : [],
    loadPhotos,
  };
}

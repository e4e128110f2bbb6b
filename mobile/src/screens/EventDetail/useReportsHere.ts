import { useEffect, useState } from 'react';

import { useAppStore } from '@/state/AppStore';

/**
 * Whether this device reports positions for the event, whoever started it (the store, the
 * periodic check, a reminder's tap): asked again whenever the store's tracking or the positions
 * (reloaded every 10 seconds) change, and only while `asking`.
 */
export function useReportsHere(eventId: string, asking: boolean): boolean {
  const reportsHere = useAppStore((s) => s.reportsHere);
  const trackingEventId = useAppStore((s) => s.trackingEventId);
  const locationData = useAppStore((s) => s.locationData);
  const [here, setHere] = useState(false);
  useEffect(() => {
    if (!asking) return;
    let live = true;
    void reportsHere(eventId).then((answer) => live && setHere(answer));
    return () => {
      live = false;
    };
  }, [eventId, asking, reportsHere, trackingEventId, locationData]);
  return asking && here;
}

import type { GeofenceVerdict, PresenceStatus } from '@rodalia/contract/types';

// A file of its own: the store reads it too, and on the web the store loads before the rest of
// the unit (state/trackingUnit.web.ts).

/** The status to report: the check's, or "transit" when it gave none. */
export function reportedStatus(result: GeofenceVerdict | null | undefined): PresenceStatus {
  // Read off the network: a server of another version may answer an empty or unknown text.
  const status: unknown = result?.status;
  return typeof status === 'string' && status !== '' ? (status as PresenceStatus) : 'transit';
}

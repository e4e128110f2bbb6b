import type { EventAccess } from '../db/event-queries.js';
import { eventForViewer } from '../db/event-queries.js';
import { attendeeContext, type AttendeeContext } from '../db/presence-context.js';
import type { DatabaseRuntime } from '../db/open.js';
import { photoForViewer, type PhotoAccess } from '../db/photo-queries.js';
import { forbidden, notFound } from './errors.js';

// The database answers what the viewer may see; these say it as every route refuses it: 404 for
// what the viewer may not see, so that nobody learns it exists.

/** The event as the viewer may see it, with the viewer's part in it; 404 when not visible. */
export async function eventSeenBy(
  database: DatabaseRuntime,
  eventId: string,
  viewerId: string,
): Promise<EventAccess> {
  const access = await eventForViewer(database, eventId, viewerId);
  if (!access) throw notFound('Event');
  return access;
}

/** A photo of an event the viewer may see; 404 when either is unknown or they do not match. */
export async function photoSeenBy(
  database: DatabaseRuntime,
  eventId: string,
  photoId: string,
  viewerId: string,
): Promise<PhotoAccess> {
  const found = await photoForViewer(database, eventId, photoId, viewerId);
  if ('missing' in found) throw notFound(found.missing);
  return found.access;
}

/**
 * What the presence calls need of an event the caller attends: 404 when the caller may not see
 * the event, otherwise `refusal` (403) without an attendance.
 */
export async function attendedEventContext(
  database: DatabaseRuntime,
  eventId: string,
  userId: string,
  refusal: string,
): Promise<AttendeeContext> {
  const context = await attendeeContext(database, eventId, userId);
  if (context === 'event unseen') throw notFound('Event');
  if (context === 'not attending') throw forbidden(refusal);
  return context;
}

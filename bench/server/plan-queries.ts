import { sessionOwner } from '../../server/src/auth/tokens.js';
import { attendeeListText } from '../../server/src/db/attendee-list.js';
import {
  attendeeList,
  visibleEventList,
  visibleEventListText,
  visibleEventWithAttendance,
} from '../../server/src/db/event-queries.js';
import { saveAttendeePosition, saveAttendeePositions } from '../../server/src/db/position-report.js';
import { sessionPresenceContext, sessionPresenceContexts } from '../../server/src/db/presence-context.js';
import type { DatabaseRuntime } from '../../server/src/db/open.js';

const DAY_MS = 86_400_000;

export interface PlannedQuery {
  name: string;
  sql: string;
  parameters: unknown[];
}

/** The statements behind the benchmarked requests, exactly as the server runs them. */
export function benchQueries(db: DatabaseRuntime, viewerId: string, eventId: string): PlannedQuery[] {
  const since = new Date(Date.now() - 30 * DAY_MS).toISOString();
  const now = new Date().toISOString();
  const sessionId = 'no-such-session';
  const presence = { sessionId, eventId, userId: viewerId };
  const report = {
    ...presence,
    lat: 0,
    lng: 0,
    status: 'transit' as const,
    updatedAt: now,
    startsBy: new Date(Date.now() + 3_600_000).toISOString(),
    radiusM: 150,
  };
  const entries: [string, { sql: string; parameters: unknown[] }][] = [
    // PostgreSQL writes the list's JSON text itself; SQLite reads the rows (when not remembered).
    db.kind === 'postgres'
      ? [
          'GET /api/events: visible events with their going count, as the answer’s text',
          visibleEventListText.compiled(db, { viewerId, since, base: 'http://127.0.0.1:8080' }),
        ]
      : [
          'GET /api/events: visible events with their going count',
          visibleEventList.compiled(db, { viewerId, since }),
        ],
    [
      'One event as the caller may see it, with the caller’s attendance (every event route)',
      visibleEventWithAttendance.compiled(db, { eventId, viewerId }),
    ],
    // PostgreSQL writes the attendee list's text too, checking the session in the same statement;
    // SQLite reads the rows (when not remembered).
    db.kind === 'postgres'
      ? [
          'GET /api/events/:eventId/attendees: the session, the visibility and the answer’s text',
          attendeeListText.compiled(db, { eventId, viewerId, sessionId, base: 'http://127.0.0.1:8080' }),
        ]
      : ['GET /api/events/:eventId/attendees', attendeeList.compiled(db, { eventId })],
    [
      'Session of an access token (every authenticated request but the two presence calls)',
      sessionOwner.compiled(db, { sessionId }),
    ],
    [
      'GET /api/location/geofence: the caller’s live session, with the event and home through the attendance',
      sessionPresenceContext.compiled(db, presence),
    ],
    [
      'POST /api/location/update: the position, written through the live session’s attendance inside the window',
      saveAttendeePosition.compiled(db, report),
    ],
  ];
  // On PostgreSQL the presence calls of one turn of the event loop run as one statement per kind.
  if (db.kind === 'postgres') {
    entries.push(
      [
        'GET /api/location/geofence, the checks of one turn together',
        sessionPresenceContexts.compiled(db, { calls: JSON.stringify([presence, presence]) }),
      ],
      [
        'POST /api/location/update, the reports of one turn together',
        saveAttendeePositions.compiled(db, { calls: JSON.stringify([report]) }),
      ],
    );
  }
  return entries.map(([name, query]) => ({ name, ...query }));
}

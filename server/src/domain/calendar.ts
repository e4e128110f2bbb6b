import ical, { ICalAlarmType, ICalCalendarMethod, ICalEventStatus } from 'ical-generator';

/** What a calendar entry tells about an event: the event alone, nobody's personal data. */
export interface CalendarEntry {
  id: string;
  name: string;
  description: string;
  address: string;
  start_at: string;
  end_at: string;
  lat: number;
  lng: number;
  /** The last change, and the revision: calendar apps keep the entry of the higher SEQUENCE. */
  updated_at: string;
  sequence: number;
  cancelled_at: string | null;
}

const REMINDER_SECONDS = 30 * 60;

/**
 * An iCalendar file (RFC 5545) of the events. The UID is derived from the event's id alone, so
 * a calendar app that imports the file again, or reads the feed again, updates the entry it
 * already has; a change of time or place, a cancellation and a restoration each raise its
 * SEQUENCE, so that the app takes the new version. A called-off event stays in the file as
 * CANCELLED, without its reminder. `eventUrl` gives the address of an event's page in the app.
 */
export function calendarFile(
  entries: readonly CalendarEntry[],
  options: { name: string; stampMs: number; eventUrl: (eventId: string) => string },
): string {
  const calendar = ical({
    name: options.name,
    prodId: { company: 'Rodalia', product: 'Rodalia', language: 'PT-BR' },
    method: ICalCalendarMethod.PUBLISH,
  });
  for (const entry of entries) {
    const event = calendar.createEvent({
      id: `${entry.id}@rodalia`,
      stamp: new Date(options.stampMs),
      start: new Date(entry.start_at),
      end: new Date(entry.end_at),
      summary: entry.name,
      description: entry.description,
      location: { title: entry.address, geo: { lat: entry.lat, lon: entry.lng } },
      url: options.eventUrl(entry.id),
      sequence: entry.sequence,
      lastModified: new Date(entry.updated_at),
      status: entry.cancelled_at === null ? ICalEventStatus.CONFIRMED : ICalEventStatus.CANCELLED,
    });
    if (entry.cancelled_at === null) {
      event.createAlarm({ type: ICalAlarmType.display, trigger: REMINDER_SECONDS, description: entry.name });
    }
  }
  // Every content line ends with CRLF, the last one too.
  return `${calendar.toString()}\r\n`;
}

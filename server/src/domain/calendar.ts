import ical, { ICalAlarmType, ICalCalendarMethod } from 'ical-generator';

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
}

const REMINDER_SECONDS = 30 * 60;

/**
 * An iCalendar file (RFC 5545) of the events. The UID is derived from the event's id alone, so
 * a calendar app that imports the file again, or reads the feed again, updates the entry it
 * already has. `eventUrl` gives the address of an event's page in the app.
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
    });
    event.createAlarm({ type: ICalAlarmType.display, trigger: REMINDER_SECONDS, description: entry.name });
  }
  // Every content line ends with CRLF, the last one too.
  return `${calendar.toString()}\r\n`;
}

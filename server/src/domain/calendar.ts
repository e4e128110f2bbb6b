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

// A TEXT value (RFC 5545, 3.3.11) holds no control character but the tab; line breaks are
// written as "\n". Rows stored before names and addresses were checked may hold any of them.
const UNWRITABLE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** The text as a calendar may hold it, line breaks kept; ical-generator escapes what it writes. */
export const writableText = (text: string): string => text.replace(UNWRITABLE, '');

/**
 * A TEXT value escaped as RFC 5545 says: backslash, semicolon and comma take a backslash, and
 * every line break becomes "\n". For the lines ical-generator writes as it is given them
 * (the calendar's name, the UID): a line break there would start lines of the sender's choosing.
 */
export const escapedText = (text: string): string =>
  writableText(text)
    .replace(/[\\;,]/g, (c) => `\\${c}`)
    .replace(/\r\n|\r|\n/g, '\\n');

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
    // Written into NAME and X-WR-CALNAME unescaped by ical-generator.
    name: escapedText(options.name),
    prodId: { company: 'Rodalia', product: 'Rodalia', language: 'PT-BR' },
    method: ICalCalendarMethod.PUBLISH,
  });
  for (const entry of entries) {
    // Summary, description, location and the alarm's description are escaped by ical-generator.
    const summary = writableText(entry.name);
    const event = calendar.createEvent({
      id: `${escapedText(entry.id)}@rodalia`,
      stamp: new Date(options.stampMs),
      start: new Date(entry.start_at),
      end: new Date(entry.end_at),
      summary,
      description: writableText(entry.description),
      location: { title: writableText(entry.address), geo: { lat: entry.lat, lon: entry.lng } },
      url: options.eventUrl(entry.id),
      sequence: entry.sequence,
      lastModified: new Date(entry.updated_at),
      status: entry.cancelled_at === null ? ICalEventStatus.CONFIRMED : ICalEventStatus.CANCELLED,
    });
    if (entry.cancelled_at === null) {
      event.createAlarm({ type: ICalAlarmType.display, trigger: REMINDER_SECONDS, description: summary });
    }
  }
  // Every content line ends with CRLF, the last one too.
  return `${calendar.toString()}\r\n`;
}

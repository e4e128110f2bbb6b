/** An iCalendar file handed to the user's calendar. */
export interface CalendarFile {
  /** The file's name, ".ics" included; already free of path characters. */
  name: string;
  content: string;
}

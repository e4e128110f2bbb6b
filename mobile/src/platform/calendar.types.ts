/** An iCalendar file handed to the user's calendar. */
export interface CalendarFile {
  /** The file's name, ".ics" included; already free of path characters. */
  name: string;
  content: string;
}

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface CalendarModule {
  handOverCalendarFile: (file: CalendarFile) => Promise<void>;
  subscribesWebcal: () => boolean;
}

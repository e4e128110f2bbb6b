import type { CalendarFile } from '../../src/platform/calendar.types';

export type * from '../../src/platform/calendar.types';

/** Test controls: the files handed over, a hand-over that fails, and the webcal switch. */
export const fakeCalendar = {
  files: [] as CalendarFile[],
  failing: false,
  webcal: true,
};

export async function handOverCalendarFile(file: CalendarFile): Promise<void> {
  if (fakeCalendar.failing) throw new Error('no app takes the file');
  fakeCalendar.files.push(file);
}

export function subscribesWebcal(): boolean {
  return fakeCalendar.webcal;
}

export function __reset() {
  fakeCalendar.files = [];
  fakeCalendar.failing = false;
  fakeCalendar.webcal = true;
}

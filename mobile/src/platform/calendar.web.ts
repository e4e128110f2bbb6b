import type { CalendarFile } from './calendar.types';

export type * from './calendar.types';

// The object address is kept a little after the click: the download starts asynchronously.
const REVOKE_AFTER_MS = 60000;

/** Downloads the file under its name. */
export async function handOverCalendarFile(file: CalendarFile): Promise<void> {
  const blob = new Blob([file.content], { type: 'text/calendar;charset=utf-8' });
  const href = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = file.name;
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(href), REVOKE_AFTER_MS);
}

/** A browser hands the https address to whatever calendar the user pastes it into. */
export function subscribesWebcal(): boolean {
  return false;
}

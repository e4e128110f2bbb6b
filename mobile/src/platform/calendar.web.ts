import type { CalendarFile } from './calendar.types';
import { exportFile } from './fileExport';

export type * from './calendar.types';

/** Downloads the file under its name. */
export async function handOverCalendarFile(file: CalendarFile): Promise<void> {
  await exportFile({
    fileName: file.name,
    mimeType: 'text/calendar;charset=utf-8',
    text: file.content,
    title: 'Adicionar à agenda',
  });
}

/** A browser hands the https address to whatever calendar the user pastes it into. */
export function subscribesWebcal(): boolean {
  return false;
}

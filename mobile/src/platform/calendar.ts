import type { CalendarFile } from './calendar.types';
import { exportFile } from './fileExport';

export type * from './calendar.types';

/** Writes the file to the app's cache and offers it to the calendar apps through the share sheet. */
export async function handOverCalendarFile(file: CalendarFile): Promise<void> {
  await exportFile({
    fileName: file.name,
    mimeType: 'text/calendar',
    text: file.content,
    title: 'Adicionar à agenda',
  });
}

/** Android calendar apps subscribe to a feed opened as a webcal:// address. */
export function subscribesWebcal(): boolean {
  return true;
}

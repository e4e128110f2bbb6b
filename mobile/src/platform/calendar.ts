import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { CalendarFile } from './calendar.types';

export type * from './calendar.types';

/** Writes the file to the app's cache and offers it to the calendar apps through the share sheet. */
export async function handOverCalendarFile(file: CalendarFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing unavailable');
  const target = new File(Paths.cache, file.name);
  target.create({ overwrite: true });
  target.write(file.content);
  await Sharing.shareAsync(target.uri, { mimeType: 'text/calendar', dialogTitle: 'Adicionar à agenda' });
}

/** Android calendar apps subscribe to a feed opened as a webcal:// address. */
export function subscribesWebcal(): boolean {
  return true;
}

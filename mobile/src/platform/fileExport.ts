import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ExportedFile } from './fileExport.types';

export type * from './fileExport.types';

/**
 * Writes the file into the app's cache folder and opens the share sheet on it, so the user picks
 * where it goes (Drive, e-mail, Files...). Completes when the sheet closes; fails when the phone
 * offers no sharing.
 */
export async function exportFile(file: ExportedFile): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error('sharing unavailable');
  const target = new File(Paths.cache, file.fileName);
  // An earlier file of the same name is replaced.
  target.create({ overwrite: true });
  target.write(file.text);
  await Sharing.shareAsync(target.uri, { mimeType: file.mimeType, dialogTitle: file.title });
}

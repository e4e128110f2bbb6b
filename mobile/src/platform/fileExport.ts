// The file system's legacy API (the package's "./legacy" export) writes a text file in one call;
// the newer File and Paths classes would bring the package's whole index (network tasks, path
// utilities, watchers) for this one file.
import { cacheDirectory, writeAsStringAsync } from 'expo-file-system/legacy';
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
  if (!cacheDirectory) throw new Error('no cache folder');
  // The name goes into a file:// address: spaces, "#", "%" or accents stay part of the name, and
  // the native side reads the path back decoded. An earlier file of the same name is replaced.
  const uri = cacheDirectory + encodeURIComponent(file.fileName);
  await writeAsStringAsync(uri, file.text);
  await Sharing.shareAsync(uri, { mimeType: file.mimeType, dialogTitle: file.title });
}

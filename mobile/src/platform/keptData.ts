// The legacy API, as in fileExport.ts: whole-file text reads and writes are all this needs.
import {
  deleteAsync,
  documentDirectory,
  makeDirectoryAsync,
  readAsStringAsync,
  writeAsStringAsync,
} from 'expo-file-system/legacy';

import type { DocumentStore } from './keptData.types';

export type { DocumentStore } from './keptData.types';

// The app's own documents folder: private to the app, kept across updates, not a cache the system
// may empty while the phone is without a network.
const FOLDER = 'kept/';

let folderReady: Promise<string> | null = null;

function folder(): Promise<string> {
  if (!documentDirectory) return Promise.reject(new Error('no documents folder'));
  const dir = documentDirectory + FOLDER;
  folderReady ??= makeDirectoryAsync(dir, { intermediates: true }).then(
    () => dir,
    (error: unknown) => {
      folderReady = null;
      throw error;
    },
  );
  return folderReady;
}

// Names are the app's own ("snapshot", "outbox"); encoding keeps any other inside the folder.
const fileOf = async (name: string) => (await folder()) + encodeURIComponent(name) + '.json';

export const keptData: DocumentStore = {
  async read(name) {
    try {
      return await readAsStringAsync(await fileOf(name));
    } catch {
      // Not there yet, or unreadable: nothing is kept.
      return null;
    }
  },
  async write(name, text) {
    await writeAsStringAsync(await fileOf(name), text);
  },
  async remove(name) {
    await deleteAsync(await fileOf(name), { idempotent: true });
  },
};

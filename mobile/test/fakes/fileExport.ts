import type { ExportedFile } from '../../src/platform/fileExport.types';

export type * from '../../src/platform/fileExport.types';

let failure: unknown = null;
let hold: Promise<void> | null = null;

/** Test controls: every exported file, a failure to give, and an export that waits. */
export const fakeFileExport = {
  files: [] as ExportedFile[],
  fail(error: unknown = new Error('Sharing is not available on this device')) {
    failure = error;
  },
  /** The next exports wait for this promise (a share sheet left open). */
  holdUntil(promise: Promise<void>) {
    hold = promise;
  },
};

export async function exportFile(file: ExportedFile): Promise<void> {
  if (failure) throw failure;
  fakeFileExport.files.push(file);
  if (hold) await hold;
}

export function __reset() {
  fakeFileExport.files = [];
  failure = null;
  hold = null;
}

import type { ExportedFile } from './fileExport.types';

export type * from './fileExport.types';

// The object address is kept a little after the click: the download starts asynchronously.
const REVOKE_AFTER_MS = 60000;

/** Lets the browser download the file, under its name, into the user's downloads. */
export async function exportFile(file: ExportedFile): Promise<void> {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

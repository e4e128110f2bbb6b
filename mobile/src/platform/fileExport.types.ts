/** A file the app hands to the user: saved by the browser, or offered to other apps on the phone. */
export interface ExportedFile {
  /** Name without a folder, e.g. "rodalia-meus-dados.json". */
  fileName: string;
  mimeType: string;
  text: string;
  /** Title of the share sheet, where the platform shows one. */
  title: string;
}

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface FileExportModule {
  exportFile: (file: ExportedFile) => Promise<void>;
}

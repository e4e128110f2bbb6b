/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface ClipboardModule {
  copyText: (text: string) => Promise<void>;
}

/**
 * Named text documents kept on this device across restarts, for what the app draws before (or
 * without) the network. Nothing secret goes here: tokens stay in the secure store.
 */
export interface DocumentStore {
  /** The document's text, or null when none is kept (or it cannot be read). */
  read(name: string): Promise<string | null>;
  /** Replaces the document. */
  write(name: string, text: string): Promise<void>;
  /** Deletes the document; deleting one that is not there is no failure. */
  remove(name: string): Promise<void>;
}

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface KeptDataModule {
  keptData: DocumentStore;
}

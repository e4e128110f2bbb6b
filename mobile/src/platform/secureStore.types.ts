/** Text values under text keys, persisted across restarts. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * Told at once, without reading the value: false when nothing is stored under `key`, true when
   * something may be (only `getItem` says what). Stores that cannot tell cheaply leave it out.
   */
  mayHold?(key: string): boolean;
}

/** What the app asks of this module: its Android file, its web file and its test fake all give it. */
export interface SecureStoreModule {
  secureStore: KeyValueStore;
}

import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './secureStore.types';

export type { KeyValueStore } from './secureStore.types';

/** Values survive restarts and are readable from background tasks (no user presence required). */
export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};

/*
 * Keeps the entries in one Map shared by the store and the test controls. The failure switch acts
 * on the store's methods alone, so a test can still seed and inspect values with `set` and `get`
 * while it is on.
 */
import type { KeyValueStore } from '../../src/platform/secureStore.types';

export type { KeyValueStore } from '../../src/platform/secureStore.types';

const values = new Map<string, string>();
let failing = false;

/** Test controls: inspect and seed the stored values, make every operation fail. */
export const fakeSecureStore = {
  values,
  set(entries: Record<string, string>) {
    for (const [k, v] of Object.entries(entries)) values.set(k, v);
  },
  get(key: string) {
    return values.get(key);
  },
  failAll(on = true) {
    failing = on;
  },
};

function check() {
  if (failing) throw new Error('secure store unavailable');
}

export const secureStore: KeyValueStore = {
  async getItem(key) {
    check();
    return values.get(key) ?? null;
  },
  async setItem(key, value) {
    check();
    values.set(key, value);
  },
  async deleteItem(key) {
    check();
    values.delete(key);
  },
  // Never throws: while the store is failing it answers true, even for a key that is absent.
  mayHold(key) {
    return failing || values.has(key);
  },
};

export function __reset() {
  values.clear();
  failing = false;
}

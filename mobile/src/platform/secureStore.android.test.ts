/*
 * Runs the Android `secureStore` through the real expo-secure-store down to a native module
 * replaced by an in-memory map. One group of cases writes, reads and deletes under each exported
 * storage key and looks at the options that reached the native calls; the other shows that
 * malformed keys are rejected before anything is stored. The map is emptied before each test, so
 * no case sees another's values.
 */
import * as storageKeys from '@/api/storageKeys';

import { secureStore } from './secureStore';

// Only the native side is replaced: expo-secure-store's own checks of keys and values still run.
const mockNative = new Map<string, string>();
// Jest lifts this call above the imports, and lets the factory name an outer variable only because
// it starts with `mock`. The map is touched only when a method is called, by which time it exists.
// The native setter takes the value before the key, unlike `setItem`.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: jest.fn(async (key: string) => mockNative.get(key) ?? null),
    setValueWithKeyAsync: jest.fn(async (value: string, key: string) => void mockNative.set(key, value)),
    deleteValueWithKeyAsync: jest.fn(async (key: string) => void mockNative.delete(key)),
  },
}));

/**
 * The same object the library was given, so its mocks hold the calls the library made.
 */
const ExpoSecureStore = jest.requireMock('expo-secure-store/build/ExpoSecureStore').default;

// Empties the stored values only; the call records of the native mocks are not touched by this.
beforeEach(() => mockNative.clear());

// Whatever storageKeys exports becomes a case, so a key added there is tested without a change
// here, and each export of that module has to be usable as a key.
it.each(Object.entries(storageKeys))(
  'keeps, reads back and deletes a value under %s, readable without the user present',
  async (_name, key) => {
    await secureStore.setItem(key, '{"a":"ação"}');
    // Looks into the map itself: the text must arrive under the unchanged key, accents included,
    // not merely survive a round trip.
    expect(mockNative.get(key)).toBe('{"a":"ação"}');
    expect(await secureStore.getItem(key)).toBe('{"a":"ação"}');
    await secureStore.deleteItem(key);
    expect(await secureStore.getItem(key)).toBeNull();
    // A value locked behind biometrics could not be read by the background tasks.
    for (const fn of ['getValueWithKeyAsync', 'setValueWithKeyAsync', 'deleteValueWithKeyAsync']) {
      // The options are the last argument of all three native methods, but at different positions,
      // as the setter also takes a value; `at(-1)` finds them in each. The check also passes when
      // the property is absent.
      for (const call of ExpoSecureStore[fn].mock.calls)
        expect(call.at(-1)).not.toHaveProperty('requireAuthentication', true);
    }
  },
);

// The library takes letters, digits, dots, hyphens and underscores, so an empty key, a colon, a
// slash, and a space with an accent are each refused. `%j` keeps the empty key visible in the
// test's name.
it.each(['', 'rodalia:session', 'a/b', 'token é'])(
  'refuses the key %j instead of storing under it',
  async (key) => {
    await expect(secureStore.setItem(key, 'x')).rejects.toThrow('Invalid key');
    await expect(secureStore.getItem(key)).rejects.toThrow('Invalid key');
    // An empty map shows that the refusal came before the native setter ran.
    expect(mockNative.size).toBe(0);
  },
);

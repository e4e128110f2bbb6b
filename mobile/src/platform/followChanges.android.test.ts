/*
 * Feeds an organiser's changes to one attended event through followEvents and runEventCheck, and
 * checks what ends up in storage and in the calls to Expo. Before each test the store is emptied
 * and the same entry saved again, with the clock held at NOW. A changed copy of the event then
 * comes in, passed directly or as the answer of a replaced fetch. The results are read from the
 * in-memory store and from the recorded schedule, cancel and stop calls.
 */
import * as Location from 'expo-location';
import { SchedulableTriggerInputTypes } from 'expo-notifications/build/Notifications.types';
import { cancelScheduledNotificationAsync } from 'expo-notifications/build/cancelScheduledNotificationAsync';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';

import { followEvents } from '@/tracking/follow';
import { runEventCheck } from '@/tracking/eventCheck';
import { saveAttendedEvent } from '@/tracking/registry';

// The registry, its reminder and its tracking following an organiser's change, on the Android
// adapters themselves: only the native sides of the Expo modules are replaced.
const mockNative = new Map<string, string>();
// Jest lifts these mocks above the imports and lets a factory name an outside variable only when
// it starts with "mock". The map is touched only when a stub is called, so it exists by then. The
// native setter takes the value before the key.
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: jest.fn(async (key: string) => mockNative.get(key) ?? null),
    setValueWithKeyAsync: jest.fn(async (value: string, key: string) => void mockNative.set(key, value)),
    deleteValueWithKeyAsync: jest.fn(async (key: string) => void mockNative.delete(key)),
  },
}));
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => ({
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));
jest.mock('expo-notifications/build/cancelScheduledNotificationAsync', () => ({
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => ({
  setNotificationChannelAsync: jest.fn(async () => null),
}));
jest.mock('expo-notifications/build/NotificationsEmitter', () => ({
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
}));
// Accuracy comes from the library's own enum, so code that reads it gets real values. Location
// updates are reported as already running and geofencing as not, which gives a cancellation
// something to stop.
jest.mock('expo-location', () => ({
  Accuracy: jest.requireActual('expo-location/build/Location.types').LocationAccuracy,
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  stopLocationUpdatesAsync: jest.fn(async () => undefined),
  hasStartedLocationUpdatesAsync: jest.fn(async () => true),
  hasStartedGeofencingAsync: jest.fn(async () => false),
  stopGeofencingAsync: jest.fn(async () => undefined),
  getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getBackgroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
}));

const NOW = Date.parse('2027-01-10T12:00:00.000Z');
const HOUR = 3600000;
const iso = (ms: number) => new Date(ms).toISOString();
const entry = { id: 'e1', name: 'Samba na laje', start_at: iso(NOW + 5 * HOUR), end_at: iso(NOW + 8 * HOUR) };
/**
 * The overrides are spread last, so a test names just the fields that changed; the rest agrees
 * with the stored entry.
 */
const event = (over: object = {}) => ({
  ...entry,
  description: '',
  image: '',
  address: 'Rua Harmonia',
  lat: -23.5,
  lng: -46.6,
  visibility: 'public' as const,
  organizer_id: 'u1',
  going_count: 0,
  updated_at: iso(NOW),
  cancelled_at: null,
  cancel_message: null,
  ...over,
});
const schedule = jest.mocked(scheduleNotificationAsync);
const cancel = jest.mocked(cancelScheduledNotificationAsync);
/**
 * Reads the stored JSON directly, so the checks see what was written and not what the registry
 * module would answer.
 */
const registry = () => JSON.parse(mockNative.get('attended_events') ?? '[]');

beforeEach(async () => {
  // Date stands still at NOW, while the callbacks that promise chains may depend on stay real, so
  // awaited work can finish without advancing timers.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  mockNative.clear();
  // Clears the recorded calls but keeps the stubs' implementations. The save below comes after it,
  // so any call it made would count in the tests' exact lists.
  jest.clearAllMocks();
  await saveAttendedEvent(entry);
});
afterEach(() => jest.useRealTimers());
const realFetch = global.fetch;
afterAll(() => {
  global.fetch = realFetch;
});

it('a moved start rewrites the stored entry and puts the reminder under the same identifier 30 minutes before it', async () => {
  // 26 hours after NOW is 14:00 UTC on 11 January, so the reminder is due at 13:30.
  const start = NOW + 26 * HOUR;
  await followEvents([event({ start_at: iso(start), end_at: iso(start + 3 * HOUR) })]);
  expect(registry()).toEqual([
    { ...entry, start_at: iso(start), end_at: iso(start + 3 * HOUR), updated_at: iso(NOW) },
  ]);
  // Both reminders share the identifier e1: a cancel that ran after the schedule would take away
  // the new one. Jest numbers calls across all mocks, so the two orders can be compared.
  expect(cancel.mock.invocationCallOrder[0]).toBeLessThan(schedule.mock.invocationCallOrder[0]);
  expect(cancel).toHaveBeenCalledWith('e1');
  expect(schedule.mock.calls).toEqual([
    [
      {
        identifier: 'e1',
        content: {
          title: '📍 Samba na laje',
          body: 'O evento começa em 30 minutos. Sua localização será compartilhada.',
          data: { eventId: 'e1' },
        },
        trigger: { type: SchedulableTriggerInputTypes.DATE, date: start - 30 * 60000, channelId: 'default' },
      },
    ],
  ]);
});

it('a cancellation cancels the reminder and stops the location updates of the tracked event', async () => {
  // Marks e1 as the event being tracked; the stop and the removal of this key, checked below,
  // depend on it.
  mockNative.set('tracking_event_id', 'e1');
  await followEvents([event({ cancelled_at: iso(NOW) })]);
  // The entry stays in the registry with its old times and gains the cancelled mark, rather than
  // being deleted.
  expect(registry()).toEqual([{ ...entry, cancelled: true, updated_at: iso(NOW) }]);
  expect(cancel.mock.calls).toEqual([['e1']]);
  expect(schedule).not.toHaveBeenCalled();
  expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledWith('background-location-task');
  expect(mockNative.has('tracking_event_id')).toBe(false);
});

it('the periodic check asks the server through the HTTP adapter and moves the reminder', async () => {
  // The stored token is what the Authorization header is expected to carry further down.
  mockNative.set('access_token', 'A1');
  const start = NOW + 10 * HOUR;
  const fetchMock = jest.fn(
    async (_url: string, _init?: RequestInit) =>
      new Response(JSON.stringify(event({ start_at: iso(start), end_at: iso(start + HOUR) })), {
        status: 200,
      }),
  );
  global.fetch = fetchMock as unknown as typeof fetch;
  await runEventCheck();
  // Only the end of the address is matched, so the test holds for whatever server address is
  // configured.
  expect(fetchMock.mock.calls[0][0]).toMatch(/\/api\/events\/e1$/);
  expect(fetchMock.mock.calls[0][1]?.headers).toMatchObject({ Authorization: 'Bearer A1' });
  expect(schedule.mock.calls[0][0]).toMatchObject({
    identifier: 'e1',
    trigger: { date: start - 30 * 60000 },
  });
});

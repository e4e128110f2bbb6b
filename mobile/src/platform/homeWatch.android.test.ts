/*
 * Starts the watch on the way home, then plays two positions into the task's listener, one away
 * from home and one beside it. The first must cause no request; the second must post the arrival,
 * stop the location updates and remove the stored watch. The stubs keep their state in mockNative
 * and mockRunning, and the replaced fetch logs each request in calls. The clock and fetch are set
 * before the test imports the tracking module.
 */
import * as Location from 'expo-location';

import { HOME_WATCH_TASK } from '@/tracking/taskNames';

// The way home on the Android adapters themselves: the watch registers location updates with a
// foreground service, so that it runs on with the app closed, and expo-task-manager hands each
// batch to the body the tracking unit defined when it loaded. Only the native sides are replaced.
const mockNative = new Map<string, string>();
jest.mock('expo-secure-store/build/ExpoSecureStore', () => ({
  __esModule: true,
  default: {
    getValueWithKeyAsync: jest.fn(async (key: string) => mockNative.get(key) ?? null),
    setValueWithKeyAsync: jest.fn(async (value: string, key: string) => void mockNative.set(key, value)),
    deleteValueWithKeyAsync: jest.fn(async (key: string) => void mockNative.delete(key)),
  },
}));
// addListener only records its arguments here, and deliver later takes the listener from that
// record to play the platform's part.
jest.mock('expo-task-manager/build/ExpoTaskManager', () => ({
  __esModule: true,
  default: {
    __expo_module_name__: 'ExpoTaskManager',
    EVENT_NAME: 'TaskManager.executeTask',
    addListener: jest.fn(() => ({ remove() {} })),
    notifyTaskFinishedAsync: jest.fn(async () => undefined),
    isTaskRegisteredAsync: jest.fn(async () => false),
    unregisterTaskAsync: jest.fn(async () => undefined),
  },
}));
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => ({
  setNotificationChannelAsync: jest.fn(async () => null),
}));
jest.mock('expo-notifications/build/setNotificationCategoryAsync', () => ({
  setNotificationCategoryAsync: jest.fn(async () => null),
}));
jest.mock('expo-notifications/build/registerTaskAsync', () => ({
  registerTaskAsync: jest.fn(async () => null),
}));
jest.mock('expo-notifications/build/NotificationsEmitter', () => ({
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove() {} })),
  getLastNotificationResponse: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
}));
/**
 * Start and stop change this set and the query reads it, so the code under test sees its own
 * earlier calls reflected.
 */
const mockRunning = new Set<string>();
jest.mock('expo-location', () => ({
  Accuracy: jest.requireActual('expo-location/build/Location.types').LocationAccuracy,
  startLocationUpdatesAsync: jest.fn(async (task: string) => void mockRunning.add(task)),
  stopLocationUpdatesAsync: jest.fn(async (task: string) => void mockRunning.delete(task)),
  hasStartedLocationUpdatesAsync: jest.fn(async (task: string) => mockRunning.has(task)),
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
}));

const taskManager = jest.requireMock('expo-task-manager/build/ExpoTaskManager').default;
const HOME = { lat: -23.5874, lng: -46.6576 };
const END = Date.parse('2027-01-10T23:00:00.000Z');
const calls: { method: string; url: string; body: unknown }[] = [];

/** The platform's delivery of a batch to the task, as after the app was closed. */
async function deliver(lat: number, lng: number) {
  // Takes the second argument of the first addListener call, the listener itself. It works only
  // after the tracking module has loaded; with no call recorded the destructuring throws.
  const [[, dispatch]] = taskManager.addListener.mock.calls;
  await dispatch({
    data: { locations: [{ coords: { latitude: lat, longitude: lng }, timestamp: Date.now() }] },
    error: null,
    executionInfo: { eventId: `run-${calls.length}`, taskName: HOME_WATCH_TASK },
  });
}

beforeAll(() => {
  // Sets the clock to 22:40 UTC, twenty minutes before the event ends at 23:00. Positions are
  // stamped with this same clock.
  jest.useFakeTimers({ now: END - 20 * 60_000, doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  global.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Keeps just the path, so the expected requests don't depend on the server's address.
    const path = new URL(String(url)).pathname;
    calls.push({ method: init?.method ?? 'GET', url: path, body: init?.body });
    // The home address gets the coordinates that the deliveries are measured from; any other path
    // gets an arrival record not yet marked as arrived.
    const answer =
      path === '/api/location/home' ? HOME : { notify: ['u2'], created_at: '', arrived_at: null };
    return new Response(JSON.stringify(answer), {
      status: 200,
      headers: { 'content-type': 'application/json' },
    });
  }) as typeof fetch;
});
afterAll(() => jest.useRealTimers());

it('watches through a foreground service of its own and, home reached, says so once', async () => {
  mockNative.set('access_token', 'A1');
  // Imported here and not at the top, so that the module loads after beforeAll has put the clock
  // and fetch in place.
  const { startHomeWatch } = await import('@/tracking');
  await startHomeWatch({ id: 'ev9', name: 'Samba na laje', end_at: new Date(END).toISOString() }, ['u2']);

  expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith(
    HOME_WATCH_TASK,
    expect.objectContaining({
      foregroundService: expect.objectContaining({ notificationTitle: 'Rodalia — a caminho de casa' }),
    }),
  );
  // Empties the log in place, since the fetch stub pushes to this same array. Requests made while
  // starting the watch no longer count.
  calls.length = 0;
  // 0.02 degrees of latitude is about 2.2 km, still well away from home.
  await deliver(HOME.lat + 0.02, HOME.lng);
  expect(calls).toEqual([]);

  // 0.0005 degrees is about 55 m, near enough to count as home.
  await deliver(HOME.lat + 0.0005, HOME.lng);
  // The whole list is compared, so a second arrival request, or a late one from the first
  // position, would fail here.
  expect(calls).toEqual([{ method: 'POST', url: '/api/events/ev9/home-arrival/arrived', body: undefined }]);
  expect(Location.stopLocationUpdatesAsync).toHaveBeenCalledWith(HOME_WATCH_TASK);
  expect(mockNative.has('home_watch')).toBe(false);
});

/*
 * Checks what startUpdates does when Android refuses the foreground service: it falls back to
 * plain updates, then registers the full options once the app is active, provided the updates
 * still run. The expo-location functions are mocks and the AppState listener is captured to be
 * called by hand. The number of starts tells the stages apart: one for a normal start, two after a
 * refusal and its fallback, three after the upgrade.
 */
import * as Location from 'expo-location';
import { AppState, type AppStateStatus } from 'react-native';

import { startUpdates, stopUpdates } from './backgroundLocation';
import type { BackgroundUpdateOptions } from './backgroundLocation.types';

// Jest hoists this call above the imports, so the module under test gets the mocks. Accuracy keeps
// its real values, which the expected options below compare against.
jest.mock('expo-location', () => ({
  Accuracy: jest.requireActual('expo-location/build/Location.types').LocationAccuracy,
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
}));

const start = jest.mocked(Location.startLocationUpdatesAsync);
const stop = jest.mocked(Location.stopLocationUpdatesAsync);
const hasStarted = jest.mocked(Location.hasStartedLocationUpdatesAsync);

let appState: ((state: AppStateStatus) => void) | undefined;
// The spy is installed after the imports have run, so it catches a listener added during a test,
// not one added while the module loads.
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
  appState = listener as (state: AppStateStatus) => void;
  return { remove: jest.fn() };
});

const options: BackgroundUpdateOptions = {
  accuracy: 'bestForNavigation',
  timeInterval: 5000,
  distanceInterval: 5,
  notification: { title: 'Compartilhando localização', body: 'Festa', color: '#FF5722' },
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
};
const plain = {
  accuracy: Location.Accuracy.BestForNavigation,
  timeInterval: 5000,
  distanceInterval: 5,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
};
/**
 * The notification's title, body and color reach the library under foregroundService with prefixed
 * names; `plain` differs only in lacking that block.
 */
const full = {
  ...plain,
  foregroundService: {
    notificationTitle: 'Compartilhando localização',
    notificationBody: 'Festa',
    notificationColor: '#FF5722',
  },
};
const refusal = Object.assign(new Error('not allowed'), { code: 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED' });

/**
 * setImmediate runs after the promise callbacks already queued, so an upgrade begun by a listener
 * call can finish its awaits first.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  // mockReset also drops unused one-time answers and the default, so each default has to be given
  // again.
  start.mockReset().mockResolvedValue(undefined);
  stop.mockReset().mockResolvedValue(undefined);
  hasStarted.mockReset().mockResolvedValue(true);
});

it('is the Android file the bundle takes, not the browser one', () => {
  expect(require.resolve('./backgroundLocation')).toMatch(/backgroundLocation\.ts$/);
});

it('starts with the foreground service and its notification, at the full rate', async () => {
  await startUpdates('presence', options);
  expect(start.mock.calls).toEqual([['presence', full]]);
});

it('falls back to plain updates when the service is refused, and upgrades them once the app is active', async () => {
  // Only the first start is refused; the fallback gets the default success.
  start.mockRejectedValueOnce(refusal);
  await startUpdates('presence', options);
  expect(start.mock.calls).toEqual([
    ['presence', full],
    ['presence', plain],
  ]);

  appState?.('background');
  await settle();
  expect(start).toHaveBeenCalledTimes(2);

  appState?.('active');
  await settle();
  expect(hasStarted).toHaveBeenCalledWith('presence');
  expect(start).toHaveBeenCalledTimes(3);
  expect(start).toHaveBeenLastCalledWith('presence', full);

  // Upgraded once: a later return to the foreground registers nothing again.
  appState?.('active');
  await settle();
  expect(start).toHaveBeenCalledTimes(3);
});

it('lets any other failure through, without a fallback', async () => {
  // A different code from the refusal's: the error must reach the caller after a single start.
  start.mockRejectedValueOnce(
    Object.assign(new Error('no permission'), { code: 'ERR_LOCATION_UNAUTHORIZED' }),
  );
  await expect(startUpdates('presence', options)).rejects.toThrow('no permission');
  expect(start).toHaveBeenCalledTimes(1);
});

// Two ways for a pending upgrade to lapse: the app stops the updates itself, or the platform
// answers that they no longer run. Both leave the count at two.
it.each([
  ['the updates were stopped', async () => stopUpdates('presence')],
  ['the platform no longer runs them', async () => void hasStarted.mockResolvedValue(false)],
])('does not upgrade when %s before the app became active', async (_case, meanwhile) => {
  start.mockRejectedValueOnce(refusal);
  await startUpdates('presence', options);
  await meanwhile();
  appState?.('active');
  await settle();
  expect(start).toHaveBeenCalledTimes(2);
});

it('never restarts updates that are stopped while the upgrade is asking whether they run', async () => {
  start.mockRejectedValueOnce(refusal);
  await startUpdates('presence', options);
  let answer: (running: boolean) => void = () => undefined;
  // Holds back the platform's answer so that stopUpdates can run in between. Even a late `true`
  // must not bring a third start.
  hasStarted.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  appState?.('active');
  await settle();
  await stopUpdates('presence');
  answer(true);
  await settle();
  expect(stop).toHaveBeenCalledWith('presence');
  expect(start).toHaveBeenCalledTimes(2);
});

it('upgrades at once when the app came to the foreground while the plain start was under way', async () => {
  start.mockRejectedValueOnce(refusal);
  const state = AppState as { currentState: unknown };
  const before = state.currentState;
  // The app is already active here and no change event is sent, so the third start has to come
  // without the listener.
  state.currentState = 'active';
  await startUpdates('presence', options);
  await settle();
  // Put back before the expectations, so that a failing one does not leave 'active' behind for
  // other tests.
  state.currentState = before;
  expect(start).toHaveBeenCalledTimes(3);
  expect(start).toHaveBeenLastCalledWith('presence', full);
});

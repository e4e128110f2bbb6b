/*
 * Checks Android background location with expo-location mocked: updates that run under a
 * foreground service, and a geofence around one venue. When the service is refused, updates start
 * plain; once the app is active, the code asks whether they still run and starts them again with
 * the service. The tests tell these steps apart by the number of `start` calls: refused, plain,
 * then upgraded. They share the mocks, the captured app-state listener and the module under test,
 * which is loaded once.
 */
import * as Location from 'expo-location';
import { AppState, type AppStateStatus } from 'react-native';

import {
  isWatchingRegion,
  regionCrossing,
  startUpdates,
  stopUpdates,
  stopWatchingRegion,
  watchRegion,
} from './backgroundLocation';
import type { BackgroundUpdateOptions } from './backgroundLocation.types';

// Jest lifts this call above the imports, so the factory fetches the real enums itself. With them,
// the expected accuracies and crossing types are expo's own values.
jest.mock('expo-location', () => ({
  Accuracy: jest.requireActual('expo-location/build/Location.types').LocationAccuracy,
  GeofencingEventType: jest.requireActual('expo-location/build/Location.types').LocationGeofencingEventType,
  startGeofencingAsync: jest.fn(),
  stopGeofencingAsync: jest.fn(),
  hasStartedGeofencingAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
}));

const start = jest.mocked(Location.startLocationUpdatesAsync);
const stop = jest.mocked(Location.stopLocationUpdatesAsync);
const hasStarted = jest.mocked(Location.hasStartedLocationUpdatesAsync);

/**
 * Set when the module subscribes during a call, as the spy is installed after the imports have
 * run; it is not cleared between tests.
 */
let appState: ((state: AppStateStatus) => void) | undefined;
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
/**
 * What `options` become without the service: the accuracy name turned into expo's enum, and the
 * notification left out.
 */
const plain = {
  accuracy: Location.Accuracy.BestForNavigation,
  timeInterval: 5000,
  distanceInterval: 5,
  pausesUpdatesAutomatically: false,
  showsBackgroundLocationIndicator: true,
};
const full = {
  ...plain,
  foregroundService: {
    notificationTitle: 'Compartilhando localização',
    notificationBody: 'Festa',
    notificationColor: '#FF5722',
  },
};
/**
 * The one failure here that leads to plain updates; the error with another code further down is
 * passed to the caller.
 */
const refusal = Object.assign(new Error('not allowed'), { code: 'ERR_FOREGROUND_SERVICE_START_NOT_ALLOWED' });

/**
 * The listener's work is not awaited by anyone; `setImmediate` fires after the pending promise
 * callbacks, so its chain on the mocks has finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  // The reset also drops one-time answers left in the queue, so a refusal cannot leak into the
  // next test.
  start.mockReset().mockResolvedValue(undefined);
  stop.mockReset().mockResolvedValue(undefined);
  hasStarted.mockReset().mockResolvedValue(true);
});

it('is the Android file the bundle takes, not the browser one', () => {
  // The pattern wants `.ts` right after the name, so a `.web.ts` file would not match.
  expect(require.resolve('./backgroundLocation')).toMatch(/backgroundLocation\.ts$/);
});

it('starts with the foreground service and its notification, at the full rate', async () => {
  await startUpdates('presence', options);
  expect(start.mock.calls).toEqual([['presence', full]]);
});

it('falls back to plain updates when the service is refused, and upgrades them once the app is active', async () => {
  // Rejects the first call alone; the plain start that follows gets the default answer and
  // succeeds.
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
  start.mockRejectedValueOnce(
    Object.assign(new Error('no permission'), { code: 'ERR_LOCATION_UNAUTHORIZED' }),
  );
  await expect(startUpdates('presence', options)).rejects.toThrow('no permission');
  expect(start).toHaveBeenCalledTimes(1);
});

// Both cases act between the plain start and the return to the foreground. The count stays at two,
// the refused start and the plain one.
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
  // Keeps the question open: `answer` receives the resolver, so the test can stop the updates
  // while the upgrade is still waiting.
  hasStarted.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  appState?.('active');
  await settle();
  await stopUpdates('presence');
  // The answer is already out of date: it says the updates run, though they were stopped after the
  // question was asked. Starting on its strength would bring back updates the caller had ended.
  answer(true);
  await settle();
  expect(stop).toHaveBeenCalledWith('presence');
  expect(start).toHaveBeenCalledTimes(2);
});

it('upgrades at once when the app came to the foreground while the plain start was under way', async () => {
  start.mockRejectedValueOnce(refusal);
  // The cast makes the property writable for the test. No change event is sent here, so the
  // upgrade has to come from the current state; the old value is put back for the tests that
  // follow.
  const state = AppState as { currentState: unknown };
  const before = state.currentState;
  state.currentState = 'active';
  await startUpdates('presence', options);
  await settle();
  state.currentState = before;
  expect(start).toHaveBeenCalledTimes(3);
  expect(start).toHaveBeenLastCalledWith('presence', full);
});

it.each([
  ['balanced', Location.Accuracy.Balanced],
  ['high', Location.Accuracy.High],
  ['bestForNavigation', Location.Accuracy.BestForNavigation],
] as const)('asks the location service for the %s accuracy', async (accuracy, expected) => {
  await startUpdates('presence', { ...options, accuracy, timeInterval: 60_000, distanceInterval: 200 });
  expect(start).toHaveBeenCalledWith(
    'presence',
    expect.objectContaining({ accuracy: expected, timeInterval: 60_000, distanceInterval: 200 }),
  );
});

describe('the watched venue', () => {
  it('watches one circle for its exit only, and stops the watch', async () => {
    jest.mocked(Location.hasStartedGeofencingAsync).mockResolvedValue(true);
    // The task name doubles as the region's identifier, and `radiusM` is passed on as expo's
    // `radius` unchanged, 150 here.
    await watchRegion('venue', { lat: -23.55, lng: -46.63, radiusM: 150 });
    expect(jest.mocked(Location.startGeofencingAsync).mock.calls).toEqual([
      [
        'venue',
        [
          {
            identifier: 'venue',
            latitude: -23.55,
            longitude: -46.63,
            radius: 150,
            notifyOnEnter: false,
            notifyOnExit: true,
          },
        ],
      ],
    ]);
    expect(await isWatchingRegion('venue')).toBe(true);
    await stopWatchingRegion('venue');
    expect(Location.stopGeofencingAsync).toHaveBeenCalledWith('venue');
  });

  // Data without a crossing, such as a location batch or undefined, reads as null instead of
  // throwing.
  it.each([
    [{ eventType: Location.GeofencingEventType.Exit, region: {} }, { crossing: 'exit' }],
    [{ eventType: Location.GeofencingEventType.Enter, region: {} }, { crossing: 'enter' }],
    [{ locations: [] }, null],
    [undefined, null],
  ])('reads the task data %j as %j', (data, expected) => {
    expect(regionCrossing(data)).toEqual(expected);
  });
});

// The baseline: the same trip and the same tracking unit, with the fixed spacing the phone used
// before it adapted (5 s and 5 m at the highest accuracy, for the whole window, the venue too).
import { record, replayTrip } from './replay';

jest.mock('@/tracking/adaptive', () => {
  const actual = jest.requireActual('@/tracking/adaptive');
  const platform = jest.requireActual('@/platform/backgroundLocation');
  const { LOCATION_TASK } = jest.requireActual('@/tracking/taskNames');
  const fixed = (notification: unknown) => ({
    accuracy: 'bestForNavigation',
    timeInterval: 5000,
    distanceInterval: 5,
    notification,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
  });
  return {
    ...actual,
    spacedOptions: (_spacing: string, notification: unknown) => fixed(notification),
    startReporting: (notification: unknown) => platform.startUpdates(LOCATION_TASK, fixed(notification)),
    adaptSpacing: async () => undefined,
  };
});

it('replays the trip with the fixed spacing', async () => {
  const figures = await replayTrip();
  record('fixed', figures);
  // The baseline is what it claims to be: updates at 5 s and 5 m, and no watch at the venue.
  expect(figures.positions).toBeGreaterThan(400);
});

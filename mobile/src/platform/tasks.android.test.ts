/*
 * Checks how task bodies defined through `defineTask` are run and reported, with the real
 * expo-task-manager and expo-background-task between the adapters and mocked native modules. `run`
 * plays the platform's part: it sends an event to the listener the library registered on loading
 * and returns what was reported back as finished. The last test covers registration, which needs
 * the task to be defined beforehand.
 */
import { BackgroundTaskResult } from 'expo-background-task';

import { periodicTaskResult, registerPeriodicTask } from './backgroundTask';
import { defineTask } from './tasks';

// Only the native modules are replaced: expo-task-manager's dispatch of a run to the defined body
// and expo-background-task's registration checks still run.
jest.mock('expo-task-manager/build/ExpoTaskManager', () => ({
  __esModule: true,
  default: {
    __expo_module_name__: 'ExpoTaskManager',
    EVENT_NAME: 'TaskManager.executeTask',
    // Taken when expo-task-manager loads, before this file's own statements run.
    addListener: jest.fn(() => ({ remove() {} })),
    notifyTaskFinishedAsync: jest.fn(async () => undefined),
    isTaskRegisteredAsync: jest.fn(async () => false),
    unregisterTaskAsync: jest.fn(async () => undefined),
  },
}));
// A development build, as the app runs in, not Expo Go.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));
jest.mock('expo-background-task/build/ExpoBackgroundTaskModule', () => ({
  __esModule: true,
  default: { getStatusAsync: jest.fn(async () => 2), registerTaskAsync: jest.fn(async () => undefined) },
}));

/**
 * The same objects the libraries hold, so calls made inside the libraries can be read here.
 */
const taskManager = jest.requireMock('expo-task-manager/build/ExpoTaskManager').default;
const backgroundTask = jest.requireMock('expo-background-task/build/ExpoBackgroundTaskModule').default;

/**
 * Clears only the finish reports, so the result belongs to this run. The record of `addListener`
 * has to stay: the library subscribes once, on loading, and the dispatcher is taken from that
 * call.
 */
async function run(taskName: string, payload: { data?: unknown; error?: unknown }) {
  taskManager.notifyTaskFinishedAsync.mockClear();
  // Picks the second argument of the first `addListener` call, which is the library's handler; the
  // first is the event name.
  const [[, dispatch]] = taskManager.addListener.mock.calls;
  await dispatch({ ...payload, executionInfo: { eventId: 'run-1', taskName } });
  return taskManager.notifyTaskFinishedAsync.mock.calls;
}

// Finding nothing new is a success as much as finding something; only "failed" is reported as a
// failure.
it.each([
  ['noData', BackgroundTaskResult.Success],
  ['newData', BackgroundTaskResult.Success],
  ['failed', BackgroundTaskResult.Failed],
] as const)(
  'a periodic run that ends %s is reported to WorkManager as result %i',
  async (outcome, reported) => {
    // Every row defines the same name again, so the newest body has to replace the earlier one:
    // the "failed" row would otherwise still report success.
    defineTask('periodic', async () => periodicTaskResult(outcome));
    // Exactly one report is expected, carrying the event id of the run, by which the platform can
    // match it.
    expect(await run('periodic', {})).toEqual([['periodic', { eventId: 'run-1', result: reported }]]);
  },
);

// A null error stays null, and an error object is cut down to its message, so `code` must not
// reach the body. The batch is passed through unchanged.
it('hands the body the batch, and a platform error only as its message', async () => {
  const body = jest.fn(async () => undefined);
  defineTask('location', body);
  const batch = { locations: [{ coords: { latitude: -23.5, longitude: -46.6 } }] };
  await run('location', { data: batch, error: null });
  await run('location', { data: undefined, error: { code: 'E_LOCATION', message: 'location off' } });
  expect(body.mock.calls).toEqual([
    [{ data: batch, error: null }],
    [{ data: undefined, error: { message: 'location off' } }],
  ]);
});

it('registers the periodic task with its interval in minutes, once it is defined', async () => {
  // Comes before any definition of that name, so the rejection is the library's own check for an
  // undefined task.
  await expect(registerPeriodicTask('undefined-task', 15)).rejects.toThrow('is not defined');
  defineTask('check', async () => periodicTaskResult('noData'));
  await registerPeriodicTask('check', 15);
  // The 15 arrives as `minimumInterval` unchanged, with no conversion to seconds or milliseconds.
  expect(backgroundTask.registerTaskAsync).toHaveBeenCalledWith('check', { minimumInterval: 15 });
});

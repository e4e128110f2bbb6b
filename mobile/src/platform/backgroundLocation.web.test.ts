// The browser side of background updates, driven with a stand-in geolocation watch.
type Success = (p: { coords: { latitude: number; longitude: number } }) => void;

let emit: Success = () => undefined;
const asked: string[] = [];
const store = new Map<string, string>();

beforeAll(() => {
  Object.assign(globalThis, {
    localStorage: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    },
  });
  const nav = ((globalThis as { navigator?: object }).navigator ??= {});
  Object.defineProperty(nav, 'geolocation', {
    configurable: true,
    value: {
      watchPosition: (ok: Success) => {
        emit = ok;
        return 1;
      },
      clearWatch: () => undefined,
      getCurrentPosition: (ok: Success) => {
        asked.push('browser');
        ok({ coords: { latitude: -22.9, longitude: -43.2 } });
      },
    },
  });
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('holds a move that comes too soon and reports it when the interval is up, never losing the last place', async () => {
  // Loaded after the stand-ins are in place: the module resumes remembered updates when it loads.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { defineTask } = require('./tasks.web') as typeof import('./tasks.web');
  const { startUpdates, stopUpdates } =
    require('./backgroundLocation.web') as typeof import('./backgroundLocation.web');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const seen: number[][] = [];
  defineTask('t', async ({ data }) => {
    const c = (data as { locations: { coords: { latitude: number; longitude: number } }[] }).locations[0]
      .coords;
    seen.push([c.latitude, c.longitude]);
  });
  await startUpdates('t', { timeInterval: 5000, distanceInterval: 5 } as never);
  const at = (lat: number) => emit({ coords: { latitude: lat, longitude: -46.6 } });

  at(-23.5);
  jest.advanceTimersByTime(1000);
  at(-23.51); // 1 km away, 1 s later: held
  at(-23.52); // newer still: replaces the held one
  expect(seen).toEqual([[-23.5, -46.6]]);
  jest.advanceTimersByTime(4000);
  expect(seen).toEqual([
    [-23.5, -46.6],
    [-23.52, -46.6],
  ]);
  at(-23.52000001); // under 5 m from the last report: nothing to send
  jest.advanceTimersByTime(10000);
  expect(seen).toHaveLength(2);
  await stopUpdates('t');
});

it('takes the spacing of a new start for a running watch, without a second watch', async () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { defineTask } = require('./tasks.web') as typeof import('./tasks.web');
  const { startUpdates, stopUpdates, watchesRegions } =
    require('./backgroundLocation.web') as typeof import('./backgroundLocation.web');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const seen: number[] = [];
  defineTask('s', async ({ data }) => {
    seen.push((data as { locations: { coords: { latitude: number } }[] }).locations[0].coords.latitude);
  });
  await startUpdates('s', { timeInterval: 5000, distanceInterval: 5 } as never);
  const at = (lat: number) => emit({ coords: { latitude: lat, longitude: -46.6 } });
  at(-23.5);
  await startUpdates('s', { timeInterval: 60_000, distanceInterval: 200 } as never);
  jest.advanceTimersByTime(10_000);
  at(-23.501); // 111 m: under the new distance
  at(-23.51); // far enough, but only 10 s after the last report: held
  jest.advanceTimersByTime(40_000);
  expect(seen).toEqual([-23.5]);
  jest.advanceTimersByTime(10_000);
  expect(seen).toEqual([-23.5, -23.51]);
  // No circle can wake a closed page: the venue is never watched here.
  expect(watchesRegions()).toBe(false);
  await stopUpdates('s');
});

it("answers a position request with the running watch's newest position, and asks the browser once no watch runs", async () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { defineTask } = require('./tasks.web') as typeof import('./tasks.web');
  const { startUpdates, stopUpdates } =
    require('./backgroundLocation.web') as typeof import('./backgroundLocation.web');
  const { getCurrentPosition } = require('./location.web') as typeof import('./location.web');
  /* eslint-enable @typescript-eslint/no-require-imports */
  defineTask('w', async () => undefined);
  await startUpdates('w', { timeInterval: 5000, distanceInterval: 5 } as never);
  emit({ coords: { latitude: -23.55, longitude: -46.63 } });
  // A running watch holds the browser's provider: a second request could wait for a fix that never comes.
  await expect(getCurrentPosition('balanced')).resolves.toEqual({ lat: -23.55, lng: -46.63 });
  expect(asked).toEqual([]);
  await stopUpdates('w');
  await expect(getCurrentPosition('balanced')).resolves.toEqual({ lat: -22.9, lng: -43.2 });
  expect(asked).toEqual(['browser']);
});

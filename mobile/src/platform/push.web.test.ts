// The browser's side of a sign-out: its own Web Push subscription ends, whatever the server hears.
import { pushKind, unregisterDevice, unsubscribeWeb, webSubscription } from './push.web';

/**
 * push.web looks up navigator and window on each call, not on import, so defining them before each
 * test is enough.
 */
const g = globalThis as unknown as { navigator: object; window: object };
const unsubscribe = jest.fn<Promise<boolean>, []>();
/**
 * Stands for the browser's one subscription: getSubscription reads it at call time, and
 * unsubscribe sets it to null.
 */
let current: { endpoint: string; unsubscribe: typeof unsubscribe; toJSON(): object } | null;

beforeEach(() => {
  unsubscribe.mockReset().mockImplementation(async () => {
    current = null;
    return true;
  });
  current = {
    endpoint: 'https://push.example/sub/1',
    unsubscribe,
    // Both keys must be present, or webSubscription would answer null.
    toJSON: () => ({ endpoint: 'https://push.example/sub/1', keys: { p256dh: 'BPkey', auth: 'authkey' } }),
  };
  const registration = { pushManager: { getSubscription: async () => current } };
  Object.defineProperty(g, 'navigator', {
    configurable: true,
    value: {
      serviceWorker: { getRegistration: async () => registration, ready: Promise.resolve(registration) },
    },
  });
  // Support is tested with `in`, so empty objects under these names are enough.
  Object.defineProperty(g, 'window', { configurable: true, value: { PushManager: {}, Notification: {} } });
});

it('ends the subscription at once and answers its endpoint; with none left, answers null', async () => {
  expect(pushKind()).toBe('web');
  expect(await webSubscription()).toMatchObject({ endpoint: 'https://push.example/sub/1' });
  expect(await unsubscribeWeb()).toBe('https://push.example/sub/1');
  expect(unsubscribe).toHaveBeenCalledTimes(1);
  expect(await webSubscription()).toBeNull();
  // With current now null, this returns before reaching unsubscribe.
  expect(await unsubscribeWeb()).toBeNull();
  // The phone's token deletion has nothing to do in a browser.
  await expect(unregisterDevice()).resolves.toBeUndefined();
});

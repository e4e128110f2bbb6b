/*
 * Checks the Android side of push tokens against mocked expo-notifications functions, so no device
 * or network is involved. The functions imported from push call the same mocks that each test sets
 * up, which lets a test choose what the package answers and then read the calls it received. The
 * token test also plays the device, by keeping the callback that addTokenListener hands to the
 * package and firing it by hand.
 */
import { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
import { addPushTokenListener } from 'expo-notifications/build/TokenEmitter';
import { unregisterForNotificationsAsync } from 'expo-notifications/build/unregisterForNotificationsAsync';

import { addTokenListener, expoPushToken, pushKind, unregisterDevice } from './push';

jest.mock('expo-notifications/build/getExpoPushTokenAsync', () => ({
  getExpoPushTokenAsync: jest.fn(),
}));
jest.mock('expo-notifications/build/TokenEmitter', () => ({
  addPushTokenListener: jest.fn(),
}));
jest.mock('expo-notifications/build/unregisterForNotificationsAsync', () => ({
  unregisterForNotificationsAsync: jest.fn(),
}));

const getToken = jest.mocked(getExpoPushTokenAsync);
const addListener = jest.mocked(addPushTokenListener);

// Clears recorded calls only: an implementation set with mockResolvedValue stays in place for
// later tests.
beforeEach(() => jest.clearAllMocks());

it('is the phone kind, and answers the Expo token the package makes', async () => {
  getToken.mockResolvedValue({ type: 'expo', data: 'ExponentPushToken[abc]' });
  // Needs Platform.OS to read 'android' in the test run; otherwise pushKind answers null.
  expect(pushKind()).toBe('android');
  expect(await expoPushToken()).toBe('ExponentPushToken[abc]');
  // The project id comes from the app config, as the package reads it itself.
  expect(getToken).toHaveBeenCalledWith();
});

it('turns each new device token into the Expo token of it; a failed exchange says nothing', async () => {
  const remove = jest.fn();
  let onDevice: ((token: { type: 'android'; data: string }) => void) | undefined;
  addListener.mockImplementation((listener) => {
    onDevice = listener as typeof onDevice;
    return { remove };
  });
  const heard: string[] = [];
  const sub = addTokenListener((token) => heard.push(token));

  getToken.mockResolvedValueOnce({ type: 'expo', data: 'ExponentPushToken[new]' });
  onDevice?.({ type: 'android', data: 'fcm-new' });
  // The once-answers are used up in call order, so the first exchange resolves and this second one
  // rejects.
  getToken.mockRejectedValueOnce(new Error('offline'));
  onDevice?.({ type: 'android', data: 'fcm-later' });
  // A timer turn lets the promise callbacks of both exchanges run before the checks.
  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(getToken.mock.calls).toEqual([
    [{ devicePushToken: { type: 'android', data: 'fcm-new' } }],
    [{ devicePushToken: { type: 'android', data: 'fcm-later' } }],
  ]);
  expect(heard).toEqual(['ExponentPushToken[new]']);
  sub.remove();
  // The package's own subscription is handed back, so remove reaches it directly.
  expect(remove).toHaveBeenCalled();
});

it('deletes the device push token through the package, and fails as it does without a network', async () => {
  const unregister = jest.mocked(unregisterForNotificationsAsync);
  unregister.mockResolvedValueOnce(undefined);
  await expect(unregisterDevice()).resolves.toBeUndefined();
  unregister.mockRejectedValueOnce(new Error('java.io.IOException: SERVICE_NOT_AVAILABLE'));
  await expect(unregisterDevice()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  expect(unregister).toHaveBeenCalledTimes(2);
});

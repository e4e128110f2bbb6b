/*
 * States what is expected of the tap functions around a held response, using a mock of the
 * expo-notifications index that has three bare functions. Responses are built by hand, and the
 * expected taps carry the notification's identifier and its data.
 */
import * as Notifications from 'expo-notifications';

import { addTapListener, clearLastTap, getLastTap } from './notifications';

jest.mock('expo-notifications', () => ({
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
}));

const mocked = jest.mocked(Notifications);

/** A notification response as expo-notifications hands it over. */
function response(identifier: string, data: Record<string, unknown> | null) {
  // This action identifier is the one the notifications module takes for a tap on the notification
  // itself, so no button is read from it.
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: {
      date: 0,
      request: { identifier, content: { title: 'Lembrete', body: '', data }, trigger: null },
    },
  } as unknown as Notifications.NotificationResponse;
}

// Recorded calls are wiped, so counts and the index 0 lookup refer to the current test;
// implementations are kept.
beforeEach(() => jest.clearAllMocks());

describe('the tap held from before any listener (Android)', () => {
  it.each([
    [
      'a held reminder',
      response('reminder-e7', { eventId: 'e7' }),
      { id: 'reminder-e7', data: { eventId: 'e7' } },
    ],
    ['a held tap without data', response('n1', null), { id: 'n1', data: {} }],
    ['no held tap', null, null],
  ])('reads %s', (_name, last, tap) => {
    mocked.getLastNotificationResponse.mockReturnValue(last);
    expect(getLastTap()).toEqual(tap);
    expect(mocked.getLastNotificationResponse).toHaveBeenCalledTimes(1);
  });

  it('clears it through the module, and lets a missing native method fail to the caller', () => {
    clearLastTap();
    expect(mocked.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    // The throwing implementation stays set after this test, so a test added below that reads the
    // held response needs its own return value.
    mocked.getLastNotificationResponse.mockImplementation(() => {
      throw new Error("The method 'getLastNotificationResponse' is not available");
    });
    expect(() => getLastTap()).toThrow('not available');
  });

  it('gives a live tap the same id as the held one, so that the two can be told apart', () => {
    const onTap = jest.fn();
    addTapListener(onTap);
    const listener = mocked.addNotificationResponseReceivedListener.mock.calls[0][0];
    listener(response('reminder-e7', { eventId: 'e7' }));
    // The callback takes data first and the id second.
    expect(onTap).toHaveBeenCalledWith({ eventId: 'e7' }, 'reminder-e7');
  });
});

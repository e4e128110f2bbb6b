import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { DEFAULT_CHANNEL } from '@/app/notificationSetup';

// The data read from a tap, live or held from before the listener, is tested beside the held tap
// (notifications.lastResponse.test.ts).
import { createAndroidChannel, needsRuntimePermission, postNow, scheduleAt } from './notifications';

jest.mock('expo-notifications', () => ({
  AndroidImportance: jest.requireActual('expo-notifications/build/NotificationChannelManager.types')
    .AndroidImportance,
  SchedulableTriggerInputTypes: jest.requireActual('expo-notifications/build/Notifications.types')
    .SchedulableTriggerInputTypes,
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));

beforeEach(() => jest.clearAllMocks());

it('creates the app channel with its importance, and files both kinds of notification under it', async () => {
  await createAndroidChannel(DEFAULT_CHANNEL);
  expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
    name: 'Rodalia',
    importance: Notifications.AndroidImportance.HIGH,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#3b82f6',
  });

  const at = Date.UTC(2030, 0, 1, 18, 30);
  await scheduleAt({ id: 'ev1', at, title: 'Festa', body: 'Começa em 30 minutos', data: { eventId: 'ev1' } });
  await postNow({ title: 'Localização ativada', body: 'Festa', data: { eventId: 'ev1' } });
  expect(jest.mocked(Notifications.scheduleNotificationAsync).mock.calls).toEqual([
    [
      {
        identifier: 'ev1',
        content: { title: 'Festa', body: 'Começa em 30 minutos', data: { eventId: 'ev1' } },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: at,
          channelId: DEFAULT_CHANNEL.id,
        },
      },
    ],
    [
      {
        content: { title: 'Localização ativada', body: 'Festa', data: { eventId: 'ev1' } },
        trigger: { channelId: DEFAULT_CHANNEL.id },
      },
    ],
  ]);
});

it.each([
  [31, false],
  [32, false],
  [33, true],
  [35, true],
])('on API level %i a runtime notification permission is needed: %s', (level, needed) => {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
  expect(Platform.OS).toBe('android');
  expect(needsRuntimePermission()).toBe(needed);
});

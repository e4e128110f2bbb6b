/*
 * Checks the Android notifications wrapper by the calls it makes to expo-notifications, whose
 * functions are mocked while its enums stay real. Where the platform would call the app, a test
 * takes the listener or handler the wrapper registered out of the mock's recorded calls and
 * invokes it with a made-up response or notification. Recorded calls are cleared before each test,
 * so the first recorded call belongs to the test itself. The wrapper's list of pushed notices
 * already seen lives as long as the module, so the tests on pushed notices use a different id for
 * each case.
 */
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  type NotificationResponse,
  SchedulableTriggerInputTypes,
} from 'expo-notifications/build/Notifications.types';
import * as Emitter from 'expo-notifications/build/NotificationsEmitter';
import { registerTaskAsync } from 'expo-notifications/build/registerTaskAsync';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
import { setNotificationCategoryAsync } from 'expo-notifications/build/setNotificationCategoryAsync';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { getPresentedNotificationsAsync } from 'expo-notifications/build/getPresentedNotificationsAsync';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { Platform } from 'react-native';

import { DEFAULT_CHANNEL } from '@/notices/setup';

import {
  addButtonListener,
  addTapListener,
  buttonOfTask,
  clearLastTap,
  createAndroidChannel,
  getLastTap,
  needsRuntimePermission,
  postNow,
  registerButtonTask,
  scheduleAt,
  setActionCategory,
  setPresentation,
} from './notifications';

// The enums stay the package's own; the calls reaching the native module are mocked.
jest.mock('expo-notifications/build/setNotificationChannelAsync', () => ({
  setNotificationChannelAsync: jest.fn(async () => null),
}));
// The mocked paths must match the build/ paths the wrapper imports from, or it would get the real
// function.
jest.mock('expo-notifications/build/scheduleNotificationAsync', () => ({
  scheduleNotificationAsync: jest.fn(async () => 'id'),
}));
jest.mock('expo-notifications/build/setNotificationCategoryAsync', () => ({
  setNotificationCategoryAsync: jest.fn(async () => null),
}));
jest.mock('expo-notifications/build/registerTaskAsync', () => ({
  registerTaskAsync: jest.fn(async () => null),
}));
// These return nothing by default, so the subscription `addTapListener` hands back is undefined
// here; the tests reach the listener through the mock's calls.
jest.mock('expo-notifications/build/NotificationsEmitter', () => ({
  addNotificationResponseReceivedListener: jest.fn(),
  getLastNotificationResponse: jest.fn(),
  clearLastNotificationResponse: jest.fn(),
}));

// The tray is empty unless a test fills it, so a notice with an unseen id counts as not yet shown.
jest.mock('expo-notifications/build/getPresentedNotificationsAsync', () => ({
  getPresentedNotificationsAsync: jest.fn(async () => []),
}));
jest.mock('expo-notifications/build/NotificationsHandler', () => ({
  setNotificationHandler: jest.fn(),
}));

/**
 * The same mocked module, only typed as mocks.
 */
const emitter = jest.mocked(Emitter);

// Clears the recorded calls but keeps implementations: a return value or a throw set in one test
// lasts until another replaces it.
beforeEach(() => jest.clearAllMocks());

it('creates the app channel with its importance, and files both kinds of notification under it', async () => {
  await createAndroidChannel(DEFAULT_CHANNEL);
  // The id is written out because the wrapper files its notifications under its own constant, not
  // under `DEFAULT_CHANNEL`; the two must stay equal, or they would name a channel that was not
  // created here.
  expect(setNotificationChannelAsync).toHaveBeenCalledWith('default', {
    name: 'Rodalia',
    importance: AndroidImportance.HIGH,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#3b82f6',
  });

  // Months count from 0, so this is 1 January 2030, 18:30 UTC; the milliseconds reach the
  // trigger's `date` unchanged.
  const at = Date.UTC(2030, 0, 1, 18, 30);
  await scheduleAt({ id: 'ev1', at, title: 'Festa', body: 'Começa em 30 minutos', data: { eventId: 'ev1' } });
  await postNow({ title: 'Localização ativada', body: 'Festa', data: { eventId: 'ev1' } });
  // Comparing the whole list of calls also fixes their order and number. Only the scheduled one
  // carries an identifier, the one it can be cancelled by.
  expect(jest.mocked(scheduleNotificationAsync).mock.calls).toEqual([
    [
      {
        identifier: 'ev1',
        content: { title: 'Festa', body: 'Começa em 30 minutos', data: { eventId: 'ev1' } },
        trigger: {
          type: SchedulableTriggerInputTypes.DATE,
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

// The rows sit on both sides of the limit: 32 is the last level without the permission, 33 the
// first with it.
it.each([
  [31, false],
  [32, false],
  [33, true],
  [35, true],
])('on API level %i a runtime notification permission is needed: %s', (level, needed) => {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
  // Off Android the answer is false at every level, so the two false rows would prove nothing
  // there.
  expect(Platform.OS).toBe('android');
  expect(needsRuntimePermission()).toBe(needed);
});

/** A notification response as expo-notifications hands it over. */
function response(
  identifier: string,
  data: Record<string, unknown> | null,
  actionIdentifier = 'expo.modules.notifications.actions.DEFAULT',
) {
  // Holds little more than the wrapper reads, hence the cast. Without a third argument the action
  // is the one of a tap on the notification itself; any other non-empty string counts as a button.
  return {
    actionIdentifier,
    notification: {
      date: 0,
      request: { identifier, content: { title: 'Lembrete', body: '', data }, trigger: null },
    },
  } as unknown as NotificationResponse;
}

describe('the tap held from before any listener (Android)', () => {
  // Null data becomes an empty object, so callers can read fields of a tap without checking; only
  // the absence of a tap gives null.
  it.each([
    [
      'a held reminder',
      response('reminder-e7', { eventId: 'e7' }),
      { id: 'reminder-e7', data: { eventId: 'e7' } },
    ],
    ['a held tap without data', response('n1', null), { id: 'n1', data: {} }],
    ['no held tap', null, null],
  ])('reads %s', (_name, last, tap) => {
    emitter.getLastNotificationResponse.mockReturnValue(last);
    expect(getLastTap()).toEqual(tap);
    expect(emitter.getLastNotificationResponse).toHaveBeenCalledTimes(1);
  });

  it('clears it through the module, and lets a missing native method fail to the caller', () => {
    clearLastTap();
    expect(emitter.clearLastNotificationResponse).toHaveBeenCalledTimes(1);
    // This throw outlasts the test, so a later one that reads the held tap must set its own return
    // value first.
    emitter.getLastNotificationResponse.mockImplementation(() => {
      throw new Error("The method 'getLastNotificationResponse' is not available");
    });
    // `getLastTap` catches nothing, so its caller has to handle the failure.
    expect(() => getLastTap()).toThrow('not available');
  });

  it('gives a live tap the same id as the held one, so that the two can be told apart', () => {
    const onTap = jest.fn();
    addTapListener(onTap);
    const listener = emitter.addNotificationResponseReceivedListener.mock.calls[0][0];
    listener(response('reminder-e7', { eventId: 'e7' }));
    // The live callback takes the data first and the id second, where the held tap is one object
    // with both.
    expect(onTap).toHaveBeenCalledWith({ eventId: 'e7' }, 'reminder-e7');
  });
});

describe("a notification's buttons (Android)", () => {
  it('sets a category whose buttons leave the app where it is, and posts a notification with it', async () => {
    await setActionCategory({
      id: 'sharing_active',
      buttons: [
        { id: 'pause_sharing', title: 'Pausar compartilhamento' },
        { id: 'resume_sharing', title: 'Retomar compartilhamento' },
      ],
    });
    // The category id and button ids pass through unchanged, since a press comes back as the bare
    // button id.
    expect(setNotificationCategoryAsync).toHaveBeenCalledWith('sharing_active', [
      {
        identifier: 'pause_sharing',
        buttonTitle: 'Pausar compartilhamento',
        options: { opensAppToForeground: false },
      },
      {
        identifier: 'resume_sharing',
        buttonTitle: 'Retomar compartilhamento',
        options: { opensAppToForeground: false },
      },
    ]);
    await postNow({ title: '📍 Localização ativada', body: 'Festa', categoryId: 'sharing_active' });
    // The post has no data, so the wrapper passes `data: undefined`, which `toEqual` treats as
    // absent. With no notice id either, the check for an earlier push is skipped.
    expect(jest.mocked(scheduleNotificationAsync).mock.calls[0]?.[0]).toEqual({
      content: { title: '📍 Localização ativada', body: 'Festa', categoryIdentifier: 'sharing_active' },
      trigger: { channelId: DEFAULT_CHANNEL.id },
    });
  });

  it('tells a button press from a tap: each listener hears only its own', () => {
    const onTap = jest.fn();
    const onPress = jest.fn();
    addTapListener(onTap);
    addButtonListener(onPress);
    // Both listeners are registered with the same emitter function, in the order added: tap first,
    // button second.
    const [tapListener, buttonListener] = emitter.addNotificationResponseReceivedListener.mock.calls.map(
      (call) => call[0],
    );
    // Each listener gets both responses, so the filtering has to happen inside the wrapper: the
    // action id decides which callback runs.
    for (const listener of [tapListener, buttonListener]) {
      listener?.(response('n1', null, 'pause_sharing'));
      listener?.(response('n2', { eventId: 'e7' }));
    }
    expect(onPress.mock.calls).toEqual([['pause_sharing']]);
    expect(onTap.mock.calls).toEqual([[{ eventId: 'e7' }, 'n2']]);
    // A press is not a tap that launched the app either.
    emitter.getLastNotificationResponse.mockReturnValue(response('n1', null, 'pause_sharing'));
    // A held response exists, but its action names a button, so it is not reported as a tap.
    expect(getLastTap()).toBeNull();
  });

  it("registers the task run for a press in the background, and reads the button from the task's payload", async () => {
    await registerButtonTask('notification-button-task');
    expect(registerTaskAsync).toHaveBeenCalledWith('notification-button-task');
    expect(buttonOfTask(response('n1', null, 'resume_sharing'))).toBe('resume_sharing');
    expect(buttonOfTask(response('n1', null))).toBeNull();
    // A notification that arrives (rather than a response) has no button.
    expect(buttonOfTask({ notification: null, data: { dataString: '{}' } })).toBeNull();
    // The payload is untyped, so an absent one must give null rather than throw.
    expect(buttonOfTask(undefined)).toBeNull();
  });
});

describe('a notice pushed to the phone (Android)', () => {
  // Only the nested data matters to the wrapper; the `never` cast lets this partial object serve
  // both as the handler's argument and as an entry in the tray.
  const notification = (data: Record<string, unknown>) =>
    ({ request: { identifier: 'r1', content: { title: 'Festa mudou', body: '', data } } }) as never;
  // The inbox's own notification of a notice: its `noticeId` is compared with the `id` in the
  // push's data.
  const notice = (noticeId: string) => ({
    title: 'Festa mudou',
    body: 'Agora às 21:00',
    data: { kind: 'event_changed', noticeId },
  });
  const presentation = {
    shouldShowAlert: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
    shouldShowBanner: true,
    shouldShowList: true,
  };

  it('shows as the local ones do, and the inbox does not raise it again', async () => {
    setPresentation(presentation);
    const { handleNotification } = jest.mocked(setNotificationHandler).mock.calls[0][0]!;
    // Calling the handler stands for the push arriving while the app runs: it records id 41 and
    // answers with a copy of the presentation.
    expect(await handleNotification(notification({ id: '41', url: '/eventos/e1' }))).toEqual(presentation);

    await postNow(notice('41'));
    expect(scheduleNotificationAsync).not.toHaveBeenCalled();
    // 42 was neither seen arriving nor is in the tray, so it is posted; this shows that the match
    // is by id and not by title or body.
    await postNow(notice('42'));
    expect(scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });

  it('one still in the tray from while the app was closed is not raised again either', async () => {
    jest
      .mocked(getPresentedNotificationsAsync)
      .mockResolvedValue([notification({ id: '77', url: '/amigos' }), notification({ eventId: 'e1' })]);
    // The handler never saw 77, so only the tray can give the match. The other entry there has
    // neither `id` nor `url` and counts as no pushed notice.
    await postNow(notice('77'));
    expect(scheduleNotificationAsync).not.toHaveBeenCalled();
    // A local notification carries no url: its id is not a pushed notice's.
    jest.mocked(getPresentedNotificationsAsync).mockResolvedValue([notification({ id: '78' })]);
    await postNow(notice('78'));
    // The count is 1 because the post of 77 above never reached the scheduler.
    expect(scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  });
});

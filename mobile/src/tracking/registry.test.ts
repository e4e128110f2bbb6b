/*
 * Covers the stored list of attended events and the reminders that go with it, through the
 * functions the unit exports. The list is one JSON text under `attended_events`, so the tests seed
 * or read that text directly to see what a save or removal really wrote. Reads turn failures into
 * an empty list while writes pass them on, and changes run one after another through a queue. The
 * reminder tests fix the clock, since whether one is scheduled depends on the time left before the
 * start.
 */
import { fakeNotifications } from '@test/fakes/notifications';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeAttendedEvent } from '@test/fixtures';

import {
  cancelEventNotification,
  getAttendedEvents,
  removeAttendedEvent,
  requestNotificationPermission,
  saveAttendedEvent,
  scheduleEventNotification,
} from '.';

const NOW = Date.parse('2027-01-10T17:00:00.000Z');
const MIN = 60000;
const iso = (ms: number) => new Date(ms).toISOString();
const stored = () => fakeSecureStore.get('attended_events');

describe('attended-event registry', () => {
  it('saving again replaces the entry and moves it to the end, written compactly in member order', async () => {
    await saveAttendedEvent(makeAttendedEvent({ id: 'a', name: 'A' }));
    await saveAttendedEvent(makeAttendedEvent({ id: 'b', name: 'B' }));
    // Extra members of the caller's object are not stored.
    await saveAttendedEvent({ ...makeAttendedEvent({ id: 'a', name: 'A2' }), going_count: 3 } as never);
    // Compared as text, which pins the member order set by entryOf as well as the order of the
    // entries: "a" was saved first but stands after "b" once it is saved again.
    expect(stored()).toBe(
      '[{"id":"b","name":"B","start_at":"2027-01-10T18:00:00.000Z","end_at":"2027-01-10T22:00:00.000Z"},' +
        '{"id":"a","name":"A2","start_at":"2027-01-10T18:00:00.000Z","end_at":"2027-01-10T22:00:00.000Z"}]',
    );
  });

  // The rows end in an empty list by different routes: no text at all for the first two, a caught
  // parse error for the third, and the array check for the last.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['JSON that is not a list', '{"id":"x"}'],
  ])('reads a %s registry as empty, and a save overwrites it with the one entry', async (_case, text) => {
    if (text !== undefined) fakeSecureStore.set({ attended_events: text });
    expect(await getAttendedEvents()).toEqual([]);
    await saveAttendedEvent(makeAttendedEvent());
    expect(JSON.parse(stored() ?? '')).toEqual([makeAttendedEvent()]);
  });

  it('reads as empty when the store fails, but a failed write reaches the caller', async () => {
    fakeSecureStore.failAll();
    expect(await getAttendedEvents()).toEqual([]);
    // The read inside the save fails too, but getAttendedEvents turns that into an empty list; the
    // error seen here comes from the write.
    await expect(saveAttendedEvent(makeAttendedEvent())).rejects.toThrow('secure store unavailable');
    await expect(removeAttendedEvent('e1')).rejects.toThrow('secure store unavailable');
  });

  // The removal does not look whether the id was in the list, so a reminder left without an entry
  // can still be cancelled this way.
  it('removing an absent id rewrites the list unchanged and still cancels a reminder with that id', async () => {
    fakeSecureStore.set({ attended_events: JSON.stringify([makeAttendedEvent({ id: 'a' })]) });
    await removeAttendedEvent('zz');
    expect(JSON.parse(stored() ?? '')).toEqual([makeAttendedEvent({ id: 'a' })]);
    expect(fakeNotifications.cancelled).toEqual(['zz']);
  });

  // Queued in call order, the list goes from [old] to [old, a], then [a], then [a, b]. Without the
  // queue the three could all read [old], and the last write would undo the other two.
  it('loses no change when changes overlap', async () => {
    fakeSecureStore.set({ attended_events: JSON.stringify([makeAttendedEvent({ id: 'old' })]) });
    await Promise.all([
      saveAttendedEvent(makeAttendedEvent({ id: 'a' })),
      removeAttendedEvent('old'),
      saveAttendedEvent(makeAttendedEvent({ id: 'b' })),
    ]);
    expect((await getAttendedEvents()).map((e) => e.id)).toEqual(['a', 'b']);
  });

  // The queue goes on from a copy of the promise with its error caught, while the caller gets the
  // original. Without that catch, one failed write would reject the changes queued after it.
  it('goes on with later changes after a failed one', async () => {
    fakeSecureStore.failAll();
    const failed = saveAttendedEvent(makeAttendedEvent({ id: 'a' }));
    await expect(failed).rejects.toThrow();
    fakeSecureStore.failAll(false);
    await saveAttendedEvent(makeAttendedEvent({ id: 'b' }));
    // The failed save of "a" is not tried again later.
    expect((await getAttendedEvents()).map((e) => e.id)).toEqual(['b']);
  });
});

describe('reminders', () => {
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  // 120 minutes less 30 puts the reminder at NOW + 90 minutes, which is 18:30.
  it('schedules the reminder 30 minutes before a start two hours away; again, it is replaced', async () => {
    await scheduleEventNotification('e1', 'Churrasco', iso(NOW + 120 * MIN));
    await scheduleEventNotification('e1', 'Churrasco', iso(NOW + 120 * MIN));
    expect([...fakeNotifications.scheduled.values()]).toEqual([
      {
        id: 'e1',
        at: NOW + 90 * MIN,
        title: '📍 Churrasco',
        body: 'O evento começa em 30 minutos. Sua localização será compartilhada.',
        data: { eventId: 'e1' },
      },
    ]);
    // Two cancellations for two calls: the first call cancels as well, though no reminder existed
    // yet.
    expect(fakeNotifications.cancelled).toEqual(['e1', 'e1']);
  });

  // At exactly 30 minutes the reminder would be due at NOW itself, which already counts as too
  // late.
  it.each([
    ['in 20 minutes', iso(NOW + 20 * MIN)],
    ['in exactly 30 minutes', iso(NOW + 30 * MIN)],
    ['at an unreadable time', 'amanhã'],
  ])('schedules nothing for a start %s and keeps an earlier reminder', async (_case, startAt) => {
    fakeNotifications.scheduled.set('e1', { id: 'e1', at: 1, title: 't', body: 'b' });
    await scheduleEventNotification('e1', 'Churrasco', startAt);
    expect(fakeNotifications.scheduled.get('e1')?.at).toBe(1);
    // Shows the order of steps: the start time is judged before the old reminder is cancelled, so
    // a start that is refused costs the user nothing.
    expect(fakeNotifications.cancelled).toEqual([]);
  });

  // Scheduling begins with a cancellation, so both are made to fail here.
  it('never fails when the notification service does', async () => {
    fakeNotifications.fail('cancel');
    fakeNotifications.fail('schedule');
    await expect(scheduleEventNotification('e1', 'C', iso(NOW + 120 * MIN))).resolves.toBeUndefined();
    await expect(cancelEventNotification('e1')).resolves.toBeUndefined();
  });

  // Android asks the user for this permission at run time from API level 33 on, hence the test on
  // either side of that boundary.
  it('asks for the notification permission from API level 33 on only, and passes its failure on', async () => {
    fakeNotifications.apiLevel = 32;
    await requestNotificationPermission();
    expect(fakeNotifications.permissionRequests).toBe(0);
    fakeNotifications.apiLevel = 33;
    await requestNotificationPermission();
    expect(fakeNotifications.permissionRequests).toBe(1);
    fakeNotifications.fail('requestPermission');
    // Unlike the reminder calls above, this one rejects, so its caller has to handle the failure.
    await expect(requestNotificationPermission()).rejects.toThrow('notification requestPermission failed');
  });
});

/*
 * Plays an organiser's changes against in-memory fakes of storage, notifications, HTTP and
 * background updates, with the clock frozen at one moment. The first group saves an attended entry
 * with its reminder, hands changed records to followEvents, and reads the registry, the reminder
 * and the tracking state back from the fakes. The second goes through runEventCheck, where the
 * changed record comes as the server's answer.
 */
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeHttp } from '@test/fakes/http';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeAttendedEvent, makeEvent } from '@test/fixtures';

import {
  LOCATION_TASK,
  removeAttendedEvent,
  runEventCheck,
  saveAttendedEvent,
  scheduleEventNotification,
} from '.';
import { followEvents } from './follow';
import type { AttendedEvent } from './registry';

const NOW = Date.parse('2027-01-10T12:00:00.000Z');
/** When the fixture's record was last changed by its organiser. */
const CHANGED_AT = makeEvent().updated_at ?? undefined;
const HOUR = 3600000;
const iso = (ms: number) => new Date(ms).toISOString();
const registry = () => JSON.parse(fakeSecureStore.get('attended_events') ?? '[]') as AttendedEvent[];
const reminderAt = (id = 'e1') => fakeNotifications.scheduled.get(id)?.at;

/** An attended event starting in `startIn` ms and lasting three hours, with its reminder. */
async function attended(startIn: number, over: Partial<AttendedEvent> = {}) {
  // Overrides come last, so they win over the computed times. A negative startIn gives a past
  // event: -10 hours ends at NOW - 7 hours.
  const entry = makeAttendedEvent({
    start_at: iso(NOW + startIn),
    end_at: iso(NOW + startIn + 3 * HOUR),
    ...over,
  });
  await saveAttendedEvent(entry);
  await scheduleEventNotification(entry.id, entry.name, entry.start_at);
  return entry;
}

/** The event as the server describes it after the organiser's change. */
const record = (startIn: number, over: Parameters<typeof makeEvent>[0] = {}) =>
  makeEvent({ start_at: iso(NOW + startIn), end_at: iso(NOW + startIn + 3 * HOUR), ...over });

/**
 * Sets the state of running tracking directly, with no permission asked. followEvents compares the
 * stored id, and the stop then has updates to end.
 */
function tracking(eventId: string) {
  fakeSecureStore.set({ tracking_event_id: eventId });
  fakeBackgroundLocation.running.set(LOCATION_TASK, {} as never);
}
/**
 * Read as a pair because the two can differ: an id is stored before the permissions are checked.
 * [null, false] is fully off.
 */
const tracked = () => [
  fakeSecureStore.get('tracking_event_id') ?? null,
  fakeBackgroundLocation.running.has(LOCATION_TASK),
];

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('attended events follow the organiser', () => {
  it('a new start moves the registry entry and the reminder to 30 minutes before it', async () => {
    await attended(5 * HOUR);
    expect(reminderAt()).toBe(NOW + 4.5 * HOUR);
    await followEvents([record(26 * HOUR, { name: 'Churrasco (novo dia)' })]);
    expect(registry()).toEqual([
      makeAttendedEvent({
        name: 'Churrasco (novo dia)',
        start_at: iso(NOW + 26 * HOUR),
        updated_at: CHANGED_AT,
        end_at: iso(NOW + 29 * HOUR),
      }),
    ]);
    expect(reminderAt()).toBe(NOW + 25.5 * HOUR);
    expect(fakeNotifications.scheduled.get('e1')?.title).toBe('📍 Churrasco (novo dia)');
  });

  it('an answer written before the change it already follows never takes the entry back', async () => {
    await attended(5 * HOUR);
    // The organiser moves the start; a detail load sent before the save answers afterwards.
    await followEvents([record(8 * HOUR, { updated_at: iso(NOW - 60000) })]);
    // Written three hours ago, while the entry already follows a change from one minute ago, so
    // revisedEntry returns null and the start stays at 8 hours.
    expect(await followEvents([record(5 * HOUR, { updated_at: iso(NOW - 3 * HOUR) })])).toEqual([]);
    expect(registry()[0]).toMatchObject({ start_at: iso(NOW + 8 * HOUR), updated_at: iso(NOW - 60000) });
    expect(reminderAt()).toBe(NOW + 7.5 * HOUR);
    // A later change is followed again.
    await followEvents([record(6 * HOUR, { updated_at: iso(NOW) })]);
    expect(registry()[0]?.start_at).toBe(iso(NOW + 6 * HOUR));
  });

  it('a start moved so near that its reminder moment has passed leaves no reminder at the old moment', async () => {
    await attended(5 * HOUR);
    // The new reminder would have been due 20 minutes ago (10 - 30). The old one at NOW + 4.5
    // hours goes because followReminder cancels before it schedules.
    await followEvents([record(10 * 60000)]);
    expect(reminderAt()).toBeUndefined();
  });

  it('leaves the reminder alone when only the end changes, and writes nothing when nothing changed', async () => {
    await attended(5 * HOUR);
    // Rescheduling cancels first, so this count reveals a needless one that the unchanged reminder
    // moment would hide.
    const cancelsBefore = fakeNotifications.cancelled.length;
    // The same start written without milliseconds, 17:00:00Z for 17:00:00.000Z. sameTime compares
    // the parsed values, so nothing counts as changed.
    expect(
      await followEvents([
        makeEvent({ ...record(5 * HOUR), start_at: iso(NOW + 5 * HOUR).replace('.000Z', 'Z') }),
      ]),
    ).toEqual([]);
    await followEvents([{ ...record(5 * HOUR), end_at: iso(NOW + 9 * HOUR) }]);
    expect(registry()[0].end_at).toBe(iso(NOW + 9 * HOUR));
    expect(fakeNotifications.cancelled).toHaveLength(cancelsBefore);
    expect(reminderAt()).toBe(NOW + 4.5 * HOUR);
  });

  it('a cancellation takes the reminder away and stops tracking; a restoration brings the reminder back', async () => {
    await attended(30 * 60000);
    tracking('e1');
    await followEvents([record(30 * 60000, { cancelled_at: iso(NOW) })]);
    expect(registry()[0].cancelled).toBe(true);
    expect(reminderAt()).toBeUndefined();
    expect(tracked()).toEqual([null, false]);
    // The periodic check does not switch sharing on for it.
    fakeSecureStore.set({ access_token: 'A1' });
    // Without the token the run would return 'noData' before reaching an entry. The start is still
    // 30 minutes away, so the cancelled flag is what holds sharing back.
    await runEventCheck();
    expect(tracked()).toEqual([null, false]);

    // The reminder for a start at NOW + 30 minutes falls on NOW itself. Going back ten hours puts
    // that moment ahead again.
    jest.setSystemTime(NOW - 10 * HOUR);
    await followEvents([record(30 * 60000, { cancelled_at: null })]);
    expect(registry()[0].cancelled).toBeUndefined();
    expect(reminderAt()).toBe(NOW);
  });

  it('stops the tracking of an event moved out of its window, and not of one still within it', async () => {
    await attended(20 * 60000);
    tracking('e1');
    // A start 40 minutes ahead is still within the 60 minutes before it; 5 hours is not, and the
    // stop then clears both the id and the updates.
    await followEvents([record(40 * 60000)]);
    expect(tracked()).toEqual(['e1', true]);
    await followEvents([record(5 * HOUR)]);
    expect(tracked()).toEqual([null, false]);
  });

  it('passes over events the user does not attend, and never brings back an entry dropped meanwhile', async () => {
    await attended(5 * HOUR);
    // Not awaited, so the removal overlaps the following. Writing back a registry read before the
    // removal would revive e1.
    const removal = removeAttendedEvent('e1');
    await followEvents([record(8 * HOUR), record(8 * HOUR, { id: 'other' })]);
    await removal;
    expect(registry()).toEqual([]);
    expect(reminderAt('other')).toBeUndefined();
  });
});

describe('the periodic check', () => {
  it('asks for the attended events that have not ended, then shares for one moved into its window', async () => {
    fakeSecureStore.set({ access_token: 'A1' });
    await attended(5 * HOUR);
    // Ended seven hours ago, so refreshAttendedEvents filters it out and no request for it appears
    // below.
    await attended(-10 * HOUR, { id: 'over' });
    fakeHttp.on('GET', '/api/events/e1', { json: record(30 * 60000) });
    await runEventCheck();
    // Then the list of the events the user goes to, which completes the registry.
    expect(fakeHttp.requests.map((r) => r.path)).toEqual(['/api/events/e1', '/api/users/me/attending']);
    expect(registry()[0].start_at).toBe(iso(NOW + 30 * 60000));
    expect(reminderAt()).toBeUndefined();
    expect(tracked()).toEqual(['e1', true]);
  });

  it('keeps an entry as it is when its event cannot be asked for', async () => {
    fakeSecureStore.set({ access_token: 'A1' });
    const entry = await attended(5 * HOUR);
    fakeHttp.on('GET', '/api/events/e1', new Error('Network request failed'));
    // The failed request is caught for its own entry inside refreshAttendedEvents, so the run does
    // not end as 'failed'.
    await expect(runEventCheck()).resolves.toBe('newData');
    expect(registry()).toEqual([entry]);
  });
});

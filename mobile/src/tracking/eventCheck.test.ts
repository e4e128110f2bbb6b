/*
 * Drives the periodic check over a seeded registry of attended events with the clock frozen, and
 * looks at what it leaves behind. A run needs an access token, walks the entries in their stored
 * order, switches sharing on for those near or under way and off for the tracked one once it has
 * ended. The stored tracking id links the runs: it decides whether an event is handled again, and
 * it is written before permissions are read or updates started. Several tests therefore run the
 * check twice and compare.
 */
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeBackgroundTask } from '@test/fakes/backgroundTask';
import { fakeLocation } from '@test/fakes/location';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeAttendedEvent } from '@test/fixtures';

import { BACKGROUND_FETCH_TASK, getAttendedEvents, LOCATION_TASK, registerBackgroundFetch, runEventCheck } from '.';
import { eventUpdateOptions } from './control';
import type { AttendedEvent } from './registry';

/**
 * Frozen as the current time by the fake timers, so limits can be tested to the millisecond.
 */
const NOW = Date.parse('2027-01-10T17:00:00.000Z');
const MIN = 60000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Start and end are offsets in milliseconds from NOW; a negative one lies in the past.
 */
function entry(id: string, startIn: number, endIn: number, name = `Evento ${id}`): AttendedEvent {
  return makeAttendedEvent({ id, name, start_at: iso(NOW + startIn), end_at: iso(NOW + endIn) });
}

/**
 * Writes the token along with the entries, because a run without one stops before it reads the
 * registry.
 */
function seed(...entries: AttendedEvent[]) {
  fakeSecureStore.set({ access_token: 'A1', attended_events: JSON.stringify(entries) });
}

const tracked = () => fakeSecureStore.get('tracking_event_id');
const postedBodies = () => fakeNotifications.posted.map((n) => n.body);

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('periodic event check', () => {
  it('is registered every 15 minutes and runs as the defined background task', async () => {
    await registerBackgroundFetch();
    // Registering again under the same task name must leave a single entry, as the app may do so
    // repeatedly.
    await registerBackgroundFetch();
    expect([...fakeBackgroundTask.registered]).toEqual([['background-event-check', 15]]);
    fakeSecureStore.set({ access_token: 'A1' });
    expect(await fakeBackgroundTask.run(BACKGROUND_FETCH_TASK)).toBe('newData');
  });

  it('registration never fails', async () => {
    fakeBackgroundTask.failRegister();
    await expect(registerBackgroundFetch()).resolves.toBeUndefined();
  });

  // The window includes the moment 60 minutes before the start and excludes the end itself. An
  // event already under way qualifies however long ago it began, and a start that cannot be read
  // as a time never does.
  it.each([
    ['exactly 60 minutes ahead', true, entry('e1', 60 * MIN, 300 * MIN)],
    ['60 minutes and 1 ms ahead', false, entry('e1', 60 * MIN + 1, 300 * MIN)],
    ['begun 3 hours ago, ending in 1 hour', true, entry('e1', -180 * MIN, 60 * MIN)],
    ['at the very millisecond of its end', false, entry('e1', -60 * MIN, 0)],
    ['with an unreadable start', false, { ...entry('e1', 0, 60 * MIN), start_at: 'logo' }],
  ])('an event %s: sharing switched on = %s', async (_case, on, e) => {
    seed(e);
    // The result is the same whether or not sharing was switched on; it tells that the run
    // finished, not that something changed.
    expect(await runEventCheck()).toBe('newData');
    expect(tracked() === 'e1').toBe(on);
    expect(fakeBackgroundLocation.running.size).toBe(on ? 1 : 0);
  });

  it('switches on with its own texts, asking the user nothing, and posts the notice', async () => {
    seed(entry('e1', 30 * MIN, 240 * MIN, 'Churrasco'));
    await runEventCheck();
    expect(fakeBackgroundLocation.starts).toEqual([{ task: LOCATION_TASK, options: eventUpdateOptions('Churrasco') }]);
    // The comparison above uses the code's own option builder, so the literal title pins the real
    // text.
    expect(fakeBackgroundLocation.starts[0].options.notification.title).toBe('Rodalia — Churrasco');
    // The check reads the permissions already granted and never requests them, since nobody may be
    // looking at the phone.
    expect([fakeLocation.requests, fakeBackgroundLocation.requests]).toEqual([0, 0]);
    expect(fakeNotifications.posted).toEqual([
      {
        title: '📍 Localização ativada',
        body: 'Sua localização está sendo compartilhada em "Churrasco"',
        categoryId: 'sharing_active',
      },
    ]);
    // Its two buttons, set before it was posted.
    expect(fakeNotifications.categories.get('sharing_active')?.buttons.map((b) => b.title)).toEqual([
      'Pausar compartilhamento',
      'Retomar compartilhamento',
    ]);
  });

  it('walks two qualifying events: stores A then B, starts once with the title of A, notifies both, every run', async () => {
    seed(entry('A', 10 * MIN, 120 * MIN), entry('B', 20 * MIN, 120 * MIN));
    await runEventCheck();
    // A is stored first and then replaced by B, the later entry, so reports go to the last
    // qualifying event.
    expect(tracked()).toBe('B');
    // When B's turn comes updates already run, so they keep the title of A.
    expect(fakeBackgroundLocation.starts.map((s) => s.options.notification.title)).toEqual(['Rodalia — Evento A']);
    // A began 5 minutes ago by now and B is 5 minutes ahead, so both still qualify. The stored id
    // is B, which makes A look new, and storing A then makes B look new again; hence two more
    // notices.
    jest.setSystemTime(NOW + 15 * MIN);
    await runEventCheck();
    expect(tracked()).toBe('B');
    expect(fakeBackgroundLocation.starts).toHaveLength(1);
    expect(postedBodies()).toEqual([
      'Sua localização está sendo compartilhada em "Evento A"',
      'Sua localização está sendo compartilhada em "Evento B"',
      'Sua localização está sendo compartilhada em "Evento A"',
      'Sua localização está sendo compartilhada em "Evento B"',
    ]);
  });

  it('leaves an event alone once its id is stored, even with no updates running', async () => {
    seed(entry('e1', 10 * MIN, 120 * MIN));
    // The id alone marks the event as handled; whether updates run is not looked at.
    fakeSecureStore.set({ tracking_event_id: 'e1' });
    await runEventCheck();
    expect(fakeBackgroundLocation.starts).toHaveLength(0);
    expect(fakeNotifications.posted).toHaveLength(0);
  });

  it.each([
    ['foreground', () => fakeLocation.setPermission('denied')],
    ['background', () => fakeBackgroundLocation.setPermission('denied')],
  ])('without the %s permission stores the id, posts nothing, and no later run starts', async (_kind, refuse) => {
    seed(entry('e1', 10 * MIN, 120 * MIN));
    refuse();
    await runEventCheck();
    // The id was stored before the permissions were read, so this event now counts as handled.
    expect(tracked()).toBe('e1');
    fakeLocation.setPermission('granted');
    fakeBackgroundLocation.setPermission('granted');
    // Granting the permissions afterwards changes nothing for this event: the stored id ends its
    // turn at once.
    await runEventCheck();
    expect(fakeBackgroundLocation.starts).toHaveLength(0);
    expect(fakeNotifications.posted).toHaveLength(0);
  });

  it('goes on when the notice cannot be posted', async () => {
    seed(entry('e1', 10 * MIN, 120 * MIN));
    // Posting is the last step and its failure is caught, so sharing stays on and the run does not
    // count as failed.
    fakeNotifications.fail('post');
    expect(await runEventCheck()).toBe('newData');
    expect(fakeBackgroundLocation.running.size).toBe(1);
  });

  it('stops, removes and cancels the tracked event once ended; another ended event stays', async () => {
    // Both entries are over, one by 200 minutes and the other by a single millisecond, but just
    // the second is tracked.
    seed(entry('old', -300 * MIN, -200 * MIN), entry('e1', -120 * MIN, -1));
    fakeSecureStore.set({ tracking_event_id: 'e1' });
    fakeBackgroundLocation.setRunning(LOCATION_TASK, eventUpdateOptions('x'));
    expect(await runEventCheck()).toBe('newData');
    expect(tracked()).toBeUndefined();
    expect(fakeBackgroundLocation.running.size).toBe(0);
    // Ending is acted on for the tracked id alone, so the older entry is not removed by this run.
    expect((await getAttendedEvents()).map((e) => e.id)).toEqual(['old']);
    expect(fakeNotifications.cancelled).toEqual(['e1']);
  });

  it('at the very millisecond of its end the tracked event is left running; a millisecond later it is stopped', async () => {
    // An event counts as ended strictly after its end time. At the exact end it is neither
    // switched on nor stopped.
    seed(entry('e1', -120 * MIN, 0));
    fakeSecureStore.set({ tracking_event_id: 'e1' });
    fakeBackgroundLocation.setRunning(LOCATION_TASK, eventUpdateOptions('x'));
    await runEventCheck();
    expect([tracked(), fakeBackgroundLocation.running.size]).toEqual(['e1', 1]);
    jest.setSystemTime(NOW + 1);
    await runEventCheck();
    expect([tracked(), fakeBackgroundLocation.running.size]).toEqual([undefined, 0]);
  });

  it('without a token ends with no data and changes nothing; an empty registry gives new data', async () => {
    // Stored without the seed helper to leave the token out; the event starts right now and would
    // otherwise qualify.
    fakeSecureStore.set({ attended_events: JSON.stringify([entry('e1', 0, 60 * MIN)]) });
    expect(await runEventCheck()).toBe('noData');
    expect(tracked()).toBeUndefined();
    fakeSecureStore.set({ access_token: 'A1', attended_events: '[]' });
    expect(await runEventCheck()).toBe('newData');
  });

  it('a failure ends the run as failed, keeping what was done and leaving later entries', async () => {
    seed(entry('A', 10 * MIN, 120 * MIN), entry('B', 10 * MIN, 120 * MIN));
    // The error surfaces while A is being switched on, after its id was stored and before its
    // notice, and it ends the loop before B.
    fakeBackgroundLocation.fail('start');
    expect(await runEventCheck()).toBe('failed');
    expect(tracked()).toBe('A');
    expect(fakeNotifications.posted).toHaveLength(0);
  });
});

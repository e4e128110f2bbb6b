/*
 * Checks how the phone's registry of attended events is completed from the server's list, and what
 * the periodic check and the self-test then do with it. The tests run against fakes at a frozen
 * clock: they seed the store or the HTTP answers, call the tracking unit and read the outcome back
 * from the fakes. The first hands its list straight to completeAttendedEvents; the others leave
 * the unit to fetch it.
 */
import { fakeBackgroundLocation } from '@test/fakes/backgroundLocation';
import { fakeBackgroundTask } from '@test/fakes/backgroundTask';
import { fakeHttp } from '@test/fakes/http';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeAttendedEvent, makeEvent } from '@test/fixtures';

import { runEventCheck, simulateBackgroundCheck } from '.';
import { completeAttendedEvents } from './complete';

// Said "Vou" on another phone or on the web: this phone learns of it from the server, and tracks it
// with nobody opening the app (the periodic check) as well as from the self-test.

const NOW = Date.parse('2027-01-10T17:00:00.000Z');
const MIN = 60000;
const iso = (ms: number) => new Date(ms).toISOString();
const registry = () =>
  JSON.parse(fakeSecureStore.get('attended_events') ?? '[]') as { id: string; name: string }[];
/**
 * Lasts 240 minutes unless `over`, spread last, replaces a field. A start at -600 minutes
 * therefore ends at -360 and counts as ended, while one at -30 still has 210 minutes to run.
 */
const going = (id: string, startIn: number, over: Parameters<typeof makeEvent>[0] = {}) =>
  makeEvent({
    id,
    name: `Evento ${id}`,
    start_at: iso(NOW + startIn),
    end_at: iso(NOW + startIn + 240 * MIN),
    ...over,
  });

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  fakeSecureStore.set({ access_token: 'A1' });
});
afterEach(() => jest.useRealTimers());

it('adds what the registry lacks, with reminders and the periodic check, keeping what it holds', async () => {
  const held = makeAttendedEvent({
    id: 'held',
    name: 'Já salvo',
    start_at: iso(NOW + 600 * MIN),
    end_at: iso(NOW + 700 * MIN),
  });
  fakeSecureStore.set({ attended_events: JSON.stringify([held]) });
  // The listed 'held' repeats the stored name and end, because going() alone would end it at 840
  // minutes instead of 700, and completing also brings held entries in line with the list.
  const added = await completeAttendedEvents([
    going('later', 180 * MIN),
    going('held', 600 * MIN, { name: 'Já salvo', end_at: held.end_at }),
    // Passed over, should a server of another version list them.
    going('off', 120 * MIN, { cancelled_at: iso(NOW - MIN) }),
    going('over', -600 * MIN),
  ]);
  expect(added.map((e) => e.id)).toEqual(['later']);
  expect(registry().map((e) => e.id)).toEqual(['held', 'later']);
  expect([...fakeNotifications.scheduled.keys()]).toEqual(['later']);
  // The reminder falls 30 minutes before the start: 180 - 30 = 150.
  expect(fakeNotifications.scheduled.get('later')?.at).toBe(NOW + 150 * MIN);
  expect([...fakeBackgroundTask.registered.keys()]).toEqual(['background-event-check']);
});

it('the periodic check switches sharing on for an event under way that only the server knows of', async () => {
  fakeHttp.on('GET', '/api/users/me/attending', { json: { events: [going('elsewhere', -30 * MIN)] } });
  expect(await runEventCheck()).toBe('newData');
  expect(fakeSecureStore.get('tracking_event_id')).toBe('elsewhere');
  expect(fakeBackgroundLocation.running.size).toBe(1);
  expect(fakeNotifications.posted.map((n) => n.body)).toEqual([
    'Sua localização está sendo compartilhada em "Evento elsewhere"',
  ]);
});

// completeFromServer turns a failed request into an empty list, so the second case reports an
// empty registry instead of rejecting.
it.each([
  [
    'the server lists the event',
    { json: { events: [going('e5', 180 * MIN)] } },
    '"Evento e5": faltam 180min (tracking inicia quando faltar ≤60min)',
  ],
  [
    'the server cannot be reached',
    new Error('Network request failed'),
    'Nenhum evento salvo (confirme presença em um evento primeiro)',
  ],
])('the self-test on a phone that said nothing itself, when %s', async (_case, answer, report) => {
  fakeHttp.on('GET', '/api/users/me/attending', answer);
  expect(await simulateBackgroundCheck()).toBe(report);
});

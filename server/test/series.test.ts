import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ICAL from 'ical.js';
import type { EventRecord, SeriesAttendanceRecord } from '@rodalia/contract/types';
import { movedLikewise, occurrenceTimes } from '../src/domain/series.js';
import type { NoticeRecord } from '../src/routes/notifications.js';
import {
  HOUR,
  T0,
  eventFields,
  makeFriends,
  startServer,
  type SignedUp,
  type TestServer,
} from './harness.js';

const ZONE = 'America/Sao_Paulo';

describe('the dates of a repeated event', () => {
  // Brazil's clocks went forward at midnight on 2018-11-04 and back at midnight on 2019-02-17:
  // the zone's own past rules stand for any change of the clock to come.
  const cases = [
    {
      label: 'weekly across the clock going forward',
      first: { start_at: '2018-10-28T22:00:00.000Z', end_at: '2018-10-29T00:00:00.000Z' },
      every: 'week' as const,
      starts: ['2018-10-28T22:00:00.000Z', '2018-11-04T21:00:00.000Z', '2018-11-11T21:00:00.000Z'],
    },
    {
      label: 'fortnightly across the clock going back',
      first: { start_at: '2019-02-09T21:00:00.000Z', end_at: '2019-02-09T23:00:00.000Z' },
      every: 'two_weeks' as const,
      starts: ['2019-02-09T21:00:00.000Z', '2019-02-23T22:00:00.000Z'],
    },
    {
      label: 'monthly from the 31st, on the last day of a shorter month',
      first: { start_at: '2031-01-31T22:00:00.000Z', end_at: '2031-02-01T01:00:00.000Z' },
      every: 'month' as const,
      starts: ['2031-01-31T22:00:00.000Z', '2031-02-28T22:00:00.000Z', '2031-03-31T22:00:00.000Z'],
    },
  ];
  for (const { label, first, every, starts } of cases) {
    it(label, () => {
      const times = occurrenceTimes(first, every, starts.length, ZONE);
      assert.deepEqual(
        times.map((t) => t.start_at),
        starts,
      );
      // Each keeps its length in local time: here no change of the clock falls within one.
      const length = Date.parse(first.end_at) - Date.parse(first.start_at);
      for (const t of times) assert.equal(Date.parse(t.end_at) - Date.parse(t.start_at), length);
    });
  }

  it('moves a later occurrence by the same change of local time, across a change of the clock', () => {
    // 19:00 to 20:00 on 2018-10-28 (at -03): the week after, 19:00 at -02 becomes 20:00 at -02.
    const edited = {
      before: { start_at: '2018-10-28T22:00:00.000Z', end_at: '2018-10-29T00:00:00.000Z' },
      after: { start_at: '2018-10-28T23:00:00.000Z', end_at: '2018-10-29T01:00:00.000Z' },
    };
    const later = { start_at: '2018-11-04T21:00:00.000Z', end_at: '2018-11-04T23:00:00.000Z' };
    assert.deepEqual(movedLikewise(later, edited, ZONE), {
      start_at: '2018-11-04T22:00:00.000Z',
      end_at: '2018-11-05T00:00:00.000Z',
    });
  });
});

describe('repeated events', () => {
  let server: TestServer;
  let organizer: SignedUp;
  let friend: SignedUp;
  let stranger: SignedUp;

  before(async () => {
    server = await startServer({ organiserNoticesPerHour: 1 });
    organizer = await server.signUp('Olga');
    friend = await server.signUp('Fernanda');
    stranger = await server.signUp('Sergio');
    await makeFriends(server, organizer, friend);
  });
  after(() => server.close());

  const call = (user: SignedUp, method: string, route: string, body?: unknown) =>
    server.call(method, route, { token: user.token, body });

  /** A weekly game of `count`, by default the first one at 19:00 in São Paulo on the Wednesday after the clock. */
  async function createSeries(
    count: number,
    start = Date.parse('2030-06-05T22:00:00.000Z'),
  ): Promise<EventRecord[]> {
    const body = {
      ...eventFields(server.clock, { name: 'Pelada', visibility: 'friends' }),
      start_at: new Date(start).toISOString(),
      end_at: new Date(start + 2 * HOUR).toISOString(),
      repeat: { every: 'week', count },
    };
    const created = await call(organizer, 'POST', '/api/events', body);
    assert.equal(created.status, 201, created.text);
    return occurrences(organizer, created.json<EventRecord>().series_id!);
  }

  async function occurrences(user: SignedUp, seriesId: string): Promise<EventRecord[]> {
    const list = await call(user, 'GET', '/api/events');
    return list
      .json<EventRecord[]>()
      .filter((event) => event.series_id === seriesId)
      .sort((a, b) => a.start_at.localeCompare(b.start_at));
  }

  const noticesAbout = async (user: SignedUp, kind: NoticeRecord['kind'], ids: string[]) =>
    (await call(user, 'GET', '/api/notifications'))
      .json<{ notifications: NoticeRecord[] }>()
      .notifications.filter((n) => n.kind === kind && ids.includes(n.event_id ?? ''))
      .map((n) => n.event_id);

  it('creates every occurrence with the same fields, a week apart, linked by the series', async () => {
    const series = await createSeries(4);
    assert.equal(series.length, 4);
    assert.deepEqual(
      series.map((e) => e.start_at),
      ['2030-06-05', '2030-06-12', '2030-06-19', '2030-06-26'].map((day) => `${day}T22:00:00.000Z`),
    );
    assert.equal(new Set(series.map((e) => e.id)).size, 4);
    for (const event of series) {
      assert.equal(event.name, 'Pelada');
      assert.equal(event.visibility, 'friends');
      assert.equal(Date.parse(event.end_at) - Date.parse(event.start_at), 2 * HOUR);
    }
  });

  it('shares one picture among the occurrences: deleting one keeps it for the others', async () => {
    const image = await server.uploadPicture(organizer);
    const created = await call(organizer, 'POST', '/api/events', {
      ...eventFields(server.clock),
      image,
      repeat: { every: 'two_weeks', count: 3 },
    });
    assert.equal(created.status, 201, created.text);
    const [first, second] = await occurrences(organizer, created.json<EventRecord>().series_id!);
    assert.equal(Date.parse(second!.start_at) - Date.parse(first!.start_at), 14 * 24 * HOUR);
    assert.equal((await call(organizer, 'DELETE', `/api/events/${first!.id}`)).status, 204);
    const picture = await fetch(second!.image);
    assert.equal(picture.status, 200);
  });

  it('refuses a repetition out of bounds, and makes nothing of it', async () => {
    const before = await server.countRows('events');
    for (const repeat of [
      { every: 'week', count: 1 },
      { every: 'week', count: 13 },
      { every: 'day', count: 3 },
      { every: 'month', count: 2.5 },
    ]) {
      const answer = await call(organizer, 'POST', '/api/events', { ...eventFields(server.clock), repeat });
      assert.equal(answer.status, 400, JSON.stringify(repeat));
    }
    assert.equal(await server.countRows('events'), before);
  });

  it('edits one occurrence alone, or it and every later one by the same change of local time', async () => {
    const series = await createSeries(4);
    const [first, second, third, fourth] = series as [EventRecord, EventRecord, EventRecord, EventRecord];
    await call(friend, 'POST', `/api/series/${first.series_id}/attend`, { status: 'going' });

    // Alone: only the third changes.
    const alone = await call(organizer, 'PATCH', `/api/events/${third.id}`, { name: 'Pelada especial' });
    assert.equal(alone.status, 200, alone.text);
    assert.deepEqual(
      (await occurrences(organizer, first.series_id!)).map((e) => e.name),
      ['Pelada', 'Pelada', 'Pelada especial', 'Pelada'],
    );

    // From the second on: an hour later and a new place, each of them; the first stays.
    const moved = await call(organizer, 'PATCH', `/api/events/${second.id}?scope=following`, {
      start_at: '2030-06-12T23:00:00.000Z',
      end_at: '2030-06-13T01:00:00.000Z',
      address: 'Quadra do Ibirapuera',
    });
    assert.equal(moved.status, 200, moved.text);
    assert.equal(moved.json<EventRecord>().start_at, '2030-06-12T23:00:00.000Z');
    const after = await occurrences(organizer, first.series_id!);
    assert.deepEqual(
      after.map((e) => [e.start_at, e.end_at, e.address, e.name]),
      [
        [first.start_at, first.end_at, first.address, 'Pelada'],
        ['2030-06-12T23:00:00.000Z', '2030-06-13T01:00:00.000Z', 'Quadra do Ibirapuera', 'Pelada'],
        ['2030-06-19T23:00:00.000Z', '2030-06-20T01:00:00.000Z', 'Quadra do Ibirapuera', 'Pelada especial'],
        ['2030-06-26T23:00:00.000Z', '2030-06-27T01:00:00.000Z', 'Quadra do Ibirapuera', 'Pelada'],
      ],
    );
    // The allowance of notices is each occurrence's own: one an hour here, and each is told.
    assert.deepEqual(
      (await noticesAbout(friend, 'event_changed', [second.id, third.id, fourth.id])).sort(),
      [second.id, third.id, fourth.id].sort(),
    );
  });

  it('cancels one occurrence alone, or it and every later one not called off yet', async () => {
    const series = await createSeries(4);
    const [first, second, third, fourth] = series as [EventRecord, EventRecord, EventRecord, EventRecord];
    const seriesId = first.series_id!;
    const alone = await call(organizer, 'POST', `/api/events/${fourth.id}/cancel`, { message: 'Feriado' });
    assert.equal(alone.status, 200, alone.text);
    assert.deepEqual(
      (await occurrences(organizer, seriesId)).map((e) => e.cancelled_at !== null),
      [false, false, false, true],
    );
    const following = await call(organizer, 'POST', `/api/events/${second.id}/cancel?scope=following`, {
      message: 'Quadra em reforma',
    });
    assert.equal(following.status, 200, following.text);
    const after = await occurrences(organizer, seriesId);
    assert.deepEqual(
      after.map((e) => e.cancel_message),
      [null, 'Quadra em reforma', 'Quadra em reforma', 'Feriado'],
    );
    assert.equal(after[2]?.id, third.id);
    // A scope on an event of no series is the event alone.
    const single = await call(organizer, 'POST', '/api/events', eventFields(server.clock));
    const lone = await call(
      organizer,
      'POST',
      `/api/events/${single.json<EventRecord>().id}/cancel?scope=following`,
      {},
    );
    assert.equal(lone.status, 200, lone.text);
    const bad = await call(organizer, 'POST', `/api/events/${first.id}/cancel?scope=all`, {});
    assert.equal(bad.status, 400);
  });

  it('answers every occurrence still ahead at once, but one called off, begun or removed from', async () => {
    const series = await createSeries(5, T0 + HOUR);
    const [first, second, third, fourth, fifth] = series as EventRecord[] as [
      EventRecord,
      EventRecord,
      EventRecord,
      EventRecord,
      EventRecord,
    ];
    const seriesId = first.series_id!;
    await call(organizer, 'POST', `/api/events/${third.id}/cancel`, {});
    await call(friend, 'POST', `/api/events/${fourth.id}/attend`, { status: 'maybe' });
    assert.equal(
      (await call(organizer, 'DELETE', `/api/events/${fourth.id}/attendees/${friend.id}`)).status,
      204,
    );
    server.clock.set(T0 + 2 * HOUR); // the first is under way
    try {
      const answer = await call(friend, 'POST', `/api/series/${seriesId}/attend`, { status: 'going' });
      assert.equal(answer.status, 200, answer.text);
      assert.deepEqual(
        answer.json<SeriesAttendanceRecord>().attendances,
        [second, fifth].map((e) => ({ user_id: friend.id, event_id: e.id, status: 'going', guests: 0 })),
      );
      const after = await occurrences(friend, seriesId);
      assert.deepEqual(
        after.map((e) => e.going_count),
        [0, 1, 0, 0, 1],
      );
      // Unseen (friends only) or unknown, a series is not found; a status must be one of the two.
      for (const [who, id] of [
        [stranger, seriesId],
        [friend, '00000000-0000-4000-8000-000000000000'],
      ] as const) {
        assert.equal((await call(who, 'POST', `/api/series/${id}/attend`, { status: 'going' })).status, 404);
      }
      assert.equal(
        (await call(friend, 'POST', `/api/series/${seriesId}/attend`, { status: 'no' })).status,
        400,
      );
    } finally {
      server.clock.set(T0);
    }
  });

  it('writes the calendar file of a series with each occurrence as its own entry', async () => {
    const series = await createSeries(3);
    const [first, second] = series as [EventRecord, EventRecord];
    await call(organizer, 'PATCH', `/api/events/${second.id}`, {
      start_at: '2030-06-12T21:00:00.000Z',
      end_at: '2030-06-12T23:00:00.000Z',
    });
    await call(organizer, 'POST', `/api/events/${first.id}/cancel`, {});
    const answer = await call(friend, 'GET', `/api/series/${first.series_id}/calendar.ics`);
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.headers.get('content-type'), 'text/calendar; charset=utf-8');
    assert.equal(/^RRULE|^RDATE|^EXDATE/m.test(answer.text), false, 'no rule of repetition');
    const calendar = new ICAL.Component(ICAL.parse(answer.text));
    const entries = calendar.getAllSubcomponents('vevent').map((vevent) => {
      const event = new ICAL.Event(vevent);
      return {
        uid: event.uid,
        start: event.startDate.toJSDate().toISOString(),
        status: String(vevent.getFirstPropertyValue('status')),
      };
    });
    assert.deepEqual(
      entries,
      series.map((e, i) => ({
        uid: `${e.id}@rodalia`,
        start: i === 1 ? '2030-06-12T21:00:00.000Z' : e.start_at,
        status: i === 0 ? 'CANCELLED' : 'CONFIRMED',
      })),
    );
    const unseen = await call(stranger, 'GET', `/api/series/${first.series_id}/calendar.ics`);
    assert.equal(unseen.status, 404);
  });

  it('puts on its waitlist who answers "Vou em todos" to an occurrence that is full', async () => {
    const [first, second, third] = (await createSeries(3)) as [EventRecord, EventRecord, EventRecord];
    const gil = await server.signUp('Gil');
    await makeFriends(server, organizer, gil);
    const limited = await call(organizer, 'PATCH', `/api/events/${second.id}`, { capacity: 1 });
    assert.equal(limited.status, 200, limited.text);
    assert.equal(
      (await call(gil, 'POST', `/api/events/${second.id}/attend`, { status: 'going' })).status,
      200,
    );
    const answer = await call(friend, 'POST', `/api/series/${first.series_id}/attend`, { status: 'going' });
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(
      answer.json<SeriesAttendanceRecord>().attendances.map((a) => [a.event_id, a.status]),
      [
        [first.id, 'going'],
        [second.id, 'waitlist'],
        [third.id, 'going'],
      ],
    );
    const after = await occurrences(friend, first.series_id!);
    assert.deepEqual(
      after.map((e) => [e.spots_taken, e.waitlist_count]),
      [
        [1, 0],
        [1, 1],
        [1, 0],
      ],
    );
  });

  it('lets a co-organiser edit from one on only those they organise, and call none off', async () => {
    const [first, second, third] = (await createSeries(3)) as [EventRecord, EventRecord, EventRecord];
    for (const event of [first, third]) {
      assert.equal(
        (await call(friend, 'POST', `/api/events/${event.id}/attend`, { status: 'going' })).status,
        200,
      );
      const chosen = await call(organizer, 'POST', `/api/events/${event.id}/hosts`, { user_id: friend.id });
      assert.equal(chosen.status, 200, chosen.text);
    }
    const edited = await call(friend, 'PATCH', `/api/events/${first.id}?scope=following`, {
      name: 'Pelada nova',
    });
    assert.equal(edited.status, 200, edited.text);
    assert.deepEqual(
      (await occurrences(organizer, first.series_id!)).map((e) => e.name),
      ['Pelada nova', second.name, 'Pelada nova'],
    );
    const cancelled = await call(friend, 'POST', `/api/events/${first.id}/cancel?scope=following`, {});
    assert.equal(cancelled.status, 403);
    assert.deepEqual(
      (await occurrences(organizer, first.series_id!)).map((e) => e.cancelled_at),
      [null, null, null],
    );
  });
});

/*
 * Checks the store's event list, the detail loads and the organiser's actions against a fake
 * server. Answers built with `deferred` are released by hand, so loads can overlap or finish after
 * the user has moved to another event. The rule running through the detail tests is that an answer
 * counts only for the event shown when it arrives. Several tests compare by identity, which shows
 * that a failed action did not even rebuild the list. Registry and tracking changes that follow a
 * load are not awaited by it, so those tests poll for them.
 */
import { waitFor } from '@testing-library/react-native';

import type { FakeAnswer } from '@test/fakes/http';
import { fakeHttp } from '@test/fakes/http';
import { fakeNotifications } from '@test/fakes/notifications';
import { fakeSecureStore } from '@test/fakes/secureStore';
import { makeAttendedEvent, makeAttendee, makeEvent, makeLocation, makeUser } from '@test/fixtures';

import { resetAppStore, useAppStore } from './AppStore';

/**
 * Reads the state anew at each call; a state object held from before an action would go on showing
 * the old values.
 */
const store = () => useAppStore.getState();

/** An answer the test releases when it wants, to make loads overlap. */
function deferred() {
  // Replaced at once, because a promise runs its executor synchronously. The returned `release` is
  // therefore the real resolver.
  let release: (answer: FakeAnswer | Error) => void = () => undefined;
  const answer = new Promise<FakeAnswer | Error>((resolve) => {
    release = resolve;
  });
  // The handler hands out the same promise at every call, so one release answers all requests made
  // to that route. An Error is passed as a value too, and the fake turns it into a failed request.
  return { handler: () => answer, release };
}


// The store is one shared module instance, so without a reset, state left by one test would leak
// into the next.
beforeEach(() => resetAppStore());

describe('fetchEvents', () => {
  it('raises the flag while loading and stores the list', async () => {
    const answer = deferred();
    fakeHttp.on('GET', '/api/events', answer.handler);
    const load = store().fetchEvents();
    // Checked before the answer is released, so the flag must go up synchronously with the call.
    expect(store().eventsLoading).toBe(true);
    answer.release({ json: [makeEvent({ id: 'e1' }), makeEvent({ id: 'e2' })] });
    await load;
    expect(store().events.map((e) => e.id)).toEqual(['e1', 'e2']);
    expect(store().eventsLoading).toBe(false);
  });

  it('fails with the error, keeps the previous list and clears the flag', async () => {
    const previous = [makeEvent()];
    useAppStore.setState({ events: previous });
    fakeHttp.on('GET', '/api/events', { status: 500 });
    await expect(store().fetchEvents()).rejects.toThrow('Request failed: 500');
    // Compared by identity: the previous array itself is still in place, not a copy or an emptied
    // list.
    expect(store().events).toBe(previous);
    expect(store().eventsLoading).toBe(false);
  });

  it('overlapping loads: the flag stays up until both end, and a late older answer is dropped', async () => {
    const first = deferred();
    const second = deferred();
    // Of two one-time answers the one registered last is used first, so they are set up in
    // reverse: load `a` gets `first` and load `b` gets `second`.
    fakeHttp.once('GET', '/api/events', second.handler);
    fakeHttp.once('GET', '/api/events', first.handler);
    const a = store().fetchEvents();
    const b = store().fetchEvents();
    second.release({ json: [makeEvent({ id: 'new' })] });
    await b;
    expect(store().events.map((e) => e.id)).toEqual(['new']);
    // Load `a` is still waiting. A flag simply cleared by whichever load ends first would already
    // be false here.
    expect(store().eventsLoading).toBe(true);
    first.release({ json: [makeEvent({ id: 'old' })] });
    await a;
    // `a` was started before `b`, so its answer is stale once the newer list is in, even though it
    // arrives last.
    expect(store().events.map((e) => e.id)).toEqual(['new']);
    expect(store().eventsLoading).toBe(false);
  });

  it('overlapping loads: an older answer that arrives first is shown until the newer one', async () => {
    const first = deferred();
    const second = deferred();
    fakeHttp.once('GET', '/api/events', second.handler);
    fakeHttp.once('GET', '/api/events', first.handler);
    const a = store().fetchEvents();
    const b = store().fetchEvents();
    first.release({ json: [makeEvent({ id: 'old' })] });
    await a;
    // Nothing newer has arrived yet, so the older answer is better than waiting for `b`.
    expect(store().events.map((e) => e.id)).toEqual(['old']);
    // The newer load fails, which must leave the list from the older one in place and still bring
    // the flag down.
    second.release(new Error('Network request failed'));
    await expect(b).rejects.toThrow('Network request failed');
    expect(store().events.map((e) => e.id)).toEqual(['old']);
    expect(store().eventsLoading).toBe(false);
  });
});

describe('detail loads', () => {
  // Registers all four detail routes of one event. The same user id goes into the attendees and
  // the positions, so a result shows at once which event it came from.
  const answers = (id: string, attendee: string) => {
    fakeHttp.on('GET', `/api/events/${id}`, { json: makeEvent({ id, name: `Festa ${id}` }) });
    fakeHttp.on('GET', `/api/events/${id}/attendees`, { json: { attendees: [makeAttendee({ user_id: attendee })] } });
    fakeHttp.on('GET', `/api/events/${id}/attendees/me`, { json: { user_id: 'u1', event_id: id, status: 'going' } });
    fakeHttp.on('GET', `/api/location/${id}`, { json: { locations: [makeLocation({ user_id: attendee })] } });
  };
  // Starts the four loads together. Since they never reject, this resolves even when every request
  // fails.
  const loadAll = (id: string) =>
    Promise.all([
      store().fetchEvent(id),
      store().fetchAttendees(id),
      store().fetchMyAttendance(id),
      store().fetchEventLocations(id),
    ]);
  // Reduces the four detail fields to ids, with null or an empty list for a field that holds
  // nothing.
  const shown = () => {
    const { currentEvent, attendees, myAttendance, locationData } = store();
    return {
      event: currentEvent?.id ?? null,
      attendees: attendees.map((a) => a.user_id),
      attendance: myAttendance?.event_id ?? null,
      positions: locationData.map((l) => l.user_id),
    };
  };

  it('fill their fields for the event shown', async () => {
    answers('e1', 'u2');
    store().showEvent('e1');
    await loadAll('e1');
    expect(shown()).toEqual({ event: 'e1', attendees: ['u2'], attendance: 'e1', positions: ['u2'] });
    expect(store().currentEvent?.name).toBe('Festa e1');
  });

  it('never fail: a failure leaves the fields empty for an event just shown, and as they were on a reload', async () => {
    store().showEvent('e1');
    // One pattern covers the event, its attendees, the own attendance and the positions. Being
    // registered last, it also takes precedence over exact routes set earlier.
    fakeHttp.on('GET', /^\/api\/(events|location)\/e1/, { status: 500 });
    await expect(loadAll('e1')).resolves.toBeDefined();
    // Nothing had been loaded for e1 yet, so there are no earlier values to keep.
    expect(shown()).toEqual({ event: null, attendees: [], attendance: null, positions: [] });

    // Registered after the failing pattern, these working answers win again and fill the fields
    // for the reload cases below.
    answers('e1', 'u2');
    await loadAll('e1');
    fakeHttp.on('GET', /^\/api\/(events|location)\/e1/, new Error('Network request timed out'));
    await loadAll('e1');
    expect(shown()).toEqual({ event: 'e1', attendees: ['u2'], attendance: 'e1', positions: ['u2'] });
    // A server error is treated like a timeout on a reload: both leave the attendance alone,
    // unlike the 404 in the next test.
    fakeHttp.on('GET', /^\/api\/(events|location)\/e1/, { status: 503 });
    await loadAll('e1');
    expect(shown()).toEqual({ event: 'e1', attendees: ['u2'], attendance: 'e1', positions: ['u2'] });
  });

  it('a 404 for the attendance is the server saying the user does not attend', async () => {
    answers('e1', 'u2');
    store().showEvent('e1');
    await loadAll('e1');
    // Only the own attendance changes to 404. It was filled just before, so null afterwards shows
    // that the reload cleared it.
    fakeHttp.on('GET', '/api/events/e1/attendees/me', { status: 404 });
    await store().fetchMyAttendance('e1');
    expect(store().myAttendance).toBeNull();
  });

  it('showing another event empties the fields until its answers come; showing the first again brings its fields back', async () => {
    answers('e1', 'u2');
    answers('e2', 'u9');
    store().showEvent('e1');
    await loadAll('e1');
    store().showEvent('e2');
    // Read straight after `showEvent`, before any load: e1's attendees must not appear under e2,
    // not even briefly.
    expect(shown()).toEqual({ event: null, attendees: [], attendance: null, positions: [] });
    await loadAll('e2');
    store().showEvent('e1');
    // No load has run since the switch, so these values come from what the store remembered about
    // e1.
    expect(shown()).toEqual({ event: 'e1', attendees: ['u2'], attendance: 'e1', positions: ['u2'] });
    // Signed out and in as somebody else: what the other account saw does not come back.
    store().showEvent('e2');
    // Only the user changes. What was remembered belongs to the earlier user id, so opening e1
    // again must start from empty fields.
    useAppStore.setState({ user: makeUser({ id: 'u7' }) });
    store().showEvent('e1');
    expect(shown()).toEqual({ event: null, attendees: [], attendance: null, positions: [] });
  });

  it('drop answers, successes and failures alike, for an event no longer shown, and never take its place', async () => {
    // Three loads are held back so that each can end differently once e2 is shown: a success, a
    // refusal and a network failure.
    const late = { event: deferred(), attendees: deferred(), me: deferred() };
    fakeHttp.on('GET', '/api/events/e1', late.event.handler);
    fakeHttp.on('GET', '/api/events/e1/attendees', late.attendees.handler);
    fakeHttp.on('GET', '/api/events/e1/attendees/me', late.me.handler);
    answers('e2', 'u9');

    store().showEvent('e1');
    const old = [store().fetchEvent('e1'), store().fetchAttendees('e1'), store().fetchMyAttendance('e1')];
    store().showEvent('e2');
    // e2 is fully loaded before the late answers come, so a wrongly applied one would visibly
    // replace something.
    await loadAll('e2');
    // A load for an event that is not shown (a detail lying underneath) does not make it shown.
    const underneath = store().fetchEvent('e1');
    // Answers both pending requests for e1, the one sent before the switch and the one sent while
    // e2 was already shown.
    late.event.release({ json: makeEvent({ id: 'e1' }) });
    late.attendees.release({ status: 500 });
    late.me.release(new Error('Network request failed'));
    await Promise.all([...old, underneath]);

    expect(shown()).toEqual({ event: 'e2', attendees: ['u9'], attendance: 'e2', positions: ['u9'] });
    // Loading an event does not make it the shown one; `fetchEvent('e1')` ran last, and e2 is
    // still the requested event.
    expect(store().requestedEventId).toBe('e2');
  });

  it('the reloads after "Vou" answer into their own event only, while the user has opened another one', async () => {
    // Reproduces a slow attendance answer: the user goes back and opens another event at once.
    jest.useFakeTimers();
    try {
      // Held so the switch to e2 falls between the optimistic change and the server's answer.
      const attend = deferred();
      fakeHttp.on('POST', '/api/events/e1/attend', attend.handler);
      answers('e1', 'u2');
      answers('e2', 'u9');
      // A sent attendance also reloads the event list, so that route needs an answer as well.
      fakeHttp.on('GET', '/api/events', { json: [] });
      store().showEvent('e1');
      await loadAll('e1');
      const going = store().attendEvent('e1', 'maybe');

      store().showEvent('e2');
      await loadAll('e2');
      attend.release({ json: { ok: true } });
      await going;
      // `attendEvent` launches the reloads without waiting. This runs them to their end, timers
      // included, so a late write into e2's fields would be caught below.
      await jest.runAllTimersAsync();

      expect(shown()).toEqual({ event: 'e2', attendees: ['u9'], attendance: 'e2', positions: ['u9'] });
      // Back on the first event: what it showed, the choice included, until its own loads answer.
      store().showEvent('e1');
      // The server's record for e1 says "going", so "maybe" can only be the optimistic choice made
      // before leaving. The reload's answer was dropped because e2 was shown.
      expect(store().myAttendance).toEqual({ user_id: '', event_id: 'e1', status: 'maybe' });
      expect(store().currentEvent?.id).toBe('e1');
    } finally {
      // In a finally block, so a failed expectation does not leave later tests running on fake
      // timers.
      jest.useRealTimers();
    }
  });
});

describe('deleteEvent', () => {
  it('removes the event from the list once the server accepts, and leaves the shown event', async () => {
    const shown = makeEvent({ id: 'e1' });
    useAppStore.setState({ events: [shown, makeEvent({ id: 'e2' })], currentEvent: shown });
    fakeHttp.on('DELETE', '/api/events/e1', { json: {} });
    await store().deleteEvent('e1');
    expect(store().events.map((e) => e.id)).toEqual(['e2']);
    // The shown record is left as the same object; only the list loses the event.
    expect(store().currentEvent).toBe(shown);
  });

  it('fails with the error and changes nothing', async () => {
    const events = [makeEvent({ id: 'e1' })];
    useAppStore.setState({ events });
    fakeHttp.on('DELETE', '/api/events/e1', { status: 403 });
    await expect(store().deleteEvent('e1')).rejects.toThrow('Request failed: 403');
    // The list is changed only after the server accepts, so a refusal has nothing to roll back.
    expect(store().events).toBe(events);
  });

  it('an event missing from the list leaves the list as it was', async () => {
    useAppStore.setState({ events: [makeEvent({ id: 'e2' })] });
    fakeHttp.on('DELETE', '/api/events/e1', { json: {} });
    await store().deleteEvent('e1');
    // An event can be open without being in the list, and deleting it must not strike some other
    // entry.
    expect(store().events.map((e) => e.id)).toEqual(['e2']);
  });
});

describe('removeAttendee', () => {
  // The attendee list belongs to the shown event, so a removal applies to it only while that event
  // is the requested one.
  beforeEach(() => useAppStore.setState({ requestedEventId: 'e1' }));

  it('strikes the attendee, and leaves the going count of the shown event alone', async () => {
    const shown = makeEvent({ going_count: 2 });
    useAppStore.setState({
      currentEvent: shown,
      attendees: [makeAttendee({ user_id: 'u2' }), makeAttendee({ user_id: 'u3' })],
    });
    fakeHttp.on('DELETE', '/api/events/e1/attendees/u2', { json: {} });
    await store().removeAttendee('e1', 'u2');
    expect(store().attendees.map((a) => a.user_id)).toEqual(['u3']);
    // The count stays at 2 although one attendee is struck; the action does not recompute it from
    // the list.
    expect(store().currentEvent).toBe(shown);
  });

  it('fails with the error and keeps the list', async () => {
    const attendees = [makeAttendee({ user_id: 'u2' })];
    useAppStore.setState({ attendees });
    fakeHttp.on('DELETE', '/api/events/e1/attendees/u2', { status: 500 });
    await expect(store().removeAttendee('e1', 'u2')).rejects.toThrow('Request failed: 500');
    expect(store().attendees).toBe(attendees);
  });

  it('leaves the list of another event alone when the user moved on meanwhile', async () => {
    const answer = deferred();
    fakeHttp.on('DELETE', '/api/events/e1/attendees/u2', answer.handler);
    const removal = store().removeAttendee('e1', 'u2');
    // Holds the same user id as the removal. If the answer were applied without checking the
    // event, u2 would vanish from e2's list as well.
    const otherList = [makeAttendee({ user_id: 'u2' })];
    useAppStore.setState({ requestedEventId: 'e2', attendees: otherList });
    answer.release({ json: {} });
    await removal;
    expect(store().attendees).toBe(otherList);
  });
});


describe("the organiser's changes", () => {
  const moved = { start_at: '2027-01-12T20:00:00.000Z', end_at: '2027-01-12T23:00:00.000Z' };

  it('an edit shows its answer in the list and on the detail at once', async () => {
    // e0 has no part in the edit; it shows that the answer replaces the matching entry and keeps
    // the order of the list.
    useAppStore.setState({
      events: [makeEvent({ id: 'e0' }), makeEvent()],
      currentEvent: makeEvent(),
      requestedEventId: 'e1',
    });
    fakeHttp.on('PATCH', '/api/events/e1', { json: makeEvent({ name: 'Churrasco adiado', ...moved }) });
    await store().updateEvent('e1', { name: 'Churrasco adiado', ...moved });
    expect(fakeHttp.calls('PATCH', '/api/events/e1')[0].json).toEqual({ name: 'Churrasco adiado', ...moved });
    expect(store().events.map((e) => e.name)).toEqual(['Churrasco no parque', 'Churrasco adiado']);
    // The detail takes the record the server returned, without a separate load.
    expect(store().currentEvent).toMatchObject({ name: 'Churrasco adiado', ...moved });
  });

  // The message is trimmed before sending: the trailing space goes, and a message of spaces alone
  // is left out of the body instead of being sent empty.
  it.each<[string, string, { message?: string }]>([
    ['with a message', 'Choveu demais ', { message: 'Choveu demais' }],
    ['without one', '  ', {}],
  ])('a cancellation is sent %s, and the cancelled record shown', async (_case, message, body) => {
    useAppStore.setState({ events: [makeEvent()], currentEvent: makeEvent(), requestedEventId: 'e1' });
    const cancelled = makeEvent({ cancelled_at: '2027-01-09T10:00:00.000Z', cancel_message: body.message ?? null });
    fakeHttp.on('POST', '/api/events/e1/cancel', { json: cancelled });
    await store().cancelEvent('e1', message);
    expect(fakeHttp.calls('POST', '/api/events/e1/cancel')[0].json).toEqual(body);
    // The timestamp comes from the server's answer, so the list shows the returned record and not
    // a local guess.
    expect(store().events[0].cancelled_at).toBe(cancelled.cancelled_at);
    expect(store().currentEvent?.cancel_message).toBe(cancelled.cancel_message);
  });

  it('the next list refresh moves an attended event in the registry and its reminder', async () => {
    // The clock is set before the new start. The event moves to 20:00 on 12 January, so its
    // reminder belongs at 19:30 that day, still ahead.
    jest.useFakeTimers({ now: Date.parse('2027-01-09T12:00:00.000Z') });
    try {
      fakeSecureStore.set({ attended_events: JSON.stringify([makeAttendedEvent()]) });
      fakeHttp.on('GET', '/api/events', { json: [makeEvent({ ...moved })] });
      await store().fetchEvents();
      // `fetchEvents` resolves without waiting for the registry and reminder to follow, so the
      // result is polled for.
      await waitFor(() => expect(fakeNotifications.scheduled.get('e1')?.at).toBe(Date.parse('2027-01-12T19:30:00.000Z')));
      // The entry takes the new times and the `updated_at` of the listed record, and remains a
      // single entry instead of being added a second time.
      expect(JSON.parse(fakeSecureStore.get('attended_events') ?? '')).toEqual([
        makeAttendedEvent({ ...moved, updated_at: makeEvent().updated_at ?? undefined }),
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a cancellation seen at a refresh stops the tracking the app shows for the event', async () => {
    // Tracking is recorded twice, in secure storage for the background side and in the state for
    // the screens. The test sets both because both have to be cleared.
    fakeSecureStore.set({ attended_events: JSON.stringify([makeAttendedEvent()]), tracking_event_id: 'e1' });
    useAppStore.setState({ trackingEventId: 'e1', trackingStatus: 'transit', requestedEventId: 'e1' });
    fakeHttp.on('GET', '/api/events/e1', { json: makeEvent({ cancelled_at: '2027-01-10T17:00:00.000Z' }) });
    await store().fetchEvent('e1');
    // The shown id is cleared some time after the load has resolved, so the test waits for it
    // before reading the stored one.
    await waitFor(() => expect(store().trackingEventId).toBeNull());
    expect(fakeSecureStore.get('tracking_event_id')).toBeUndefined();
  });
});

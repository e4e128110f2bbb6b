import type { FakeAnswer } from '@test/fakes/http';
import { fakeHttp } from '@test/fakes/http';
import { makeAttendee, makeEvent } from '@test/fixtures';

import { resetAppStore, useAppStore } from './AppStore';

const store = () => useAppStore.getState();

/** An answer the test releases when it wants, to make loads overlap. */
function deferred() {
  let release: (answer: FakeAnswer | Error) => void = () => undefined;
  const answer = new Promise<FakeAnswer | Error>((resolve) => {
    release = resolve;
  });
  return { handler: () => answer, release };
}


beforeEach(() => resetAppStore());

describe('fetchEvents', () => {
  it('raises the flag while loading and stores the list', async () => {
    const answer = deferred();
    fakeHttp.on('GET', '/api/events', answer.handler);
    const load = store().fetchEvents();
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
    expect(store().events).toBe(previous);
    expect(store().eventsLoading).toBe(false);
  });

  it('overlapping loads: the flag stays up until both end, and a late older answer is dropped', async () => {
    const first = deferred();
    const second = deferred();
    fakeHttp.once('GET', '/api/events', second.handler);
    fakeHttp.once('GET', '/api/events', first.handler);
    const a = store().fetchEvents();
    const b = store().fetchEvents();
    second.release({ json: [makeEvent({ id: 'new' })] });
    await b;
    expect(store().events.map((e) => e.id)).toEqual(['new']);
    expect(store().eventsLoading).toBe(true);
    first.release({ json: [makeEvent({ id: 'old' })] });
    await a;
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
    expect(store().events.map((e) => e.id)).toEqual(['old']);
    second.release(new Error('Network request failed'));
    await expect(b).rejects.toThrow('Network request failed');
    expect(store().events.map((e) => e.id)).toEqual(['old']);
    expect(store().eventsLoading).toBe(false);
  });
});

describe('detail loads', () => {
  it('fill their fields on success', async () => {
    fakeHttp.on('GET', '/api/events/e1', { json: makeEvent({ name: 'Festa' }) });
    fakeHttp.on('GET', '/api/events/e1/attendees', { json: { attendees: [makeAttendee()] } });
    fakeHttp.on('GET', '/api/events/e1/attendees/me', { json: { user_id: 'u1', event_id: 'e1', status: 'going' } });
    await Promise.all([store().fetchEvent('e1'), store().fetchAttendees('e1'), store().fetchMyAttendance('e1')]);
    expect(store().currentEvent?.name).toBe('Festa');
    expect(store().attendees).toEqual([makeAttendee()]);
    expect(store().myAttendance?.status).toBe('going');
  });

  it('never fail: a failure puts nothing or an empty list', async () => {
    useAppStore.setState({
      currentEvent: makeEvent(),
      attendees: [makeAttendee()],
      myAttendance: { user_id: 'u1', event_id: 'e1', status: 'going' },
    });
    fakeHttp.on('GET', /^\/api\/events\/e1/, { status: 404 });
    await store().fetchEvent('e1');
    await store().fetchAttendees('e1');
    await store().fetchMyAttendance('e1');
    expect(store()).toMatchObject({ currentEvent: null, attendees: [], myAttendance: null });
  });

  it('keeps the shown event until the next answer arrives', async () => {
    const shown = makeEvent({ id: 'e1' });
    useAppStore.setState({ currentEvent: shown });
    const answer = deferred();
    fakeHttp.on('GET', '/api/events/e2', answer.handler);
    const load = store().fetchEvent('e2');
    expect(store().currentEvent).toBe(shown);
    answer.release({ json: makeEvent({ id: 'e2' }) });
    await load;
    expect(store().currentEvent?.id).toBe('e2');
  });

  it('drop answers, successes and failures alike, for an event no longer requested', async () => {
    const late = {
      event: deferred(),
      attendees: deferred(),
      me: deferred(),
    };
    fakeHttp.on('GET', '/api/events/e1', late.event.handler);
    fakeHttp.on('GET', '/api/events/e1/attendees', late.attendees.handler);
    fakeHttp.on('GET', '/api/events/e1/attendees/me', late.me.handler);
    fakeHttp.on('GET', '/api/events/e2', { json: makeEvent({ id: 'e2' }) });
    fakeHttp.on('GET', '/api/events/e2/attendees', { json: { attendees: [makeAttendee({ user_id: 'u9' })] } });
    fakeHttp.on('GET', '/api/events/e2/attendees/me', { json: { user_id: 'u1', event_id: 'e2', status: 'maybe' } });

    const old = [store().fetchEvent('e1'), store().fetchAttendees('e1'), store().fetchMyAttendance('e1')];
    await Promise.all([store().fetchEvent('e2'), store().fetchAttendees('e2'), store().fetchMyAttendance('e2')]);
    late.event.release({ json: makeEvent({ id: 'e1' }) });
    late.attendees.release({ status: 500 });
    late.me.release(new Error('Network request failed'));
    await Promise.all(old);

    expect(store().currentEvent?.id).toBe('e2');
    expect(store().attendees.map((a) => a.user_id)).toEqual(['u9']);
    expect(store().myAttendance?.event_id).toBe('e2');
  });

  it('an event asked for again takes its answers again', async () => {
    fakeHttp.on('GET', /^\/api\/events\/e\d$/, (req) => ({ json: makeEvent({ id: req.path.slice(-2) }) }));
    await store().fetchEvent('e1');
    await store().fetchEvent('e2');
    await store().fetchEvent('e1');
    expect(store().currentEvent?.id).toBe('e1');
  });
});

describe('deleteEvent', () => {
  it('removes the event from the list once the server accepts, and leaves the shown event', async () => {
    const shown = makeEvent({ id: 'e1' });
    useAppStore.setState({ events: [shown, makeEvent({ id: 'e2' })], currentEvent: shown });
    fakeHttp.on('DELETE', '/api/events/e1', { json: {} });
    await store().deleteEvent('e1');
    expect(store().events.map((e) => e.id)).toEqual(['e2']);
    expect(store().currentEvent).toBe(shown);
  });

  it('fails with the error and changes nothing', async () => {
    const events = [makeEvent({ id: 'e1' })];
    useAppStore.setState({ events });
    fakeHttp.on('DELETE', '/api/events/e1', { status: 403 });
    await expect(store().deleteEvent('e1')).rejects.toThrow('Request failed: 403');
    expect(store().events).toBe(events);
  });

  it('an event missing from the list leaves the list as it was', async () => {
    useAppStore.setState({ events: [makeEvent({ id: 'e2' })] });
    fakeHttp.on('DELETE', '/api/events/e1', { json: {} });
    await store().deleteEvent('e1');
    expect(store().events.map((e) => e.id)).toEqual(['e2']);
  });
});

describe('removeAttendee', () => {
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
    const otherList = [makeAttendee({ user_id: 'u2' })];
    useAppStore.setState({ requestedEventId: 'e2', attendees: otherList });
    answer.release({ json: {} });
    await removal;
    expect(store().attendees).toBe(otherList);
  });
});


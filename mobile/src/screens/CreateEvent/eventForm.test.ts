/*
 * Exercises the pure functions behind the event form: stepping through the date and time picker,
 * building the body a new event sends, refusing a bad form, writing dates in pt-BR and working out
 * what an edit changes. The picker cases and the refusal limits share one schedule, which stays
 * unchanged because applyPick returns a new schedule for a picked value. The create cases start
 * from one filled-in form and override single fields, so a result can be traced to the field a
 * case names.
 */
import type { Event, EventChanges } from '@/api/records';
import { makeEvent } from '@test/fixtures';

import {
  applyPick,
  CAPACITY_REFUSAL,
  createBody,
  formAgain,
  eventChanges,
  formatDate,
  formatTime,
  formOfEvent,
  formRefusal,
  initialSchedule,
  pickerRequest,
  type EventForm,
  type Schedule,
} from './eventForm';

// Local times throughout, so the cases hold in any time zone.
const start = new Date(2030, 2, 5, 9, 5, 17, 250);
/**
 * Both moments carry 17 s and 250 ms, so a step that failed to zero them would show up in the
 * comparisons below.
 */
const end = new Date(2030, 2, 5, 11, 5, 17, 250);
const schedule: Schedule = { start, end };

describe('the picker sequence', () => {
  it('takes the day from a picked date and the hour and minute from a picked time, zeroing the rest', () => {
    // Months count from 0, so 6 is July. The 23:59:59.999 of the picked value must be dropped: the
    // result keeps 09:05 from the old start.
    const afterDate = applyPick('startDate', schedule, new Date(2030, 6, 20, 23, 59, 59, 999));
    expect(afterDate.next).toBe('startTime');
    expect(afterDate.schedule.start).toEqual(new Date(2030, 6, 20, 9, 5, 0, 0));
    // Compared by identity: a start step hands the end on untouched, its seconds included.
    expect(afterDate.schedule.end).toBe(end);

    // Goes on from the schedule the date step returned, as the time step takes its day from there.
    // The 1999 date of the picked value must not leak in.
    const afterTime = applyPick('startTime', afterDate.schedule, new Date(1999, 0, 1, 18, 30, 45, 10));
    expect(afterTime.next).toBeNull();
    expect(afterTime.schedule.start).toEqual(new Date(2030, 6, 20, 18, 30, 0, 0));
  });

  it('leads from the end date to the end time and never moves the start', () => {
    const a = applyPick('endDate', schedule, new Date(2030, 2, 6));
    expect(a).toEqual({ schedule: { start, end: new Date(2030, 2, 6, 11, 5, 0, 0) }, next: 'endTime' });
    // Only 07:00 is taken from this value; the day stays 6 March, set by the step before.
    const b = applyPick('endTime', a.schedule, new Date(2030, 0, 1, 7, 0));
    expect(b).toEqual({ schedule: { start, end: new Date(2030, 2, 6, 7, 0, 0, 0) }, next: null });
  });

  it('closes on a dismissal and keeps what was set before', () => {
    const moved = applyPick('startDate', schedule, new Date(2030, 3, 1)).schedule;
    // A null value is a dismissal. The day moved in the first step survives although its time was
    // not answered.
    expect(applyPick('startTime', moved, null)).toEqual({ schedule: moved, next: null });
  });

  // The minimum is given as a word because the current moment is made inside the test; the body
  // turns it into a date.
  it.each([
    ['startDate', 'date', 'now', start],
    ['startTime', 'time', 'now', start],
    ['endDate', 'date', 'start', end],
    ['endTime', 'time', 'start', end],
  ] as const)('opens %s in %s mode, bounded by %s', (step, mode, min, value) => {
    // Four days before the start, so that a minimum taken from the wrong one of the two would
    // fail.
    const current = new Date(2030, 2, 1, 8, 0);
    expect(pickerRequest(step, schedule, current)).toEqual({ value, mode, minimum: min === 'now' ? current : start });
  });
});

describe('the create form', () => {
  // Built in UTC because the body holds UTC strings; the 789 ms show that milliseconds are sent.
  const opened = Date.UTC(2030, 2, 5, 12, 34, 56, 789);
  // The overrides are spread last, so a case can replace the start and end of the initial schedule
  // too.
  const form = (over: Partial<EventForm> = {}): EventForm => ({
    ...initialSchedule(opened),
    name: ' Churrasco ',
    description: '',
    imageUrl: null,
    address: 'Parque Ibirapuera',
    lat: -23.58,
    lng: -46.65,
    visibility: 'friends',
    capacity: '',
    guestsAllowed: 0,
    ...over,
  });

  it('sends every field in order, the image as "" when there is none and the times in UTC with milliseconds', () => {
    const body = createBody(form());
    // Compared as text because toEqual ignores key order. It also proves that capacity,
    // guests_allowed and repeat are absent when unset. The end is the start plus 7200000 ms, so
    // 12:34 becomes 14:34.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        name: ' Churrasco ',
        description: '',
        image: '',
        address: 'Parque Ibirapuera',
        start_at: '2030-03-05T12:34:56.789Z',
        end_at: '2030-03-05T14:34:56.789Z',
        visibility: 'friends',
        lat: -23.58,
        lng: -46.65,
      }),
    );
    expect(createBody(form({ imageUrl: 'http://h/u/a.jpg' })).image).toBe('http://h/u/a.jpg');
  });

  it('sends the limit and the guests only when the form sets them', () => {
    // The blanks around the typed limit are trimmed before it is read as the number 20.
    const body = createBody(form({ capacity: ' 20 ', guestsAllowed: 2 }));
    expect([body.capacity, body.guests_allowed]).toEqual([20, 2]);
  });

  it('opens "Criar de novo" with all an ended event held but its dates', () => {
    const ended = makeEvent({ capacity: 12, guests_allowed: 1, image: 'http://h/u/b.jpg', visibility: 'private' });
    const again = formAgain(ended, opened);
    expect(again).toEqual({
      ...formOfEvent(ended),
      ...initialSchedule(opened),
      capacity: '12',
      guestsAllowed: 1,
      imageUrl: 'http://h/u/b.jpg',
      visibility: 'private',
    });
    // The start is the opening moment, since formAgain spreads the fresh schedule over the old
    // event's dates.
    expect(createBody(again).start_at).toBe('2030-03-05T12:34:56.789Z');
  });

  it("sends a pasted control character as a space, keeping the description's tabs and line breaks", () => {
    const body = createBody(
      form({
        name: 'Festa\tjunina\r\n',
        address: 'Rua A\u2028B\u0085',
        description: 'Traga:\r\n\tbebida\u0007',
      }),
    );
    expect([body.name, body.address, body.description]).toEqual(['Festa junina  ', 'Rua A B ', 'Traga:\r\n\tbebida ']);
  });

  // A null refusal means the form may be sent. The bounds are tested on both sides: 7 days is
  // 604800000 ms and passes, one more is refused. A limit of blanks counts as none, while "2a" is
  // not a limit at all.
  it.each([
    ['no name', 'Preencha todos os campos', { name: '' }],
    ['no address, coordinates 0', 'Preencha todos os campos', { address: '', lat: 0, lng: 0 }],
    ['a name of blanks', null, { name: '   ' }],
    ['end equal to start', 'A data de término deve ser após o início', { start, end: new Date(start) }],
    ['end 1 ms before start', 'A data de término deve ser após o início', { start, end: new Date(start.getTime() - 1) }],
    ['end 1 ms after start', null, { start, end: new Date(start.getTime() + 1) }],
    ['exactly 7 days', null, { start, end: new Date(start.getTime() + 7 * 86400000) }],
    ['7 days and 1 ms', 'Um evento pode durar no máximo 7 dias', { start, end: new Date(start.getTime() + 7 * 86400000 + 1) }],
    ['an end years later', 'Um evento pode durar no máximo 7 dias', { start, end: new Date(2300, 0, 1) }],
    ['a limit of 0', CAPACITY_REFUSAL, { capacity: '0' }],
    ['a limit over 10000', CAPACITY_REFUSAL, { capacity: '10001' }],
    ['a limit of 10000', null, { capacity: '10000' }],
    ['a limit that is no number', CAPACITY_REFUSAL, { capacity: '2a' }],
    ['no limit', null, { capacity: '  ' }],
  ])('with %s answers %j', (_case, refusal, over) => {
    expect(formRefusal(form(over))).toBe(refusal);
  });
});

describe('dates and times in pt-BR', () => {
  it('writes the day with the full month name and the time on the 24-hour clock', () => {
    expect(formatDate(new Date(2030, 2, 5, 21, 7))).toBe('05 de março de 2030');
    expect(formatTime(new Date(2030, 2, 5, 9, 5))).toBe('09:05');
    expect(formatTime(new Date(2030, 2, 5, 21, 7))).toBe('21:07');
  });
});

describe('the changes an edit sends', () => {
  // The start is written without milliseconds, while createBody writes "22:00:00.000Z". The texts
  // differ but parse to the same moment, which the first case relies on.
  const event = makeEvent({ start_at: '2030-03-08T22:00:00Z', end_at: '2030-03-09T02:00:00.000Z' });
  const pictured = { ...event, image: 'http://host/uploads/a.jpg' };

  // Columns: the title, the stored event, what the user changes in its form, and the exact changes
  // expected.
  it.each<[string, Event, Partial<EventForm>, EventChanges]>([
    ['nothing, for the same moments written otherwise', event, {}, {}],
    [
      'the whole place when only a coordinate moves',
      event,
      { lat: -23.6 },
      { address: event.address, lat: -23.6, lng: event.lng },
    ],
    [
      'a new end alone',
      event,
      { end: new Date('2030-03-09T03:00:00.000Z') },
      { end_at: '2030-03-09T03:00:00.000Z' },
    ],
    ['an empty picture for one taken away', pictured, { imageUrl: null }, { image: '' }],
    ['a raised limit', { ...event, capacity: 10 }, { capacity: '12' }, { capacity: 12 }],
    ['no limit any more, as null', { ...event, capacity: 10 }, { capacity: '' }, { capacity: null }],
    ['guests no longer allowed, as 0', { ...event, guests_allowed: 2 }, { guestsAllowed: 0 }, { guests_allowed: 0 }],
    ['nothing for a record without places', event, { capacity: '', guestsAllowed: 0 }, {}],
  ])('%s', (_case, record, over, changes) => {
    // The form is first filled from the record itself, so only the overridden fields can produce a
    // change.
    expect(eventChanges(record, { ...formOfEvent(record), ...over })).toEqual(changes);
  });
});

/*
 * Exercises the birth-date helpers with typed strings and explicit instants, so no result depends
 * on the day the tests run. The cases sit on the edges: birthdays, leap days, and the hours when
 * UTC and Brazil are on different dates.
 */
import { brazilToday, checkBirthDate, needsBirthDate, typedBirthDate } from './birthDate';

// The form's age check, on the phone's clock, in Brazil's calendar.

const at = (iso: string) => Date.parse(iso);

describe('the age check', () => {
  // Born 29/02/2012, on 28 February 2030 the age is 2030 - 2012 - 1 = 17, since day 28 is before
  // 29; on 1 March it is 18.
  it.each([
    ['18 today', '01/06/2012', '2030-06-01T12:00:00Z', true],
    ['18 yesterday', '31/05/2012', '2030-06-01T12:00:00Z', true],
    ['18 tomorrow', '02/06/2012', '2030-06-01T12:00:00Z', false],
    // 01:30 UTC on 2 June is still 1 June in São Paulo.
    ['18 tomorrow in Brazil, today in UTC', '02/06/2012', '2030-06-02T01:30:00Z', false],
    ['born 29 February, on 28 February of a common year', '29/02/2012', '2030-02-28T15:00:00Z', false],
    ['born 29 February, on 1 March of a common year', '29/02/2012', '2030-03-01T15:00:00Z', true],
    ['born 29 February, on 29 February', '29/02/2012', '2032-02-29T15:00:00Z', true],
  ])('%s: old enough %p', (_, typed, now, old) => {
    expect(checkBirthDate(typed, at(now))).toEqual(
      old ? { ok: true, date: expect.any(String) } : { ok: false, reason: 'under-age' },
    );
  });

  // 02/06/2030 is a real day but lies after today, so it is invalid rather than under-age.
  it.each([
    '29/02/2001',
    '31/04/2000',
    '00/01/2000',
    '01/13/2000',
    '01/01/1899',
    '1/1/2000',
    '02/06/2030',
    'abc',
  ])('%j is no birth date', (typed) =>
    expect(checkBirthDate(typed, at('2030-06-01T12:00:00Z'))).toEqual({ ok: false, reason: 'invalid' }),
  );

  it('sends the day as typed, in the order the server reads', () => {
    expect(checkBirthDate('29/02/2000', at('2030-06-01T12:00:00Z'))).toEqual({
      ok: true,
      date: '2000-02-29',
    });
    // 02:59 UTC is 23:59 of the previous day in Brazil, the last minute before its date changes.
    expect(brazilToday(at('2030-06-02T02:59:00Z'))).toBe('2030-06-01');
  });

  it('shapes typed digits as DD/MM/AAAA, a slash only once more digits follow', () => {
    expect(
      ['1', '170', '1705', '17051990', '17/05/1990', '17/0', '17-05-1990123'].map(typedBirthDate),
    ).toEqual(['1', '17/0', '17/05', '17/05/1990', '17/05/1990', '17/0', '17/05/1990']);
  });

  // A missing field is undefined, not null, so `{}` is not asked.
  it('asks only an account the server says has none', () => {
    expect([null, {}, { birth_date: null }, { birth_date: '1990-05-17' }].map(needsBirthDate)).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });
});

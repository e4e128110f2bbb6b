/*
 * Pins the edges of the time rules: the 60-minute window, the millisecond of the end, unreadable
 * times and the rounding of minutes. The functions take the current time as an argument, so a
 * constant NOW is enough and no timers are faked.
 */
import { hasEnded, inStartWindow, readTime, roundedMinutesUntil } from './timing';

const NOW = Date.parse('2027-01-10T17:00:00.000Z');
const MIN = 60000;

describe('start window (periodic check, attendance)', () => {
  // The window includes its 60-minute edge but excludes the end itself. NaN on either side makes a
  // comparison false, and so the whole test.
  it.each([
    ['exactly 60 minutes ahead', NOW + 60 * MIN, NOW + 5 * 60 * MIN, true],
    ['60 minutes and 1 ms ahead', NOW + 60 * MIN + 1, NOW + 5 * 60 * MIN, false],
    ['started 3 hours ago, ends in 1 hour', NOW - 180 * MIN, NOW + 60 * MIN, true],
    ['at the very millisecond of the end', NOW - 60 * MIN, NOW, false],
    ['ended', NOW - 120 * MIN, NOW - 1, false],
    ['unreadable start', NaN, NOW + MIN, false],
    ['unreadable end', NOW, NaN, false],
  ])('%s → %s', (_case, start, end, expected) => {
    expect(inStartWindow(start, end, NOW)).toBe(expected);
  });

  it('counts an event as ended only strictly after its end', () => {
    // At the exact end an event is neither in the window nor ended.
    expect([hasEnded(NOW, NOW), hasEnded(NOW - 1, NOW), hasEnded(NaN, NOW)]).toEqual([false, true, false]);
  });

  it('reads ISO texts and nothing else', () => {
    expect(readTime('2027-01-10T17:00:00.000Z')).toBe(NOW);
    expect([readTime('amanhã'), readTime(undefined), readTime(42)].every(Number.isNaN)).toBe(true);
  });
});

describe('rounded minutes (self-test)', () => {
  // Halves go towards positive infinity: 60.5 becomes 61, while -0.5 becomes 0 and not -1.
  it.each([
    [60 * MIN + 20000, 60],
    [60 * MIN + 30000, 61], // a half goes up
    [60 * MIN + 40000, 61],
    [-20000, 0], // began 20 seconds ago: 0, never "-0"
    [-30000, 0], // -0.5 goes up, to 0
    [-90 * MIN, -90],
  ])('%d ms ahead → %d', (ahead, expected) => {
    expect(String(roundedMinutesUntil(NOW + ahead, NOW))).toBe(String(expected));
  });
});

// The occurrences of a repeated event fall at the same wall-clock time in the organiser's zone,
// whatever the zone's offset does in between (São Paulo has kept one since 2019, but its rules
// have changed before and may again), so the steps are taken on the local calendar and turned
// back into instants through the zone's own rules.

export type RepeatEvery = 'week' | 'two_weeks' | 'month';

/** A local date and time, as the fields of a UTC date (the offset left out). */
type Wall = number;

const DAY_MS = 86_400_000;

const partsFormat = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = partsFormat.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    partsFormat.set(timeZone, format);
  }
  return format;
}

/** The local wall-clock time of an instant in the zone. */
export function wallAt(ms: number, timeZone: string): Wall {
  const parts: Record<string, number> = {};
  for (const part of formatIn(timeZone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const whole = Math.floor(ms / 1000) * 1000;
  return (
    Date.UTC(parts.year!, parts.month! - 1, parts.day!, parts.hour!, parts.minute!, parts.second!) +
    (ms - whole)
  );
}

/**
 * The instant at which the zone's clocks show `wall`. A time skipped by a change of the clock
 * is taken at the offset before it (an hour later in the new time); a time shown twice, at its
 * first showing.
 */
export function instantOf(wall: Wall, timeZone: string): number {
  // The zone's offsets a day either side; a change of the clock lies between them, if any.
  const offsetBefore = wallAt(wall - DAY_MS, timeZone) - (wall - DAY_MS);
  const offsetAfter = wallAt(wall + DAY_MS, timeZone) - (wall + DAY_MS);
  const shown = [wall - offsetBefore, wall - offsetAfter].filter((at) => wallAt(at, timeZone) === wall);
  return shown.length > 0 ? Math.min(...shown) : wall - offsetBefore;
}

/**
 * The local time `steps` repetitions after `wall`. A month step keeps the day of the month, and
 * a day the shorter month lacks (the 31st, a 29th of February) falls on that month's last day:
 * the game of the last day stays in its month rather than slipping into the next.
 */
export function stepWall(wall: Wall, every: RepeatEvery, steps: number): Wall {
  if (every === 'week') return wall + steps * 7 * DAY_MS;
  if (every === 'two_weeks') return wall + steps * 14 * DAY_MS;
  const date = new Date(wall);
  const year = date.getUTCFullYear();
  const month = date.getUTCMonth() + steps;
  const lastDay = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return Date.UTC(
    year,
    month,
    Math.min(date.getUTCDate(), lastDay),
    date.getUTCHours(),
    date.getUTCMinutes(),
    date.getUTCSeconds(),
    date.getUTCMilliseconds(),
  );
}

export interface Times {
  start_at: string;
  end_at: string;
}

/** The times of the `count` occurrences of a repeated event, the first one's own first. */
export function occurrenceTimes(first: Times, every: RepeatEvery, count: number, timeZone: string): Times[] {
  const start = wallAt(Date.parse(first.start_at), timeZone);
  const end = wallAt(Date.parse(first.end_at), timeZone);
  const times: Times[] = [];
  for (let step = 0; step < count; step += 1) {
    const at = (wall: Wall) => new Date(instantOf(stepWall(wall, every, step), timeZone)).toISOString();
    // Both ends move on the calendar alike, so an event over midnight keeps its length in local time.
    times.push(step === 0 ? { ...first } : { start_at: at(start), end_at: at(end) });
  }
  return times;
}

/**
 * An occurrence's times after an edit made on another one of its series: moved by the same
 * change of local time (a game moved from 19:00 to 20:00 is at 20:00 on every later date too,
 * also across a change of the clock).
 */
export function movedLikewise(
  occurrence: Times,
  edited: { before: Times; after: Times },
  timeZone: string,
): Times {
  const move = (at: string, from: string, to: string) => {
    const shift = wallAt(Date.parse(to), timeZone) - wallAt(Date.parse(from), timeZone);
    if (shift === 0) return at;
    return new Date(instantOf(wallAt(Date.parse(at), timeZone) + shift, timeZone)).toISOString();
  };
  return {
    start_at: move(occurrence.start_at, edited.before.start_at, edited.after.start_at),
    end_at: move(occurrence.end_at, edited.before.end_at, edited.after.end_at),
  };
}

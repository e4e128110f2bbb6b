/*
 * Checks the map's placing rules as plain functions on plain data, with no map or DOM involved.
 * The cases cover three steps: choosing which positions the view must hold and keying them, moving
 * markers off one another and off the pin, and shortening labels to a width. Spread results are
 * mostly judged by the distances they produce, while positions and cut texts are compared exactly.
 */
import {
  characters,
  cutToWidth,
  positionsKey,
  positionsToShow,
  spreadOverlapping,
  type Offset,
  type Point,
} from './layout';

describe('positionsToShow', () => {
  const event = { lat: -23.56, lng: -46.69, name: 'Festa' };

  // Each row is a title, a raw message and the expected pairs. A null entry, a null latitude and a
  // NaN longitude are dropped without disturbing the order of the rest. Without a valid event
  // position the result is empty, even when a marker is drawable.
  it.each([
    ['no markers', { ...event, markers: [] }, [[-23.56, -46.69]]],
    ['markers missing', event, [[-23.56, -46.69]]],
    [
      'every drawable marker after the event',
      {
        ...event,
        markers: [
          { lat: -23.6, lng: -46.7 },
          { lat: null, lng: -46.7 },
          null,
          { lat: -23.5, lng: Number.NaN },
          { lat: -23.4, lng: -46.5 },
        ],
      },
      [
        [-23.56, -46.69],
        [-23.6, -46.7],
        [-23.4, -46.5],
      ],
    ],
    ['an event without position', { lat: 'x', lng: 1, markers: [{ lat: 1, lng: 1 }] }, []],
    ['not a message', null, []],
  ])('%s', (_, message, expected) => {
    expect(positionsToShow(message).map((p) => [p.lat, p.lng])).toEqual(expected);
  });

  // Only coordinates enter the key, so renamed people or events keep it, while a longitude going
  // from 2 to 2.0001 changes it.
  it('gives the same key to the same positions and another one when anyone moves', () => {
    const one = positionsToShow({ ...event, markers: [{ lat: 1, lng: 2, name: 'a' }] });
    const again = positionsToShow({ ...event, name: 'Outra', markers: [{ lat: 1, lng: 2, name: 'b' }] });
    const moved = positionsToShow({ ...event, markers: [{ lat: 1, lng: 2.0001 }] });
    expect(positionsKey(again)).toBe(positionsKey(one));
    expect(positionsKey(moved)).not.toBe(positionsKey(one));
  });
});

describe('spreadOverlapping', () => {
  const GAP = 50;
  // Offsets are matched to points by index, so both lists must share length and order.
  const placed = (points: Point[], offsets: Offset[]) =>
    points.map((p, i) => ({ x: p.x + offsets[i].dx, y: p.y + offsets[i].dy }));
  const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

  // In the last row the ends are 150 apart, yet each link of 30 is under the gap, so all six form
  // one group, on a ring of radius 50 / (2·sin 30°) = 50 around (75, 0).
  it.each<[string, Point[], Point | null]>([
    ['one person on the pin', [{ x: 100, y: 100 }], { x: 100, y: 100 }],
    ['one person just beside the pin', [{ x: 110, y: 95 }], { x: 100, y: 100 }],
    [
      'three people on the pin',
      [
        { x: 100, y: 100 },
        { x: 100, y: 100 },
        { x: 101, y: 99 },
      ],
      { x: 100, y: 100 },
    ],
    [
      'two people on one spot away from the pin',
      [
        { x: 300, y: 300 },
        { x: 300, y: 300 },
      ],
      { x: 0, y: 0 },
    ],
    [
      'a chain of near people',
      [
        { x: 0, y: 0 },
        { x: 30, y: 0 },
        { x: 60, y: 0 },
        { x: 90, y: 0 },
        { x: 120, y: 0 },
        { x: 150, y: 0 },
      ],
      null,
    ],
  ])('%s: nobody covers the pin or anyone else afterwards', (_, points, pin) => {
    const spread = placed(points, spreadOverlapping(points, pin, GAP));
    for (let i = 0; i < spread.length; i++) {
      // The tolerance absorbs rounding from sine and cosine, since ring neighbours may sit exactly
      // one gap apart.
      if (pin) expect(distance(spread[i], pin)).toBeGreaterThanOrEqual(GAP - 1e-9);
      for (let j = i + 1; j < spread.length; j++)
        expect(distance(spread[i], spread[j])).toBeGreaterThanOrEqual(GAP - 1e-9);
    }
  });

  it('leaves clear markers where they are and keeps the pin fixed', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 200, y: 0 },
      { x: 0, y: 200 },
      { x: 100, y: 100 },
    ];
    const offsets = spreadOverlapping(points, { x: 100, y: 100 }, GAP);
    expect(offsets.slice(0, 3)).toEqual([
      { dx: 0, dy: 0 },
      { dx: 0, dy: 0 },
      { dx: 0, dy: 0 },
    ]);
    // Alone on the pin, a person goes straight below it, their name further down still.
    expect(offsets[3].dx).toBeCloseTo(0);
    expect(offsets[3].dy).toBeCloseTo(GAP);
  });

  it('gives the same answer for the same picture, so a repeated message does not shuffle markers', () => {
    const points = [
      { x: 10, y: 10 },
      { x: 12, y: 11 },
      { x: 11, y: 30 },
    ];
    expect(spreadOverlapping(points, null, GAP)).toEqual(spreadOverlapping(points, null, GAP));
  });
});

describe('cutToWidth', () => {
  // One unit per code point: a stand-in for the page's text measure.
  const measure = (text: string) => Array.from(text).length;
  const codePoints = (text: string) => Array.from(text);

  // At width 7, "Festa " plus the ellipsis would fit, but the trailing space is trimmed first,
  // giving "Festa…".
  it.each([
    ['Festa', 10, 'Festa'],
    ['Festa junina', 12, 'Festa junina'],
    ['Festa junina', 8, 'Festa j…'],
    ['Festa junina', 7, 'Festa…'],
    ['Happy hour na Vila Madalena', 12, 'Happy hour…'],
    ['abc', 1, '…'],
    ['', 5, ''],
  ])('%j in %d gives %j', (text, width, cut) => {
    expect(cutToWidth(text, width, measure)).toBe(cut);
  });

  // Width still counts code points whatever the split: "Churras " is 8, a flag 2 and the ellipsis
  // 1, so one flag needs 11.
  it.each([
    // An emoji outside the basic plane is two UTF-16 units; it is kept whole or left out whole.
    ['Happy hour 🍻🍻 na Vila', 13, codePoints, 'Happy hour 🍻…'],
    ['Happy hour 🍻🍻 na Vila', 12, codePoints, 'Happy hour…'],
    // A flag is two code points and one character: graphemes never split it.
    ['Churras 🇧🇷🇧🇷', 10, characters, 'Churras…'],
    ['Churras 🇧🇷🇧🇷', 11, characters, 'Churras 🇧🇷…'],
    // A letter with a combining accent stays with its accent.
    ['Jose\u0301 Maria', 5, characters, 'Jos…'],
  ])('%j in %d never splits a character', (text, width, split, cut) => {
    const result = cutToWidth(text, width, measure, split);
    expect(result).toBe(cut);
    // Half of a surrogate pair left behind would make the string ill-formed.
    expect(result.isWellFormed()).toBe(true);
  });

  it('falls back to code points where graphemes are unknown', () => {
    // Null must be passed explicitly, because omitting the argument selects the engine's own
    // segmenter, as the next check does.
    expect(characters('a🍻b', null)).toEqual(['a', '🍻', 'b']);
    expect(characters('🇧🇷x')).toEqual(['🇧🇷', 'x']);
  });
});

// The map page's placing rules, kept free of Leaflet and of the DOM so that they run the same under
// Jest as in the page. The page build turns this file into a plain script exposing these functions
// as `RodaliaMapLayout`, so it must import nothing.

export interface Position {
  lat: number;
  lng: number;
}

/** A point on the screen, in pixels. */
export interface Point {
  x: number;
  y: number;
}

/** How far a marker is drawn from its own point, in pixels. */
export interface Offset {
  dx: number;
  dy: number;
}

export function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isPosition(value: unknown): value is Position {
  if (!value || typeof value !== 'object') return false;
  const { lat, lng } = value as { lat?: unknown; lng?: unknown };
  return isCoordinate(lat) && isCoordinate(lng);
}

/**
 * What the view has to hold: the event first, then every marker the page can draw. Nothing when
 * the event itself has no position, since the page then draws nothing.
 */
export function positionsToShow(message: unknown): Position[] {
  if (!isPosition(message)) return [];
  const markers = (message as { markers?: unknown }).markers;
  const shown = (Array.isArray(markers) ? markers : []).filter(isPosition);
  return [message, ...shown].map(({ lat, lng }) => ({ lat, lng }));
}

/** Tells two lists of positions apart, so that a message repeating the last one moves nothing. */
export function positionsKey(positions: Position[]): string {
  return positions.map(({ lat, lng }) => `${lat},${lng}`).join(';');
}

/**
 * Moves markers that would cover each other, or the event's pin, onto a ring: around the pin when
 * it is one of them (the pin itself never moves, it is what the map is about), otherwise around
 * their middle, every two neighbours on the ring `gap` pixels apart. Markers clear of all others
 * stay where they are.
 */
export function spreadOverlapping(points: Point[], pin: Point | null, gap: number): Offset[] {
  const pinIndex = points.length;
  const parent = points.map((_, i) => i).concat(pinIndex);
  const root = (i: number): number => (parent[i] === i ? i : (parent[i] = root(parent[i])));
  const join = (a: number, b: number) => {
    parent[root(a)] = root(b);
  };
  const near = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y) < gap;

  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) if (near(points[i], points[j])) join(i, j);
    if (pin && near(points[i], pin)) join(i, pinIndex);
  }

  const groups = new Map<number, number[]>();
  points.forEach((_, i) => {
    const key = root(i);
    groups.set(key, [...(groups.get(key) ?? []), i]);
  });

  const offsets: Offset[] = points.map(() => ({ dx: 0, dy: 0 }));
  const pinRoot = root(pinIndex);
  for (const [key, members] of groups) {
    const aroundPin = pin !== null && key === pinRoot;
    if (!aroundPin && members.length < 2) continue;
    const centre = aroundPin
      ? pin
      : {
          x: members.reduce((sum, i) => sum + points[i].x, 0) / members.length,
          y: members.reduce((sum, i) => sum + points[i].y, 0) / members.length,
        };
    // The chord between neighbours is 2·r·sin(π/n); around the pin one marker alone still keeps
    // its distance from it.
    const chordRadius = members.length < 2 ? 0 : gap / (2 * Math.sin(Math.PI / members.length));
    const radius = aroundPin ? Math.max(gap, chordRadius) : chordRadius;
    members.forEach((i, k) => {
      // Starting straight below: a picture there hangs its own name further down, clear of the
      // pin and of the event's name beneath it.
      const angle = Math.PI / 2 + (2 * Math.PI * k) / members.length;
      offsets[i] = {
        dx: centre.x + radius * Math.cos(angle) - points[i].x,
        dy: centre.y + radius * Math.sin(angle) - points[i].y,
      };
    });
  }
  return offsets;
}

interface Segments {
  segment(text: string): Iterable<{ segment: string }>;
}

type SegmenterConstructor = new (locale: string, options: { granularity: 'grapheme' }) => Segments;

/** The characters as a reader sees them; code points where the engine cannot tell graphemes. */
export function characters(
  text: string,
  segmenter: SegmenterConstructor | null = graphemeSegmenter(),
): string[] {
  if (!segmenter) return Array.from(text);
  return Array.from(new segmenter('pt-BR', { granularity: 'grapheme' }).segment(text), (s) => s.segment);
}

function graphemeSegmenter(): SegmenterConstructor | null {
  const intl = Intl as unknown as { Segmenter?: SegmenterConstructor };
  return typeof intl.Segmenter === 'function' ? intl.Segmenter : null;
}

export const ELLIPSIS = '…';

/**
 * The text as it fits in `width` by `measure`: whole, or as many of its first characters as fit
 * followed by "…". Never cuts inside a character, so no half emoji or lone accent is drawn.
 */
export function cutToWidth(
  text: string,
  width: number,
  measure: (text: string) => number,
  split: (text: string) => string[] = characters,
): string {
  if (measure(text) <= width) return text;
  const chars = split(text);
  for (let keep = chars.length - 1; keep > 0; keep--) {
    const cut = chars.slice(0, keep).join('').trimEnd() + ELLIPSIS;
    if (measure(cut) <= width) return cut;
  }
  return ELLIPSIS;
}

// Contrast as WCAG 2 measures it, and the shades that the "Alto contraste" looks draw with.

/** Text reaches this ratio against its background in the high-contrast looks. */
export const TEXT_CONTRAST = 4.5;
/** Large text, icons and the borders of controls reach this one. */
export const GRAPHIC_CONTRAST = 3;

type Rgb = [number, number, number];

function parseHex(hex: string): Rgb {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits.slice(0, 6);
  const value = Number.parseInt(full, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

const toHex = (rgb: Rgb) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

export function relativeLuminance(hex: string): number {
  const [r, g, b] = parseHex(hex);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `color` laid at `alpha` (0 to 1) over `under`, as one opaque colour. */
export function blend(color: string, under: string, alpha: number): string {
  const top = parseHex(color);
  const bottom = parseHex(under);
  return toHex(top.map((c, i) => c * alpha + bottom[i] * (1 - alpha)) as Rgb);
}

/** Hue, saturation and lightness, each from 0 to 1, of channels from 0 to 255. */
export function toHsl([r, g, b]: Rgb): [number, number, number] {
  const [rs, gs, bs] = [r / 255, g / 255, b / 255];
  const max = Math.max(rs, gs, bs);
  const min = Math.min(rs, gs, bs);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rs
      ? ((gs - bs) / d + (gs < bs ? 6 : 0)) / 6
      : max === gs
        ? ((bs - rs) / d + 2) / 6
        : ((rs - gs) / d + 4) / 6;
  return [h, s, l];
}

/** Channels from 0 to 255, unrounded, of a hue, saturation and lightness from 0 to 1. */
export function fromHsl([h, s, l]: [number, number, number]): Rgb {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = (t: number) => {
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  return [hue(h + 1 / 3) * 255, hue(h) * 255, hue(h - 1 / 3) * 255];
}

/**
 * The shade of `color` (same hue and saturation) nearest to it that reaches `ratio` against every
 * colour of `against`, going darker or lighter as `direction` says. The colour itself when it
 * already does; black or white at the end of the scale.
 */
export function shadeFor(
  color: string,
  against: string[],
  ratio: number,
  direction: 'darker' | 'lighter',
): string {
  const reaches = (c: string) => against.every((bg) => contrastRatio(c, bg) >= ratio);
  if (reaches(color)) return color;
  const [h, s, l] = toHsl(parseHex(color));
  const step = direction === 'darker' ? -0.005 : 0.005;
  for (let light = l + step; light >= 0 && light <= 1; light += step) {
    const shade = toHex(fromHsl([h, s, light]));
    if (reaches(shade)) return shade;
  }
  return direction === 'darker' ? '#000000' : '#ffffff';
}

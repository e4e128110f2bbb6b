// What React Navigation's views ask of the `color` package, in the Android bundle in its place
// (metro.config.js). They derive a few shades from the theme: a tint with some transparency, a
// darker or a mixed shade, whether a background is dark. The package carries every colour model
// and CSS name (about 22 KiB with its helpers) for these; here React Native's own colour parser
// reads the string, and each answer is the same colour the package gives (as an rgb()/rgba()
// string where the package would write hsl(); React Native draws both alike).
import { processColor } from 'react-native';

import { fromHsl, toHsl } from '../src/theme/contrast';

type Channels = [number, number, number];

/** One decimal, then a whole number, as the package rounds channels for its strings. */
const whole = (c: number) => Math.round(Number(c.toFixed(1)));
const hexPair = (c: number) => Math.round(c).toString(16).toUpperCase().padStart(2, '0');
const clampUnit = (a: number) => Math.max(0, Math.min(1, a));

class Color {
  /** Red, green and blue from 0 to 255, unrounded. */
  private readonly channels: Channels;
  private readonly opacity: number;

  constructor(channels: Channels, opacity: number) {
    this.channels = channels;
    this.opacity = clampUnit(opacity);
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    return value === undefined ? this.opacity : new Color(this.channels, value);
  }

  /** Less opaque by this share of its opacity. */
  fade(ratio: number): Color {
    return this.alpha(this.opacity - this.opacity * ratio);
  }

  /** Darker by this share of its lightness, at the same hue and saturation. */
  darken(ratio: number): Color {
    const [h, s, l] = toHsl(this.channels);
    return new Color(fromHsl([h, s, l - l * ratio]), this.opacity);
  }

  /** `other` weighted by `weight` (0 to 1) against this colour, their opacities taken into account. */
  mix(other: Color, weight = 0.5): Color {
    const w = 2 * weight - 1;
    const a = other.opacity - this.opacity;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const channels = this.channels.map((c, i) => w1 * other.channels[i] + w2 * c) as Channels;
    return new Color(channels, other.opacity * weight + this.opacity * (1 - weight));
  }

  /** Its brightness as perceived (YIQ) is below the middle of the scale. */
  isDark(): boolean {
    const [r, g, b] = this.channels;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  rgb(): Color {
    return this;
  }

  string(): string {
    const [r, g, b] = this.channels.map(whole);
    return this.opacity === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.opacity})`;
  }

  toString(): string {
    return this.string();
  }

  /** "#RRGGBB", without the opacity. */
  hex(): string {
    return `#${this.channels.map(hexPair).join('')}`;
  }
}

/** Reads any colour string React Native accepts; throws, as the package does, on anything else. */
export default function color(value: string | Color): Color {
  if (value instanceof Color) return value;
  const argb = typeof value === 'string' ? processColor(value) : null;
  if (typeof argb !== 'number') throw new Error(`Unable to parse color from string: ${String(value)}`);
  return new Color([(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255], ((argb >>> 24) & 255) / 255);
}

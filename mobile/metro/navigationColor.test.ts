// The bundles' stand-in for the `color` package, against the package itself (Jest keeps it: only
// the bundler swaps it out), on the operations React Navigation's views call: with React Native's
// colour parser, as in the Android bundle, and with React Native Web's, as in the web build.
import { Platform, processColor } from 'react-native';

import androidColor from './navigationColor';

const real = jest.requireActual<typeof androidColor>('color');

/** A colour string as React Native draws it: 8-bit channels and opacity. */
function drawn(value: string): number[] {
  const argb = processColor(value) as number;
  return [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, (argb >>> 24) & 255];
}

const INPUTS = [
  '#3b82f6',
  '#fff',
  '#0f172a80',
  'rgb(0, 122, 255)',
  'rgba(28, 28, 30, 0.5)',
  'hsl(210, 40%, 20%)',
  'white',
  'transparent',
];

/** The stand-in as the web build runs it: over React Native Web, whose parser answers unsigned numbers. */
function webColor(): typeof androidColor {
  let loaded: typeof androidColor | undefined;
  jest.isolateModules(() => {
    // The CommonJS build answers the function itself as its module.
    const parse: unknown = jest.requireActual('react-native-web/dist/cjs/exports/processColor');
    jest.doMock('react-native', () => ({ processColor: parse }));
    loaded = (jest.requireActual('./navigationColor') as { default: typeof androidColor }).default;
  });
  jest.dontMock('react-native');
  return loaded!;
}

const PLATFORMS: [string, typeof androidColor][] = [
  ['android', androidColor],
  ['web', webColor()],
];

// As BottomTabItem, Button, Badge, Header, HeaderSearchBar and the native stack's header use them.
const STRINGS: [string, (c: typeof androidColor) => (value: string) => string][] = [
  ['alpha(0.68).rgb().string()', (c) => (v) => c(v).alpha(0.68).rgb().string()],
  ['alpha(0.3).string()', (c) => (v) => c(v).alpha(0.3).string()],
  ['fade(0.85).string()', (c) => (v) => c(v).fade(0.85).string()],
  ['darken(0.71).string()', (c) => (v) => c(v).darken(0.71).string()],
  ['mix(card, 0.5).hex()', (c) => (v) => c(v).mix(c('#1e293b'), 0.5).hex()],
  ['mix(translucent, 0.5).string()', (c) => (v) => c(v).mix(c('rgba(255, 255, 255, 0.25)'), 0.5).string()],
  ['rgb().string()', (c) => (v) => c(v).rgb().string()],
];

// Android hands colours over as signed numbers, opaque ones below zero.
beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));

describe.each(PLATFORMS)('on %s', (_platform, color) => {
  describe.each(INPUTS)('%s', (input) => {
    it.each(STRINGS)('%s draws as the package’s colour', (_name, op) => {
      const ours = drawn(op(color)(input));
      const theirs = drawn(op(real)(input));
      // The package rounds through hsl() strings to a tenth of a percent: a step of one at most.
      ours.forEach((c, i) => expect(Math.abs(c - theirs[i])).toBeLessThanOrEqual(1));
    });

    it('tells dark from light and reads the opacity as the package does', () => {
      expect(color(input).isDark()).toBe(real(input).isDark());
      expect(color(input).isLight()).toBe(real(input).isLight());
      // React Native keeps an opacity in 8 bits.
      expect(color(input).alpha()).toBeCloseTo(real(input).alpha(), 2);
    });
  });

  it('writes whole channels and the opacity given, as the package does', () => {
    expect(processColor('#3b82f6')).toBeLessThan(0);
    expect(color('#3b82f6').alpha(0.12).rgb().string()).toBe(real('#3b82f6').alpha(0.12).rgb().string());
    expect(color('#3b82f6').string()).toBe('rgb(59, 130, 246)');
    expect(color('#0f172a').mix(color('#f8fafc'), 0.5).hex()).toBe(
      real('#0f172a').mix(real('#f8fafc'), 0.5).hex(),
    );
  });

  it.each(['', 'not-a-colour', '#12'])('throws on %j, as the package does', (input) => {
    expect(() => real(input)).toThrow('Unable to parse color');
    expect(() => color(input)).toThrow('Unable to parse color');
  });
});

// Prints the contrast table of docs/accessibility.md: each colour pair of the usual looks, its
// ratio, and the ratio of the same pair with "Alto contraste" on.
//   npx tsx scripts/contrast-table.ts
import { contrastRatio } from '../mobile/src/theme/contrast';
import { highContrastTheme, usualTheme as usual } from '../mobile/src/theme/highContrast';
import { ACCENT_COLORS, darkPalette, lightPalette, type Theme } from '../mobile/src/theme/palettes';

/**
 * `pick` returns the foreground first and the background second. Being a function of the theme, it
 * reads the same pair from the usual look and from the high-contrast one. The minimum is 4.5 for
 * text and 3 for the border, as in WCAG AA.
 */
type Pair = [label: string, pick: (t: Theme) => [string, string], minimum: number];
const pairs: Pair[] = [
  ['secondary text on the card', (t) => [t.textSecondary, t.card], 4.5],
  ['secondary text on the page', (t) => [t.textSecondary, t.bg], 4.5],
  ['muted text on the card', (t) => [t.textMuted, t.card], 4.5],
  ['placeholder in a field', (t) => [t.placeholder, t.input], 4.5],
  ['border on the card', (t) => [t.border, t.card], 3],
  ['danger text on the card', (t) => [t.danger, t.card], 4.5],
  ['avatar initial on its circle', (t) => ['#ffffff', t.avatarBg], 4.5],
];
/**
 * Kept apart from `pairs` because these are measured again for every accent colour.
 */
const accentPairs: Pair[] = [
  ['accent text on the card', (t) => [t.primary, t.card], 4.5],
  ['button text on the accent', (t) => [t.onPrimary, t.primary], 4.5],
  ['selected option: label on its tint', (t) => [t.primary, t.accentTint], 4.5],
  ['selected option: hint on its tint', (t) => [t.textMuted, t.accentTint], 4.5],
];

/**
 * The unrounded ratio is compared with the minimum: 4.496 prints as 4.50:1 and still gets the ✗
 * when 4.5 is required. Only the usual colours are marked.
 */
const row = (look: string, label: string, before: Theme, after: Theme, pick: Pair[1], minimum: number) => {
  const [fg0, bg0] = pick(before);
  const [fg1, bg1] = pick(after);
  const r0 = contrastRatio(fg0, bg0);
  const r1 = contrastRatio(fg1, bg1);
  return `| ${look} | ${label} | ${fg0} on ${bg0} | ${r0.toFixed(2)}:1${r0 < minimum ? ' ✗' : ''} | ${fg1} on ${bg1} | ${r1.toFixed(2)}:1 | ${minimum}:1 |`;
};

const lines = [
  '| look | pair | usual colours | ratio | "Alto contraste" colours | ratio | minimum |',
  '| --- | --- | --- | --- | --- | --- | --- |',
];
for (const [look, palette, dark] of [
  ['light', lightPalette, false],
  ['dark', darkPalette, true],
] as const) {
  // A theme cannot be built without an accent, so the first one is used for the pairs that are
  // listed once per look.
  const before = usual(palette, ACCENT_COLORS[0].value);
  const after = highContrastTheme(palette, ACCENT_COLORS[0].value, dark);
  for (const [label, pick, minimum] of pairs) lines.push(row(look, label, before, after, pick, minimum));
  // Each look gives seven rows plus four per accent: with five accents, 7 + 4 × 5 = 27.
  for (const accent of ACCENT_COLORS) {
    const b = usual(palette, accent.value);
    const a = highContrastTheme(palette, accent.value, dark);
    for (const [label, pick, minimum] of accentPairs)
      lines.push(row(look, `${label} (${accent.label})`, b, a, pick, minimum));
  }
}
console.log(lines.join('\n'));

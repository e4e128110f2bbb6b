#!/usr/bin/env node
// Presence on a recorded trip: the tracking unit replayed under Jest (the app's preset, aliases and
// platform fakes) with fake location, clocks and server, once with the spacing that adapts to the
// distance from the venue and once with the fixed 5 s / 5 m it replaced, on the same trip. Each
// row says whether it meets the goal set for it.
//
//   node bench/trip/run.mjs
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { benchDir, repoRoot, workDir } from '../lib/paths.mjs';
import { saveResults } from '../lib/results.mjs';

/**
 * A prefix rather than a file: `record` appends a dot and the side's name, so the replay leaves
 * one file per side next to this path.
 */
const rawFile = path.join(workDir, 'trip-raw.json');
const REPRODUCE = 'node bench/trip/run.mjs';
/**
 * Each name must equal the one a bench passes to `record`, and the order matters: the
 * destructuring below takes the first as ours and the second as the baseline.
 */
const SIDES = ['adaptive', 'fixed'];

// Clearing earlier figures makes the existence check below prove that this run wrote them; `force`
// lets a first run, with nothing to remove, go on.
for (const side of SIDES) rmSync(`${rawFile}.${side}`, { force: true });
/**
 * One blocking Jest run covers both sides, since its config matches every `*.bench.ts` file.
 */
const jest = spawnSync(
  process.execPath,
  [
    path.join(repoRoot, 'node_modules', 'jest', 'bin', 'jest.js'),
    '-c',
    path.join(benchDir, 'trip', 'jest.config.js'),
    '--ci',
  ],
  { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, BENCH_TRIP_OUT: rawFile } },
);
// The status is null when Jest could not start or a signal ended it, so comparing with 0 catches
// that too; the file check catches a run that passed without recording a side.
if (jest.status !== 0 || SIDES.some((side) => !existsSync(`${rawFile}.${side}`))) {
  console.error('the trip replay failed');
  process.exit(1);
}
const [ours, fixed] = SIDES.map((side) => JSON.parse(readFileSync(`${rawFile}.${side}`, 'utf8')));

/**
 * A missed goal changes only the note's wording, not the exit code.
 */
const met = (ok) => (ok ? 'met' : 'NOT met');
/**
 * Takes numbers only: the arrival and leaving figures can be null, so they are passed on
 * unrounded.
 */
const round = (value, digits = 1) => Number(value.toFixed(digits));
const trip = `25 km by car, 10 min on foot, 2 h at the venue, then home; shared for ${Math.round(ours.sharedMinutes)} min until the first periodic run after the end`;

// Goals are judged on unrounded figures: 2.004 min is shown as 2 yet reads "NOT met". The null
// test on arrival is needed because `null <= 60` is true in JavaScript, which would count an
// arrival never shown as met.
saveResults('trip', {
  title: 'Presence on a recorded trip (Jest, jest-expo preset, fake location and clocks)',
  rows: [
    {
      figure: 'Presence on a trip: positions sent',
      ours: ours.positions,
      baseline: fixed.positions,
      unit: '',
      better: 'lower',
      reproduce: REPRODUCE,
      note: `${trip}; baseline: fixed 5 s / 5 m; goal at most a quarter of the baseline: ${met(ours.positions <= fixed.positions / 4)}`,
    },
    {
      figure: 'Presence on a trip: bytes sent',
      ours: ours.bytes,
      baseline: fixed.bytes,
      unit: 'B',
      better: 'lower',
      reproduce: REPRODUCE,
      note: 'request lines, headers and bodies of the check and the update, and the answers’ bodies',
    },
    {
      figure: 'Presence on a trip: longest staleness',
      ours: round(ours.staleMinutes, 2),
      baseline: round(fixed.staleMinutes, 2),
      unit: 'min',
      better: 'lower',
      reproduce: REPRODUCE,
      note: `on the way: the longest time the phone was more than 50 m from the position the server held; within 5 km of the venue ${round(ours.nearStaleMinutes, 2)} min; goal at most 2 min: ${met(ours.staleMinutes <= 2)}`,
    },
    {
      figure: 'Presence on a trip: longest staleness in metres',
      ours: Math.round(ours.staleMetres),
      baseline: Math.round(fixed.staleMetres),
      unit: 'm',
      better: 'lower',
      reproduce: REPRODUCE,
      note: `on the way: the widest gap between the phone and the position the server held; within 5 km of the venue ${Math.round(ours.nearStaleMetres)} m; goal at most 500 m: ${met(ours.staleMetres <= 500)}${ours.staleMetres > 500 ? ' (beyond 5 km positions are at least 60 s apart: a car at 60 km/h covers 1 km in that time)' : ''}`,
    },
    {
      figure: 'Presence on a trip: arrival shown after',
      ours: ours.arrivalShownS,
      baseline: fixed.arrivalShownS,
      unit: 's',
      better: 'lower',
      reproduce: REPRODUCE,
      note: `from entering the venue's circle to the server holding "arrived"; goal at most 60 s: ${met(ours.arrivalShownS !== null && ours.arrivalShownS <= 60)}`,
    },
    {
      figure: 'Presence on a trip: leaving shown after',
      ours: ours.leavingShownS,
      baseline: fixed.leavingShownS,
      unit: 's',
      better: 'lower',
      reproduce: REPRODUCE,
      note: 'from leaving the circle to the server holding a position outside it; the circle’s exit is taken to reach the phone a minute late',
    },
  ],
});

#!/usr/bin/env node
// List render benchmarks: the events list with 1,000 events and the photo grids with 300 photos,
// each against React Native's FlatList used the plain way, under Jest with the app's preset.
// Counts are components rendered (a stand-in DevTools hook) and rows rendered (thumbnails or
// event covers); times are React's own render durations (Profiler), medians of several runs.
//
//   node bench/lists/run.mjs          BENCH_LIST_RUNS=5 by default
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { benchDir, repoRoot, workDir } from '../lib/paths.mjs';
import { saveResults } from '../lib/results.mjs';

const rawFile = path.join(workDir, 'lists-raw.json');
const REPRODUCE = 'node bench/lists/run.mjs';

rmSync(rawFile, { force: true });
const jest = spawnSync(
  process.execPath,
  [
    path.join(repoRoot, 'node_modules', 'jest', 'bin', 'jest.js'),
    '-c',
    path.join(benchDir, 'lists', 'jest.config.js'),
    '--ci',
  ],
  { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, BENCH_LISTS_OUT: rawFile } },
);
if (jest.status !== 0 || !existsSync(rawFile)) {
  console.error('the list benchmarks failed');
  process.exit(1);
}
const raw = JSON.parse(readFileSync(rawFile, 'utf8'));

/** "ours runs 41–52 ms, baseline runs 30–35 ms": how far the runs behind each median spread. */
function spread(ours, baseline) {
  const range = (runs) =>
    runs?.length ? `${Math.round(runs[0])}–${Math.round(runs[runs.length - 1])} ms` : 'one run';
  return `ours runs ${range(ours.renderMsRuns)}, baseline runs ${range(baseline.renderMsRuns)}`;
}

function rowsFor(label, ours, baseline, items) {
  if (!ours || ours.skipped) {
    return [
      {
        figure: label,
        ours: null,
        baseline: null,
        unit: '',
        reproduce: REPRODUCE,
        note: ours?.skipped ?? 'not measured',
      },
    ];
  }
  return [
    {
      figure: `${label}: mount render time`,
      ours: ours.mount.renderMs,
      baseline: baseline.mount.renderMs,
      unit: 'ms',
      reproduce: REPRODUCE,
      note: `${items}; ${spread(ours.mount, baseline.mount)}`,
    },
    {
      figure: `${label}: rows rendered at mount`,
      ours: ours.mount.rowRenders,
      baseline: baseline.mount.rowRenders,
      unit: '',
      reproduce: REPRODUCE,
    },
    {
      figure: `${label}: components rendered at mount`,
      ours: ours.mount.renders,
      baseline: baseline.mount.renders,
      unit: '',
      reproduce: REPRODUCE,
    },
    {
      figure: `${label}: update render time`,
      ours: ours.update.renderMs,
      baseline: baseline.update.renderMs,
      unit: 'ms',
      reproduce: REPRODUCE,
      note: spread(ours.update, baseline.update),
    },
    {
      figure: `${label}: rows re-rendered by the update`,
      ours: ours.update.rowRenders,
      baseline: baseline.update.rowRenders,
      unit: '',
      reproduce: REPRODUCE,
    },
    {
      figure: `${label}: components rendered by the update`,
      ours: ours.update.renders,
      baseline: baseline.update.renders,
      unit: '',
      reproduce: REPRODUCE,
    },
  ];
}

saveResults('lists', {
  title: 'List rendering (Jest, jest-expo preset)',
  rows: [
    ...rowsFor(
      'Events list',
      raw['events-screen'],
      raw['events-baseline'],
      '1,000 events; update: one event’s going count',
    ),
    ...rowsFor(
      'Own profile grid',
      raw['photos-profile'],
      raw['photos-baseline'],
      '300 photos; update: a new friend',
    ),
    ...rowsFor(
      'User profile grid',
      raw['photos-user-profile'],
      raw['photos-baseline'],
      '300 photos; update: a new friend',
    ),
  ],
});

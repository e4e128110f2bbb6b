#!/usr/bin/env node
// Where the web's start goes between the navigation and the login screen's first text, on
// loopback with an empty cache: a Chromium trace of the main thread (the page's tasks in order:
// parsing, each script's evaluation, timers, animation frames, layout and paint) and a sampled
// CPU profile of the same load, its time given to the source files the export's source maps name.
//
//   node bench/startup/profile.mjs [--runs N] [--top N] [--sampling-us N] [--blank] [--trace-only]
// --blank profiles the blank Expo page instead; --trace-only leaves the CPU profiler off (it slows
// the page: its timeline is then the real one).
// It exports the app with source maps into the system's temporary folder (as modules.mjs does).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { SourceMapConsumer } from 'source-map-js';
import { mobileDir, repoRoot } from '../lib/paths.mjs';
import { startRodalia } from '../lib/processes.mjs';
import { median } from '../lib/stats.mjs';
import { PROJECTS } from './exports.mjs';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const RUNS = option('--runs', 5);
const BLANK = args.includes('--blank');
const CPU = !args.includes('--trace-only');
const TOP = option('--top', 25);
// Sampling slows the page, more the finer it is: many loads sampled coarsely give steadier sums.
const SAMPLING_US = option('--sampling-us', 100);
const TEXT = BLANK ? 'Página em branco' : 'Sua rede social de eventos';

const folder = path.join(tmpdir(), 'rodalia-bench-exports', BLANK ? 'blank-web-maps' : 'app-web-maps');
const exported = spawnSync(
  path.join(repoRoot, 'node_modules', '.bin', 'expo'),
  ['export', '--platform', 'web', '--source-maps', '--output-dir', folder],
  {
    cwd: BLANK ? PROJECTS.blank : mobileDir,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  },
);
if (exported.status !== 0) throw new Error((exported.stderr || exported.stdout).slice(-3000));

/** A script's URL → its source map, read once. */
const maps = new Map();
function mapOf(url) {
  const pathname = new URL(url).pathname;
  if (!pathname.endsWith('.js')) return null;
  if (!maps.has(pathname)) {
    let map = null;
    try {
      map = new SourceMapConsumer(JSON.parse(readFileSync(path.join(folder, `${pathname}.map`), 'utf8')));
    } catch {
      // A script without a map (none in this export) keeps its own name.
    }
    maps.set(pathname, map);
  }
  return maps.get(pathname);
}

/** "node_modules/react-native-web/dist/exports/View/index.js" → "react-native-web/…/View/index.js". */
function sourceName(source) {
  const file = source.replace(/\\/g, '/');
  const at = file.lastIndexOf('node_modules/');
  if (at >= 0) return file.slice(at + 'node_modules/'.length);
  const src = file.indexOf('mobile/');
  return src >= 0 ? file.slice(src) : file;
}

function placeOf(frame) {
  if (!/^https?:/.test(frame.url)) return `(${frame.url || frame.functionName || 'native'})`;
  const map = mapOf(frame.url);
  if (!map) return new URL(frame.url).pathname;
  const position = { line: frame.lineNumber + 1, column: frame.columnNumber };
  let at = map.originalPositionFor(position);
  // A module's wrapper function (Metro's) has no mapping of its own: the module's first line does.
  if (!at.source) at = map.originalPositionFor({ ...position, bias: SourceMapConsumer.LEAST_UPPER_BOUND });
  return at.source ? sourceName(at.source) : new URL(frame.url).pathname;
}

/** One cold load: the trace's main-thread tasks and the CPU profile, until the text shows. */
async function profileOnce(browser, origin) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: ['devtools.timeline', 'blink.user_timing', 'loading', 'v8'],
        excludedCategories: ['*'],
      },
    });
    if (CPU) await cdp.send('Profiler.start');
    await page.goto(origin, { waitUntil: 'commit' });
    const seen = await page.waitForFunction(
      (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : false),
      TEXT,
      { polling: 'raf' },
    );
    const shownAt = await seen.jsonValue();
    const { profile } = CPU ? await cdp.send('Profiler.stop') : { profile: null };
    await cdp.send('Tracing.end');
    await traced;
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const resources = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => ({
        name: new URL(r.name).pathname,
        start: r.startTime,
        end: r.responseEnd,
      })),
    );
    return { shownAt, profile, events, timeOrigin, resources };
  } finally {
    await context.close();
  }
}

/** The main thread's top-level tasks and the renderer's own events, in ms from the navigation. */
function mainThreadTasks({ events, timeOrigin }) {
  // Trace timestamps are in µs of a monotonic clock; the navigation's start is found in the trace.
  const navigation = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
  const zero = navigation ? navigation.ts : timeOrigin * 1000;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const interesting = new Set([
    'ParseHTML',
    'EvaluateScript',
    'v8.compile',
    'v8.compileModule',
    'FunctionCall',
    'TimerFire',
    'FireAnimationFrame',
    'RunMicrotasks',
    'Layout',
    'UpdateLayoutTree',
    'Paint',
    'firstContentfulPaint',
    'firstPaint',
    'ResourceReceiveResponse',
    'ResourceFinish',
    'EventDispatch',
    'XHRLoad',
    'v8.run',
  ]);
  return events
    .filter((e) => (!main || e.pid === main.pid) && interesting.has(e.name))
    .filter((e) => !main || e.tid === main.tid || e.name.startsWith('first'))
    .map((e) => ({
      name: e.name,
      at: (e.ts - zero) / 1000,
      ms: (e.dur ?? 0) / 1000,
      url: /^https?:/.test(e.args?.data?.url ?? '') ? new URL(e.args.data.url).pathname : '',
      fn: e.args?.data?.functionName ?? e.args?.data?.type ?? '',
    }))
    .sort((a, b) => a.at - b.at);
}

/** Self time by source file inside [from, to] ms of the profile. */
function selfTimeByFile(run, from, to) {
  const { profile } = run;
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const places = new Map();
  const placeFor = (id) => {
    if (!places.has(id)) places.set(id, placeOf(nodes.get(id).callFrame));
    return places.get(id);
  };
  const byFile = new Map();
  const byFunction = new Map();
  // Profile times are µs of the same clock as the trace; its start is the profile's startTime.
  const navigation = run.events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    const delta = profile.timeDeltas[i] ?? 0;
    t += delta;
    const at = (t - navigation.ts) / 1000;
    if (at < from || at > to) continue;
    const node = nodes.get(profile.samples[i]);
    const file = placeFor(node.id);
    const ms = (profile.timeDeltas[i + 1] ?? delta) / 1000;
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
    const fn = `${node.callFrame.functionName || '(anonymous)'}  ${file}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms);
  }
  return { byFile, byFunction };
}

/** Inclusive time of every source file's module body (its factory), inside [from, to]. */
function moduleEvaluation(run, from, to) {
  const { profile } = run;
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const navigation = run.events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
  const inclusive = new Map();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i] ?? 0;
    const at = (t - navigation.ts) / 1000;
    if (at < from || at > to) continue;
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const counted = new Set();
    // Metro wraps each module's body in a function passed to __d: its name is empty, and its
    // caller is metroRequire's loadModuleImplementation.
    for (let id = profile.samples[i]; id !== undefined; id = parent.get(id)) {
      const node = nodes.get(id);
      const up = parent.has(id) ? nodes.get(parent.get(id)) : null;
      if (up && /metro-require\/require\.js$/.test(placeOf(up.callFrame)) && !/metro-require/.test(placeOf(node.callFrame))) {
        const file = placeOf(node.callFrame);
        if (!counted.has(file)) {
          counted.add(file);
          inclusive.set(file, (inclusive.get(file) ?? 0) + ms);
        }
      }
    }
  }
  return inclusive;
}

function printTop(title, map, runs) {
  console.log(`\n${title} (ms, median over ${runs} loads' sums)`);
  for (const [key, ms] of [...map].sort((a, b) => b[1] - a[1]).slice(0, TOP))
    console.log(`  ${ms.toFixed(1).padStart(6)}  ${key}`);
}

const app = await startRodalia({ env: { WEB_DIR: folder } });
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
try {
  await profileOnce(browser, app.origin); // warm-up: the OS file cache, the browser's first start
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await profileOnce(browser, app.origin));

  const summaries = [];
  const files = new Map();
  const functions = new Map();
  const modules = new Map();
  const add = (into, from) => {
    for (const [k, v] of from) into.set(k, [...(into.get(k) ?? []), v]);
  };
  for (const run of runs) {
    const tasks = mainThreadTasks(run);
    const scripts = run.resources.filter((r) => r.name.endsWith('.js'));
    const firstScript = Math.min(...scripts.map((r) => r.end));
    summaries.push({ run, tasks, firstScript });
    if (!CPU) continue;
    const { byFile, byFunction } = selfTimeByFile(run, 0, run.shownAt);
    add(files, byFile);
    add(functions, byFunction);
    add(modules, moduleEvaluation(run, 0, run.shownAt));
  }
  const med = (map) => new Map([...map].map(([k, v]) => [k, median([...v, ...Array(RUNS - v.length).fill(0)])]));

  console.log(`${BLANK ? "The blank page's" : "The login screen's"} first text: ${runs.map((r) => r.shownAt.toFixed(1)).join(', ')} ms`);
  // Each load in phases: when the script starts running, then the main thread's work until the text.
  const phases = summaries.map(({ run, tasks }) => {
    const until = tasks.filter((t) => t.at <= run.shownAt);
    const sum = (names) => until.filter((t) => names.includes(t.name)).reduce((n, t) => n + t.ms, 0);
    const evaluation = until.find((t) => t.name === 'EvaluateScript');
    const tasksAfter = until.filter((t) => t.name === 'FunctionCall' && evaluation && t.at > evaluation.at);
    return {
      'script starts': evaluation?.at ?? 0,
      evaluation: sum(['EvaluateScript']),
      'script tasks after it': tasksAfter.reduce((n, t) => n + t.ms, 0),
      'their count': tasksAfter.length,
      'style and layout': sum(['UpdateLayoutTree', 'Layout']),
      text: run.shownAt,
    };
  });
  console.log('Phases, median of the loads (ms):');
  for (const key of Object.keys(phases[0]))
    console.log(`  ${key.padEnd(22)} ${median(phases.map((p) => p[key])).toFixed(1)}`);
  // The median load's timeline, task by task.
  const middle = [...summaries].sort((a, b) => a.run.shownAt - b.run.shownAt)[Math.floor(RUNS / 2)];
  console.log(`\nTimeline of the median load (${middle.run.shownAt.toFixed(1)} ms), main thread:`);
  for (const r of middle.run.resources)
    console.log(`  ${r.start.toFixed(1).padStart(6)}–${r.end.toFixed(1).padStart(6)}  fetch ${r.name}`);
  for (const task of middle.tasks) {
    if (task.at > middle.run.shownAt + 20) break;
    if (task.ms < 0.3 && !/first|Resource/.test(task.name)) continue;
    console.log(
      `  ${task.at.toFixed(1).padStart(6)} +${task.ms.toFixed(1).padStart(5)}  ${task.name} ${task.url} ${task.fn}`.trimEnd(),
    );
  }
  if (CPU) {
    printTop('Self time by source file, navigation to the text', med(files), RUNS);
    printTop('Self time by function', med(functions), RUNS);
    printTop('Module bodies, inclusive (what importing each file costs, its imports included)', med(modules), RUNS);
  }
} finally {
  await browser.close();
  await app.stop();
}

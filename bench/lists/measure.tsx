import { act, fireEvent, screen } from '@testing-library/react-native';
import { writeFileSync, mkdirSync, existsSync, readFileSync } from 'fs';
import path from 'path';
import { Profiler, type ReactElement } from 'react';
import { ScrollView } from 'react-native';

import { renderWithProviders } from '@test/render';

interface RenderCounts {
  total: number;
  byName: Record<string, number>;
}

declare global {
  var __renderCounts: { reset(): void; read(): RenderCounts };
}

export interface Phase {
  /** Sum of React's own render durations (Profiler actualDuration) over the phase's commits. */
  renderMs: number;
  commits: number;
  /** Components that rendered, all kinds. */
  renders: number;
  /** Renders of the component that stands for one row (a thumbnail, an event card). */
  rowRenders: number;
  /** Every measured run's render time, lowest first, where the phase is a median of several. */
  renderMsRuns?: number[];
  /** The components that rendered most, by name: where a phase's renders go. */
  byName?: Record<string, number>;
}

export interface Measured {
  mount: Phase;
  update: Phase;
}

const VIEWPORT = { x: 0, y: 0, width: 390, height: 844 };
const SETTLE_MS = 400;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Mounts `ui`, lays its scroll views out as a phone screen, lets the lists render their batches,
 * then runs `update` and lets that settle too. `rowName` names the component counted as a row.
 */
export async function measureList(ui: ReactElement, rowName: string, update: () => void): Promise<Measured> {
  let renderMs = 0;
  let commits = 0;
  const onRender = (_id: string, _phase: string, actualDuration: number) => {
    renderMs += actualDuration;
    commits += 1;
  };
  const phase = (): Phase => {
    const counts = globalThis.__renderCounts.read();
    const top = Object.fromEntries(Object.entries(counts.byName).slice(0, 25));
    const result = { renderMs, commits, renders: counts.total, rowRenders: counts.byName[rowName] ?? 0, byName: top };
    renderMs = 0;
    commits = 0;
    globalThis.__renderCounts.reset();
    return result;
  };

  globalThis.__renderCounts.reset();
  const view = renderWithProviders(
    <Profiler id="list" onRender={onRender}>
      {ui}
    </Profiler>,
  );
  await act(async () => {
    await wait(50);
  });
  for (const scroller of screen.UNSAFE_queryAllByType(ScrollView)) {
    fireEvent(scroller, 'layout', { nativeEvent: { layout: VIEWPORT } });
  }
  await act(async () => {
    await wait(SETTLE_MS);
  });
  const mount = phase();

  await act(async () => {
    update();
    await wait(SETTLE_MS);
  });
  const changed = phase();
  view.unmount();
  return { mount, update: changed };
}

const RUNS = Number(process.env.BENCH_LIST_RUNS ?? 5);

const medianOf = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)] ?? NaN;

function medianPhase(phases: Phase[]): Phase {
  return {
    renderMs: medianOf(phases.map((p) => p.renderMs)),
    commits: medianOf(phases.map((p) => p.commits)),
    renders: medianOf(phases.map((p) => p.renders)),
    rowRenders: medianOf(phases.map((p) => p.rowRenders)),
    renderMsRuns: phases.map((p) => p.renderMs).sort((a, b) => a - b),
    byName: phases[phases.length - 1]?.byName,
  };
}

/**
 * One warm-up run (module loading and the JIT would otherwise land on the first figure), then
 * RUNS measured runs; each figure is the median. `prepare` resets the store before every run.
 */
export async function measureRepeated(
  prepare: () => void,
  ui: () => ReactElement,
  rowName: string,
  update: () => void,
): Promise<Measured> {
  const runs: Measured[] = [];
  for (let i = 0; i <= RUNS; i++) {
    prepare();
    const measured = await measureList(ui(), rowName, update);
    if (i > 0) runs.push(measured);
  }
  return { mount: medianPhase(runs.map((r) => r.mount)), update: medianPhase(runs.map((r) => r.update)) };
}

const outFile = process.env.BENCH_LISTS_OUT ?? path.join(__dirname, '..', '.work', 'lists-raw.json');

/** Keeps one scenario's figures for bench/lists/run.mjs. */
export function record(name: string, measured: Measured | { skipped: string }): void {
  mkdirSync(path.dirname(outFile), { recursive: true });
  const all = existsSync(outFile)
    ? (JSON.parse(readFileSync(outFile, 'utf8')) as Record<string, unknown>)
    : {};
  all[name] = measured;
  writeFileSync(outFile, JSON.stringify(all, null, 2));
}

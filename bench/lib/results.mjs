// Every benchmark saves its figures as one JSON file under bench/figures/ (kept with the code);
// results.md is rendered from all of them, so a benchmark run alone refreshes its own rows and
// keeps the others'. Figures measured before the speed-ups are kept in bench/before.json.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchDir, serverDir } from './paths.mjs';

const resultsDir = path.join(benchDir, 'figures');
const beforeFile = path.join(benchDir, 'before.json');
// How the figures are taken, without a figure of its own: it is part of what a run states.
const methodFile = path.join(benchDir, 'method.md');
export const resultsFile = path.join(benchDir, 'results.md');

/** Order of the sections in results.md. */
const ORDER = ['ingest', 'reads', 'live', 'lists', 'trip', 'size', 'startup'];

/**
 * @typedef {{ figure: string, ours: number|null, baseline: number|null, unit: string,
 *   better: 'higher'|'lower', reproduce: string, note?: string }} Row
 */

/** Saves one benchmark's rows (and optional markdown sections) and re-renders results.md. */
export function saveResults(name, { title, rows, sections = [] }) {
  refuseImpossible(rows);
  mkdirSync(resultsDir, { recursive: true });
  const record = { name, title, measuredAt: new Date().toISOString(), machine: machine(), rows, sections };
  // BENCH_SAVE_BEFORE=1: the run measured the code before a change; keep it as the "before" column only.
  if (process.env.BENCH_SAVE_BEFORE === '1') saveBefore(record);
  else writeFileSync(path.join(resultsDir, `${name}.json`), `${JSON.stringify(record, null, 2)}\n`);
  renderResults();
  printRows(rows);
}

/** A time or a size below zero is a fault of the measurement, never a figure to print. */
function refuseImpossible(rows) {
  for (const row of rows) {
    for (const side of ['ours', 'baseline']) {
      const value = row[side];
      if (typeof value === 'number' && value < 0)
        throw new Error(
          `${row.figure}: ${side} measured ${value} ${row.unit}, below zero; the measurement is wrong`,
        );
    }
  }
}

function saveBefore(record) {
  const before = existsSync(beforeFile) ? JSON.parse(readFileSync(beforeFile, 'utf8')) : {};
  for (const row of record.rows)
    before[row.figure] = {
      ours: row.ours,
      baseline: row.baseline,
      at: record.measuredAt,
      commit: commitOf(serverDir),
    };
  writeFileSync(beforeFile, `${JSON.stringify(before, null, 2)}\n`);
}

/** The commit of the checkout that was measured (BENCH_SERVER_DIR's for an older one). */
function commitOf(dir) {
  const answer = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: dir, encoding: 'utf8' });
  if (answer.status !== 0)
    throw new Error(`the measured checkout's commit cannot be read: ${answer.stderr.trim()}`);
  return answer.stdout.trim();
}

function machine() {
  const cpus = os.cpus();
  return `${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}`;
}

export const ratioOf = (row) =>
  row.ours === null || row.baseline === null || !row.baseline ? null : row.ours / row.baseline;

function number(value, unit) {
  if (value === null || value === undefined || Number.isNaN(value)) return 'n/a';
  if (unit === 'B') return bytes(value);
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })}${unit ? ` ${unit}` : ''}`;
}

function bytes(value) {
  if (value >= 2 ** 20) return `${(value / 2 ** 20).toFixed(2)} MiB`;
  if (value >= 1024) return `${(value / 1024).toFixed(1)} KiB`;
  return `${value} B`;
}

const ratioText = (ratio) => (ratio === null ? 'n/a' : `${ratio.toFixed(2)}×`);

export function printRows(rows) {
  for (const row of rows) {
    console.log(
      `${row.figure}: ours ${number(row.ours, row.unit)}, baseline ${number(row.baseline, row.unit)}, ratio ${ratioText(ratioOf(row))}${row.note ? ` (${row.note})` : ''}`,
    );
  }
}

export function renderResults() {
  const records = existsSync(resultsDir)
    ? readdirSync(resultsDir)
        .filter((file) => file.endsWith('.json'))
        .map((file) => JSON.parse(readFileSync(path.join(resultsDir, file), 'utf8')))
        .sort((a, b) => ORDER.indexOf(a.name) - ORDER.indexOf(b.name))
    : [];
  const before = existsSync(beforeFile) ? JSON.parse(readFileSync(beforeFile, 'utf8')) : {};
  const lines = [
    '# Rodalia benchmarks',
    '',
    'Written by `npm run bench` (bench/run.mjs); every figure is also produced alone by the command in',
    'its last column. Each ratio is ours ÷ a baseline measured in the same run on the same machine,',
    'because absolute times on these machines vary from run to run. "Before" is the same figure',
    'measured before the speed-ups on the commit named beside it (bench/before.json).',
    '',
    '| figure | ours | baseline | ratio | before: ours (ratio), commit | how to reproduce |',
    '| --- | --- | --- | --- | --- | --- |',
  ];
  for (const record of records) {
    for (const row of record.rows) {
      const old = before[row.figure];
      const oldText =
        old && old.ours !== null
          ? `${number(old.ours, row.unit)} (${ratioText(ratioOf({ ...row, ...old }))})${old.commit ? `, ${old.commit}` : ''}`
          : '—';
      const figure = row.note ? `${row.figure} (${row.note})` : row.figure;
      lines.push(
        `| ${figure} | ${number(row.ours, row.unit)} | ${number(row.baseline, row.unit)} | ${ratioText(ratioOf(row))} | ${oldText} | \`${row.reproduce}\` |`,
      );
    }
  }
  lines.push('');
  lines.push('Measured on:');
  for (const record of records) lines.push(`- ${record.title}: ${record.measuredAt}, ${record.machine}`);
  lines.push('');
  if (existsSync(methodFile)) lines.push(readFileSync(methodFile, 'utf8').trim(), '');
  // The journal's figures are of the commits its entries name: linked, never pasted under this table.
  lines.push('Earlier runs and what changed between them: [notes.md](notes.md), newest first.', '');
  for (const record of records) {
    for (const section of record.sections) lines.push(`## ${section.heading}`, '', section.body.trim(), '');
  }
  writeFileSync(resultsFile, lines.join('\n'));
  return lines.filter((line) => line.startsWith('| '));
}

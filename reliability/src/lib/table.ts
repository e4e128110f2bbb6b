import type { SuiteResult } from './types.js';

const pad = (text: string, width: number): string => text + ' '.repeat(Math.max(0, width - text.length));

/** A Markdown table, so the long run's output can go into the documentation as it is. */
export function formatTable(results: SuiteResult[]): string {
  const rows = results.map((r) => [r.suite, r.database, r.ok ? 'pass' : 'FAIL', r.figure]);
  const header = ['test', 'database', 'result', 'figure'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)));
  const line = (cells: string[]): string => `| ${cells.map((c, i) => pad(c, widths[i] ?? 0)).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

import type { SuiteResult } from './types.js';

/** What the result column says: a test that did not run never reads as a pass. */
export const verdict = (r: SuiteResult): string =>
  r.skipped !== undefined ? 'skipped' : r.ok ? 'pass' : 'FAIL';

/** The run's last line and whether it failed; under CI a skip fails, as CI installs what it needs. */
export function summary(results: SuiteResult[], ci: boolean): { line: string; failed: boolean } {
  const skipped = results.filter((r) => r.skipped !== undefined).length;
  const failed = results.filter((r) => !r.ok).length;
  const passed = results.length - skipped - failed;
  if (failed === 0 && skipped === 0) return { line: 'reliability: all passed', failed: false };
  const line = `reliability: ${passed} passed, ${skipped} skipped, ${failed} failed`;
  if (ci && skipped > 0 && failed === 0)
    return {
      line: `${line} (a skip fails under CI: a step that installs what it needs is missing)`,
      failed: true,
    };
  return { line, failed: failed > 0 || (ci && skipped > 0) };
}

const pad = (text: string, width: number): string => text + ' '.repeat(Math.max(0, width - text.length));

/** A Markdown table, so the long run's output can go into the documentation as it is. */
export function formatTable(results: SuiteResult[]): string {
  const rows = results.map((r) => [r.suite, r.database, verdict(r), r.figure]);
  const header = ['test', 'database', 'result', 'figure'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)));
  const line = (cells: string[]): string => `| ${cells.map((c, i) => pad(c, widths[i] ?? 0)).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

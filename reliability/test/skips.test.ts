/*
 * Follows a skipped test through the places that report it: the row in the table, the closing line
 * of a run, the state of a step of npm test and the report file between them. Rows, exit codes and
 * environments are made by hand, so no suite runs here. The CI setting decides whether a skip also
 * fails the run, and is checked both on its own and through its effect. The last test looks in
 * source text for tests tied to one database.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { reportSkip, skipsFail, stepOutcome } from '../../scripts/lib.mjs';
import { postgresOnlyIn } from '../../server/scripts/postgres-only.mjs';
import { formatTable, summary } from '../src/lib/table.js';
import { skippedRow, type SuiteResult } from '../src/lib/types.js';

const passed: SuiteResult = {
  suite: 'rights',
  database: 'sqlite',
  ok: true,
  figure: '12 refusals',
  details: [],
};
const failed: SuiteResult = { ...passed, ok: false, figure: '1 leak' };
const skipped = skippedRow('cluster', 'postgres', 'nginx is not installed');

describe('a test that did not run is not a pass', () => {
  it('reads "skipped" with its reason in the table, never "pass"', () => {
    // The row comes after the header and the separator, hence index 2. If it is missing, the empty
    // string fails the match below.
    const line = formatTable([skipped]).split('\n')[2] ?? '';
    assert.match(line, /\| skipped \| skipped: nginx is not installed \|/);
    assert.doesNotMatch(line, /pass/);
  });

  it('ends the run with what passed, skipped and failed, and fails on a skip under CI only', () => {
    // The same passed and skipped rows end well without CI and fail with it, while a failed row
    // fails the run even without CI.
    for (const [rows, ci, line, fails] of [
      [[passed], true, 'reliability: all passed', false],
      [[passed, skipped], false, 'reliability: 1 passed, 1 skipped, 0 failed', false],
      [[passed, skipped], true, 'reliability: 1 passed, 1 skipped, 0 failed (a skip fails', true],
      [[failed, skipped], false, 'reliability: 0 passed, 1 skipped, 1 failed', true],
    ] as const) {
      // `as const` makes the rows readonly, so a plain copy is passed.
      const end = summary([...rows], ci);
      // Only the start is compared, since the line that fails for a skip goes on after it.
      assert.ok(end.line.startsWith(line), end.line);
      assert.equal(end.failed, fails, end.line);
    }
  });

  it('gives a step of npm test its state from its exit code and what its scripts reported skipping', () => {
    assert.deepEqual(stepOutcome(0, [], false), { state: 'passed' });
    assert.deepEqual(stepOutcome(0, ['e2e: no Chromium'], false), {
      state: 'skipped',
      note: 'e2e: no Chromium',
    });
    // The exit code is 0 here as above; only the last argument, that skips fail, changes the
    // state. In the next line the exit code 1 outweighs the reported skip.
    assert.equal(stepOutcome(0, ['e2e: no Chromium'], true).state, 'failed');
    assert.equal(stepOutcome(1, ['e2e: no Chromium'], false).state, 'failed');
  });

  it('takes CI as set unless it is empty, "false" or "0"', () => {
    // undefined is the variable not being set at all.
    for (const [value, fails] of [
      [undefined, false],
      ['', false],
      ['false', false],
      ['0', false],
      ['true', true],
      ['1', true],
    ] as const)
      assert.equal(skipsFail({ CI: value }), fails, String(value));
  });

  it('writes each skip on one line of the report npm test reads', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'rodalia-skip-test-'));
    const report = path.join(dir, 'step.txt');
    try {
      // The reason holds a line break, which has to become a space: the report is read line by
      // line, and this would look like two skips. The second call must add to the file, not
      // replace it.
      reportSkip('server suite on PostgreSQL', 'initdb failed:\nno space', { RODALIA_SKIP_REPORT: report });
      reportSkip('newcomer check', 'no Chromium', { RODALIA_SKIP_REPORT: report });
      // The filter drops the empty piece after the last line break.
      assert.deepEqual(readFileSync(report, 'utf8').split('\n').filter(Boolean), [
        'server suite on PostgreSQL: initdb failed: no space',
        'newcomer check: no Chromium',
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('names the server tests that run on PostgreSQL only, not those for SQLite only', () => {
    // Covers a describe on one line and an it spread over several, whose skip also carries a
    // reason after &&.
    const text = `
      describe('on PostgreSQL', { skip: DATABASE !== 'postgres' }, () => {});
      describe('in memory', { skip: DATABASE !== 'sqlite' }, () => {});
      it(
        "sends each notice once from several instances",
        { skip: DATABASE !== 'postgres' && 'one process owns a SQLite file' },
        async () => {},
      );`;
    // The folder is dropped from the path, and the test for SQLite only must not appear.
    assert.deepEqual(postgresOnlyIn('test/push.test.ts', text), [
      'push.test.ts: on PostgreSQL',
      'push.test.ts: sends each notice once from several instances',
    ]);
  });
});

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { failedNote, summarize, worked } from '../../bench/lib/stats.mjs';

// The bench's figures are read by every "no figure worse": a throughput that counts failures
// would make a server that fails fast look fast.
describe('bench throughput', () => {
  it('counts only successes and "not modified" as answers that worked', () => {
    for (const [status, counts] of [
      [200, true],
      [204, true],
      [304, true],
      [0, false],
      [301, false],
      [401, false],
      [429, false],
      [503, false],
    ] as const)
      assert.equal(worked(status), counts, String(status));
  });

  it('divides the flows that worked by the window, with every latency kept', () => {
    const run = summarize([1, 2, 3, 4], 2000, 3);
    assert.equal(run.perSecond, 1.5);
    assert.equal(run.count, 4);
    assert.equal(run.max, 4);
  });

  it('says what failed on each side by status, also when nothing did', () => {
    assert.equal(
      failedNote({ failed: 5, failures: { '200/503': 1, '0': 4 } }, { failed: 0, failures: {} }),
      'failed: ours 5 (0: 4, 200/503: 1), baseline 0',
    );
  });
});

import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { REPO_ROOT } from '../src/lib/paths.js';

// The e2e runner makes its servers' data folders in TMPDIR: a run leaves none of them behind.

describe('the e2e runner', () => {
  it('removes the data folders it made when it ends', () => {
    const tmp = mkdtempSync(path.join(tmpdir(), 'rodalia-rel-test-e2e-'));
    try {
      const listed = spawnSync('npx', ['playwright', 'test', '--list'], {
        cwd: path.join(REPO_ROOT, 'e2e'),
        // Listing the tests launches no browser.
        env: { ...process.env, TMPDIR: tmp, CHROMIUM_PATH: process.env.CHROMIUM_PATH ?? 'chromium' },
        encoding: 'utf8',
      });
      assert.equal(listed.status, 0, listed.stderr);
      assert.deepEqual(
        readdirSync(tmp).filter((name) => name.startsWith('rodalia-')),
        [],
      );
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  });
});

/*
 * Checks what a caller is told when an uploaded picture cannot be stored. The first test maps
 * error codes to statuses directly; the second makes storage really fail on a running server and
 * looks at the answer over HTTP.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { storageRefusal } from '../src/http/storage-errors.js';
import { startServer, type SignedUp, type TestServer } from './harness.js';

/**
 * Starts with the PNG signature, so the upload is taken for a picture and gets as far as being
 * stored.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(32, 1),
]);

// A full or unwritable upload folder used to answer a bare 500 and, when full, leave the
// partly written picture behind.
describe('upload storage failures', () => {
  it('answer 507 for a full disk and 503 for an unwritable folder; other failures stay faults', () => {
    const failure = (code: string) => Object.assign(new Error(code), { code });
    const cases: [string, number | null][] = [
      ['ENOSPC', 507],
      ['EDQUOT', 507],
      ['EACCES', 503],
      ['EROFS', 503],
      ['ENOTDIR', 503],
      ['EIO', null],
    ];
    // No refusal at all becomes null here, which is how the table marks EIO as a fault to be left
    // alone.
    for (const [code, status] of cases)
      assert.equal(storageRefusal(failure(code))?.statusCode ?? null, status, code);
  });

  describe('with a file where the upload folder should be', () => {
    let server: TestServer;
    let user: SignedUp;
    let dataDir: string;
    before(async () => {
      dataDir = mkdtempSync(path.join(tmpdir(), 'rodalia-blocked-'));
      // A plain file on the folder's path blocks writing whatever rights the test's user has;
      // taking away permissions would not stop root.
      writeFileSync(path.join(dataDir, 'uploads'), 'not a folder');
      server = await startServer({ dataDir });
      user = await server.signUp('Bia');
    });
    after(async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('refuses the picture with a clear 503 and goes on serving', async () => {
      const answer = await server.call('POST', '/api/upload', {
        token: user.token,
        body: { data: PNG.toString('base64') },
      });
      assert.equal(answer.status, 503);
      assert.match(answer.json<{ message: string }>().message, /upload folder is not writable/);
      // A plain read afterwards shows the failed write did not take the server down with it.
      assert.equal((await server.call('GET', '/api/events', { token: user.token })).status, 200);
    });
  });
});

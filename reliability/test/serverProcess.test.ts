/*
 * Starts one server on a web folder handed to it and one without, ends both, and looks at which
 * folders are still on disk.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';

import { startServerProcess, type ServerProcess } from '../src/lib/serverProcess.js';

// A suite's server removes what was made for it, never a web folder it was given (the cluster
// suite hands it the checkout's web build).

describe('a server started by a suite', () => {
  it('leaves the web folder it was given, and removes the one it made once it has ended', async () => {
    const given = mkdtempSync(path.join(tmpdir(), 'rodalia-rel-test-web-'));
    writeFileSync(path.join(given, 'index.html'), '<!doctype html><title>Rodalia</title>');
    // Each server is added as soon as it is up, so the first is still ended if the second fails to
    // start.
    const servers: ServerProcess[] = [];
    try {
      const onGiven = await startServerProcess({ env: { WEB_DIR: given } });
      servers.push(onGiven);
      const ownWeb = await startServerProcess();
      servers.push(ownWeb);
      assert.equal(onGiven.webDir, given);
      // Shows that the folder was there, without which its absence at the end would prove nothing.
      assert.ok(existsSync(path.join(ownWeb.webDir, 'index.html')));
      await Promise.all(servers.map((server) => server.kill()));
      for (const server of servers) server.cleanUp();
      assert.ok(existsSync(path.join(given, 'index.html')));
      assert.ok(!existsSync(onGiven.dataDir));
      assert.ok(!existsSync(ownWeb.webDir));
    } finally {
      // Needed when a check above fails midway. After a passing run it is the second round, so
      // kill and cleanUp must bear being called twice.
      await Promise.all(servers.map((server) => server.kill()));
      for (const server of servers) server.cleanUp();
      rmSync(given, { recursive: true, force: true });
    }
  });
});

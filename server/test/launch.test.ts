import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { serverNodeArgs } from '../launch.mjs';

describe('how the server is started', () => {
  it('npm start runs Node with the same flags as every other launcher', () => {
    const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      scripts: { start: string };
    };
    // `exec`: the shell npm runs the line in becomes Node, so npm's signals reach the server.
    assert.equal(manifest.scripts.start, `exec node ${serverNodeArgs().join(' ')}`);
  });
});

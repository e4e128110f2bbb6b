/*
 * Tests that a link secret gives back the seed it was made from, for the purpose it was made for,
 * and that one secret has a single accepted spelling.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LinkSecrets } from '../src/auth/link-secrets.js';

/**
 * The base64url characters in the order of their values, so `indexOf` gives the six bits a
 * character stands for.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

describe('link secrets', () => {
  const secrets = new LinkSecrets(new Uint8Array(32).fill(7));

  it('answers the seed of its own secret, for its purpose only', () => {
    const seed = secrets.newSeed();
    const secret = secrets.secretFor('calendar-feed', seed);
    assert.equal(secrets.seedOf('calendar-feed', secret), seed);
    assert.equal(secrets.seedOf('invite-link', secret), null);
  });

  it('refuses another spelling of the same bytes (the unused bits of the last character)', () => {
    for (let i = 0; i < 20; i++) {
      const secret = secrets.secretFor('invite-link', secrets.newSeed());
      // A properly encoded last character has its four low bits clear. "Q" is 16, for example, and
      // flipping the lowest bit gives 17, "R".
      const last = ALPHABET.indexOf(secret.at(-1)!);
      // 16 bytes in 22 characters leave the last character's lowest 4 bits unused.
      const respelled = secret.slice(0, -1) + ALPHABET[last ^ 1];
      // Both spellings decode to the same bytes, so the refusal below can only come from a check
      // of the text itself.
      assert.deepEqual(
        Buffer.from(respelled.slice(-22), 'base64url'),
        Buffer.from(secret.slice(-22), 'base64url'),
      );
      assert.equal(secrets.seedOf('invite-link', respelled), null, respelled);
    }
  });
});

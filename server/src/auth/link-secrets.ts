import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// Invitation links and calendar feeds are read without signing in, so their address is the
// whole secret. The organiser asks for the current link again and again (and the app shows the
// feed's address again), so a stored hash alone would not do: the server must be able to answer
// the same secret later. Each secret is therefore a random seed followed by an HMAC of that seed
// under a key derived from the server's signing secret. Only the seed is stored: the database
// alone (a backup, a leaked dump) gives no working address, while the server can answer the
// current one again at any time. Changing the signing secret ends every link and feed address
// at once (the owners get new ones the next time they ask), as it ends every session.

const SEED_BYTES = 16;
const MAC_BYTES = 16;
const SEED_CHARS = Math.ceil((SEED_BYTES * 4) / 3);
const MAC_CHARS = Math.ceil((MAC_BYTES * 4) / 3);
const SECRET_SHAPE = new RegExp(`^[A-Za-z0-9_-]{${SEED_CHARS + MAC_CHARS}}$`);

export type SecretPurpose = 'invite-link' | 'calendar-feed';

export class LinkSecrets {
  private readonly key: Buffer;

  constructor(serverSecret: Uint8Array) {
    // A key of its own: these MACs can never be mistaken for token signatures.
    this.key = createHmac('sha256', serverSecret).update('rodalia link secrets').digest();
  }

  /** A new random seed (128 bits), the only part that is stored. */
  newSeed(): string {
    return randomBytes(SEED_BYTES).toString('base64url');
  }

  /** The secret handed out for a seed: always the same for the same seed and purpose. */
  secretFor(purpose: SecretPurpose, seed: string): string {
    return seed + this.mac(purpose, seed).toString('base64url');
  }

  /** The seed a secret was made from, or null for anything this server did not hand out. */
  seedOf(purpose: SecretPurpose, secret: string): string | null {
    if (!SECRET_SHAPE.test(secret)) return null;
    const seed = secret.slice(0, SEED_CHARS);
    // Compared as text: the last base64 character carries unused bits, so decoding first would
    // accept several spellings of one address.
    const given = Buffer.from(secret.slice(SEED_CHARS));
    const expected = Buffer.from(this.mac(purpose, seed).toString('base64url'));
    return given.length === expected.length && timingSafeEqual(given, expected) ? seed : null;
  }

  private mac(purpose: SecretPurpose, seed: string): Buffer {
    return createHmac('sha256', this.key).update(`${purpose}:${seed}`).digest().subarray(0, MAC_BYTES);
  }
}

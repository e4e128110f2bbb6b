import { createHash } from 'node:crypto';

/**
 * A weak validator of a body. Weak because the same answer goes out in several encodings (br,
 * gzip, none) and a proxy may re-encode it; the content is what the tag names.
 */
export function weakEtag(body: string | Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/**
 * A polled answer's JSON text with its validator (`weakEtag` of the text), made together so that
 * a text remembered or written by the database is never hashed again at each request.
 */
export interface TaggedBody {
  text: string;
  etag: string;
}

/** The text with its validator. */
export function taggedBody(text: string): TaggedBody {
  return { text, etag: weakEtag(text) };
}

import type { z } from 'zod';
import { badRequest, notFound } from './errors.js';

function describe(error: z.ZodError): string {
  return error.issues
    .slice(0, 5)
    .map((issue) => (issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message))
    .join('; ');
}

/**
 * Where a parsed value holds a text with a NUL character, as "field" or "list.0.field"; null when
 * none does. PostgreSQL cannot store NUL in a text and fails the whole query, so such input is
 * refused up front, the same on both databases. Parsed values are small: schemas keep known
 * fields only.
 */
export function nulCharacterAt(value: unknown, path: string[] = []): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path.join('.') || 'value' : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, inner] of Object.entries(value)) {
    const found = nulCharacterAt(inner, [...path, key]);
    if (found !== null) return found;
  }
  return null;
}

export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body ?? {});
  if (!result.success) throw badRequest(`Invalid body: ${describe(result.error)}`);
  const nul = nulCharacterAt(result.data);
  if (nul !== null) throw badRequest(`Invalid body: ${nul}: must not contain the NUL character`);
  return result.data;
}

export function parseQuery<S extends z.ZodType>(schema: S, query: unknown): z.output<S> {
  const result = schema.safeParse(query);
  if (!result.success) throw badRequest(`Invalid query: ${describe(result.error)}`);
  const nul = nulCharacterAt(result.data);
  if (nul !== null) throw badRequest(`Invalid query: ${nul}: must not contain the NUL character`);
  return result.data;
}

/** Path parameters are identifiers: one that cannot exist names nothing, hence 404. */
export function parseParams<S extends z.ZodType>(schema: S, params: unknown): z.output<S> {
  const result = schema.safeParse(params);
  if (!result.success || nulCharacterAt(result.data) !== null) throw notFound();
  return result.data;
}

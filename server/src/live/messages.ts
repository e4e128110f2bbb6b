import { z } from 'zod';
import type { LocationRecord, NoticeRecord } from '@rodalia/contract/types';

// The messages of the live socket, as JSON texts. The client speaks first, with its token.

const EventId = z.string().min(1).max(100);

const ClientMessages = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), token: z.string().min(1).max(4096) }),
  z.object({ type: z.literal('watch'), event_id: EventId }),
  z.object({ type: z.literal('unwatch'), event_id: EventId }),
]);
export type ClientMessage = z.infer<typeof ClientMessages>;

export type ServerMessage =
  | { type: 'ready' }
  | { type: 'positions'; event_id: string; locations: LocationRecord[] }
  | { type: 'notice'; notification: NoticeRecord }
  | { type: 'gone'; event_id: string };

/** The close code of a socket without a valid token: like a 401, the client signs in again. */
export const UNAUTHORIZED = 4401;
/** A message that is not one of the protocol's. */
export const UNREADABLE = 4400;

const KNOWN_TYPES: ReadonlySet<unknown> = new Set(['auth', 'watch', 'unwatch']);

/**
 * The message in `text`; "other" for a message of a type this server does not know (a newer
 * app's), passed over; null for anything else.
 */
export function readMessage(text: string): ClientMessage | 'other' | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = ClientMessages.safeParse(value);
  if (parsed.success) return parsed.data;
  const type = typeof value === 'object' && value !== null ? (value as { type?: unknown }).type : undefined;
  return typeof type === 'string' && !KNOWN_TYPES.has(type) ? 'other' : null;
}

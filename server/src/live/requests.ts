import type { FastifyRequest } from 'fastify';
import type { ChangeFeed } from './changes.js';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Paths whose writes change what the caller is shown or may see, or end their sessions: blocks,
 * the consent to share positions, the account itself, signing out everywhere.
 */
const CALLER_CHANGES = /^\/(api\/users\/(me(\/|$)|[^/]+\/block$)|auth\/logout-all$)/;

/**
 * What a request that changed something changed for the live sockets, told once it has been
 * answered (its transactions have committed): any write about an event may change who sees its
 * positions or what they show (attendances, removals, pauses, its time, place or end), and a
 * write about a person (a block, a moderator's decision) what others see of them. Position
 * reports tell their event themselves, where they are kept.
 */
export function changesOfRequest(feed: ChangeFeed, request: FastifyRequest, status: number): void {
  if (READS.has(request.method) || status >= 400) return;
  const params = (request.params ?? {}) as Record<string, unknown>;
  if (typeof params.eventId === 'string') feed.eventChanged(params.eventId);
  if (typeof params.userId === 'string') feed.userChanged(params.userId);
  const route = request.routeOptions.url ?? '';
  if (request.caller && CALLER_CHANGES.test(route)) feed.userChanged(request.caller.userId);
}

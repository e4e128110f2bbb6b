import { setBounded } from '../bounded-map.js';
import type { Clock } from '../domain/time.js';

export interface GuessThrottleLimits {
  /** Misses an address may make within the window; the next attempt is refused. */
  maxMisses: number;
  windowMs: number;
  /** Addresses remembered at once; beyond that the one seen longest ago is forgotten. */
  maxAddresses: number;
}

/**
 * Slows down whoever guesses secrets from one address: after `maxMisses` wrong guesses within
 * the window, every further attempt (right or wrong) is refused until the oldest miss leaves
 * the window, so a lucky guess made while refused teaches nothing. Kept in memory, per instance.
 */
export class GuessThrottle {
  private readonly misses = new Map<string, number[]>();

  constructor(
    private readonly limits: GuessThrottleLimits,
    private readonly clock: Clock,
  ) {}

  /** Whole seconds until the address may try again; null when it may try now. */
  retryAfterSeconds(address: string): number | null {
    const times = this.recentMisses(address);
    if (times.length < this.limits.maxMisses) return null;
    const oldest = times[times.length - this.limits.maxMisses] ?? this.clock.now();
    return Math.max(1, Math.ceil((oldest + this.limits.windowMs - this.clock.now()) / 1000));
  }

  noteMiss(address: string): void {
    const times = this.recentMisses(address);
    times.push(this.clock.now());
    // Only the last maxMisses count; older ones need not be kept.
    if (times.length > this.limits.maxMisses) times.splice(0, times.length - this.limits.maxMisses);
    this.misses.delete(address);
    setBounded(this.misses, address, times, this.limits.maxAddresses);
  }

  private recentMisses(address: string): number[] {
    const times = this.misses.get(address);
    if (!times) return [];
    const since = this.clock.now() - this.limits.windowMs;
    while (times.length > 0 && (times[0] ?? 0) <= since) times.shift();
    if (times.length === 0) this.misses.delete(address);
    return times;
  }
}

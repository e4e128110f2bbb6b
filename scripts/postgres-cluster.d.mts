/*
 * Types for a throwaway PostgreSQL cluster, which startCluster resolves to, or to the reason in
 * skipped.
 */
import type { Guard } from './processes.mjs';

export interface Cluster {
  bin: string;
  port: number;
  url(database?: string): string;
  /** The same database through the cluster's Unix socket. */
  socketUrl(database?: string): string;
  /**
   * Blocks this process until pg_ctl ends, and throws when it fails.
   */
  start(): void;
  /**
   * Keeps the data folder, so start can follow; after destroy it cannot.
   */
  stop(mode?: 'fast' | 'immediate' | 'smart'): void;
  destroy(): void;
}

export function freePort(): Promise<number>;
export function findPostgresBin(): string | null;
export function startCluster(options?: {
  install?: boolean;
  durable?: boolean;
  maxConnections?: number;
  signal?: AbortSignal;
  guard?: Guard;
  host?: { netnsPath: string; address: string; clients: string };
}): Promise<Cluster | { skipped: string }>;

/*
 * Describes hosts made as network namespaces on one bridge. A caller asks hostsRefusal first,
 * passes clusterHostNames to startHosts, hands the resulting network to the per-part helpers, and
 * calls remove last.
 */
import type { Guard } from './processes.mjs';

export interface Hosts {
  bridge: string;
  gateway: string;
  subnet: string;
  delayMs: number;
  names: string[];
  address(name: string): string;
  launcher(name: string): string[];
  netnsPath(name: string): string;
  /**
   * Without others it cuts the host off from all its peers; calling the returned function heals
   * the cut.
   */
  cut(name: string, others?: string[]): () => void;
  remove(): Promise<void>;
}
export function ensurePrograms(commands: Record<string, string>): string | null;
export function hostsRefusal(options?: { delayMs?: number; cuts?: boolean }): string | null;
export function startHosts(options: { names: string[]; delayMs?: number; guard?: Guard }): Promise<Hosts>;
export function clusterHostNames(instances: number): string[];
export const INSTANCE_PORT: number;
export function databaseHost(network: Hosts): { netnsPath: string; address: string; clients: string };
/**
 * i counts from 0, so 0 means instance-1.
 */
export function instanceHost(
  network: Hosts,
  i: number,
): { launcher: string[]; env: Record<string, string>; url: string; upstream: string };
export function bucketHost(network: Hosts): { host: string; port: number; command: string[] };

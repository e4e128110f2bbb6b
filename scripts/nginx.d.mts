/*
 * Types for running nginx in front of server instances; startNginx passes the result of
 * bodyLimitFor to renderSite and includes the rendered site in its main configuration.
 */
import type { Guard } from './processes.mjs';

export function ensureNginx(): { path: string } | { skip: string };
export function renderSite(options: {
  listen: string;
  upstreams: string[];
  clientMaxBodyBytes: number;
}): string;
/**
 * Uploads of 3 MiB become 4 MiB in base64, plus 1 MiB: renderSite writes 5m.
 */
export function bodyLimitFor(uploadMaxBytes: number): number;
export interface Nginx {
  url: string;
  folder: string;
  pid: number;
  readonly exited: { code: number | null; signal: NodeJS.Signals | null } | null;
  /**
   * Repeated calls share one promise.
   */
  stop(): Promise<void>;
}
export function startNginx(options: {
  bin: string;
  port: number;
  upstreams: string[];
  uploadMaxBytes: number;
  workers?: number | 'auto';
  guard?: Guard;
  upstreamLog?: string;
}): Promise<Nginx>;
export function instanceSockets(): { folder: string; socketOf(i: number): string; remove(): void };
export function killAllNginx(): void;

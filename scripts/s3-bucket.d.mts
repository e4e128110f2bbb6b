import type { Guard } from './processes.mjs';

export interface Bucket {
  endpoint: string;
  bucket: string;
  /** UPLOADS_STORE, S3_ENDPOINT, S3_REGION, S3_BUCKET, S3_FORCE_PATH_STYLE and the keys. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

export function startBucket(options: {
  guard: Guard;
  signal?: AbortSignal;
  host?: string;
  port?: number;
  command?: string[];
}): Promise<Bucket>;

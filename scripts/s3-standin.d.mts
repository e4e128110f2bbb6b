export type S3Operation =
  'PutObject' | 'GetObject' | 'HeadObject' | 'DeleteObject' | 'ListObjectsV2' | 'HeadBucket';

export interface S3Standin {
  endpoint: string;
  bucket: string;
  folder: string;
  accessKeyId: string;
  objectFile(key: string): string;
  fail(operations?: S3Operation[]): void;
  close(): Promise<void>;
}

export function startS3Standin(options: {
  host?: string;
  port?: number;
  folder: string;
  bucket?: string;
  accessKeyId: string;
  secretAccessKey: string;
  maxObjectBytes?: number;
}): Promise<S3Standin>;

/*
 * Keeps pictures as objects of one bucket, each under its own name as the key, and talks to the
 * bucket through one SDK client held for the life of the store. A failed call leaves as
 * StoreUnavailable, except that read, exists and delete take a 404 as an ordinary answer.
 * Presigned addresses are computed here with HMACs from the client's credentials, without asking
 * the bucket. After close the client must not be used again.
 */
import { createHash, createHmac } from 'node:crypto';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { S3Settings } from '../settings.js';
import { StoreUnavailable, type PictureRead, type PictureStore, type StoredObject } from './store.js';

/** As the server sends them itself: a name is never written twice. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A presigned address is made anew each window, so that every instance hands out the same one meanwhile. */
const PRESIGN_WINDOW_MS = 15 * 60_000;
/** Valid for a window after the one it was made in: a redirect followed late still works. */
const PRESIGN_SECONDS = 2 * (PRESIGN_WINDOW_MS / 1000);

/**
 * The SDK puts the HTTP status in $metadata. A failure that never got an answer, such as a refused
 * connection, has none and gives undefined, so it can't pass for a 404.
 */
function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
}

/** A store failure as the server answers it; the SDK's messages name no key. */
function unavailable(what: string, error: unknown): StoreUnavailable {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new StoreUnavailable(`the picture store failed to ${what}: ${detail}`);
}

/**
 * encodeURIComponent leaves !'()* as they are, but the signature is computed over their escaped
 * form: "a(1).png" must become "a%281%29.png", with upper-case hex.
 */
const uriEncode = (text: string): string =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Signature Version 4 wants the compact UTC form: 2030-01-02T03:15:00.000Z becomes
 * 20300102T031500Z.
 */
const amzDate = (ms: number): string => new Date(ms).toISOString().replace(/[-:]|\.\d{3}/g, '');

/** Pictures as objects of one bucket of S3-compatible storage. */
export class S3PictureStore implements PictureStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly bucket: string;

  /**
   * Without an endpoint the SDK goes to AWS for the region. The keys count only as a pair; with
   * either one unset the SDK looks for credentials in its default places.
   */
  constructor(private readonly settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      // Checksums beyond what S3 demands are refused or miscomputed by many compatible stores.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that is away makes uploads fail fast with 503 rather than hang.
      maxAttempts: 2,
      requestHandler: { connectionTimeout: 3000, requestTimeout: 15_000 },
    });
  }

  /**
   * PutObject replaces an object of the same name, so this leans on names never being reused. The
   * cache header is stored with the object and so also reaches browsers that fetch it by a
   * presigned address.
   */
  async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: name,
          Body: bytes,
          ContentLength: bytes.length,
          ContentType: contentType,
          CacheControl: IMMUTABLE,
        }),
      );
    } catch (error) {
      throw unavailable('store a picture', error);
    }
  }

  async read(name: string): Promise<PictureRead | null> {
    try {
      const answer = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name }));
      // This error is caught just below and, having no status, becomes StoreUnavailable. A stream
      // that breaks after being returned is the reader's to handle.
      if (!(answer.Body instanceof Readable)) throw new Error('the answer has no body');
      return { body: answer.Body, size: answer.ContentLength ?? 0 };
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw unavailable('read a picture', error);
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }));
      return true;
    } catch (error) {
      // The answer to a HEAD has no body to describe the error, so the status decides.
      if (statusOf(error) === 404) return false;
      throw unavailable('look a picture up', error);
    }
  }

  async delete(name: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }));
    } catch (error) {
      // S3 itself reports success for a missing key; a compatible store that answers 404 is
      // treated alike.
      if (statusOf(error) === 404) return;
      throw unavailable('delete a picture', error);
    }
  }

  /**
   * Follows the continuation token from page to page: 2,300 objects come as 1000, 1000 and 300. An
   * empty bucket yields one empty page. A failure can come after earlier pages were already handed
   * out.
   */
  async *list(): AsyncIterable<StoredObject[]> {
    let token: string | undefined;
    do {
      let answer;
      try {
        answer = await this.client.send(
          new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token, MaxKeys: 1000 }),
        );
      } catch (error) {
        throw unavailable('list the pictures', error);
      }
      // Contents is absent when a page is empty, and the SDK types both fields as optional; an
      // entry lacking either is left out.
      yield (answer.Contents ?? []).flatMap((object) =>
        object.Key && object.LastModified
          ? [{ name: object.Key, modifiedMs: object.LastModified.getTime() }]
          : [],
      );
      token = answer.IsTruncated ? answer.NextContinuationToken : undefined;
    } while (token);
  }

  /** A presigned GET (Signature Version 4 in the query), when the settings ask for redirects. */
  async directUrl(name: string, nowMs = Date.now()): Promise<string | null> {
    if (!this.settings.redirectReads) return null;
    // Asked of the client on each call, so that credentials which expire are renewed by its
    // provider.
    const credentials = await this.client.config.credentials();
    const region = this.settings.region;
    const base = new URL(this.settings.endpoint ?? `https://s3.${region}.amazonaws.com`);
    const root = base.pathname.replace(/\/+$/, '');
    let pathname: string;
    if (this.settings.forcePathStyle) {
      pathname = `${root}/${uriEncode(this.bucket)}/${uriEncode(name)}`;
    } else {
      // Without path style the bucket moves into the host, which is signed too, so this must come
      // before the canonical request is built.
      base.hostname = `${this.bucket}.${base.hostname}`;
      pathname = `${root}/${uriEncode(name)}`;
    }
    // Rounded down to the window: any call from 10:00 to just before 10:15 signs as of 10:00 and
    // expires at 10:30, leaving at least 15 minutes.
    const signedAt = Math.floor(nowMs / PRESIGN_WINDOW_MS) * PRESIGN_WINDOW_MS;
    const date = amzDate(signedAt);
    const day = date.slice(0, 8);
    const scope = `${day}/${region}/s3/aws4_request`;
    const params: [string, string][] = [
      ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
      ['X-Amz-Credential', `${credentials.accessKeyId}/${scope}`],
      ['X-Amz-Date', date],
      ['X-Amz-Expires', String(PRESIGN_SECONDS)],
      ['X-Amz-SignedHeaders', 'host'],
      ...(credentials.sessionToken
        ? [['X-Amz-Security-Token', credentials.sessionToken] as [string, string]]
        : []),
    ];
    // The signature needs the parameters in code order of their encoded names, so the security
    // token, added last, moves ahead of SignedHeaders.
    const query = params
      .map(([key, value]) => [uriEncode(key), uriEncode(value)])
      .sort(([a = ''], [b = '']) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, value]) => `${key}=${value}`)
      .join('&');
    // The host line brings its own newline, and the join adds the blank line that must end the
    // headers.
    const canonical = ['GET', pathname, query, `host:${base.host}\n`, 'host', 'UNSIGNED-PAYLOAD'].join('\n');
    const toSign = [
      'AWS4-HMAC-SHA256',
      date,
      scope,
      createHash('sha256').update(canonical).digest('hex'),
    ].join('\n');
    const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();
    // Each step is keyed with the raw bytes of the one before, so only the final signature is
    // turned to hex.
    const key = hmac(
      hmac(hmac(hmac(`AWS4${credentials.secretAccessKey}`, day), region), 's3'),
      'aws4_request',
    );
    const signature = hmac(key, toSign).toString('hex');
    return `${base.protocol}//${base.host}${pathname}?${query}&X-Amz-Signature=${signature}`;
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}

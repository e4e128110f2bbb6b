import assert from 'node:assert/strict';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

// Stand-ins for the push services, speaking their protocols: a Web Push service that checks the
// VAPID signature (RFC 8292) and decrypts each message (RFC 8291) with the browser keys the
// test made, and Expo's push API with its tickets and receipts.

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function bodyOf(request: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks);
  return request.headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body;
}

/** A browser's push keys, made by the test: only it can read what is sent to it. */
export class Browser {
  readonly ecdh: ECDH = createECDH('prime256v1');
  readonly auth = randomBytes(16);

  constructor() {
    this.ecdh.generateKeys();
  }

  get keys() {
    return { p256dh: this.ecdh.getPublicKey().toString('base64url'), auth: this.auth.toString('base64url') };
  }

  /** The plaintext of an aes128gcm body (RFC 8188 framing, RFC 8291 keys); throws when forged. */
  decrypt(body: Buffer): string {
    const salt = body.subarray(0, 16);
    const recordSize = body.readUInt32BE(16);
    const idLength = body[20] ?? 0;
    const serverKey = body.subarray(21, 21 + idLength);
    const record = body.subarray(21 + idLength);
    assert.equal(idLength, 65, 'the key id is the sender’s P-256 public key');
    assert.ok(record.length <= recordSize, 'one record');
    const shared = this.ecdh.computeSecret(serverKey);
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.ecdh.getPublicKey(), serverKey]);
    const ikm = Buffer.from(hkdfSync('sha256', shared, this.auth, keyInfo, 32));
    const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const decipher = createDecipheriv('aes-128-gcm', key, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end -= 1;
    assert.equal(padded[end], 2, 'the last record ends with the delimiter 2');
    return padded.subarray(0, end).toString('utf8');
  }
}

function p256Key(raw: Buffer) {
  assert.equal(raw.length, 65);
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** Checks `Authorization: vapid t=…, k=…`; answers the problem, or null when it is sound. */
export function vapidProblem(header: string | undefined, audience: string, publicKey: string): string | null {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match?.[1] || !match[2]) return `not a VAPID header: ${header}`;
  if (match[2] !== publicKey) return 'signed with another key than the server publishes';
  const [head, claims, signature] = match[1].split('.') as [string, string, string];
  const header_ = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header_.alg !== 'ES256') return `alg ${header_.alg}`;
  const valid = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: p256Key(Buffer.from(match[2], 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!valid) return 'bad signature';
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (body.aud !== audience) return `aud ${body.aud}, not ${audience}`;
  const nowS = Date.now() / 1000;
  if (typeof body.exp !== 'number' || body.exp <= nowS || body.exp > nowS + 24 * 3600)
    return `exp ${body.exp}`;
  if (!body.sub || !/^(mailto:|https:)/.test(body.sub)) return `sub ${body.sub}`;
  return null;
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
}

export interface Received {
  path: string;
  status: number;
  /** The decrypted message, when the request was sound. */
  message?: { id: string; title: string; body: string; url: string };
  problem?: string;
  headers: http.IncomingHttpHeaders;
}

/** A Web Push service: every endpoint is a path on it, answered 201 unless scripted otherwise. */
export class WebPushService {
  readonly received: Received[] = [];
  private readonly browsers = new Map<string, Browser>();
  private readonly scripts = new Map<string, Answer[]>();
  private readonly gates = new Map<string, { arrived: () => void; gate: Promise<void> }>();
  private server = http.createServer((request, response) => void this.answer(request, response));
  origin = '';
  publicKey = '';

  async start(): Promise<this> {
    this.origin = await listen(this.server);
    return this;
  }

  /** A browser subscribed at `path`: its endpoint and keys, as a subscription's body. */
  subscription(path: string) {
    const browser = new Browser();
    this.browsers.set(path, browser);
    return { endpoint: `${this.origin}${path}`, keys: browser.keys };
  }

  /** The answers for the next requests to `path`, in order (201 after them). */
  script(path: string, ...answers: Answer[]): void {
    this.scripts.set(path, answers);
  }

  /** Requests to `path` wait for `release()` before they are answered. */
  hold(path: string): { arrived: Promise<void>; release(): void } {
    let arrived!: () => void;
    let release!: () => void;
    const arrivedPromise = new Promise<void>((resolve) => (arrived = resolve));
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.gates.set(path, { arrived, gate });
    return {
      arrived: arrivedPromise,
      release: () => {
        this.gates.delete(path);
        release();
      },
    };
  }

  delivered(path?: string) {
    return this.received.filter(
      (entry) => entry.status === 201 && (path === undefined || entry.path === path),
    );
  }

  private async answer(request: http.IncomingMessage, response: http.ServerResponse) {
    const path = request.url ?? '';
    const body = await bodyOf(request);
    const entry: Received = { path, status: 201, headers: request.headers };
    let headers: Record<string, string> = {};
    const problem =
      vapidProblem(request.headers.authorization, this.origin, this.publicKey) ??
      (request.headers['content-encoding'] === 'aes128gcm' ? null : 'not aes128gcm');
    const browser = this.browsers.get(path);
    if (problem !== null || !browser) {
      entry.status = browser ? 403 : 404;
      entry.problem = problem ?? 'no such subscription';
    } else {
      try {
        entry.message = JSON.parse(browser.decrypt(body)) as Received['message'];
        const next = this.scripts.get(path)?.shift();
        if (next) {
          entry.status = next.status;
          headers = next.headers ?? {};
        }
      } catch (error) {
        entry.status = 400;
        entry.problem = `undecryptable: ${String(error)}`;
      }
    }
    this.received.push(entry);
    const gate = this.gates.get(path);
    if (gate) {
      gate.arrived();
      await gate.gate;
    }
    response.writeHead(entry.status, headers).end();
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

export interface ExpoMessage {
  to: string;
  title: string;
  body: string;
  data: { id: string; url: string };
  ttl: number;
  channelId: string;
  priority: string;
}

/** Expo's push API under `prefix`: tickets for each message, receipts read later. */
export class ExpoPushService {
  /** The messages of each send request, in order. */
  readonly sends: ExpoMessage[][] = [];
  readonly receiptRequests: string[][] = [];
  readonly authorizations: (string | undefined)[] = [];
  /** Answers for the next send requests, before any is taken (a 503 with Retry-After, say). */
  readonly refusals: Answer[] = [];
  /** Send requests refused so. */
  refused = 0;
  /** Tokens whose ticket already says DeviceNotRegistered. */
  readonly unregistered = new Set<string>();
  /** Tokens whose receipt (not ticket) says DeviceNotRegistered. */
  readonly goneLater = new Set<string>();
  private readonly tokenOfReceipt = new Map<string, string>();
  private server = http.createServer((request, response) => void this.answer(request, response));
  url = '';

  constructor(private readonly prefix = '/expo') {}

  async start(): Promise<this> {
    this.url = (await listen(this.server)) + this.prefix;
    return this;
  }

  private async answer(request: http.IncomingMessage, response: http.ServerResponse) {
    const body = JSON.parse((await bodyOf(request)).toString('utf8')) as unknown;
    this.authorizations.push(request.headers.authorization);
    let data: unknown;
    const refusal = request.url?.endsWith('/push/send') ? this.refusals.shift() : undefined;
    if (refusal) {
      this.refused += 1;
      response
        .writeHead(refusal.status, refusal.headers)
        .end(JSON.stringify({ errors: [{ code: 'X', message: 'busy' }] }));
      return;
    }
    if (request.url === `${this.prefix}/--/api/v2/push/send`) {
      const messages = body as ExpoMessage[];
      this.sends.push(messages);
      data = messages.map((message) => {
        if (this.unregistered.has(message.to)) {
          return {
            status: 'error',
            message: `"${message.to}" is not a registered push notification recipient`,
            details: { error: 'DeviceNotRegistered', expoPushToken: message.to },
          };
        }
        const id = `receipt-${this.tokenOfReceipt.size + 1}`;
        this.tokenOfReceipt.set(id, message.to);
        return { status: 'ok', id };
      });
    } else if (request.url === `${this.prefix}/--/api/v2/push/getReceipts`) {
      const { ids } = body as { ids: string[] };
      this.receiptRequests.push(ids);
      data = Object.fromEntries(
        ids.map((id) => [
          id,
          this.goneLater.has(this.tokenOfReceipt.get(id) ?? '')
            ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
            : { status: 'ok' },
        ]),
      );
    } else {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { startServer, type SignedUp, type TestServer } from './harness.js';

const MiB = 1024 * 1024;

interface Outcome {
  status?: number;
  body?: string;
  /** The client's own failure (a reset or broken pipe while it was still sending). */
  error?: string;
  /** Whether the whole body had been written when the outcome was settled. */
  sentAll: boolean;
}

/**
 * Posts a JSON upload of `total` bytes over a socket as a phone does: in chunks, with pauses.
 * Like the phone's HTTP clients, it takes the answer only once its body is sent, so a connection
 * closed under it is a failure; with `untilAnswer` it stops sending as soon as an answer is in.
 */
function slowUpload(
  url: string,
  token: string,
  total: number,
  { declared = total as number | null, untilAnswer = false } = {},
): Promise<Outcome> {
  return new Promise((resolve) => {
    let sentAll = false;
    let answer: { status?: number; body: string } | null = null;
    let settled = false;
    const settle = (outcome: Omit<Outcome, 'sentAll'>) => {
      if (settled) return;
      settled = true;
      request.destroy();
      resolve({ ...outcome, sentAll });
    };
    const request = http.request(`${url}/api/upload`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        // Without a declared length the body goes chunked.
        ...(declared === null ? {} : { 'content-length': String(declared) }),
        authorization: `Bearer ${token}`,
      },
    });
    request.on('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        answer = { status: response.statusCode, body };
        if (sentAll || untilAnswer) settle(answer);
      });
    });
    request.on('error', (error: NodeJS.ErrnoException) => settle({ error: error.code ?? String(error) }));
    request.on('close', () => {
      if (answer && (sentAll || untilAnswer)) settle(answer);
      else settle({ error: 'connection closed while sending' });
    });
    void (async () => {
      const chunk = Buffer.alloc(256 * 1024, 'A');
      request.write('{"data":"');
      let sent = '{"data":"'.length;
      while (!settled && sent < total - 2) {
        const piece = chunk.subarray(0, Math.min(chunk.length, total - 2 - sent));
        request.write(piece);
        sent += piece.length;
        await sleep(10);
      }
      if (settled) return;
      request.end('"}', () => {
        sentAll = true;
        if (answer) settle(answer);
      });
    })();
  });
}

describe('an upload over the size limit', () => {
  let server: TestServer;
  let user: SignedUp;
  before(async () => {
    server = await startServer({ uploadMaxBytes: MiB, uploadDrainBytes: 4 * MiB });
    user = await server.signUp('Uma');
  });
  after(() => server.close());

  for (const declared of ['declared', 'chunked'] as const)
    it(`is read to its end when it is only a few MiB over, so the client sees the 413 (${declared})`, async () => {
      const outcome = await slowUpload(server.url, user.token, 4 * MiB, {
        declared: declared === 'declared' ? 4 * MiB : null,
      });
      assert.deepEqual(
        { status: outcome.status, error: outcome.error, sentAll: outcome.sentAll },
        { status: 413, error: undefined, sentAll: true },
      );
      assert.equal(JSON.parse(outcome.body ?? '{}').error, 'Request body is too large');
    });

  it('is refused without being read when it is far larger', async () => {
    const started = Date.now();
    const outcome = await slowUpload(server.url, user.token, 8 * MiB, {
      declared: 200 * MiB,
      untilAnswer: true,
    });
    assert.equal(outcome.sentAll, false);
    assert.ok(outcome.status === 413 || outcome.error !== undefined, JSON.stringify(outcome));
    assert.ok(Date.now() - started < 5000);
  });
});

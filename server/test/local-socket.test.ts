/*
 * Attaches a Unix socket to a running test server, then checks how requests are answered over it
 * and what becomes of its file. `before` starts the server and the socket, and the tests share
 * them. The second test closes that socket and stores the closer of a new one in `stopSocket`, so
 * it runs after the first, and `after` closes whichever is current.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { acceptOnUnixSocket } from '../src/http/local-socket.js';
import { startServer, type TestServer } from './harness.js';

/** One request over the Unix socket, on a kept-alive connection of `agent`. */
function overSocket(
  socketPath: string,
  agent: http.Agent,
  route: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { socketPath, agent, path: route, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        // Chunks are joined as bytes before decoding, so a character split between two of them
        // still comes out whole.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    // A missing or refusing socket rejects the promise here, while an HTTP refusal such as 429
    // still resolves with its status.
    req.on('error', reject);
    req.end(options.body);
  });
}

describe('the server behind a proxy on a Unix socket', () => {
  let server: TestServer;
  let folder: string;
  let socketPath: string;
  let stopSocket: () => void;
  // With one kept-alive connection for successive requests, clients can be told apart only by the
  // forwarded header of each request, not by the connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

  before(async () => {
    server = await startServer({ trustProxy: { hops: 1 }, signInsPerMinute: 2 });
    folder = mkdtempSync(path.join(tmpdir(), 'rodalia-sock-'));
    socketPath = path.join(folder, 'instance.sock');
    stopSocket = await acceptOnUnixSocket(server.app.server, socketPath);
  });
  after(async () => {
    agent.destroy();
    stopSocket();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('answers on the socket as on the port, taking the client address from the proxy', async () => {
    assert.equal((await overSocket(socketPath, agent, '/api/health')).status, 200);
    const signIn = (from: string) =>
      overSocket(socketPath, agent, '/auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
        body: JSON.stringify({ email: 'ninguem@example.com', password: 'errada-de-novo' }),
      });
    // Sent one after another because the order matters: with two sign-ins a minute allowed, the
    // first two fail on the password (401) and the third on the limit (429).
    const first = [await signIn('203.0.113.7'), await signIn('203.0.113.7'), await signIn('203.0.113.7')];
    assert.deepEqual(
      first.map((answer) => answer.status),
      [401, 401, 429],
    );
    // Another client behind the same proxy has its own count.
    assert.equal((await signIn('198.51.100.4')).status, 401);
  });

  it('replaces the socket file a killed instance left, refuses any other file, and removes its own', async () => {
    stopSocket();
    assert.equal(existsSync(socketPath), false, 'a closed socket leaves no file behind');
    // An instance killed outright leaves its socket file.
    const killed = spawn(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`,
    ]);
    // The child prints once it is listening, so from here on the socket file exists.
    await once(killed.stdout, 'data');
    // SIGKILL cannot be handled, so the child gets no chance to remove its file.
    killed.kill('SIGKILL');
    await once(killed, 'exit');
    assert.equal(existsSync(socketPath), true);
    stopSocket = await acceptOnUnixSocket(server.app.server, socketPath);
    // A new agent has no connection from before the replacement, so this answer must come through
    // the new socket.
    assert.equal((await overSocket(socketPath, new http.Agent(), '/api/health')).status, 200);

    const notASocket = path.join(folder, 'notes.txt');
    writeFileSync(notASocket, 'kept');
    await assert.rejects(acceptOnUnixSocket(server.app.server, notASocket), /not a socket/);
    assert.equal(readFileSync(notASocket, 'utf8'), 'kept');
  });
});

import { randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { Worker } from 'node:worker_threads';

// scrypt with N = 2^15, r = 8 (32 MiB per hash): OWASP's floor for scrypt, about 50-100 ms on a server.
const PARAMS = { N: 32768, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const MAX_MEMORY = 64 * 1024 * 1024;

// Hashes run on worker threads of their own, never on Node's small shared pool, which also
// reads the files the server sends: a burst of sign-ins then waits in this queue instead of
// holding up every file and every other request.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (task) => {
  try {
    const key = scryptSync(task.password, Buffer.from(task.salt), task.keyLength, task.options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: error && error.message ? error.message : String(error) });
  }
});
`;

interface Task {
  password: string;
  salt: Buffer;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

export class PasswordHasher {
  private readonly idle: Worker[] = [];
  private readonly busy = new Set<Worker>();
  private readonly queue: Task[] = [];
  private decoy: Promise<string> | null = null;
  private closed = false;

  constructor(private readonly concurrency: number) {}

  /** Format: scrypt$N$r$p$salt$key, salt and key in base64url, so the cost can be raised later. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, PARAMS);
    return [
      'scrypt',
      PARAMS.N,
      PARAMS.r,
      PARAMS.p,
      salt.toString('base64url'),
      key.toString('base64url'),
    ].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64url');
    const actual = await this.derive(password, Buffer.from(salt, 'base64url'), {
      N: Number(n),
      r: Number(r),
      p: Number(p),
    });
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** Spends the time of a real check when the e-mail is unknown, so timing does not reveal accounts. */
  async verifyAgainstDecoy(password: string): Promise<false> {
    this.decoy ??= this.hash(randomBytes(12).toString('hex'));
    await this.verify(password, await this.decoy);
    return false;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.queue.splice(0)) task.reject(new Error('the server is stopping'));
    await Promise.all([...this.idle.splice(0), ...this.busy].map((worker) => worker.terminate()));
  }

  private derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the server is stopping'));
    return new Promise((resolve, reject) => {
      this.queue.push({
        password: password.normalize('NFKC'),
        salt,
        options: { ...options, maxmem: MAX_MEMORY },
        resolve,
        reject,
      });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.busy.size < this.concurrency ? this.spawn() : null);
      if (!worker) return;
      const task = this.queue.shift() as Task;
      this.busy.add(worker);
      const settle = (message: { key?: Uint8Array; error?: string }) => {
        worker.off('error', fail);
        this.busy.delete(worker);
        if (!this.closed) this.idle.push(worker);
        if (message.key) task.resolve(Buffer.from(message.key));
        else task.reject(new Error(message.error ?? 'password hashing failed'));
        this.pump();
      };
      const fail = (error: Error) => {
        worker.off('message', settle);
        this.busy.delete(worker);
        task.reject(error);
        this.pump();
      };
      worker.once('message', settle);
      worker.once('error', fail);
      worker.postMessage({
        password: task.password,
        salt: task.salt,
        keyLength: KEY_LENGTH,
        options: task.options,
      });
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // An idle worker must not keep a stopping process alive.
    worker.unref();
    return worker;
  }
}

/** One hash outside a server (tools that write accounts directly). */
export async function hashPassword(password: string): Promise<string> {
  const hasher = new PasswordHasher(1);
  try {
    return await hasher.hash(password);
  } finally {
    await hasher.close();
  }
}

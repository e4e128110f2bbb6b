import WebSocket from 'ws';

export interface LiveMessage {
  type: string;
  event_id?: string;
  locations?: unknown[];
  notification?: { id: string; kind: string };
}

/** A client of the live socket that keeps every message it gets, with the time it came. */
export class LiveClient {
  readonly messages: { at: number; message: LiveMessage }[] = [];
  /** The close code, once closed. */
  readonly closed: Promise<number>;
  private waiters: (() => void)[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push({
        at: performance.now(),
        message: JSON.parse(data.toString('utf8')) as LiveMessage,
      });
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static open(serverUrl: string): Promise<LiveClient> {
    const socket = new WebSocket(`${serverUrl.replace(/^http/, 'ws')}/api/live`);
    return new Promise((resolve, reject) => {
      socket.on('open', () => resolve(new LiveClient(socket)));
      socket.on('error', reject);
    });
  }

  /** Opens a socket and signs it in with `token`, up to its "ready". */
  static async signedIn(serverUrl: string, token: string): Promise<LiveClient> {
    const client = await LiveClient.open(serverUrl);
    client.send({ type: 'auth', token });
    await client.next((m) => m.type === 'ready');
    return client;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The first message from `from` on that `matches`, waiting up to `timeoutMs` for it. */
  async next(matches: (m: LiveMessage) => boolean, from = 0, timeoutMs = 5_000): Promise<LiveMessage> {
    const deadline = performance.now() + timeoutMs;
    for (;;) {
      const found = this.messages.slice(from).find((entry) => matches(entry.message));
      if (found) return found.message;
      const left = deadline - performance.now();
      if (left <= 0)
        throw new Error(`no such message; got ${JSON.stringify(this.messages.map((e) => e.message.type))}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  close(): void {
    this.socket.close();
  }
}

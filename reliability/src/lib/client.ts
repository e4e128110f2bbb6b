import http from 'node:http';

export interface Answer {
  status: number;
  text: string;
  /** The body as JSON, or undefined when it is none. */
  body: unknown;
  ms: number;
  /** The answer's headers (none when there was no answer). */
  headers: http.IncomingHttpHeaders;
  /** The transport error's code when there was no answer. */
  error?: string;
}

export interface CallOptions {
  token?: string;
  /** A JSON value, sent with the JSON content type. */
  body?: unknown;
  /** A body text or bytes sent as they are (with the JSON content type unless headers say otherwise). */
  raw?: string | Buffer;
  headers?: Record<string, string>;
  /** Give up after this long; the answer is then status 0. */
  timeoutMs?: number;
}

/**
 * The body is parsed when first read: the simulated phones read few of the answers they get,
 * and parsing every list would make the load generator a large part of the load it measures.
 */
function answerOf(
  status: number,
  text: string,
  ms: number,
  headers: http.IncomingHttpHeaders,
  error: string | undefined,
): Answer {
  let parsed = false;
  let body: unknown;
  return {
    status,
    text,
    ms,
    headers,
    error,
    get body(): unknown {
      if (!parsed) {
        parsed = true;
        try {
          body = text ? JSON.parse(text) : undefined;
        } catch {
          body = undefined;
        }
      }
      return body;
    },
  };
}

/** A transport failure (refused, reset, timed out): no status at all. */
export const NO_ANSWER = 0;

/**
 * HTTP over node:http rather than fetch: paths go out exactly as written ("..", "%2e%2e" and
 * odd methods are not normalised away), and the socket pool is bounded.
 */
export class Client {
  private readonly agent: http.Agent;
  private readonly host: string;
  private readonly port: number;
  /** Every answer text seen, for the leak scan; bounded. */
  readonly seen: { what: string; text: string }[] = [];
  recordAnswers = false;

  /** `keepAlive` false gives every request its own connection, so one cannot spoil the next. */
  constructor(baseUrl: string, maxSockets = 64, keepAlive = true) {
    const url = new URL(baseUrl);
    this.host = url.hostname;
    this.port = Number(url.port);
    // Without keep-alive the pool must not be bounded either: a request queued for a socket
    // that is closing would be handed that socket and reset.
    this.agent = new http.Agent({ keepAlive, maxSockets: keepAlive ? maxSockets : Infinity });
  }

  async call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const first = await this.once(method, path, options);
    // A kept-alive socket that the server closed just as the request went out: Node's own
    // advice is to send again, as a browser would.
    return first.error === 'RETRY' ? this.once(method, path, options) : first;
  }

  private once(method: string, path: string, options: CallOptions): Promise<Answer> {
    const headers: Record<string, string> = {};
    let payload: string | Buffer | undefined;
    if (options.body !== undefined || options.raw !== undefined) {
      headers['content-type'] = 'application/json';
      payload = options.raw ?? JSON.stringify(options.body);
      // Said outright: Node's client sends a DELETE body with neither a length nor chunks.
      headers['content-length'] = String(Buffer.byteLength(payload));
    }
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    Object.assign(headers, options.headers);
    const started = performance.now();
    return new Promise((resolve) => {
      let done = false;
      const finish = (
        status: number,
        text: string,
        error?: string,
        headers: http.IncomingHttpHeaders = {},
      ): void => {
        if (done) return;
        done = true;
        if (this.recordAnswers && this.seen.length < 200_000)
          this.seen.push({ what: `${method} ${path}`, text });
        resolve(answerOf(status, text, performance.now() - started, headers, error));
      };
      const req = http.request(
        { host: this.host, port: this.port, method, path, headers, agent: this.agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            finish(
              res.statusCode ?? NO_ANSWER,
              Buffer.concat(chunks).toString('utf8'),
              undefined,
              res.headers,
            ),
          );
          res.on('error', (error: NodeJS.ErrnoException) =>
            finish(NO_ANSWER, '', error.code ?? error.message),
          );
        },
      );
      req.setTimeout(options.timeoutMs ?? 30_000, () => req.destroy(new Error('timed out')));
      req.on('error', (error: NodeJS.ErrnoException) =>
        finish(
          NO_ANSWER,
          '',
          req.reusedSocket && error.code === 'ECONNRESET' ? 'RETRY' : (error.code ?? error.message),
        ),
      );
      req.end(payload);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

// The part of ws's client the tests use (the package ships no types of its own).
declare module 'ws' {
  export default class WebSocket {
    constructor(address: string);
    on(event: 'open', listener: () => void): this;
    on(event: 'message', listener: (data: Buffer) => void): this;
    on(event: 'close', listener: (code: number) => void): this;
    on(event: 'error', listener: (error: Error) => void): this;
    on(
      event: 'unexpected-response',
      listener: (request: unknown, response: { statusCode: number }) => void,
    ): this;
    send(text: string): void;
    close(): void;
  }
}

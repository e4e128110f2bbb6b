import type { LiveSocket, LiveSocketEvents } from '../../src/platform/liveSocket.types';

export type { LiveSocket, LiveSocketEvents } from '../../src/platform/liveSocket.types';

/** One socket the app opened, driven by the test as the server would. */
export interface FakeSocket {
  url: string;
  /** Every frame the app sent, parsed as JSON when it is. */
  sent: unknown[];
  /** The app closed it. */
  closedByApp: boolean;
  /** Ended, by either side. */
  ended: boolean;
  /** The connection is established. */
  open(): void;
  /** The server sends `message` (given as JSON, or as raw text). */
  receive(message: unknown): void;
  /** The server or the network ends it with `code`. */
  drop(code?: number): void;
}

const sockets: FakeSocket[] = [];

/** Test controls: the sockets the app opened, oldest first. */
export const fakeLiveSocket = {
  sockets,
  /** The newest socket the app opened. */
  last(): FakeSocket {
    const s = sockets[sockets.length - 1];
    if (!s) throw new Error('no socket was opened');
    return s;
  },
  /** Sockets neither side has ended. */
  live(): FakeSocket[] {
    return sockets.filter((s) => !s.ended);
  },
};

export function openLiveSocket(url: string, events: LiveSocketEvents): LiveSocket {
  let opened = false;
  const socket: FakeSocket = {
    url,
    sent: [],
    closedByApp: false,
    ended: false,
    open() {
      if (socket.ended || opened) return;
      opened = true;
      events.open();
    },
    receive(message) {
      if (socket.ended || !opened) throw new Error('the socket is not open');
      events.message(typeof message === 'string' ? message : JSON.stringify(message));
    },
    drop(code = 1006) {
      if (socket.ended) return;
      socket.ended = true;
      events.close(code);
    },
  };
  sockets.push(socket);
  return {
    send(text) {
      if (socket.ended || !opened) return;
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // kept as text
      }
      socket.sent.push(parsed);
    },
    close() {
      if (socket.ended) return;
      socket.ended = true;
      socket.closedByApp = true;
    },
  };
}

export function __reset() {
  sockets.length = 0;
}

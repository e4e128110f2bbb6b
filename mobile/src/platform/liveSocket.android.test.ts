/*
 * Drives openLiveSocket through a fake WebSocket global and checks which socket events reach the
 * owner. Each test opens a socket, takes the fake instance from MockWebSocket.made and calls its
 * handlers by hand, as the engine would. The owner's callbacks append to told, so its order is the
 * order of events.
 */
import { openLiveSocket } from './liveSocket';

// React Native's WebSocket global, as far as the adapter uses it.
class MockWebSocket {
  /**
   * The adapter constructs the socket itself, so this list is how a test gets hold of it.
   */
  static made: MockWebSocket[] = [];
  readyState = 0;
  sent: string[] = [];
  closedWith: number | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data?: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((e: { code?: number }) => void) | null = null;
  constructor(public url: string) {
    MockWebSocket.made.push(this);
  }
  send(text: string) {
    this.sent.push(text);
  }
  close(code: number) {
    this.closedWith = code;
  }
}

const original = globalThis.WebSocket;
let told: unknown[];
const events = {
  open: () => told.push('open'),
  message: (text: string) => told.push(['message', text]),
  close: (code: number) => told.push(['close', code]),
};

beforeEach(() => {
  MockWebSocket.made = [];
  told = [];
  // The adapter looks up the global when it opens a socket, so replacing it after the import still
  // takes effect.
  (globalThis as { WebSocket: unknown }).WebSocket = MockWebSocket;
});
afterAll(() => {
  globalThis.WebSocket = original;
});

it('tells the opening, text frames only, and the close code; sends only while open', () => {
  const socket = openLiveSocket('wss://rodalia.example/api/live', events);
  const ws = MockWebSocket.made[0];
  expect(ws.url).toBe('wss://rodalia.example/api/live');
  // readyState is still 0 here, so the text is dropped, not queued for the opening.
  socket.send('early');
  ws.readyState = 1;
  ws.onopen?.();
  socket.send('{"type":"auth"}');
  ws.onmessage?.({ data: '{"type":"ready"}' });
  ws.onmessage?.({ data: new ArrayBuffer(2) });
  ws.onerror?.();
  ws.onclose?.({ code: 4401 });
  // The first close has already ended the socket, so this second code is not told.
  ws.onclose?.({ code: 1006 });
  expect(ws.sent).toEqual(['{"type":"auth"}']);
  expect(told).toEqual(['open', ['message', '{"type":"ready"}'], ['close', 4401]]);
});

it('a close without a code reads as the network dropping it', () => {
  openLiveSocket('wss://rodalia.example/api/live', events);
  MockWebSocket.made[0].onclose?.({});
  expect(told).toEqual([['close', 1006]]);
});

it('closes normally when the app ends it, and tells nothing after', () => {
  const socket = openLiveSocket('wss://rodalia.example/api/live', events);
  const ws = MockWebSocket.made[0];
  // Taken before close(), which sets the handler to null; calling it afterwards shows that a
  // message already on its way is held back too.
  const { onmessage } = ws;
  socket.close();
  onmessage?.({ data: '{"type":"positions"}' });
  ws.onclose?.({ code: 1000 });
  expect(ws.closedWith).toBe(1000);
  expect(told).toEqual([]);
});

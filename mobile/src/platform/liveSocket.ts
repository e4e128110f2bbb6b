import type { LiveSocket, LiveSocketEvents } from './liveSocket.types';

export type { LiveSocket, LiveSocketEvents } from './liveSocket.types';

// React Native and the browsers both give WebSocket as a global, with the same events, so one
// file serves the phone and the web build.

// 1000: a close the app asked for.
const NORMAL_CLOSE = 1000;
const OPEN = 1;

/** Opens a WebSocket to `url`; what happens to it is told through `events`. */
export function openLiveSocket(url: string, events: LiveSocketEvents): LiveSocket {
  let ended = false;
  const ws = new WebSocket(url);
  const end = (code: number) => {
    if (ended) return;
    ended = true;
    events.close(code);
  };
  ws.onopen = () => {
    if (!ended) events.open();
  };
  ws.onmessage = (e: { data?: unknown }) => {
    if (!ended && typeof e.data === 'string') events.message(e.data);
  };
  // An error is always followed by a close, which carries the code; some engines leave it out.
  ws.onerror = () => undefined;
  ws.onclose = (e: { code?: number }) => end(typeof e.code === 'number' ? e.code : 1006);
  return {
    send(text) {
      if (!ended && ws.readyState === OPEN) ws.send(text);
    },
    close() {
      if (ended) return;
      ended = true;
      ws.onopen = null;
      ws.onmessage = null;
      ws.onclose = null;
      try {
        ws.close(NORMAL_CLOSE);
      } catch {
        // already closing
      }
    },
  };
}

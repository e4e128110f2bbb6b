/**
 * @jest-environment node
 */
// The worker's pushed notices, run as the browser runs the script: in a context of its own with
// stand-ins of the worker's globals (caches, registration, clients).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const ORIGIN = 'https://rodalia.example';
/**
 * The source script is run as it stands, without a build: pushes and clicks never use the shell's
 * list of files.
 */
const SOURCE = readFileSync(path.join(__dirname, 'sw.js'), 'utf8');

interface Shown {
  title: string;
  options: { body: string; tag: string; data: Record<string, unknown> };
}

/** A tab of the app; `answers`: its page opens a clicked notice itself (a build that listens). */
class Tab {
  /**
   * The worker reads this when no tab is at the notice's address: a focused tab is then preferred
   * to the first in the list.
   */
  focused = false;
  navigatedTo: string | null = null;
  messages: unknown[] = [];
  constructor(
    public url: string,
    private answers: boolean,
  ) {}
  /**
   * Resolves to the tab itself, since the worker goes on with whatever `focus` returns.
   */
  focus = async () => {
    this.focused = true;
    return this;
  };
  /**
   * Only records the address and leaves `url` as it was, so a test can tell a tab that was sent
   * there from one already there.
   */
  navigate = async (url: string) => {
    this.navigatedTo = url;
    return this;
  };
  postMessage = (message: unknown, ports: MessagePort[]) => {
    this.messages.push(message);
    // The port is the other end of the channel the worker listens on. Any message counts as a yes;
    // its text is not looked at.
    if (this.answers) ports[0]?.postMessage('opened');
  };
}

function startWorker(tabs: Tab[] = []) {
  const listeners = new Map<string, (event: unknown) => void>();
  // One map stands behind every cache name, which is enough because a push opens only the notices
  // cache.
  const cache = new Map<string, Response>();
  const shown: Shown[] = [];
  const opened: string[] = [];
  const key = (r: Request | string) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname;
  const caches = {
    open: async () => ({
      match: async (r: Request | string) => cache.get(key(r)),
      put: async (r: Request | string, res: Response) => void cache.set(key(r), res),
      // Gives requests in the order they were stored, oldest first, as the worker relies on when
      // it trims from the front. It passes them back to `delete`, so `key` has to accept both
      // forms.
      keys: async () => [...cache.keys()].map((p) => new Request(ORIGIN + p)),
      delete: async (r: Request | string) => cache.delete(key(r)),
    }),
    keys: async () => [],
  };
  const self = {
    location: new URL(ORIGIN),
    addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
    registration: {
      showNotification: async (title: string, options: Shown['options']) =>
        void shown.push({ title, options }),
    },
    clients: {
      matchAll: async () => tabs,
      openWindow: async (url: string) => void opened.push(url),
    },
  };
  vm.runInContext(
    SOURCE,
    vm.createContext({
      self,
      caches,
      Request,
      Response,
      URL,
      MessageChannel,
      // A page that does not answer is given up on at once here.
      setTimeout: (fn: () => void) => setTimeout(fn, 20),
      clearTimeout,
    }),
  );

  async function dispatch(type: string, event: object) {
    const waits: Promise<unknown>[] = [];
    // A payload that is refused never reaches `waitUntil`; the list stays empty and the dispatch
    // simply resolves.
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
  }
  return {
    shown,
    opened,
    cache,
    // A string is parsed as raw JSON text, so malformed text would throw inside `json()` as in a
    // browser; anything else is handed over as already parsed.
    push: (payload: unknown) =>
      dispatch('push', {
        data: { json: () => (typeof payload === 'string' ? JSON.parse(payload) : payload) },
      }),
    // Resolves once the whole click has been handled, with whether the notification was closed.
    click: (data: Record<string, unknown>) => {
      let closed = false;
      return dispatch('notificationclick', { notification: { data, close: () => (closed = true) } }).then(
        () => closed,
      );
    },
  };
}

const NOTICE = { id: '41', title: 'Festa mudou', body: 'Agora às 21:00', url: '/eventos/e1' };

describe('pushed notices', () => {
  it('shows a pushed notice with its title and body, tagged by its id, once', async () => {
    const worker = startWorker();
    await worker.push(NOTICE);
    // The first push stored /__notices/41, so this one stops before anything is shown.
    await worker.push(NOTICE);
    expect(worker.shown).toEqual([
      {
        title: 'Festa mudou',
        options: { body: 'Agora às 21:00', tag: 'notice-41', data: { noticeId: '41', url: '/eventos/e1' } },
      },
    ]);
    await worker.push({ ...NOTICE, id: '42', title: 'Convite' });
    expect(worker.shown.map((s) => s.options.tag)).toEqual(['notice-41', 'notice-42']);
  });

  it('shows nothing for a notice the page already showed, nor for a payload that is not a notice', async () => {
    const worker = startWorker();
    // As notifications.web.ts records what it shows.
    worker.cache.set('/__notices/41', new Response(''));
    await worker.push(NOTICE);
    // Valid JSON, but it parses to a string and not an object. The next two are objects refused
    // for a missing and an empty id.
    await worker.push('"texto"');
    await worker.push({ title: 'sem id' });
    await worker.push({ ...NOTICE, id: '', title: 'vazio' });
    expect(worker.shown).toEqual([]);
  });

  it('keeps a bounded record of what it showed', async () => {
    const worker = startWorker();
    // From the 201st on, each push drops the oldest record: 201 drops 1, and 205 drops 5, leaving
    // 6 to 205.
    for (let i = 1; i <= 205; i++) await worker.push({ ...NOTICE, id: String(i) });
    expect(worker.cache.size).toBe(200);
    expect(worker.cache.has('/__notices/5')).toBe(false);
    expect(worker.cache.has('/__notices/205')).toBe(true);
  });
});

describe('a click on a notice', () => {
  const data = { noticeId: '41', url: '/eventos/e1' };

  it('brings an open tab to the front, whose page opens the screen itself', async () => {
    const other = new Tab(`${ORIGIN}/amigos`, true);
    const worker = startWorker([other]);
    expect(await worker.click(data)).toBe(true);
    expect(other.focused).toBe(true);
    expect(other.messages).toEqual([{ type: 'rodalia:notice-click', data }]);
    expect(other.navigatedTo).toBeNull();
    expect(worker.opened).toEqual([]);
  });

  it('prefers the tab already at the address, and loads the address in a tab whose page does not answer', async () => {
    const there = new Tab(`${ORIGIN}/eventos/e1`, false);
    const elsewhere = new Tab(`${ORIGIN}/`, false);
    // The matching tab is put second, so it can only be chosen by its address and not by its place
    // in the list.
    const worker = startWorker([elsewhere, there]);
    await worker.click(data);
    expect([there.focused, elsewhere.focused]).toEqual([true, false]);
    // Its page gave no answer, but the tab is already at the address, so it is not loaded again.
    expect(there.navigatedTo).toBeNull();

    const silent = new Tab(`${ORIGIN}/perfil`, false);
    await startWorker([silent]).click(data);
    expect(silent.navigatedTo).toBe(`${ORIGIN}/eventos/e1`);
  });

  it('opens a tab at the address when none is open; an address elsewhere opens the front page', async () => {
    const worker = startWorker();
    await worker.click(data);
    // An address on another origin is replaced by the front page before any tab is looked for.
    await worker.click({ noticeId: '42', url: 'https://elsewhere.example/phish' });
    expect(worker.opened).toEqual([`${ORIGIN}/eventos/e1`, `${ORIGIN}/`]);
  });
});

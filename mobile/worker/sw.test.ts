/**
 * @jest-environment node
 */
// The service worker as the browser runs it: the script build-worker.mjs writes into a build, run
// in a context of its own with stand-ins of the worker's globals (caches, fetch, clients).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

/**
 * Relative paths, request URLs and the worker's own location all resolve against this origin, so a
 * path given to the handler passes the worker's same-origin check.
 */
const ORIGIN = 'https://rodalia.example';
const BUILD_SCRIPT = path.join(__dirname, '..', 'scripts', 'build-worker.mjs');

/** A web build on disk, as expo export leaves it; answers its folder. */
function makeBuild(version: string): string {
  // A fresh folder for each call, so two builds of the same version can exist side by side and be
  // compared.
  const dir = mkdtempSync(path.join(tmpdir(), 'rodalia-sw-'));
  mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  writeFileSync(
    path.join(dir, 'index.html'),
    `<script src="/_expo/static/js/web/index-${version}.js"></script>`,
  );
  writeFileSync(path.join(dir, `_expo/static/js/web/index-${version}.js`), `/* app ${version} */`);
  writeFileSync(path.join(dir, 'map.html'), `<title>Mapa ${version}</title>`);
  writeFileSync(path.join(dir, 'metadata.json'), '{}');
  // Runs to the end before going on and throws if the script exits with an error. It leaves the
  // folder's sw.js, which `serve` and `install` read.
  execFileSync('node', [BUILD_SCRIPT, dir]);
  return dir;
}

type Listener = (event: {
  waitUntil(p: Promise<unknown>): void;
  respondWith(p: Promise<Response>): void;
  request?: Request;
}) => void;

/** The browser's side: one origin's caches and network, and the workers of successive builds. */
class Browser {
  /**
   * Cache name to pathname to response. It outlives each `install`, so a later build's worker
   * finds the caches of the builds before it.
   */
  caches = new Map<string, Map<string, Response>>();
  /** What the network answers, by path; null: no network at all. */
  server: Map<string, string> | null = new Map();

  serve(dir: string) {
    // Starts from an empty map: once v2 is served, v1's script is a 404 on the network and can
    // only come from v1's cache.
    this.server = new Map();
    for (const file of ['index.html', 'map.html', 'sw.js', ...this.files(dir)]) {
      this.server.set('/' + file, readFileSync(path.join(dir, file), 'utf8'));
    }
    // As the app's server does: any other address of the app is its page.
    this.server.set('/', this.server.get('/index.html') ?? '');
  }

  private files(dir: string) {
    const web = path.join(dir, '_expo/static/js/web');
    return readdirSync(web).map((f) => `_expo/static/js/web/${f}`);
  }

  fetch = async (input: Request | string): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input.url, ORIGIN);
    // Rejects as a real fetch does without a network. The worker's `fromNetwork` turns that into
    // null at once, so offline page loads don't sit out its four-second wait.
    if (!this.server) throw new TypeError('Failed to fetch');
    const body =
      this.server.get(url.pathname) ?? (url.pathname.startsWith('/api/') ? '{"events":[]}' : undefined);
    return body === undefined ? new Response('not found', { status: 404 }) : new Response(body);
  };

  private cacheApi(name: string) {
    // Opening a name creates its cache when absent, and every handle on that name shares one map.
    const entries = this.caches.get(name) ?? new Map<string, Response>();
    this.caches.set(name, entries);
    const key = (r: Request | string) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname;
    return {
      // A response's body can be read only once, so each match hands out a copy. Without it v1's
      // install stamp, read when v2 activates, could not be read again when v3 does.
      match: async (r: Request | string) => entries.get(key(r))?.clone(),
      put: async (r: Request | string, res: Response) => void entries.set(key(r), res),
      addAll: async (requests: Request[]) => {
        for (const r of requests) {
          const res = await this.fetch(r);
          // One missing file rejects the whole `addAll`, which rejects the install's `waitUntil`
          // promise and so fails the test that called `install`.
          if (!res.ok) throw new TypeError(`${r.url}: ${res.status}`);
          entries.set(key(r), res);
        }
      },
    };
  }

  cachesApi = {
    open: async (name: string) => this.cacheApi(name),
    keys: async () => [...this.caches.keys()],
    delete: async (name: string) => this.caches.delete(name),
    match: async (r: Request | string) => {
      // Searches in the order the caches were created, so the oldest build wins when two hold the
      // same path. The worker therefore searches across caches only for files named after their
      // content.
      for (const name of this.caches.keys()) {
        const hit = await this.cacheApi(name).match(r);
        if (hit) return hit;
      }
      return undefined;
    },
  };

  /** Runs a build's worker through install and activate; answers its fetch handler. */
  async install(dir: string) {
    const listeners = new Map<string, Listener>();
    // The clock starts later for each build and moves on at each reading, so install stamps never
    // tie here. With no cache yet v1 is stamped 1000, then v2 1001 and v3 1002, which is the order
    // activation sorts by.
    let now = 1000 + this.caches.size;
    const self = {
      location: new URL(ORIGIN),
      addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
      skipWaiting: async () => undefined,
      clients: { claim: async () => undefined },
    };
    // A new context for each build: the script's top-level constants would clash if two workers
    // ran in the same one.
    const context = vm.createContext({
      self,
      caches: this.cachesApi,
      fetch: this.fetch,
      Request: class extends Request {
        constructor(input: string, init?: RequestInit) {
          // Node's Request refuses a relative address, while the worker builds its requests from
          // paths such as /index.html.
          super(new URL(input, ORIGIN), init);
        }
      },
      Response,
      URL,
      setTimeout,
      clearTimeout,
      Date: { now: () => now++ },
    });
    // Running the script only registers its listeners; the caches are first touched when the
    // phases below are fired.
    vm.runInContext(readFileSync(path.join(dir, 'sw.js'), 'utf8'), context);
    // Install must finish before activate starts, as in the browser. `waitUntil` is called
    // synchronously, so the list is complete by the time it is awaited.
    for (const phase of ['install', 'activate']) {
      const waits: Promise<unknown>[] = [];
      listeners.get(phase)?.({ waitUntil: (p) => waits.push(p), respondWith: () => undefined });
      await Promise.all(waits);
    }
    /** What the worker answers for a request, or null when it leaves it to the network. */
    return async (pathname: string, init: RequestInit & { mode?: string } = {}) => {
      // Stays null unless the worker calls `respondWith` during the dispatch itself; that is how a
      // test sees that a request was left alone.
      let answer: Promise<Response> | null = null;
      // A plain object, because the Request constructor throws for the mode `navigate`. The worker
      // reads only these three fields, and the fake fetch only the address.
      const request = {
        url: ORIGIN + pathname,
        method: init.method ?? 'GET',
        mode: init.mode ?? 'cors',
      } as Request;
      listeners.get('fetch')?.({ request, waitUntil: () => undefined, respondWith: (p) => (answer = p) });
      const res = await (answer as Promise<Response> | null);
      return res ? await res.text() : null;
    };
  }
}

const builds: string[] = [];
const build = (version: string) => {
  const dir = makeBuild(version);
  builds.push(dir);
  return dir;
};
afterAll(() => builds.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('the app shell', () => {
  it('starts the app without a network from the shell of the build it came with', async () => {
    const browser = new Browser();
    const v1 = build('v1');
    browser.serve(v1);
    const handle = await browser.install(v1);
    browser.server = null;

    const page = '<script src="/_expo/static/js/web/index-v1.js"></script>';
    // The front page, a reload on a deep address, and the map page in its frame.
    expect(await handle('/', { mode: 'navigate' })).toBe(page);
    expect(await handle('/eventos/e1', { mode: 'navigate' })).toBe(page);
    expect(await handle('/map.html', { mode: 'navigate' })).toBe('<title>Mapa v1</title>');
    expect(await handle('/_expo/static/js/web/index-v1.js')).toBe('/* app v1 */');
  });

  it('never answers nor keeps the API, sign-in or uploads, nor anything but a GET', async () => {
    const browser = new Browser();
    const v1 = build('v1');
    browser.serve(v1);
    const handle = await browser.install(v1);
    for (const route of ['/api/events', '/auth/login', '/uploads/a.jpg'])
      expect(await handle(route, { mode: route === '/uploads/a.jpg' ? 'no-cors' : 'cors' })).toBeNull();
    // A navigation is left alone too: the worker tests for server-only paths before it looks at
    // the mode.
    expect(await handle('/api/calendar/feed.ics', { mode: 'navigate' })).toBeNull();
    expect(await handle('/', { method: 'POST', mode: 'navigate' })).toBeNull();
    // The pathnames in all caches together, the worker's own install stamp among them, so the
    // checks look for unwanted paths rather than compare the full list.
    const kept = [...browser.caches.values()].flatMap((entries) => [...entries.keys()]);
    expect(kept.filter((p) => /^\/(api|auth|uploads)\//.test(p))).toEqual([]);
    expect(kept).not.toContain('/metadata.json');
  });

  it('shows a new build whole at the next visit, and keeps one build before it for pages still open', async () => {
    const browser = new Browser();
    const v1 = build('v1');
    browser.serve(v1);
    await browser.install(v1);

    const v2 = build('v2');
    browser.serve(v2);
    // This handler belongs to v2's worker, though v1's cache is still there beside its own.
    const handle = await browser.install(v2);
    // Online, the page is the network's; offline, the new build's own, never v1's page with v2's script.
    expect(await handle('/', { mode: 'navigate' })).toContain('index-v2.js');
    browser.server = null;
    expect(await handle('/', { mode: 'navigate' })).toBe(
      '<script src="/_expo/static/js/web/index-v2.js"></script>',
    );
    expect(await handle('/map.html', { mode: 'navigate' })).toBe('<title>Mapa v2</title>');
    // A v1 page still open loads its script from v1's shell.
    expect(await handle('/_expo/static/js/web/index-v1.js')).toBe('/* app v1 */');

    const v3 = build('v3');
    browser.serve(v3);
    await browser.install(v3);
    // By stamp the earlier builds sort as v2 (1001), then v1 (1000). The first stays and the rest
    // are deleted, leaving v3 and v2.
    expect(browser.caches.size).toBe(2);
    expect(await browser.cachesApi.match('/_expo/static/js/web/index-v1.js')).toBeUndefined();
    expect(await browser.cachesApi.match('/_expo/static/js/web/index-v2.js')).toBeTruthy();
  });

  it('is a new worker for each build, named after the content of its files', () => {
    const shellOf = (dir: string) => {
      const text = readFileSync(path.join(dir, 'sw.js'), 'utf8');
      // Needs the build script to write the shell as strict JSON on a single line. The source's
      // own placeholder, with its unquoted keys, would make the parse throw.
      return JSON.parse(/const SHELL = (.*);\n/.exec(text)?.[1] ?? 'null') as {
        build: string;
        files: string[];
      };
    };
    // Same contents in two different folders must give the same id, so neither the folder's path
    // nor the time of the build may enter into it.
    const a = shellOf(build('same'));
    const b = shellOf(build('same'));
    const c = shellOf(build('other'));
    expect(a).toEqual(b);
    expect(c.build).not.toBe(a.build);
    // The exact list also shows that neither sw.js nor metadata.json becomes part of the shell.
    expect(a.files).toEqual(['/_expo/static/js/web/index-same.js', '/index.html', '/map.html']);
  });
});

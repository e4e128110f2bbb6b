// The web app's one service worker, served at /sw.js for the whole origin. It keeps the shell of
// the build it came with (index.html, the scripts, the map page, the pictures) so that opening or
// reloading the app without a network starts it; the app's own store keeps the data. It never
// keeps an API answer: those are the user's, and the app deletes them at sign-out.
//
// The lines between the markers are written by scripts/build-worker.mjs after each export: the
// build's id and its files. A new build is a new worker (its text differs), which the browser
// installs at the next visit; until its shell is complete, the old one goes on serving.

// @shell-begin
const SHELL = { build: 'dev', files: [] };
// @shell-end

const PREFIX = 'rodalia-shell-';
const CURRENT = PREFIX + SHELL.build;
/** Answered by the server, never from here (the app's API, sign-in, uploaded pictures). */
const SERVER_ONLY = /^\/(api|auth|uploads)(\/|$)/;
/** An entry of each build's cache saying when it was installed, to tell the builds' order. */
const INSTALLED = '/__installed';
/** How long a page load waits for the network before it takes the kept shell. */
const NETWORK_WAIT_MS = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CURRENT);
      // Fetched past the HTTP cache, so a kept file is always this build's own.
      await cache.addAll(SHELL.files.map((file) => new Request(file, { cache: 'reload' })));
      await cache.put(INSTALLED, new Response(String(Date.now())));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The build before stays one more round: a page of it still open may yet load one of its
      // scripts (the navigation's, after sign-in). Older ones go.
      const others = [];
      for (const name of await caches.keys()) {
        if (!name.startsWith(PREFIX) || name === CURRENT) continue;
        const stamp = await (await caches.open(name)).match(INSTALLED);
        others.push({ name, at: stamp ? Number(await stamp.text()) || 0 : 0 });
      }
      others.sort((a, b) => b.at - a.at);
      for (const { name } of others.slice(1)) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

/** The network's answer, or null when it fails or takes longer than `ms`. */
function fromNetwork(request, ms) {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    fetch(request).then(
      (response) => {
        clearTimeout(timer);
        resolve(response);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/** A page load: the network's page while it answers, else this build's kept one. */
async function page(request, url) {
  const fresh = await fromNetwork(request, NETWORK_WAIT_MS);
  // Any answer of the server (a 404 page included) is the server's to give.
  if (fresh) return fresh;
  const cache = await caches.open(CURRENT);
  const own = url.pathname === '/' ? null : await cache.match(url.pathname);
  const shell = own ?? (await cache.match('/index.html'));
  return shell ?? Response.error();
}

/** Files named after their content (the scripts, the pictures): the same name is the same bytes. */
const CONTENT_NAMED = /^\/(_expo\/static|assets)\//;

/**
 * A file: this build's copy; for a file named after its content, also an earlier build's (a page
 * of that build still open); else the network.
 */
async function file(request, url) {
  const own = await (await caches.open(CURRENT)).match(url.pathname);
  if (own) return own;
  const earlier = CONTENT_NAMED.test(url.pathname) ? await caches.match(url.pathname) : undefined;
  return earlier ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVER_ONLY.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request, url));
    return;
  }
  if (SHELL.files.includes(url.pathname) || CONTENT_NAMED.test(url.pathname))
    event.respondWith(file(request, url));
});

// Pushed notices ("push" and "notificationclick") belong in this same worker, below.

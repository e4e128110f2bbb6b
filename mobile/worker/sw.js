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

// Pushed notices. The payload is the server's JSON {id, title, body, url}. A notice is shown once
// on this browser whoever shows it first: this worker for a push, or the open page for what its
// inbox check finds (platform/notifications.web.ts). Both record the ids shown in one cache that
// both read, and every notification carries its notice's id as its tag, so that two raised at the
// same moment replace each other instead of piling up.
const NOTICES = 'rodalia-notices';
/** Enough to cover any notice that can still arrive twice; the oldest records go first. */
const NOTICES_KEPT = 200;
/** The message a click sends the open page, which opens the screen itself and answers. */
const CLICK_MESSAGE = 'rodalia:notice-click';
/** How long a click waits for the page's answer before it loads the address in that tab. */
const PAGE_ANSWER_MS = 1500;

const noticeKey = (id) => `/__notices/${encodeURIComponent(id)}`;

/** Records the notice as shown; false when it was already. */
async function firstShowing(id) {
  const cache = await caches.open(NOTICES);
  const key = noticeKey(id);
  if (await cache.match(key)) return false;
  await cache.put(key, new Response(''));
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - NOTICES_KEPT))) await cache.delete(old);
  return true;
}

/** The pushed notice, or null for a payload that is not one. */
function pushedNotice(event) {
  let notice = null;
  try {
    notice = event.data ? event.data.json() : null;
  } catch {
    return null;
  }
  if (!notice || typeof notice !== 'object') return null;
  const { id, title, body, url } = notice;
  if (typeof id !== 'string' || id === '' || typeof title !== 'string') return null;
  return { id, title, body: typeof body === 'string' ? body : '', url: typeof url === 'string' ? url : '/' };
}

self.addEventListener('push', (event) => {
  const notice = pushedNotice(event);
  if (!notice) return;
  event.waitUntil(
    (async () => {
      if (!(await firstShowing(notice.id))) return;
      await self.registration.showNotification(notice.title, {
        body: notice.body,
        tag: `notice-${notice.id}`,
        data: { noticeId: notice.id, url: notice.url },
      });
    })(),
  );
});

/** The notice's address on this origin; the front page for anything else. */
function appAddress(url) {
  try {
    const address = new URL(url, self.location.origin);
    if (address.origin === self.location.origin) return address.href;
  } catch {
    // not an address: the front page
  }
  return new URL('/', self.location.origin).href;
}

/** Asks the page to open the notice's screen; true once it said it did. */
function pageOpens(client, data) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const settle = (opened) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(opened);
    };
    const timer = setTimeout(() => settle(false), PAGE_ANSWER_MS);
    channel.port1.onmessage = () => settle(true);
    client.postMessage({ type: CLICK_MESSAGE, data }, [channel.port2]);
  });
}

/**
 * A click: an open tab of the app comes to the front and shows the notice's screen (the page
 * opens it in place, marking the notice read, as a tap does on the phone; a page that does not
 * answer, an older build's, is loaded at the address); with no tab open, one opens there.
 */
async function openNotice(data) {
  const target = appAddress(data.url);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const tab = windows.find((c) => c.url === target) ?? windows.find((c) => c.focused) ?? windows[0];
  if (!tab) {
    await self.clients.openWindow(target);
    return;
  }
  const shown = await tab.focus().catch(() => tab);
  if (await pageOpens(shown, data)) return;
  if (shown.url === target) return;
  try {
    await shown.navigate(target);
  } catch {
    // A tab this worker does not control cannot be sent elsewhere: a new one opens there.
    await self.clients.openWindow(target);
  }
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data ?? {};
  event.waitUntil(openNotice(data));
});

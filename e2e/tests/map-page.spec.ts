/*
 * Builds the map page, then drives it in two settings: opened from disk with message events
 * dispatched on the document, and framed by a small local HTTP server whose host page posts to it.
 * Tests send JSON made by `message` from the shared attendees bruno, carla and davi, and read the
 * outcome from the DOM through `.rm-` classes, bounding boxes and computed styles. The server and
 * its two origins are set in beforeAll, so they can be read inside tests but not while the file is
 * being loaded. answerOutsideRequests has to run before the page is opened, or the first requests
 * would reach the network.
 */
import { expect, test, type Page } from '../support/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

// The packaged map page on its own, in Chromium: as the Android web view shows it (a file address,
// messages dispatched on the document) and as the web build shows it (an iframe whose parent posts).
// No request leaves the machine: tiles and avatars are answered here.

const mobile = path.resolve(__dirname, '..', '..', 'mobile');
const pagePath = path.join(mobile, 'assets', 'map.html');
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * `over` is spread last, so it can replace the event's own fields: `{ name: 'Outro evento' }`
 * changes the name and keeps the default coordinates.
 */
const message = (markers: object[], over: object = {}) =>
  JSON.stringify({ lat: -23.5874, lng: -46.6576, name: 'Churrasco no parque', markers, ...over });

/**
 * The fixtures differ in status and avatar, which the ring colours and badge contents are checked
 * against. Tests spread them and override single fields, so a change here shifts expected texts
 * and positions below.
 */
const bruno = { lat: -23.58, lng: -46.65, name: 'Bruno Lima', status: 'transit', avatar: '', initials: 'BL' };
const carla = {
  lat: -23.588,
  lng: -46.658,
  name: 'Carla Dias',
  status: 'arrived',
  avatar: 'https://avatars.test/carla.png',
  initials: 'CD',
};
const davi = { lat: -23.59, lng: -46.66, name: 'Davi', status: '', avatar: '', initials: 'D' };

let server: http.Server;
let origin: string;
let otherOrigin: string;

test.beforeAll(async () => {
  // Always test the page as built from the current sources.
  execFileSync(process.execPath, [path.join(mobile, 'scripts', 'build-map.mjs')], { stdio: 'ignore' });
  // Read after the build: execFileSync blocks until the script exits and throws on a failing exit
  // code, so no test runs against an older page.
  const page = fs.readFileSync(pagePath);
  server = http.createServer((req, res) => {
    // Compared with the whole request target, so /map.html with a query string would end in the
    // 404 branch; the host page takes a query and is matched by its start.
    if (req.url === '/map.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page);
    } else if (req.url?.startsWith('/host.html')) {
      // The app's side in the web build: an iframe of the page, posting to it.
      const target = new URL(req.url, 'http://x').searchParams.get('frame') ?? '/map.html';
      // Without a `frame` parameter the page is framed from the host's own origin. With one,
      // searchParams has already decoded it, so a full address on another origin works too.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><iframe id="map" src="${target}" style="width:400px;height:300px"></iframe>`);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 makes the system pick a free port, so parallel workers do not collide. The real number
  // is known once listening has begun, hence the wait before address().
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  otherOrigin = `http://localhost:${port}`;
});

test.afterAll(async () => {
  // close() calls back when the open connections have ended, so the hook waits for that.
  await new Promise((resolve) => server.close(resolve));
});

/** Answers tiles and avatars locally; returns the addresses the page asked the network for. */
async function answerOutsideRequests(page: Page): Promise<{ url: string; type: string }[]> {
  // Returned while still empty and filled by the route handler as requests come in, so callers
  // read it after the page has drawn.
  const asked: { url: string; type: string }[] = [];
  await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => {
    asked.push({ url: route.request().url(), type: route.request().resourceType() });
    return route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
  });
  return asked;
}

const attendees = (page: Page) => page.locator('.rm-attendee');

test.describe('map page in the Android web view', () => {
  // The function runs inside the page, where variables of the test do not exist, so the data is
  // handed over as an argument.
  const post = (page: Page, data: string) =>
    page.evaluate((d) => document.dispatchEvent(new MessageEvent('message', { data: d })), data);

  test('a message draws the event and one marker per attendee; the next one replaces them', async ({
    page,
  }) => {
    const asked = await answerOutsideRequests(page);
    await page.goto(pathToFileURL(pagePath).href);
    // Nothing is drawn before a message, so the markers counted later come from the messages.
    await expect(page.locator('.rm-event')).toHaveCount(0);

    await post(page, message([bruno, carla, davi]));
    await expect(page.locator('.rm-event-name')).toHaveText('Churrasco no parque');
    await expect(attendees(page)).toHaveCount(3);
    await expect(attendees(page).locator('.rm-name')).toHaveText(['Bruno Lima', 'Carla Dias', 'Davi']);

    // Initials when there is no picture, the picture otherwise; ring coloured by presence.
    const badges = attendees(page).locator('.rm-badge');
    await expect(badges.nth(0)).toHaveText('BL');
    await expect(badges.nth(1).locator('img')).toHaveAttribute('src', carla.avatar);
    await expect(badges.nth(2)).toHaveText('D');
    // Computed colours come back as rgb() strings in marker order: transit gives the first,
    // arrived the second. evaluateAll does not retry, so it relies on the waiting assertions
    // above.
    const rings = await badges.evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n).borderTopColor));
    expect(rings).toEqual(['rgb(234, 179, 8)', 'rgb(34, 197, 94)', 'rgb(148, 163, 184)']);

    await post(page, message([davi], { name: 'Outro evento' }));
    await expect(attendees(page)).toHaveCount(1);
    await expect(page.locator('.rm-event')).toHaveCount(1);
    await expect(page.locator('.rm-event-name')).toHaveText('Outro evento');

    // An empty list is still a valid message: the attendees go, the event stays.
    await post(page, message([]));
    await expect(attendees(page)).toHaveCount(0);
    await expect(page.locator('.rm-event')).toHaveCount(1);

    // Only pictures come from outside: tiles and the avatar, never code or style.
    expect(asked.filter((r) => r.type !== 'image')).toEqual([]);
    // Keeps the check above from passing on an empty list: at least one tile must have been asked
    // for.
    expect(asked.some((r) => r.url.startsWith('https://tile.openstreetmap.org/'))).toBe(true);
    await expect(page.locator('.leaflet-control-attribution')).toContainText('OpenStreetMap');
  });

  test('names are shown as text and unsafe avatar addresses are dropped', async ({ page }) => {
    await answerOutsideRequests(page);
    await page.goto(pathToFileURL(pagePath).href);
    // Parsed as HTML, this would leave a trace: an img or b element in the marker, or
    // window.__injected set by the handler.
    const markup = '<img src=x onerror="window.__injected=1"><b>Eve</b>';
    await post(
      page,
      message(
        [
          { ...bruno, name: markup, initials: '<B' },
          { ...carla, avatar: 'javascript:window.__injected=2' },
          { ...davi, avatar: 'data:text/html;base64,PHNjcmlwdD4=' },
          { ...davi, avatar: '/uploads/relative.png' },
        ],
        { name: '<i onmouseover="x()">Festa</i>' },
      ),
    );
    // A refused picture address costs the person the picture, not the marker.
    await expect(attendees(page)).toHaveCount(4);
    // Shown as text, cut to the label's width, with the whole of it as the label's title.
    await expect(attendees(page).first().locator('.rm-name')).toHaveText(/^<img src=x .*…$/);
    await expect(attendees(page).first().locator('.rm-name')).toHaveAttribute('title', markup);
    await expect(attendees(page).first().locator('.rm-badge')).toHaveText('<B');
    await expect(page.locator('.rm-event-name')).toHaveText(/^<i onmouseover=.*…$/);
    await expect(page.locator('.rm-event-name')).toHaveAttribute('title', '<i onmouseover="x()">Festa</i>');
    await expect(page.locator('.rm-attendee img, .rm-attendee b, .rm-event i')).toHaveCount(0);
    await expect(attendees(page).locator('.rm-badge')).toHaveText(['<B', 'CD', 'D', 'D']);
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  });

  test('messages that are not a map message are ignored', async ({ page }) => {
    await answerOutsideRequests(page);
    await page.goto(pathToFileURL(pagePath).href);
    await post(page, message([bruno]));
    await expect(attendees(page)).toHaveCount(1);
    // Four ways to fail: text that does not parse, a null, an array without the fields, and an
    // object whose lat is a string.
    for (const junk of ['not json', 'null', '[]', JSON.stringify({ lat: 'x', lng: 1, markers: [] })]) {
      await post(page, junk);
    }
    // One bad attendee does not spoil the message: the null latitude drops that person and Davi is
    // still drawn. It also shows that the page goes on listening after the junk.
    await post(page, message([{ ...bruno, lat: null }, davi]));
    await expect(attendees(page)).toHaveCount(1);
    await expect(attendees(page).locator('.rm-name')).toHaveText('Davi');
  });
});

test.describe('map page view and labels', () => {
  const post = (page: Page, data: string) =>
    page.evaluate((d) => document.dispatchEvent(new MessageEvent('message', { data: d })), data);

  type Box = { x: number; y: number; width: number; height: number };
  // Touching edges count as inside: a box ending at 360 fits a frame 360 wide. boundingBox gives
  // null for an element that is not visible, which counts as outside.
  const inside = (box: Box | null, frame: Box) =>
    !!box &&
    box.x >= frame.x &&
    box.y >= frame.y &&
    box.x + box.width <= frame.x + frame.width &&
    box.y + box.height <= frame.y + frame.height;
  // Strict comparisons, so boxes that share an edge do not overlap: for x 0 to 10 beside x 10 to
  // 20, 10 < 10 is false.
  const overlap = (a: Box, b: Box) =>
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

  async function openCard(page: Page) {
    // The size of the map card on a phone.
    await page.setViewportSize({ width: 360, height: 260 });
    await answerOutsideRequests(page);
    await page.goto(pathToFileURL(pagePath).href);
  }

  test('the first view holds the event and everyone, and follows new positions until the user zooms', async ({
    page,
  }) => {
    await openCard(page);
    // Has to match the viewport set in openCard. Bounding boxes are measured from the viewport's
    // top left corner, hence 0, 0.
    const frame = { x: 0, y: 0, width: 360, height: 260 };
    // About 6 km away from the event: far outside the event's own street-level view.
    const onTheWay = { ...bruno, lat: -23.54, lng: -46.62, label: 'a caminho · chega em ~8 min' };
    await post(page, message([onTheWay, carla]));
    await expect(attendees(page)).toHaveCount(2);
    for (const badge of await attendees(page).locator('.rm-badge').all())
      expect(inside(await badge.boundingBox(), frame)).toBe(true);
    expect(inside(await page.locator('.rm-event-pin').boundingBox(), frame)).toBe(true);

    // Further away on the next report: the view widens to keep them.
    await post(page, message([{ ...onTheWay, lat: -23.5, lng: -46.58 }, carla]));
    // Polled because the view may still be moving after the new position is drawn.
    await expect
      .poll(async () => inside(await attendees(page).first().locator('.rm-badge').boundingBox(), frame))
      .toBe(true);

    // Once the user zooms, a new position leaves the view as they set it.
    const pin = page.locator('.rm-event-pin');
    const fitted = await pin.boundingBox();
    await page.locator('.leaflet-control-zoom-in').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => pin.boundingBox()).not.toEqual(fitted);
    // Leaflet keeps this class on while a zoom is animated. A box read midway would differ from
    // the later one even if the view were left alone.
    await expect(page.locator('.leaflet-zoom-anim')).toHaveCount(0);
    const zoomed = await pin.boundingBox();
    // Further out again, from -23.5 to -23.45, so a view that still followed would have to change
    // and move the pin.
    await post(page, message([{ ...onTheWay, lat: -23.45, lng: -46.5 }, carla]));
    await expect(attendees(page)).toHaveCount(2);
    expect(await pin.boundingBox()).toEqual(zoomed);
  });

  test('a person on the event does not cover its pin, and people on one spot are spread', async ({
    page,
  }) => {
    await openCard(page);
    // The default event coordinates of `message`, so the three people and the pin share one point.
    const here = { lat: -23.5874, lng: -46.6576 };
    await post(
      page,
      message([
        { ...bruno, ...here },
        { ...davi, ...here },
        { ...carla, ...here },
      ]),
    );
    await expect(attendees(page)).toHaveCount(3);
    // The count was awaited first, so the markers exist when their boxes are read and the non-null
    // assertions can hold.
    const pin = (await page.locator('.rm-event-pin').boundingBox())!;
    const badges = await Promise.all(
      (await attendees(page).locator('.rm-badge').all()).map(async (b) => (await b.boundingBox())!),
    );
    for (const [i, badge] of badges.entries()) {
      expect(overlap(badge, pin)).toBe(false);
      // Starting at i + 1 compares a pair once and never a badge with itself: for three badges
      // 0-1, 0-2 and 1-2.
      for (const other of badges.slice(i + 1)) expect(overlap(badge, other)).toBe(false);
    }
    // Where they really are stays marked by a dot under each moved picture.
    await expect(page.locator('.rm-moved')).toHaveCount(3);
    await expect(page.locator('.rm-spot')).toHaveCount(3);
    for (const spot of await page.locator('.rm-spot').all()) {
      const box = (await spot.boundingBox())!;
      // The dot still lies on the pin, which marks the shared point, while the badges have moved
      // off it.
      expect(overlap(box, pin)).toBe(true);
    }
  });

  test('long labels are cut on a whole character with "…" and keep their full text', async ({ page }) => {
    await openCard(page);
    const event = 'Happy hour 🍻🍻🍻 na Vila Madalena com a turma toda';
    // A beer mug takes two UTF-16 units, and this person with a laptop joins four code points in
    // seven units, so a cut by string index could split them.
    const name = 'Maria 👩🏽‍💻 da Conceição Albuquerque de Souza';
    await post(page, message([{ ...davi, name }], { name: event }));
    const eventLabel = page.locator('.rm-event-name');
    const nameLabel = attendees(page).locator('.rm-name');
    for (const [label, full] of [
      [eventLabel, event],
      [nameLabel, name],
    ] as const) {
      const text = (await label.textContent())!;
      expect(text.endsWith('…')).toBe(true);
      // A lone half of a surrogate pair cannot be encoded.
      expect(() => encodeURIComponent(text)).not.toThrow();
      // slice(0, -1) takes off the ellipsis, which is one UTF-16 unit, and trimEnd allows for a
      // space left before it. The rest must be a plain prefix of the full text.
      expect(full.startsWith(text.slice(0, -1).trimEnd())).toBe(true);
      await expect(label).toHaveAttribute('title', full);
      // The cut text fits: the box does not clip it any further.
      expect(await label.evaluate((n) => n.scrollWidth <= n.clientWidth)).toBe(true);
    }
    // A short name is left whole.
    await post(page, message([davi]));
    await expect(attendees(page).locator('.rm-name')).toHaveText('Davi');
    // /./ needs at least one character, so a missing title and an empty one both pass.
    await expect(attendees(page).locator('.rm-name')).not.toHaveAttribute('title', /./);
  });
});

test.describe('map page in the web build iframe', () => {
  const postFromParent = (page: Page, data: string) =>
    page.evaluate((d) => {
      const frame = document.getElementById('map') as HTMLIFrameElement;
      // Called in the host page, so the sender is the parent window. The '*' target delivers to a
      // frame of whatever origin, which leaves the refusal to the page's own check.
      frame.contentWindow?.postMessage(d, '*');
    }, data);

  test('the parent window of the same origin is heard', async ({ page }) => {
    await answerOutsideRequests(page);
    await page.goto(`${origin}/host.html`);
    const frame = page.frameLocator('#map');
    // Leaflet puts this class on its container when the map is created; a message posted before
    // the page listens would be lost.
    await expect(frame.locator('#map.leaflet-container')).toBeVisible();
    await postFromParent(page, message([bruno, carla]));
    await expect(frame.locator('.rm-attendee')).toHaveCount(2);
    await expect(frame.locator('.rm-event-name')).toHaveText('Churrasco no parque');
  });

  test('a parent of another origin is ignored', async ({ page }) => {
    await answerOutsideRequests(page);
    await page.goto(`${otherOrigin}/host.html?frame=${encodeURIComponent(`${origin}/map.html`)}`);
    const frame = page.frameLocator('#map');
    await expect(frame.locator('#map.leaflet-container')).toBeVisible();
    // A listener added after the page's own hears each message after the page has dealt with it:
    // once it has heard this one (and a frame has been drawn), a wrongly accepted message would show.
    const inFrame = page.frames().find((f) => f.url().startsWith(`${origin}/map.html`));
    if (!inFrame) throw new Error('the map page is not in the frame');
    // Evaluating needs the Frame itself, which a frameLocator does not give. The call is awaited
    // so that the listener is in place before the parent posts.
    await inFrame.evaluate(() =>
      window.addEventListener(
        'message',
        () => requestAnimationFrame(() => (document.body.dataset.heard = '1')),
        {
          once: true,
        },
      ),
    );
    await postFromParent(page, message([bruno]));
    await expect(frame.locator('body[data-heard="1"]')).toHaveCount(1);
    await expect(frame.locator('.rm-event')).toHaveCount(0);
  });
});

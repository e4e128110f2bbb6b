/*
 * Builds the map page once, then checks what it draws for each JSON message it receives. The first
 * group opens the file from disk and dispatches messages on its own document; the second loads it
 * in an iframe from a small local HTTP server and posts from the parent window. The server and its
 * two origins are shared by the tests and set before they run. Each test installs the local
 * answers before it navigates, so requests made while the page loads are caught too.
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
 * The overrides are spread last, so they win over the defaults: message([davi], { name: 'Outro
 * evento' }) keeps the coordinates and changes only the name.
 */
const message = (markers: object[], over: object = {}) =>
  JSON.stringify({ lat: -23.5874, lng: -46.6576, name: 'Churrasco no parque', markers, ...over });

/**
 * The three attendees differ in status and avatar, so one message covers every ring colour checked
 * below and both kinds of badge: transit with initials, arrived with a picture, and an empty
 * status with initials.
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

/**
 * Filled in by beforeAll, so these can be read only inside a test, not while the groups are being
 * declared.
 */
let server: http.Server;
let origin: string;
let otherOrigin: string;

test.beforeAll(async () => {
  // Always test the page as built from the current sources.
  execFileSync(process.execPath, [path.join(mobile, 'scripts', 'build-map.mjs')], { stdio: 'ignore' });
  // Read after the build has finished, because execFileSync blocks until the script ends; reading
  // earlier could serve an older page.
  const page = fs.readFileSync(pagePath);
  server = http.createServer((req, res) => {
    if (req.url === '/map.html') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(page);
    } else if (req.url?.startsWith('/host.html')) {
      // The app's side in the web build: an iframe of the page, posting to it.
      const target = new URL(req.url, 'http://x').searchParams.get('frame') ?? '/map.html';
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      // Without a frame parameter the source is /map.html, which resolves against the host page
      // and so shares its origin. A full address in frame can put the two on different origins.
      res.end(`<!doctype html><iframe id="map" src="${target}" style="width:400px;height:300px"></iframe>`);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this promise resolves.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  otherOrigin = `http://localhost:${port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/** Answers tiles and avatars locally; returns the addresses the page asked the network for. */
async function answerOutsideRequests(page: Page): Promise<{ url: string; type: string }[]> {
  const asked: { url: string; type: string }[] = [];
  await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => {
    asked.push({ url: route.request().url(), type: route.request().resourceType() });
    return route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
  });
  // The array is still empty here and grows as the page makes requests, so a test must read it
  // after the drawing it wants to check.
  return asked;
}

/**
 * Looks in the top document only; the iframe tests need a frame locator instead.
 */
const attendees = (page: Page) => page.locator('.rm-attendee');

test.describe('map page in the Android web view', () => {
  // The text travels as an argument because the callback runs in the browser, where variables of
  // the test process do not exist.
  const post = (page: Page, data: string) =>
    page.evaluate((d) => document.dispatchEvent(new MessageEvent('message', { data: d })), data);

  test('a message draws the event and one marker per attendee; the next one replaces them', async ({
    page,
  }) => {
    const asked = await answerOutsideRequests(page);
    await page.goto(pathToFileURL(pagePath).href);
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
    const rings = await badges.evaluateAll((nodes) => nodes.map((n) => getComputedStyle(n).borderTopColor));
    // Same order as the markers sent: transit, arrived, then the empty status.
    expect(rings).toEqual(['rgb(234, 179, 8)', 'rgb(34, 197, 94)', 'rgb(148, 163, 184)']);

    await post(page, message([davi], { name: 'Outro evento' }));
    await expect(attendees(page)).toHaveCount(1);
    // Still one event marker after a second message, so the earlier one was replaced and not
    // joined by another.
    await expect(page.locator('.rm-event')).toHaveCount(1);
    await expect(page.locator('.rm-event-name')).toHaveText('Outro evento');

    // An empty list removes the attendees but still draws the event.
    await post(page, message([]));
    await expect(attendees(page)).toHaveCount(0);
    await expect(page.locator('.rm-event')).toHaveCount(1);

    // Only pictures come from outside: tiles and the avatar, never code or style.
    expect(asked.filter((r) => r.type !== 'image')).toEqual([]);
    // Also shows that requests were recorded at all; the filter above would give an empty list
    // even if nothing had been asked for.
    expect(asked.some((r) => r.url.startsWith('https://tile.openstreetmap.org/'))).toBe(true);
    await expect(page.locator('.leaflet-control-attribution')).toContainText('OpenStreetMap');
  });

  test('names are shown as text and unsafe avatar addresses are dropped', async ({ page }) => {
    await answerOutsideRequests(page);
    await page.goto(pathToFileURL(pagePath).href);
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
    // A refused avatar costs the attendee only the picture, not the marker: four sent, four drawn.
    await expect(attendees(page)).toHaveCount(4);
    await expect(attendees(page).first().locator('.rm-name')).toHaveText(markup);
    await expect(attendees(page).first().locator('.rm-badge')).toHaveText('<B');
    await expect(page.locator('.rm-event-name')).toHaveText('<i onmouseover="x()">Festa</i>');
    // Had a name been parsed as HTML, its tags would be elements here. No attendee has an img, so
    // every refused avatar fell back to initials.
    await expect(page.locator('.rm-attendee img, .rm-attendee b, .rm-event i')).toHaveCount(0);
    await expect(attendees(page).locator('.rm-badge')).toHaveText(['<B', 'CD', 'D', 'D']);
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
  });

  test('messages that are not a map message are ignored', async ({ page }) => {
    await answerOutsideRequests(page);
    await page.goto(pathToFileURL(pagePath).href);
    await post(page, message([bruno]));
    await expect(attendees(page)).toHaveCount(1);
    // Text that does not parse, JSON values of the wrong shape, and an object whose latitude is a
    // string. The valid message after the loop shows that the page still listens.
    for (const junk of ['not json', 'null', '[]', JSON.stringify({ lat: 'x', lng: 1, markers: [] })]) {
      await post(page, junk);
    }
    // A bad coordinate drops that attendee alone: two sent, only davi drawn.
    await post(page, message([{ ...bruno, lat: null }, davi]));
    await expect(attendees(page)).toHaveCount(1);
    await expect(attendees(page).locator('.rm-name')).toHaveText('Davi');
  });
});

test.describe('map page in the web build iframe', () => {
  const postFromParent = (page: Page, data: string) =>
    page.evaluate((d) => {
      const frame = document.getElementById('map') as HTMLIFrameElement;
      // The '*' target delivers the message whatever the frame's origin, leaving the decision to
      // the page. With a fixed target the browser itself could discard it, and the test of another
      // origin would prove nothing.
      frame.contentWindow?.postMessage(d, '*');
    }, data);

  test('the parent window of the same origin is heard', async ({ page }) => {
    await answerOutsideRequests(page);
    await page.goto(`${origin}/host.html`);
    const frame = page.frameLocator('#map');
    // Leaflet adds this class when it creates the map, so the wait gives the page's script time to
    // run before the post. This #map is inside the frame; the outer one is the iframe itself.
    await expect(frame.locator('#map.leaflet-container')).toBeVisible();
    await postFromParent(page, message([bruno, carla]));
    await expect(frame.locator('.rm-attendee')).toHaveCount(2);
    await expect(frame.locator('.rm-event-name')).toHaveText('Churrasco no parque');
  });

  test('a parent of another origin is ignored', async ({ page }) => {
    await answerOutsideRequests(page);
    // The host page is on localhost and the framed page on 127.0.0.1. Encoding keeps the inner
    // address whole as one query value.
    await page.goto(`${otherOrigin}/host.html?frame=${encodeURIComponent(`${origin}/map.html`)}`);
    const frame = page.frameLocator('#map');
    await expect(frame.locator('#map.leaflet-container')).toBeVisible();
    await postFromParent(page, message([bruno]));
    // Give a wrongly accepted message time to be drawn before checking that none was.
    await page.waitForTimeout(300);
    // An accepted message would draw the event even without attendees, so its absence is the
    // stricter check.
    await expect(frame.locator('.rm-event')).toHaveCount(0);
  });
});

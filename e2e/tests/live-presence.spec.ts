import { expect, test, type Page } from '../support/test';

import { Api, person } from '../support/api';
import { attendeeRow, signInInApp } from '../support/app';
import { attendeeMarker, eventMap, pixelsFromEvent } from '../support/map';
import { EVENT_PLACE, GUEST_ON_THE_WAY, nudged } from '../support/places';
import { phoneAt } from '../support/people';

// An open detail hears of a friend's new position over the live socket, as soon as the server
// has it, instead of at the next 10-second refresh; with the socket cut, the refresh is back.

const EVENT = 'Pagode na laje';
const EVENT_CUT = 'Pagode sem rede';

/** The requests of the page for positions over HTTP, as they happen. */
function positionPolls(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/location/')) seen.push(r.url());
  });
  return seen;
}

test("Bruno's dot moves on Ana's open map within a second of his report, with no poll in between", async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const api = new Api(request);
  const ana = await api.register(person('Ana Prado'));
  const bruno = await api.register(person('Bruno Reis'));
  const event = await api.privateEventUnderWay(ana, EVENT, EVENT_PLACE, [bruno]);
  await api.report(bruno, event.id, GUEST_ON_THE_WAY, 'transit');

  const phone = await phoneAt(browser, baseURL!, EVENT_PLACE);
  const a = phone.page;
  // The socket's frames as the page gets them: the watch's first answer says it is followed.
  const frames: { type?: string; event_id?: string }[] = [];
  let sockets = 0;
  a.on('websocket', (ws) => {
    if (!ws.url().endsWith('/api/live')) return;
    sockets += 1;
    expect(ws.url()).not.toContain(ana.token);
    ws.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string') frames.push(JSON.parse(payload) as (typeof frames)[number]);
    });
  });
  const polls = positionPolls(a);
  await signInInApp(a, ana);
  await a.goto(`/eventos/${event.id}`);

  const map = eventMap(a);
  const marker = attendeeMarker(map, bruno.name);
  await expect(marker).toHaveAttribute('data-status', 'transit');
  await expect.poll(() => frames.some((f) => f.type === 'positions' && f.event_id === event.id)).toBe(true);
  const onTheWay = await pixelsFromEvent(map, bruno.name);
  // The sign-in page's socket ended with that page: the detail's is the newest.
  const socketsOpened = sockets;

  await test.step('his report reaches her map over the socket, not through a poll', async () => {
    // The server sends at most one message a second for an event: the watch's was the last.
    await a.waitForTimeout(1_100);
    const pollsBefore = polls.length;
    const reported = Date.now();
    await api.report(bruno, event.id, EVENT_PLACE, 'arrived');
    await expect(marker).toHaveAttribute('data-status', 'arrived', { timeout: 1_000 });
    const took = Date.now() - reported;
    await expect(attendeeRow(a, bruno.name)).toContainText('Chegou');
    expect(await pixelsFromEvent(map, bruno.name)).toBeLessThan(onTheWay);
    expect(polls.slice(pollsBefore), 'no poll between his report and the dot moving').toEqual([]);
    test.info().annotations.push({ type: 'report to dot', description: `${took} ms` });
  });

  await test.step('while the socket is up, the 10-second refresh asks nothing', async () => {
    const pollsBefore = polls.length;
    await a.waitForTimeout(12_000);
    expect(polls.slice(pollsBefore)).toEqual([]);
    // The same socket all along.
    expect(sockets).toBe(socketsOpened);
  });

  await phone.context.close();
});

test('with the socket cut, the map follows by the 10-second refresh until it comes back', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const api = new Api(request);
  const ana = await api.register(person('Ana Prado'));
  const bruno = await api.register(person('Bruno Reis'));
  const event = await api.privateEventUnderWay(ana, EVENT_CUT, EVENT_PLACE, [bruno]);
  await api.report(bruno, event.id, GUEST_ON_THE_WAY, 'transit');

  const phone = await phoneAt(browser, baseURL!, EVENT_PLACE);
  const a = phone.page;
  const polls = positionPolls(a);
  await signInInApp(a, ana);
  // From the detail on, the socket goes through the test, which can cut it as a network would.
  let cut = false;
  let opened = 0;
  const servers: { close: () => Promise<void> }[] = [];
  await a.routeWebSocket(/\/api\/live$/, async (ws) => {
    opened += 1;
    if (cut) {
      await ws.close({ code: 1011 });
      return;
    }
    const server = ws.connectToServer();
    servers.push({ close: () => ws.close({ code: 1006 }) });
    void server;
  });
  await a.goto(`/eventos/${event.id}`);
  const row = attendeeRow(a, bruno.name);
  await expect(row).toContainText('A caminho');
  await expect.poll(() => opened).toBe(1);

  await test.step('cut: the refresh is back within its 10 seconds and brings his report', async () => {
    cut = true;
    await Promise.all(servers.map((s) => s.close()));
    const pollsBefore = polls.length;
    await api.report(bruno, event.id, nudged(EVENT_PLACE, 1), 'arrived');
    await expect(row).toContainText('Chegou', { timeout: 12_000 });
    expect(polls.length).toBeGreaterThan(pollsBefore);
    // It keeps trying, further apart each time.
    await expect.poll(() => opened, { timeout: 10_000 }).toBeGreaterThan(2);
  });

  await test.step('back: the socket opens again and the refresh stops', async () => {
    cut = false;
    // The attempts are at most 30 seconds apart.
    await expect.poll(() => servers.length, { timeout: 35_000 }).toBe(2);
    await a.waitForTimeout(1_000);
    const pollsBefore = polls.length;
    await api.report(bruno, event.id, GUEST_ON_THE_WAY, 'transit');
    await expect(row).toContainText('A caminho', { timeout: 2_000 });
    await a.waitForTimeout(11_000);
    expect(polls.slice(pollsBefore)).toEqual([]);
  });

  await phone.context.close();
});

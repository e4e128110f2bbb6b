import type { CDPSession } from '@playwright/test';

import { expect, test } from '../support/test';

import { Api, at, DAY, HOUR, person } from '../support/api';
import { answerDialog, button, dialog, openEvent, openSettings, registerInApp, text } from '../support/app';
import { PARK } from '../support/places';

// A notice pushed to the browser, as its push service would hand it over: delivered to the app's
// service worker through the DevTools protocol. Headless Chromium draws no notification and lets
// nobody click one; the worker's notifications are read back through the registration, and a
// click is its own "notificationclick" handler run on the notification shown.

/** The id of the worker's registration for the page's origin, as the DevTools protocol names it. */
async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const own = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (own) resolve(own.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

test('a pushed notice is shown once with its title and body, and its click opens the event in the open tab', async ({
  page,
  context,
  request,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? '').origin;
  await context.grantPermissions(['notifications'], { origin });
  const api = new Api(request);
  const ana = person('Ana Push');
  await registerInApp(page, ana);
  const me = await api.login(ana);
  const event = await api.createEvent(me, {
    name: 'Samba no quintal',
    description: 'Traga seu pandeiro',
    address: 'Rua Augusta, São Paulo',
    start_at: at(2 * DAY),
    end_at: at(2 * DAY + 3 * HOUR),
    visibility: 'private',
    ...PARK,
  });

  // The worker registers for the whole origin and takes the page over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(`${origin}/`);

  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp, origin);
  const notice = {
    id: '900001',
    title: 'Evento alterado',
    body: 'Samba no quintal: entrada pelo portão 2',
    url: `/eventos/${event.id}`,
  };
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
      })),
    );
  const deliver = () =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: id,
      data: JSON.stringify(notice),
    });
  await deliver();
  // The browser's test hook can lose a push handed to a worker still starting: the same notice is
  // handed over again until one shows (a repeat shows nothing new, as checked below).
  const shownOrDeliverAgain = async () => {
    const now = await shown();
    if (now.length === 0) await deliver();
    return now;
  };
  await expect
    .poll(shownOrDeliverAgain, { intervals: [500, 1000, 2000] })
    .toEqual([{ title: notice.title, body: notice.body, tag: 'notice-900001' }]);

  // The same notice again (a push service's retry, or the inbox's own check having shown it): nothing
  // new. A later notice, pushed after it, is handled after it: once that one shows, the repeat has
  // had its chance to show too.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: id,
    data: JSON.stringify(notice),
  });
  const later = { ...notice, id: '900002', body: 'Samba no quintal: começa às 20h' };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: id,
    data: JSON.stringify(later),
  });
  await expect.poll(shown).toEqual([
    { title: notice.title, body: notice.body, tag: 'notice-900001' },
    { title: later.title, body: later.body, tag: 'notice-900002' },
  ]);

  // The click: the worker's own handler, run on the notification it showed. The page opens the
  // screen in place (as a tap does on the phone), without loading again: this mark stays.
  await page.evaluate(() => Object.assign(window, { beforeClick: true }));
  const [worker] = context.serviceWorkers();
  expect(worker).toBeTruthy();
  // (Written as the worker's own script: the worker's globals are not the page's.)
  await worker.evaluate(`(async () => {
    const [notification] = await self.registration.getNotifications();
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  })()`);
  await expect(page).toHaveURL(`${origin}/eventos/${event.id}`);
  await expect(text(page, 'Traga seu pandeiro')).toBeVisible();
  expect(await page.evaluate(() => 'beforeClick' in window)).toBe(true);
  // The click closes its notification, and that one only.
  await expect.poll(shown).toEqual([{ title: later.title, body: later.body, tag: 'notice-900002' }]);
});

test.describe('the offer of the first "Vou"', () => {
  test.use({ browserPushOffer: true });

  test('the browser is asked nothing at start; the first "Vou" offers its notifications, once', async ({
    page,
    request,
  }) => {
    const api = new Api(request);
    const bia = person('Bia Oferta');
    await registerInApp(page, bia);
    expect(await page.evaluate(() => Notification.permission)).toBe('default');
    const me = await api.login(bia);
    // Her own event first: an organiser is offered nothing by her "Vou".
    const own = await api.createEvent(me, {
      name: 'Sarau da Bia',
      address: 'Rua Augusta, São Paulo',
      start_at: at(2 * DAY),
      end_at: at(2 * DAY + 3 * HOUR),
      visibility: 'private',
      ...PARK,
    });
    // A friend's event, where the offer is made.
    const caio = await api.register(person('Caio Oferta'));
    await api.befriend(caio, me);
    const friends = await api.createEvent(caio, {
      name: 'Roda de choro',
      address: 'Rua Augusta, São Paulo',
      start_at: at(2 * DAY),
      end_at: at(2 * DAY + 3 * HOUR),
      visibility: 'friends',
      ...PARK,
    });
    await page.reload();
    // Once the "Vou" is answered, the app decides on the offer and only then reloads the attendee
    // list: with that reload answered, an offer not shown is one not made.
    const decided = (eventId: string) => {
      let answered = false;
      return page.waitForResponse((r) => {
        const where = `${r.request().method()} ${new URL(r.url()).pathname}`;
        if (where === `POST /api/events/${eventId}/attend`) answered = true;
        return answered && where === `GET /api/events/${eventId}/attendees`;
      });
    };
    await openEvent(page, 'Sarau da Bia');
    let reloaded = decided(own.id);
    await button(page, 'Vou').click();
    // The sharing question comes with the first "Vou" only.
    await button(page, 'Agora não').click();
    await expect(button(page, 'Cancelar presença')).toBeVisible();
    await reloaded;
    await expect(dialog(page, 'Quer ser avisado de mudanças neste evento?')).toHaveCount(0);
    await button(page, '← Voltar').click();
    await openEvent(page, 'Roda de choro');
    await button(page, 'Vou').click();
    await answerDialog(page, 'Quer ser avisado de mudanças neste evento?', null, 'Agora não');
    await button(page, 'Cancelar presença').click();
    await expect(button(page, 'Vou')).toBeVisible();
    reloaded = decided(friends.id);
    await button(page, 'Vou').click();
    await expect(button(page, 'Cancelar presença')).toBeVisible();
    await reloaded;
    await expect(dialog(page, 'Quer ser avisado de mudanças neste evento?')).toHaveCount(0);
  });
});

test('in a window whose browser keeps no push service (a private one), the switch says so plainly', async ({
  page,
  context,
  baseURL,
}) => {
  // Playwright's contexts are off the record, as a private window is: Chromium refuses them a
  // push subscription even with the permission given.
  await context.grantPermissions(['notifications'], { origin: new URL(baseURL ?? '').origin });
  await registerInApp(page, person('Iara Anônima'));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await openSettings(page);
  const toggle = page.getByRole('switch', { name: 'Notificações no navegador' });
  await toggle.click();
  await answerDialog(page, 'Notificações indisponíveis', 'Esta janela do navegador não permite notificações');
  await expect(toggle).not.toBeChecked();
});

/*
 * Three browser journeys lose the network or the server while someone answers an invitation, and
 * check that a pressed "Vou" is kept on the phone, marked "Enviando…" and shown at once. Each
 * registers a user in the app, signs the same user in through the API for a token, and creates
 * private events behind the page's back, so a reload is needed before they can be opened. Two
 * journeys cut the whole browser context off, after the worker controls the page; the other
 * intercepts just the attend request. The first two also ask the server for the attendance it
 * ended up with.
 */
import { expect, test } from '../support/test';

import { Api, at, DAY, HOUR, person } from '../support/api';
import { attendeeRow, button, eventCard, openEvent, registerInApp, text } from '../support/app';
import { PARK } from '../support/places';

// A returning user at an event where the network is gone: the app starts from the shell its
// worker keeps and draws what the phone kept; what is pressed meanwhile reaches the server later.

test('without a network a reload shows the list and the event kept, and a "Vou" pressed then reaches the server', async ({
  page,
  context,
  request,
}) => {
  const api = new Api(request);
  const lia = person('Lia Campos');
  await registerInApp(page, lia);
  const me = await api.login(lia);
  // Private: no other journey's list shows it.
  const event = await api.createEvent(me, {
    name: 'Bloco na rua',
    description: 'Concentração às nove',
    address: 'Largo da Batata, São Paulo',
    start_at: at(3 * DAY),
    end_at: at(3 * DAY + 4 * HOUR),
    visibility: 'private',
    ...PARK,
  });
  await page.reload();
  // Opened while still online, so that the phone has a copy of the detail to keep: the same
  // description is expected again after the offline reload.
  await openEvent(page, 'Bloco na rua');
  await expect(text(page, 'Concentração às nove')).toBeVisible();
  // The first visit ends once the worker keeps the shell and serves the page.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  // No server can answer this reload, so the page itself has to come from the worker awaited
  // above.
  await page.reload();
  await expect(text(page, 'Sem conexão')).toBeVisible();
  await expect(text(page, 'Concentração às nove')).toBeVisible();
  await expect(text(page, /^Atualizado há/)).toBeVisible();
  await button(page, 'Vou').click();
  await button(page, 'Agora não').click();
  // The button changes before anything has been sent; "Enviando…" is what tells a waiting answer
  // from a delivered one.
  await expect(button(page, 'Cancelar presença')).toBeVisible();
  await expect(text(page, 'Enviando…')).toBeVisible();
  await button(page, '← Voltar').click();
  await expect(eventCard(page, 'Bloco na rua')).toBeVisible();
  await expect(text(page, 'Sem conexão')).toBeVisible();

  await context.setOffline(false);
  // Pressed once the network is back; any earlier, the retry would meet the same failure.
  await button(page, 'Tentar novamente').click();
  await expect(text(page, 'Sem conexão')).toBeHidden();
  await expect(text(page, 'Enviando…')).toBeHidden();
  const attendees = async () => {
    const res = await request.get(`/api/events/${event.id}/attendees`, {
      headers: { Authorization: `Bearer ${me.token}` },
    });
    const body = (await res.json()) as { attendees: { user_id: string; status: string }[] };
    // A list of statuses rather than one value: a missing row gives [] and a doubled one ['going',
    // 'going'], and neither equals ['going'].
    return body.attendees.filter((a) => a.user_id === me.id).map((a) => a.status);
  };
  await expect.poll(attendees).toEqual(['going']);
});

test('a "Vou" waiting to be sent that finds the server busy stays waiting, and goes after the wait it was given', async ({
  page,
  request,
}) => {
  const api = new Api(request);
  const rui = person('Rui Prado');
  await registerInApp(page, rui);
  const me = await api.login(rui);
  const event = await api.createEvent(me, {
    name: 'Roda de samba',
    description: 'Na praça, ao meio-dia',
    address: 'Praça Benedito Calixto, São Paulo',
    start_at: at(4 * DAY),
    end_at: at(4 * DAY + 3 * HOUR),
    visibility: 'private',
    ...PARK,
  });
  await page.reload();
  await openEvent(page, 'Roda de samba');
  await expect(text(page, 'Na praça, ao meio-dia')).toBeVisible();

  // The "Vou" meets no network; the first try to send it meets a server whose database is down.
  const answers: string[] = [];
  // Set before the press, or the first request would slip through to the server. The rest of the
  // app's traffic is not touched by this route.
  await page.route(`**/api/events/${event.id}/attend`, async (route) => {
    // The label is pushed before the branches look at the length. First request: length 0,
    // "offline", now 1, aborted. Second: "busy", now 2, answered 503. From the third on:
    // "through", and the server gets it.
    answers.push(answers.length === 0 ? 'offline' : answers.length === 1 ? 'busy' : 'through');
    if (answers.length === 1) return route.abort('internetdisconnected');
    if (answers.length === 2)
      return route.fulfill({
        status: 503,
        headers: { 'Retry-After': '3' },
        contentType: 'application/json',
        body: '{"error":"Service unavailable"}',
      });
    return route.continue();
  });
  await button(page, 'Vou').click();
  await button(page, 'Agora não').click();
  await expect(text(page, 'Enviando…')).toBeVisible();
  await button(page, 'Tentar novamente').click();
  // With the 503 given, the app has been told to wait 3 seconds, which leaves time to see below
  // that the answer still shows as waiting.
  await expect.poll(() => answers).toEqual(['offline', 'busy']);
  await expect(text(page, 'Enviando…')).toBeVisible();
  await expect(button(page, 'Cancelar presença')).toBeVisible();

  // Nothing is pressed in between: the third request has to come from the app by itself, and 15
  // seconds leave room for the 3 it was told to wait.
  await expect.poll(() => answers, { timeout: 15_000 }).toEqual(['offline', 'busy', 'through']);
  await expect(text(page, 'Enviando…')).toBeHidden();
  await expect(text(page, 'Não foi possível enviar')).toBeHidden();
  const res = await request.get(`/api/events/${event.id}/attendees`, {
    headers: { Authorization: `Bearer ${me.token}` },
  });
  const body = (await res.json()) as { attendees: { user_id: string; status: string }[] };
  expect(body.attendees.filter((a) => a.user_id === me.id).map((a) => a.status)).toEqual(['going']);
});

test('without a network an event never opened says its attendees are not known, and a "Vou" lists the user at once', async ({
  page,
  context,
  request,
}) => {
  const api = new Api(request);
  const rui = person('Rui Teles');
  await registerInApp(page, rui);
  const me = await api.login(rui);
  // One event is opened online and the other first without a network, so nothing was ever fetched
  // of the second one's attendees.
  for (const name of ['Sarau na praça', 'Feira no largo'])
    await api.createEvent(me, {
      name,
      address: 'Largo da Batata, São Paulo',
      start_at: at(3 * DAY),
      end_at: at(3 * DAY + 4 * HOUR),
      visibility: 'private',
      ...PARK,
    });
  await page.reload();
  await openEvent(page, 'Sarau na praça');
  await expect(text(page, 'Nenhum participante ainda')).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.reload();
  await expect(text(page, 'Sem conexão')).toBeVisible();
  await button(page, '← Voltar').click();
  await openEvent(page, 'Feira no largo');
  await expect(
    text(page, 'Sem conexão: a lista de participantes aparece quando a internet voltar.'),
  ).toBeVisible();
  // An unknown list must not pass for an empty one, so neither the "nobody yet" text nor a count
  // of zero may appear.
  await expect(text(page, 'Nenhum participante ainda')).toHaveCount(0);
  await expect(text(page, /Participantes \(0\)/)).toHaveCount(0);

  // The organiser said nothing yet of this one (an organiser is not made an attendee): "Vou".
  await button(page, 'Vou').click();
  await button(page, 'Agora não').click();
  await expect(attendeeRow(page, rui.name)).toContainText('Vai');
  // "Enviando…" by the control it concerns, once.
  const sending = text(page, 'Enviando…');
  await expect(sending).toHaveCount(1);
  const control = await button(page, 'Cancelar presença').boundingBox();
  const mark = await sending.boundingBox();
  // The gap runs from the control's bottom edge to the mark's top: a control at 600, 44 high, and
  // a mark at 652 give 8. If either is not drawn, the value is null and the check fails.
  expect(mark && control && mark.y - (control.y + control.height)).toBeLessThan(24);
});

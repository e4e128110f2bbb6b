/*
 * Follows one private event from its creation to the calendars of its guests, on separate pages
 * for the organiser, the friend and the stranger. The pages do the work, while direct requests
 * check what the server allows each person to read. The event's id and stored times, read once
 * after creation, and the copied link are shared by the later steps. The steps must keep their
 * order: the guest count, the link and the calendar entries all rest on answers given earlier.
 */
import { expect, test } from '../support/test';
import fs from 'node:fs';
import ICAL from 'ical.js';

import { Api, person } from '../support/api';
import {
  answerDialog,
  button,
  dialog,
  eventCard,
  expectLoginScreen,
  openEvent,
  openSettings,
  registerInApp,
  text,
  toTheList,
} from '../support/app';
import type { GeocoderPlace } from '../support/outside';
import { phoneAt } from '../support/people';
import { EVENT_PLACE, GUEST_HOME, ORGANISER_HOME } from '../support/places';
import { gradient } from '../support/png';
import { shot } from '../support/shots';

// A private event reaches the people it is for: an invitation to a friend, answered from the
// friend's phone; a link shared with a stranger, who joins through it after signing in; the link
// switched off; and the event in the calendar, as a file and in the personal feed.

const EVENT = 'Jantar na casa da Olga';
const ADDRESS = 'Rua Harmonia, 123 - Vila Madalena, São Paulo';
/**
 * What the address search may find on the organiser's phone, the only one given this table. The
 * coordinates are written as strings, and the longitude goes under "lon", not "lng".
 */
const PLACES: Record<string, GeocoderPlace[]> = {
  harmonia: [
    { place_id: 201, display_name: ADDRESS, lat: String(EVENT_PLACE.lat), lon: String(EVENT_PLACE.lng) },
  ],
};

/**
 * Both ends are ISO strings in UTC, so the times parsed from a calendar and those of the event
 * record can be compared as plain text.
 */
interface Times {
  start: string;
  end: string;
}

/** The events of an iCalendar text, read by a real parser, with their times in UTC. */
function calendarEvents(ics: string): (Times & { summary: string })[] {
  const calendar = new ICAL.Component(ICAL.parse(ics));
  return calendar.getAllSubcomponents('vevent').map((c) => {
    const e = new ICAL.Event(c);
    return {
      summary: e.summary,
      start: e.startDate.toJSDate().toISOString(),
      end: e.endDate.toJSDate().toISOString(),
    };
  });
}

/**
 * Cuts a time down to the whole second, because iCalendar times carry no fractions. A start at
 * 18:00:05.750 becomes 18:00:05.000, the same text that calendarEvents gives for 18:00:05. Without
 * this the comparison would fail whenever the stored time has milliseconds.
 */
const whole = (iso: string) => new Date(Math.floor(Date.parse(iso) / 1000) * 1000).toISOString();

test('invite a friend, share a link with a stranger, switch it off; the calendar file and feed', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(180_000);
  const api = new Api(request);
  const olgaPerson = person('Olga Ramos');
  const fabioPerson = person('Fábio Nunes');
  const sergioPerson = person('Sérgio Dias');
  const olgaPhone = await phoneAt(browser, baseURL!, ORGANISER_HOME, PLACES);
  const fabioPhone = await phoneAt(browser, baseURL!, GUEST_HOME);
  const o = olgaPhone.page;
  const f = fabioPhone.page;

  await registerInApp(o, olgaPerson);
  await registerInApp(f, fabioPerson);
  const olga = await api.login(olgaPerson);
  const fabio = await api.login(fabioPerson);
  // Sérgio exists only on the server for now. He gets a page later, and signs in there only after
  // he has opened the link.
  const sergio = await api.register(sergioPerson);
  // They are friends from the start, so when the event is missing from Fábio's list the reason is
  // its privacy and not the lack of a friendship.
  await api.befriend(olga, fabio);

  await test.step('the organiser creates a private event', async () => {
    await button(o, '+ Criar').click();
    // The wait for the file chooser begins before the click that opens it; started afterwards, it
    // could miss the event. The download further down follows the same order.
    const chooser = o.waitForEvent('filechooser');
    await text(o, '📷 Adicionar imagem').click();
    await (
      await chooser
    ).setFiles({
      name: 'jantar.png',
      mimeType: 'image/png',
      buffer: gradient(640, 400, [244, 63, 94], [251, 191, 36]),
    });
    await expect(o.getByTestId('event-image')).toBeVisible();
    await o.getByPlaceholder('Nome do evento').fill(EVENT);
    await text(o, '📍 Buscar endereço...').click();
    await o.getByPlaceholder('Ex: Av. Paulista, São Paulo').fill('Rua Harmonia');
    await o.getByTestId('address-search-submit').click();
    await text(o, `📍 ${ADDRESS}`).click();
    await text(o, 'Privado').click();
    await button(o, 'Criar Evento').click();
    await expect(button(o, '+ Criar')).toBeVisible();
    await openEvent(o, EVENT);
  });
  // The id is taken from the address of the open detail, since the event was made in the app and
  // no API answer carries it here.
  const eventId = new URL(o.url()).pathname.split('/').pop()!;
  // The record is kept beyond the visibility check: its start and end are what both calendars are
  // compared with at the end.
  const record = await (
    await request.get(`/api/events/${eventId}`, { headers: { Authorization: `Bearer ${olga.token}` } })
  ).json();
  expect(record.visibility).toBe('private');

  await test.step('the friend does not see it before the invitation', async () => {
    await toTheList(f);
    await expect(eventCard(f, EVENT)).toHaveCount(0);
  });

  await test.step('the organiser invites the friend', async () => {
    await button(o, 'Convidar').click();
    const sheet = o.getByRole('dialog', { name: 'Convidar amigos' });
    await expect(text(sheet, 'Convidar amigos')).toBeVisible();
    await expect(sheet.getByLabel('Buscar amigos')).toBeVisible();
    const friend = sheet.getByRole('checkbox', { name: fabio.name });
    await expect(friend).toBeVisible();
    // With nobody chosen there is nothing to send, so the button stays disabled until a friend is
    // ticked.
    await expect(button(sheet, 'Enviar convites')).toBeDisabled();
    await friend.click();
    await expect(friend).toBeChecked();
    await shot(o, '20-invite-sheet', 'light');
    // Pressed twice during the answer: one invitation request.
    const posts: string[] = [];
    // The listener is in place before the double click and counts only POSTs to this event's
    // invitations. The count is read after the confirmation has appeared, when the first request
    // has already been answered.
    o.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith(`/api/events/${eventId}/invitations`))
        posts.push(r.url());
    });
    await button(sheet, 'Enviar convites').dblclick();
    await answerDialog(o, 'Convites enviados', null);
    expect(posts).toHaveLength(1);
    await expect(text(o, 'Convidados (1)')).toBeVisible();
    const row = o.getByTestId(`invitee-${fabio.id}`);
    await expect(text(row, 'Pendente')).toBeVisible();
  });

  await test.step('the friend sees the invitation and answers "Vou"', async () => {
    await toTheList(f);
    await expect(text(eventCard(f, EVENT), '✉️ Convite')).toBeVisible();
    await openEvent(f, EVENT);
    await expect(text(f, `${olga.name} convidou você`)).toBeVisible();
    await expect(button(f, 'Recusar')).toBeVisible();
    await button(f, 'Vou').click();
    // After "Vou" the app asks about sharing the position; this turns it down so that the detail
    // can be used again.
    await button(f, 'Agora não').click();
    await expect(button(f, 'Cancelar presença')).toBeVisible();
    await expect(text(f, `${olga.name} convidou você`)).toBeHidden();
    await button(f, '← Voltar').click();
    // Once answered, the event stays in his list but loses the invitation mark.
    await expect(text(eventCard(f, EVENT), '✉️ Convite')).toHaveCount(0);
  });

  await test.step('the organiser sees the answer', async () => {
    // The organiser's page was open while the friend answered; the reload brings the guest list up
    // to date before it is read.
    await o.reload();
    await expect(text(o.getByTestId(`invitee-${fabio.id}`), 'Vai')).toBeVisible();
  });

  let linkUrl = '';
  await test.step('the organiser shares the link; without a share sheet it is copied', async () => {
    // The test reads the link back from the clipboard, which the browser refuses to a page without
    // this permission.
    await olgaPhone.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await button(o, 'Compartilhar link').click();
    const box = dialog(o, 'Link copiado');
    await expect(box).toBeVisible();
    linkUrl = await o.evaluate(() => navigator.clipboard.readText());
    // The last part of the link is a token of at least 22 letters, digits, hyphens or underscores,
    // with nothing after it.
    expect(linkUrl).toMatch(/\/convite\/[A-Za-z0-9_-]{22,}$/);
    await expect(box).toContainText(linkUrl);
    await button(box, 'OK').click();
    // The link must lead to the same site the test runs against, since the steps below use only
    // its path.
    expect(new URL(linkUrl).origin).toBe(new URL(baseURL!).origin);
    await expect(button(o, 'Desativar link')).toBeVisible();
  });

  await test.step('a stranger cannot see the event until opening the link, then joins after signing in', async () => {
    // To a person who was not invited the private event answers 404, as if it did not exist. The
    // same request with the same token must give 200 after he has joined, so the link is what made
    // the difference.
    const hidden = await request.get(`/api/events/${eventId}`, {
      headers: { Authorization: `Bearer ${sergio.token}` },
    });
    expect(hidden.status()).toBe(404);

    const strangerPhone = await phoneAt(browser, baseURL!, GUEST_HOME);
    const s = strangerPhone.page;
    await s.goto(new URL(linkUrl).pathname);
    await expect(text(s, EVENT)).toBeVisible();
    await expect(text(s, `📍 ${ADDRESS}`)).toBeVisible();
    await expect(text(s, olga.name)).toBeVisible();
    // The one person going is Fábio, who answered in the step before. The organiser is not
    // counted, as she has not said that she goes.
    await expect(text(s, '👥 1 vão')).toBeVisible();
    await expect(s.getByRole('img', { name: EVENT })).toBeVisible();
    await shot(s, '21-invite-link', 'light');
    await button(s, 'Participar').click();
    await expectLoginScreen(s);
    await s.getByPlaceholder('Email').fill(sergio.email);
    await s.getByPlaceholder('Senha').fill(sergio.password);
    await button(s, 'Entrar').click();
    await expect(button(s, '← Voltar')).toBeVisible();
    // Signing in must lead on to this very event and not to the list, so the invitation has to
    // survive the login screen.
    await expect(s).toHaveURL(new RegExp(`/eventos/${eventId}$`));
    await expect(text(s, EVENT).first()).toBeVisible();
    // "Participar" was the answer: the stranger lands attending, not asked again.
    await expect(button(s, 'Cancelar presença')).toBeVisible();
    await expect(text(s, `${olga.name} convidou você`)).toHaveCount(0);
    await expect(button(s, 'Recusar')).toHaveCount(0);
    const visible = await request.get(`/api/events/${eventId}`, {
      headers: { Authorization: `Bearer ${sergio.token}` },
    });
    expect(visible.status()).toBe(200);
    await strangerPhone.context.close();
  });

  await test.step('the organiser switches the link off: it answers 404', async () => {
    await button(o, 'Desativar link').click();
    await answerDialog(o, 'Desativar link', null, 'Desativar');
    await answerDialog(o, 'Link desativado', null);
    await expect(button(o, 'Desativar link')).toBeHidden();
    // The token is the last part of the path. It is asked for without any sign-in, as a visitor
    // with the link would do.
    const token = new URL(linkUrl).pathname.split('/').pop()!;
    expect((await request.get(`/api/invite-links/${token}`)).status()).toBe(404);
    // A new context shares no cookies or storage with the other pages, so this visitor is signed
    // out and has never seen the link working.
    const late = await browser.newContext({ baseURL });
    const page = await late.newPage();
    await page.goto(new URL(linkUrl).pathname);
    await expect(
      text(page, 'Este link de convite não existe ou foi desativado pelo organizador.'),
    ).toBeVisible();
    await late.close();
  });

  const times: Times = { start: whole(record.start_at), end: whole(record.end_at) };

  await test.step('the friend downloads the calendar file', async () => {
    await openEvent(f, EVENT);
    const download = f.waitForEvent('download');
    await button(f, 'Adicionar à agenda').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`${EVENT}.ics`);
    // Playwright's path() waits until the download has finished, so the file is complete when it
    // is read.
    const ics = fs.readFileSync((await file.path())!, 'utf8');
    // The file must hold this event and no other, with the stored times cut to whole seconds.
    expect(calendarEvents(ics)).toEqual([{ summary: EVENT, ...times }]);
  });

  await test.step('the friend subscribes to the feed, which lists the event', async () => {
    await button(f, '← Voltar').click();
    const sheet = await openSettings(f);
    await button(sheet, 'Agenda no celular').click();
    const feedUrl = (await sheet.getByTestId('calendar-feed-url').textContent())!;
    expect(feedUrl).toMatch(/\/calendar\/[^/]+\.ics$/);
    await expect(button(sheet, 'Copiar link da agenda')).toBeVisible();
    // Read as a calendar app would: no sign-in.
    const feed = await request.get(new URL(feedUrl).pathname);
    expect(feed.status()).toBe(200);
    // Unlike the file, the feed is personal and may list more than one event, so it is enough that
    // this one is among them.
    expect(calendarEvents(await feed.text())).toContainEqual({ summary: EVENT, ...times });
  });

  // These two contexts were opened by the test itself and stay in use through all the steps, so
  // they are closed only here.
  await olgaPhone.context.close();
  await fabioPhone.context.close();
});

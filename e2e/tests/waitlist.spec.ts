/*
 * One place in a full event changes hands, seen from the phone of the person waiting. Carla alone
 * uses the app, while the organiser and the two guests act through the API, so what changes on her
 * page comes from the server. The event must be full before she opens it, and her notices must be
 * read before the cancellation, or the later counts would mean nothing.
 */
import { expect, test, type Page } from '../support/test';

import { Api, at, DAY, HOUR, person } from '../support/api';
import { button, eventCard, openEvent, registerInApp, text, toTheList } from '../support/app';
import { phoneAt } from '../support/people';
import { EVENT_PLACE, GUEST_ON_THE_WAY } from '../support/places';

// A full event: Carla waits in line, Bruno gives his place up, and Carla is told and going.

const EVENT = 'Churrasco na laje';

/**
 * The count is part of the label, so bell(page, 1) looks for "Notificações, 1 não lidas" and waits
 * until that number is shown.
 */
const bell = (page: Page, unread: number) => button(page, `Notificações, ${unread} não lidas`);

test('a full event, Carla on the waitlist, Bruno cancels and Carla is told and confirmed', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const api = new Api(request);
  const carlaPerson = person('Carla Nunes');
  const carlaPhone = await phoneAt(browser, baseURL!, GUEST_ON_THE_WAY);
  const c = carlaPhone.page;
  await registerInApp(c, carlaPerson);
  const carla = await api.login(carlaPerson);
  const ana = await api.register(person('Ana Prado'));
  const bruno = await api.register(person('Bruno Tavares'));
  const davi = await api.register(person('Davi Rocha'));
  // For Ana's friends: a public event would reach every newcomer of the later journeys.
  for (const friend of [carla, bruno, davi]) await api.befriend(ana, friend);

  const event = await api.createEvent(ana, {
    name: EVENT,
    address: 'Rua Augusta, 500, São Paulo',
    start_at: at(DAY),
    end_at: at(DAY + 3 * HOUR),
    visibility: 'friends',
    lat: EVENT_PLACE.lat,
    lng: EVENT_PLACE.lng,
    capacity: 2,
  });
  // These two answers take both places of the capacity of 2, which leaves Carla first in line.
  await api.attend(bruno, event.id, 'going');
  await api.attend(davi, event.id, 'going');

  await test.step('the list says it is full; Carla joins the waitlist from the detail', async () => {
    await toTheList(c);
    await expect(eventCard(c, EVENT).getByText('Lotado')).toBeVisible();
    await openEvent(c, EVENT);
    await expect(text(c, '🎟️ 2 de 2 vagas')).toBeVisible();
    await expect(button(c, 'Vou')).toHaveCount(0);
    await button(c, 'Entrar na lista de espera').click();
    // Asked before the first "Vou" on this phone, the waitlist's too.
    await button(c, 'Agora não').click();
    await expect(text(c, 'Você está na lista de espera (1º)')).toBeVisible();
    await expect(button(c, 'Sair da lista')).toBeVisible();
    // Whatever notices she has by now are marked read, so the 1 expected on the bell next stands
    // for a notice that came afterwards.
    await api.readAllNotices(carla);
  });

  await test.step('Bruno cancels: Carla is told, and the detail shows her going', async () => {
    await api.unattend(bruno, event.id);
    await toTheList(c);
    // The cancellation happens outside this page, which has to learn of it by itself, hence the
    // longer wait.
    await expect(bell(c, 1)).toBeVisible({ timeout: 30_000 });
    await bell(c, 1).click();
    const notice = c.getByRole('button', { name: /^Não lida Abriu uma vaga! / });
    await expect(notice).toContainText(`Você está confirmado em ${EVENT}`);
    await notice.click();
    await expect(c).toHaveURL(new RegExp(`/eventos/${event.id}$`));
    await expect(button(c, 'Cancelar presença')).toBeVisible();
    // Full again: 2 going, less Bruno, plus Carla.
    await expect(text(c, '🎟️ 2 de 2 vagas')).toBeVisible();
  });
});

/*
 * Plays one long journey on two phones, an organiser's and a guest's, and checks that what one
 * changes reaches the other. API calls prepare the accounts' friendships, the event, a third user
 * without a phone and the reported positions; the screens do the rest. The steps share the event
 * and both pages and depend on their order: the guest's bell goes 0, 1, 0, 1, which holds only
 * while earlier notices have been read. From the edit onward the organiser stays on the event's
 * detail, while the guest moves between list and detail.
 */
import { expect, test, type Page } from '../support/test';

import { Api, at, HOUR, MINUTE, person } from '../support/api';
import { answerDialog, button, eventCard, openEvent, registerInApp, text, toTheList } from '../support/app';
import { LOCALE, phoneDate, TIME_ZONE } from '../support/locale';
import { phoneAt } from '../support/people';
import { shot } from '../support/shots';
import { EVENT_PLACE, GUEST_ON_THE_WAY, ORGANISER_HOME } from '../support/places';

// Plans that change: the organiser moves the start, writes to those on the way, calls the
// evening off and on again; the guest hears of it through the bell and sees it on the detail.

const EVENT = 'Roda de samba na praça';
const ANNOUNCEMENT = 'Entrada pelo portão 2';
const MESSAGE = 'Choveu demais, fica para a próxima';

/** "HH:MM" of a moment on a phone in São Paulo. */
function phoneTime(d: Date): string {
  // The result is compared with labels on the screen and typed into the time picker, so the zone
  // is fixed instead of taken from the machine running the test. With h23, five past midnight is
  // "00:05", never "24:05".
  return new Intl.DateTimeFormat(LOCALE, {
    timeZone: TIME_ZONE,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(d);
}

/**
 * The count is part of the button's name, so finding the bell is itself the check of how many
 * notices are unread.
 */
const bell = (page: Page, unread: number) => button(page, `Notificações, ${unread} não lidas`);

test('the organiser moves the start, writes to those on the way, cancels and restores', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(180_000);
  const api = new Api(request);
  const anaPerson = person('Ana Prado');
  const brunoPerson = person('Bruno Tavares');
  const anaPhone = await phoneAt(browser, baseURL!, ORGANISER_HOME);
  const brunoPhone = await phoneAt(browser, baseURL!, GUEST_ON_THE_WAY);
  const a = anaPhone.page;
  const b = brunoPhone.page;

  await registerInApp(a, anaPerson);
  await registerInApp(b, brunoPerson);
  const ana = await api.login(anaPerson);
  const bruno = await api.login(brunoPerson);
  // Carla has no phone in this journey: her answer and position go in through the API, and her
  // notices are read back the same way.
  const carla = await api.register(person('Carla Nunes'));
  await api.befriend(ana, bruno);
  await api.befriend(ana, carla);

  // Starting within the hour, so that presence is already shared when the start moves.
  const start = new Date(Math.floor((Date.now() + 40 * MINUTE) / MINUTE) * MINUTE);
  // The start was cut to a whole minute, as the form deals in "HH:MM": 18:07:25 plus 40 minutes
  // gives 18:47:00. The end lies three hours ahead, so moving the start by 15 minutes either way
  // keeps it before the end.
  const event = await api.createEvent(ana, {
    name: EVENT,
    address: 'Praça Benedito Calixto, São Paulo',
    start_at: start.toISOString(),
    end_at: at(3 * HOUR),
    visibility: 'friends',
    lat: EVENT_PLACE.lat,
    lng: EVENT_PLACE.lng,
  });
  await api.attend(carla, event.id, 'going');

  await test.step('the guest says he goes; the friendship notices are already read', async () => {
    await toTheList(b);
    await openEvent(b, EVENT);
    await button(b, 'Vou').click();
    await button(b, 'Agora não').click();
    await expect(button(b, 'Cancelar presença')).toBeVisible();
    // Befriending left notices in the inbox. They are cleared here, and the bell is seen at 0, so
    // that the 1 in a later step can be put down to the moved start.
    await api.readAllNotices(bruno);
    await toTheList(b);
    await expect(bell(b, 0)).toBeVisible();
  });

  // Fifteen minutes later, or earlier where later would be the next day: only the time changes.
  const later = new Date(start.getTime() + 15 * MINUTE);
  // A start at 20:00 moves to 20:15. One at 23:50 would land on 00:05 of the next day, so it moves
  // back to 23:35 instead; being some 40 minutes ahead when computed, it is still in the future.
  const moved = phoneDate(later) === phoneDate(start) ? later : new Date(start.getTime() - 15 * MINUTE);

  await test.step('the organiser moves the start in the edit form', async () => {
    await toTheList(a);
    await openEvent(a, EVENT);
    await button(a, 'Editar evento').click();
    await expect(a).toHaveURL(new RegExp(`/eventos/${event.id}/editar$`));
    await expect(a.getByRole('heading', { name: 'Editar Evento' })).toBeVisible();
    await expect(a.getByPlaceholder('Nome do evento')).toHaveValue(EVENT);
    await shot(a, '22-edit-event', 'light');
    // The button is looked up by the time it shows, which also proves that the form was filled
    // with the event's present start.
    await a.getByRole('button', { name: `Hora de início, ${phoneTime(start)}` }).click();
    const picker = a.getByRole('dialog', { name: 'Escolher horário' });
    await picker.locator('input').fill(phoneTime(moved));
    await button(picker, 'OK').click();
    await button(a, 'Salvar alterações').click();
    await expect(a).toHaveURL(new RegExp(`/eventos/${event.id}$`));
    await expect(text(a, `📅 ${phoneDate(moved)} às ${phoneTime(moved)}`)).toBeVisible();
  });

  await test.step("the guest's bell shows 1; the notice tells the new time and opens the detail", async () => {
    await toTheList(b);
    await expect(bell(b, 1)).toBeVisible();
    await bell(b, 1).click();
    await expect(b).toHaveURL(/\/notificacoes$/);
    // The name is matched from its beginning, so a notice already read, without "Não lida" in
    // front, would not be found.
    const notice = b.getByRole('button', { name: /^Não lida Evento alterado / });
    await expect(notice).toContainText(`${EVENT}: novo horário`);
    await expect(notice).toContainText(phoneTime(moved));
    await shot(b, '23-notifications', 'light');
    await notice.click();
    await expect(b).toHaveURL(new RegExp(`/eventos/${event.id}$`));
    await expect(text(b, `📅 ${phoneDate(moved)} às ${phoneTime(moved)}`)).toBeVisible();
    await toTheList(b);
    // Opening the notice has read it; the announcement step counts up from this 0.
    await expect(bell(b, 0)).toBeVisible();
  });

  await test.step('a guest who opens the edit address sees the detail instead', async () => {
    await b.goto(`/eventos/${event.id}/editar`);
    await expect(b).toHaveURL(new RegExp(`/eventos/${event.id}$`));
    await expect(button(b, 'Cancelar presença')).toBeVisible();
    // Absence is checked after the detail's own button has appeared: on a page not yet drawn, a
    // count of zero would prove nothing.
    await expect(button(b, 'Salvar alterações')).toHaveCount(0);
    // Off the detail again: seeing it reads the notices about the event as they come.
    await toTheList(b);
  });

  await test.step('an announcement to those on the way reaches the guest in transit, not the one arrived', async () => {
    // Positions taken before the move were deleted with it: these are the first of the new plan.
    await api.report(bruno, event.id, GUEST_ON_THE_WAY, 'transit');
    // Both guests attend and both report a position; the status is what sets them apart for the
    // audience chosen below.
    await api.report(carla, event.id, EVENT_PLACE, 'arrived');
    await button(a, 'Enviar aviso').click();
    const sheet = a.getByRole('dialog', { name: 'Enviar aviso' });
    await sheet.getByLabel('Texto do aviso').fill(ANNOUNCEMENT);
    await sheet.getByRole('radio', { name: 'Quem está a caminho' }).click();
    await expect(sheet.getByRole('radio', { name: 'Quem está a caminho' })).toBeChecked();
    await shot(a, '24-announce-sheet', 'light');
    await button(sheet, 'Enviar').click();
    await answerDialog(a, 'Aviso enviado', null);
    await expect(text(a, ANNOUNCEMENT)).toBeVisible();

    // The guest's page was left on the list, where the notice stays unread; the reload fetches the
    // new count.
    await b.reload();
    await expect(bell(b, 1)).toBeVisible();
    await bell(b, 1).click();
    await expect(b.getByRole('button', { name: `Não lida Aviso: ${EVENT} ${ANNOUNCEMENT}` })).toBeVisible();
    const carlas = (await api.notices(carla)).notifications;
    // The notice of the moved start shows that Carla's inbox does receive things, so the missing
    // announcement is not just an empty inbox.
    expect(carlas.map((n) => n.kind)).toContain('event_changed');
    expect(carlas.map((n) => n.kind)).not.toContain('announcement');
  });

  await test.step('the organiser cancels with a message: the guest sees "Cancelado" and it, and no "Vou"', async () => {
    await button(a, 'Cancelar evento').click();
    const sheet = a.getByRole('dialog', { name: 'Cancelar evento?' });
    await expect(text(sheet, 'Cancelar evento?')).toBeVisible();
    await sheet.getByLabel('Mensagem para os convidados (opcional)').fill(MESSAGE);
    await shot(a, '25-cancel-sheet', 'light');
    // The detail behind the sheet has a button of the same name, the one that opened it; searching
    // inside the sheet picks the one that confirms.
    await button(sheet, 'Cancelar evento').click();
    await expect(sheet).toBeHidden();
    await expect(text(a, 'Cancelado')).toBeVisible();
    await expect(button(a, 'Reativar evento')).toBeVisible();
    // Her own cancellation, and nothing offered that would bring anybody in or tell them more.
    await expect(text(a, 'Você cancelou este evento')).toBeVisible();
    for (const name of ['Convidar', 'Compartilhar link', 'Enviar aviso'])
      await expect(button(a, name)).toHaveCount(0);

    await toTheList(b);
    // Looked for inside this event's card, so the word on another card could not satisfy it.
    await expect(text(eventCard(b, EVENT), 'Cancelado')).toBeVisible();
    await openEvent(b, EVENT);
    await expect(text(b, 'Cancelado')).toBeVisible();
    await expect(text(b, MESSAGE)).toBeVisible();
    await expect(text(b, 'O organizador cancelou este evento')).toBeVisible();
    await expect(button(b, 'Vou')).toHaveCount(0);
    await expect(button(b, 'Talvez')).toHaveCount(0);
    await shot(b, '26-event-cancelled', 'light');
  });

  await test.step('the organiser restores it', async () => {
    await button(a, 'Reativar evento').click();
    await expect(button(a, 'Cancelar evento')).toBeVisible();
    await expect(text(a, 'Cancelado')).toHaveCount(0);
    await b.reload();
    // His "Vou" from the first step has outlived both the cancelling and the restoring: he is not
    // asked again.
    await expect(button(b, 'Cancelar presença')).toBeVisible();
    await expect(text(b, 'Cancelado')).toHaveCount(0);
    await expect(text(b, MESSAGE)).toHaveCount(0);
  });

  await anaPhone.context.close();
  await brunoPhone.context.close();
});

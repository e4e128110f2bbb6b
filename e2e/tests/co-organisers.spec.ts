/*
 * Two phones show the same event from both sides while its set of organisers changes. The API
 * makes the friendship, the event and Bruno's attendance; the change of role itself goes through
 * Ana's page. Bruno's page is then opened on the event after each change, to read the organiser
 * line and see which tools it offers. The steps depend on order: the last one continues on the
 * detail that Ana's page was left on in the first.
 */
import { expect, test } from '../support/test';

import { Api, at, DAY, HOUR, person } from '../support/api';
import { answerDialog, attendeeRow, button, openEvent, registerInApp, text, toTheList } from '../support/app';
import { PARK } from '../support/places';
import { phoneAt } from '../support/people';

// Ana makes Bruno, who goes to her churrasco, its co-organiser from his row on the detail: both
// read who organises it, and Bruno gets her tools but calling it off and deleting it.

const CHURRASCO = 'Churrasco na laje';

test('Ana makes Bruno co-organiser of her churrasco', async ({ browser, baseURL, request }) => {
  test.setTimeout(120_000);
  const api = new Api(request);
  const anaPerson = person('Ana Ribeiro');
  const brunoPerson = person('Bruno Tavares');
  const a = (await phoneAt(browser, baseURL!, PARK)).page;
  const b = (await phoneAt(browser, baseURL!, PARK)).page;

  // Registering in the app signs the pages in; the API logins that follow need these accounts to
  // exist.
  await registerInApp(a, anaPerson);
  await registerInApp(b, brunoPerson);
  const ana = await api.login(anaPerson);
  const bruno = await api.login(brunoPerson);
  // The event below is for friends, so this has to come before Bruno can take part in it.
  await api.befriend(ana, bruno);
  const event = await api.createEvent(ana, {
    name: CHURRASCO,
    address: 'Praça da Sé, São Paulo',
    start_at: at(2 * DAY),
    end_at: at(2 * DAY + 4 * HOUR),
    // Among friends rather than public: a public event nearby would show in the other journeys' lists.
    visibility: 'friends',
    ...PARK,
  });
  // Going gives Bruno a row among the attendees, and the menu that makes him co-organiser hangs on
  // that row.
  await api.attend(bruno, event.id, 'going');

  await test.step("Ana chooses him in his row's menu", async () => {
    await toTheList(a);
    await openEvent(a, CHURRASCO);
    await expect(text(a, 'Organizado por Ana Ribeiro')).toBeVisible();
    await attendeeRow(a, 'Bruno Tavares').getByRole('button', { name: 'Opções de Bruno Tavares' }).click();
    await button(a, 'Tornar co-organizador').click();
    // Ana's page is not reloaded, so the organiser line has to change in place.
    await expect(text(a, 'Organizado por Ana Ribeiro e Bruno Tavares')).toBeVisible();
  });

  await test.step('Bruno reads it and has her tools but calling off and deleting', async () => {
    await toTheList(b);
    await openEvent(b, CHURRASCO);
    await expect(text(b, 'Organizado por Ana Ribeiro e Bruno Tavares')).toBeVisible();
    await expect(button(b, 'Editar evento')).toBeVisible();
    await expect(button(b, 'Convidar')).toBeVisible();
    // The two tools above have been waited for, so these absences are read once his tools are
    // drawn.
    await expect(button(b, 'Cancelar evento')).toHaveCount(0);
    await expect(button(b, 'Deletar evento')).toHaveCount(0);
  });

  await test.step('once Ana ends his part, the tools are gone from his detail', async () => {
    // Ana's page still shows the event, so her step starts at the row without opening it again.
    await attendeeRow(a, 'Bruno Tavares').getByRole('button', { name: 'Opções de Bruno Tavares' }).click();
    await button(a, 'Remover co-organizador').click();
    await answerDialog(
      a,
      'Remover co-organizador',
      'Bruno Tavares deixará de organizar o evento com você.',
      'Remover',
    );
    await expect(text(a, 'Organizado por Ana Ribeiro')).toBeVisible();
    // Bruno leaves the detail and opens it anew, so what he reads next is the event after the
    // removal.
    await toTheList(b);
    await openEvent(b, CHURRASCO);
    await expect(text(b, 'Organizado por Ana Ribeiro')).toBeVisible();
    await expect(button(b, 'Editar evento')).toHaveCount(0);
  });
});

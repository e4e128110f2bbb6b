/*
 * Two phones stay signed in side by side while the API sets up what they have in common: mutual
 * friends, an event both attend and a photo by Diego. Ana then blocks him through the interface,
 * and both pages are read in turn to see that each has lost the other, before she lifts the block
 * and he searches again. Carla is the fixed point, a friend of both and owner of the event, so
 * lists and event stay reachable for each of them. The steps share the two pages and must run in
 * order.
 */
import { expect, test } from '../support/test';

import { Api, at, DAY, HOUR, person } from '../support/api';
import {
  answerDialog,
  attendeeRow,
  button,
  closeSettings,
  openEvent,
  openMainTab,
  openSettings,
  registerInApp,
  text,
  toTheList,
} from '../support/app';
import { PARK } from '../support/places';
import { gradient } from '../support/png';
import { phoneAt } from '../support/people';
import type { Page } from '@playwright/test';

// Ana blocks Diego, a friend who goes to the same samba: from then on each is gone for the other
// (friends, search, the event's people and photos), until Ana lifts the block in her settings.

const SAMBA = 'Samba de roda no largo';

/**
 * Leaves the page on the search tab with the query sent; callers check the results themselves and
 * go back to the list before opening an event.
 */
async function search(page: Page, name: string): Promise<void> {
  await openMainTab(page, 'Amigos');
  await page.getByRole('tab', { name: 'Buscar', exact: true }).click();
  const query = page.getByPlaceholder('Buscar por nome ou email...');
  await query.fill(name);
  await query.press('Enter');
}

// The long limit covers two registrations in the app and five steps on two pages.
test('Ana blocks Diego and each vanishes for the other', async ({ browser, baseURL, request }) => {
  test.setTimeout(120_000);
  const api = new Api(request);
  const anaPerson = person('Ana Ribeiro');
  const diegoPerson = person('Diego Souza');
  const anaPhone = await phoneAt(browser, baseURL!, PARK);
  const diegoPhone = await phoneAt(browser, baseURL!, PARK);
  const a = anaPhone.page;
  const d = diegoPhone.page;

  // The accounts are made in the app, which leaves both pages signed in; the logins below then
  // fetch API access to the same accounts, so they have to come after.
  await registerInApp(a, anaPerson);
  await registerInApp(d, diegoPerson);
  const ana = await api.login(anaPerson);
  const diego = await api.login(diegoPerson);
  // Carla acts through the API alone and needs no phone.
  const carla = await api.register(person('Carla Nunes'));
  await api.befriend(ana, diego);
  // For Carla's friends only: a public event would reach every newcomer of the later journeys.
  await api.befriend(carla, ana);
  // With this each of the two is a friend of Carla's, which a "friends" event asks of those who
  // are to see it.
  await api.befriend(carla, diego);
  const samba = await api.createEvent(carla, {
    name: SAMBA,
    address: 'Praça da Sé, São Paulo',
    start_at: at(2 * DAY),
    end_at: at(2 * DAY + 3 * HOUR),
    visibility: 'friends',
    ...PARK,
  });
  await api.attend(ana, samba.id, 'going');
  await api.attend(diego, samba.id, 'going');
  // This is the samba's one photo, so once Diego is blocked Ana's view of the album has to be
  // empty.
  await api.postPhoto(diego, samba.id, gradient(300, 300, [59, 130, 246], [16, 185, 129]));

  await test.step('Ana blocks Diego from the menu of his profile, once she has confirmed it', async () => {
    await toTheList(a);
    await openMainTab(a, 'Amigos');
    // The pattern fixes just the start of the button's name, so anything that follows the person's
    // name does not matter.
    await a.getByRole('button', { name: /^Foto de Diego Souza/ }).click();
    await expect(text(a, 'Diego Souza')).toBeVisible();
    const menu = button(a, 'Mais opções');
    const warning =
      'Vocês deixam de ver um ao outro: perfis, fotos, comentários e localização. Diego Souza não será avisado.';
    // The menu works from the keyboard: it takes the focus, and Enter picks a choice.
    await menu.focus();
    await a.keyboard.press('Enter');
    await expect(a.getByRole('dialog', { name: 'Mais opções' })).toBeVisible();
    await expect(a.getByRole('menuitem', { name: 'Denunciar' })).toBeFocused();
    await a.keyboard.press('Tab');
    await expect(a.getByRole('menuitem', { name: 'Bloquear' })).toBeFocused();
    await a.keyboard.press('Enter');
    // Cancelled here from the keyboard and below with the mouse. The block must not happen on
    // either way, since the menu has to offer "Bloquear" again before the third round confirms it.
    await answerDialog(a, 'Bloquear Diego Souza?', warning, 'Cancelar');
    await menu.click();
    await a.getByRole('menuitem', { name: 'Bloquear' }).click();
    await answerDialog(a, 'Bloquear Diego Souza?', warning, 'Cancelar');
    // Given back to "⋯", the focus opens the menu again from the keyboard.
    await expect(menu).toBeFocused();
    await a.keyboard.press('Enter');
    await expect(a.getByRole('menuitem', { name: 'Denunciar' })).toBeFocused();
    await a.keyboard.press('Tab');
    await expect(a.getByRole('menuitem', { name: 'Bloquear' })).toBeFocused();
    await a.keyboard.press('Enter');
    await answerDialog(a, 'Bloquear Diego Souza?', warning, 'Bloquear');
    // Back on the friends: Carla stays, Diego is gone.
    await expect(a.getByRole('button', { name: /^Foto de Carla Nunes/ })).toBeVisible();
    // Carla's row was waited for first, so the list is drawn and Diego's absence means something.
    await expect(a.getByRole('button', { name: /^Foto de Diego Souza/ })).toBeHidden();
  });

  await test.step('Diego is gone for Ana: the search and the samba’s people and photos', async () => {
    await search(a, 'Diego');
    await expect(text(a, 'Diego Souza')).toBeHidden();
    await toTheList(a);
    await openEvent(a, SAMBA);
    // Ana's own row shows that the attendees have arrived before Diego's is looked for.
    await expect(attendeeRow(a, 'Ana Ribeiro')).toBeVisible();
    await expect(attendeeRow(a, 'Diego Souza')).toBeHidden();
    // Diego's photo was posted before the block, so the empty-album text shows that earlier
    // pictures are held back from her too.
    await expect(text(a, 'Nenhuma foto ainda. Seja o primeiro!')).toBeVisible();
  });

  await test.step('and Ana is gone for Diego, who was told nothing', async () => {
    // Diego's page has stood still since his registration, while friendships, event and block were
    // made elsewhere, so it goes back to the list before anything is read.
    await toTheList(d);
    await openMainTab(d, 'Amigos');
    await expect(d.getByRole('button', { name: /^Foto de Carla Nunes/ })).toBeVisible();
    await expect(d.getByRole('button', { name: /^Foto de Ana Ribeiro/ })).toBeHidden();
    await search(d, 'Ana');
    await expect(text(d, 'Ana Ribeiro')).toBeHidden();
    await toTheList(d);
    await openEvent(d, SAMBA);
    await expect(attendeeRow(d, 'Diego Souza')).toBeVisible();
    await expect(attendeeRow(d, 'Ana Ribeiro')).toBeHidden();
  });

  await test.step('Ana lifts the block in "Pessoas bloqueadas", and Diego finds her again', async () => {
    await toTheList(a);
    // The checks below look inside the returned sheet and not at the screen behind it.
    const sheet = await openSettings(a);
    await expect(text(sheet, 'Pessoas bloqueadas')).toBeVisible();
    await button(sheet, 'Desbloquear Diego Souza').click();
    // Diego was the one person blocked, so the whole section goes away with him, not just his row.
    await expect(text(sheet, 'Pessoas bloqueadas')).toBeHidden();
    await closeSettings(a);
    await toTheList(d);
    // The same search that found nobody in the step before now has to find her, so the difference
    // comes from the lifted block.
    await search(d, 'Ana');
    await expect(text(d, 'Ana Ribeiro')).toBeVisible();
  });

  await anaPhone.context.close();
  await diegoPhone.context.close();
});

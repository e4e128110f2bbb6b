/*
 * Drives two signed-in browser pages through the friends feature while the API client prepares
 * what they share. In the first test the setup fixes the numbers the screens must show later: one
 * public photo, one photo for friends only, one event in common and two waiting requests. Its
 * steps form a chain, each starting from the screen and the server state the step before it left,
 * so they can't be reordered or run alone. The second test has its own accounts and covers the
 * crossing case, where adding a person who already asked creates the friendship directly.
 */
import { expect, test } from '../support/test';

import { Api, at, DAY, HOUR, person } from '../support/api';
import { answerDialog, button, innerTab, openMainTab, registerInApp, text } from '../support/app';
import { PARK } from '../support/places';
import { gradient } from '../support/png';
import { phoneAt } from '../support/people';

// Two people meet through a comment, become friends and part again: the search, a request,
// its answer, the profile as a stranger sees it and as a friend sees it, and the removal.

const OLD_EVENT = 'Sarau no parque';

test('search, request, accept and remove a friend; the profile grows and shrinks with the friendship', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const api = new Api(request);
  const lucasPerson = person('Lucas Ferreira');
  const juliaPerson = person('Júlia Martins');
  const lucasPhone = await phoneAt(browser, baseURL!, PARK);
  const juliaPhone = await phoneAt(browser, baseURL!, PARK);
  const l = lucasPhone.page;
  const j = juliaPhone.page;

  // The accounts are created through the app, which leaves both pages signed in. The API logins
  // below then give tokens for the same two people, so the setup can act for them without touching
  // the pages.
  await registerInApp(l, lucasPerson);
  await registerInApp(j, juliaPerson);
  const lucas = await api.login(lucasPerson);
  const julia = await api.login(juliaPerson);
  const otto = await api.register(person('Otto Becker'));

  // What they share: a public evening of last season with a photo of each, and Júlia's comment
  // on Lucas's photo; and Júlia's birthday, for friends only, with a photo of hers.
  const old = await api.createEvent(julia, {
    name: OLD_EVENT,
    address: 'Parque Ibirapuera, São Paulo',
    start_at: at(-41 * DAY),
    end_at: at(-41 * DAY + 3 * HOUR),
    visibility: 'public',
    ...PARK,
  });
  await api.attend(julia, old.id, 'going');
  await api.attend(lucas, old.id, 'going');
  // The photo's id is kept because the comment below is attached to it. That comment is Lucas's
  // way to Júlia's profile in the second step.
  const lucasPhoto = await api.postPhoto(lucas, old.id, gradient(300, 300, [59, 130, 246], [16, 185, 129]));
  await api.postPhoto(julia, old.id, gradient(300, 300, [236, 72, 153], [234, 179, 8]));
  await api.comment(julia, old.id, lucasPhoto, 'Que noite boa!');
  // Visibility 'friends' makes this photo the measure of the friendship: the photo tab of her
  // profile counts 1 for a stranger, 2 for a friend, and 1 again after the removal. Only Júlia
  // attends, so it never adds to the events in common.
  const birthday = await api.createEvent(julia, {
    name: 'Aniversário da Júlia',
    address: 'Rua Augusta, São Paulo',
    start_at: at(10 * DAY),
    end_at: at(10 * DAY + 4 * HOUR),
    visibility: 'friends',
    ...PARK,
  });
  await api.attend(julia, birthday.id, 'going');
  await api.postPhoto(julia, birthday.id, gradient(300, 300, [139, 92, 246], [6, 182, 212]));
  // Otto has no page of his own. His request is there to be refused, and it brings Júlia's waiting
  // requests to two once Lucas has asked as well.
  await api.requestFriendship(otto, julia);

  await test.step('Lucas finds Júlia in the search and sends a request', async () => {
    await openMainTab(l, 'Amigos');
    await expect(text(l, 'Nenhum amigo ainda')).toBeVisible();
    await l.getByRole('tab', { name: 'Buscar', exact: true }).click();
    const query = l.getByPlaceholder('Buscar por nome ou email...');
    // A query of spaces only must bring no people, even when sent with the button.
    await query.fill('   ');
    await button(l, 'Buscar').click();
    await expect(text(l, 'Júlia Martins')).toBeHidden();

    // Part of the name in small letters is enough to find "Júlia Martins".
    await query.fill('júlia mar');
    await query.press('Enter');
    await expect(text(l, 'Júlia Martins')).toBeVisible();
    // Found by name, the address is shown masked; typed whole, it is shown as it is.
    const domain = juliaPerson.email.slice(juliaPerson.email.indexOf('@'));
    // The mask is the first letter of the address, three dots, then everything from the @ on.
    await expect(text(l, `${juliaPerson.email[0]}•••${domain}`)).toBeVisible();
    await expect(text(l, juliaPerson.email)).toBeHidden();
    // Typed whole but in capitals, the address must still count as a full match, so letter case
    // makes no difference.
    await query.fill(juliaPerson.email.toUpperCase());
    await query.press('Enter');
    await expect(text(l, juliaPerson.email)).toBeVisible();
    // Going back to the name search puts the mask back, which shows that the full address was not
    // kept from the search before. It also sets the text that the field must still hold after the
    // change of tabs below.
    await query.fill('júlia mar');
    await query.press('Enter');
    await expect(text(l, `${juliaPerson.email[0]}•••${domain}`)).toBeVisible();
    await button(l, 'Adicionar').click();
    await expect(button(l, 'Enviado ✓')).toBeDisabled();
    // The search and its marks outlive a visit to the other tabs.
    await innerTab(l, 'Amigos').click();
    await l.getByRole('tab', { name: 'Buscar', exact: true }).click();
    await expect(query).toHaveValue('júlia mar');
    await expect(button(l, 'Enviado ✓')).toBeVisible();
  });

  await test.step('as a stranger Lucas sees a limited profile: public photos, events in common', async () => {
    await openMainTab(l, 'Perfil');
    // A Playwright click needs exactly one match. Lucas has posted a single photo, so no further
    // choice is needed here; a second photo of his in the setup would make this line fail.
    await l.locator('[data-testid^="photo-"]').filter({ visible: true }).click();
    await expect(text(l, 'Que noite boa!')).toBeVisible();
    await l.getByLabel('Júlia Martins', { exact: true }).filter({ visible: true }).click();

    await expect(text(l, 'Júlia Martins')).toBeVisible();
    await expect(text(l, '🔒 Adicione como amigo para ver mais')).toBeVisible();
    // Júlia has posted two photos, but the one from the birthday is left out of the count for a
    // stranger.
    await expect(l.getByRole('tab', { name: 'Fotos (1)' })).toBeVisible();
    await expect(button(l, 'Remover amigo')).toBeHidden();
    // Asking again changes nothing on the server; the screen says it was sent.
    await button(l, 'Adicionar amigo').click();
    await expect(text(l, '✓ Solicitação enviada')).toBeVisible();

    await l.getByRole('tab', { name: 'Eventos em comum (1)' }).click();
    const row = l.getByRole('button', { name: new RegExp(OLD_EVENT) });
    // The date is matched by its shape, two digits, two digits and four, because the event is
    // placed relative to the day of the run. The "2 vão" are Júlia and Lucas, both marked as going
    // in the setup.
    await expect(row).toContainText(/\d{2}\/\d{2}\/\d{4} · 2 vão/);
    await row.click();
    await expect(text(l, '👥 Participantes (2)')).toBeVisible();
    // Three steps back undo the path taken: from the event to Júlia's profile, from there to the
    // photo, and from the photo to Lucas's own profile.
    await button(l, '← Voltar').click();
    await button(l, '← Voltar').click();
    await button(l, 'Voltar').click();
  });

  await test.step('Júlia accepts Lucas and turns the other request down', async () => {
    await openMainTab(j, 'Amigos');
    // Two requests, Otto's and Lucas's. Lucas asked twice, from the search and from the profile,
    // and still counts once.
    await j.getByRole('tab', { name: 'Pedidos (2)' }).click();
    await j.getByRole('button', { name: 'Recusar Otto Becker' }).click();
    await expect(j.getByRole('tab', { name: 'Pedidos (1)' })).toBeVisible();
    await j.getByRole('button', { name: 'Aceitar Lucas Ferreira' }).click();
    await expect(text(j, 'Nenhum pedido pendente')).toBeVisible();
    // With nothing waiting the tab loses its number. The exact match matters, since a loose one
    // would also accept "Pedidos (1)".
    await expect(j.getByRole('tab', { name: 'Pedidos', exact: true })).toBeVisible();

    await innerTab(j, 'Amigos').click();
    // His row: the banner of his request, arriving over the live socket, names him too.
    await j.getByRole('button', { name: /^Foto de Lucas Ferreira/ }).click();
    await expect(text(j, 'Lucas Ferreira')).toBeVisible();
    await expect(text(j, '🔒 Adicione como amigo para ver mais')).toBeHidden();
    await expect(button(j, 'Remover amigo')).toBeVisible();
    await expect(button(j, 'Adicionar amigo')).toBeHidden();
  });

  await test.step('as a friend Lucas sees the whole profile, then removes Júlia', async () => {
    // A new start of the app loads the friends afresh.
    await l.reload();
    await openMainTab(l, 'Amigos');
    // Her row, not the banner of her acceptance, which names her too.
    await l.getByRole('button', { name: 'Foto de Júlia Martins Júlia Martins' }).click();
    await expect(text(l, '🔒 Adicione como amigo para ver mais')).toBeHidden();
    // The birthday photo now counts too: one public and one for friends make 2.
    await expect(l.getByRole('tab', { name: 'Fotos (2)' })).toBeVisible();

    await button(l, 'Remover amigo').click();
    // The first answer is "Cancelar", which must leave the friendship as it was. Only the second
    // round, answered with "Remover", ends it.
    await answerDialog(
      l,
      'Remover amigo',
      'Deseja remover Júlia Martins da sua lista de amigos?',
      'Cancelar',
    );
    await expect(button(l, 'Remover amigo')).toBeVisible();
    await button(l, 'Remover amigo').click();
    await answerDialog(l, 'Remover amigo', 'Deseja remover Júlia Martins da sua lista de amigos?', 'Remover');
    // The open profile must shrink back by itself: there is no reload between the answer and these
    // checks.
    await expect(button(l, 'Adicionar amigo')).toBeVisible();
    await expect(text(l, '🔒 Adicione como amigo para ver mais')).toBeVisible();
    await expect(l.getByRole('tab', { name: 'Fotos (1)' })).toBeVisible();

    await button(l, '← Voltar').click();
    await expect(text(l, 'Nenhum amigo ainda')).toBeVisible();
  });

  await lucasPhone.context.close();
  await juliaPhone.context.close();
});

// The request exists before Renata searches, so her "Adicionar" meets one going the other way. The
// button must jump straight to "Amigos ✓", without the "Enviado ✓" that an ordinary request gives.
test('adding someone who had asked first makes friends at once, and the requests and the list follow', async ({
  browser,
  baseURL,
  request,
}) => {
  const api = new Api(request);
  const renataPerson = person('Renata Queiroz');
  const renataPhone = await phoneAt(browser, baseURL!, PARK);
  const r = renataPhone.page;
  await registerInApp(r, renataPerson);
  const renata = await api.login(renataPerson);
  const tiago = await api.register(person('Tiago Barros'));
  await api.requestFriendship(tiago, renata);

  await openMainTab(r, 'Amigos');
  // Checked first, so that the loss of the number further down is a real change and not a tab that
  // never had one.
  await expect(r.getByRole('tab', { name: 'Pedidos (1)' })).toBeVisible();
  await r.getByRole('tab', { name: 'Buscar', exact: true }).click();
  const query = r.getByPlaceholder('Buscar por nome ou email...');
  await query.fill('ninguém com este nome');
  await query.press('Enter');
  await expect(text(r, 'Nenhuma pessoa encontrada')).toBeVisible();

  await query.fill('tiago barros');
  await query.press('Enter');
  await expect(text(r, 'Tiago Barros')).toBeVisible();
  await button(r, 'Adicionar').click();
  await expect(button(r, 'Amigos ✓')).toBeDisabled();
  // No reload: the request he sent is gone, and he is among her friends.
  await expect(r.getByRole('tab', { name: 'Pedidos', exact: true })).toBeVisible();
  await innerTab(r, 'Amigos').click();
  await expect(r.getByRole('button', { name: /^Foto de Tiago Barros/ })).toBeVisible();
  await expect(text(r, 'Nenhum amigo ainda')).toBeHidden();

  await renataPhone.context.close();
});

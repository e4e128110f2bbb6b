/*
 * Follows one report through three signed-in browser contexts. Accounts, friendship, event and
 * photo are prepared through the API, while reporting, removing and reading the notice go through
 * the screens. The order matters: the moderator's entry comes from Bruno's report, and Ana's
 * notice from the removal. The reason picked at the start, 'Conteúdo impróprio', is looked for
 * again in both places.
 */
import { expect, test } from '../support/test';

import { Api, at, HOUR, MINUTE, moderatorPerson, person } from '../support/api';
import { button, signInInApp, text } from '../support/app';
import { gradient } from '../support/png';

// A guest reports a photo from the viewer; a moderator removes it from /moderacao, and the
// photo's author finds out in the inbox why it is gone.

test('Bruno reports a photo, a moderator removes it and the photo’s author is told', async ({
  browser,
  page,
  request,
}) => {
  // Two minutes for the whole test, since it holds three sign-ins one after another.
  test.setTimeout(120_000);
  const api = new Api(request);
  const anaPerson = person('Ana Moura');
  const brunoPerson = person('Bruno Reis');
  const ana = await api.register(anaPerson);
  const bruno = await api.register(brunoPerson);
  const moderator = moderatorPerson();
  // When registering is rejected, as for an account that already exists, logging in takes its
  // place, so the test can be repeated against the same data.
  await api.register(moderator).catch(() => api.login(moderator));
  await api.befriend(ana, bruno);
  // Private, so that no other journey's list shows it.
  const event = await api.createEvent(ana, {
    name: 'Churrasco da firma',
    address: 'Rua Harmonia, 123 - Vila Madalena, São Paulo - SP, Brasil',
    start_at: at(-30 * MINUTE),
    end_at: at(3 * HOUR),
    visibility: 'private',
    lat: -23.5587,
    lng: -46.6913,
  });
  await api.invite(ana, event.id, [bruno]);
  await api.attend(bruno, event.id, 'going');
  const photoId = await api.postPhoto(ana, event.id, gradient(64, 64, [220, 38, 38], [250, 204, 21]));

  await signInInApp(page, brunoPerson);
  await page.goto(`/eventos/${event.id}/fotos/${photoId}`);
  await button(page, 'Opções da foto').click();
  await button(page, 'Denunciar foto').click();
  for (const reason of ['Spam', 'Assédio ou intimidação', 'Conteúdo impróprio', 'Perigo ou ameaça', 'Outro'])
    await expect(page.getByRole('radio', { name: reason })).toBeVisible();
  await page.getByRole('radio', { name: 'Conteúdo impróprio' }).click();
  await page.getByLabel('Conte o que aconteceu (opcional)').fill('Foto ofensiva');
  await button(page, 'Enviar denúncia').click();
  await expect(text(page, 'Obrigado. Vamos analisar sua denúncia.')).toBeVisible();
  await expect(button(page, 'Bloquear Ana Moura')).toBeVisible();
  await button(page, 'Fechar').click();

  // Bruno has no moderation page.
  await page.goto('/moderacao');
  await expect(text(page, 'Página não encontrada.')).toBeVisible();

  // A context has its own cookies and storage, so the moderator's session does not replace Bruno's
  // in `page`.
  const moderatorPhone = await browser.newContext();
  const m = await moderatorPhone.newPage();
  await signInInApp(m, moderator);
  await m.goto('/moderacao');
  const entry = m.getByRole('group', { name: 'Foto de Ana Moura' });
  await expect(entry).toBeVisible();
  // Searched inside the entry, so another photo's report cannot satisfy it. The count is 1 because
  // Bruno alone has reported this new photo.
  await expect(entry.getByText('Foto · Conteúdo impróprio · 1 denúncia')).toBeVisible();
  await expect(entry.getByText('“Foto ofensiva”')).toBeVisible();
  await button(entry, 'Remover').click();
  await expect(entry).toHaveCount(0);

  const anaPhone = await browser.newContext();
  const a = await anaPhone.newPage();
  await signInInApp(a, anaPerson);
  await a.goto('/notificacoes');
  await expect(text(a, 'Conteúdo removido')).toBeVisible();
  await expect(
    text(a, 'Sua foto em Churrasco da firma foi removida. Motivo: Conteúdo impróprio'),
  ).toBeVisible();
  // The address Bruno reported from no longer shows the photo, even to its author.
  await a.goto(`/eventos/${event.id}/fotos/${photoId}`);
  await expect(text(a, 'Não foi possível carregar a foto.')).toBeVisible();
  await moderatorPhone.close();
  await anaPhone.close();
});

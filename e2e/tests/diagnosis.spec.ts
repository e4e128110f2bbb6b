/*
 * Two journeys reach the location diagnosis screen by different ways and read its report. The
 * first comes from the settings with a fresh user and no event, so nothing has been sent yet. The
 * second attends an event under way first, so that reporting runs and a position has been
 * accepted. Both find the report's entries through one helper, by their visible title.
 */
import { expect, test, type Locator, type Page } from '../support/test';

import { Api, person } from '../support/api';
import { answerDialog, button, openSettings, registerInApp, signInInApp, text } from '../support/app';
import { expectAccessible } from '../support/axe';
import { EVENT_PLACE, GUEST_ON_THE_WAY, PARK } from '../support/places';
import { phoneAt } from '../support/people';

// "Diagnóstico da localização" in the browser: reached from the tracking test's report and from
// the event's sharing card, it says what a tab can and cannot do and what the reporting did last.

const TITLE = 'Diagnóstico da localização';

/**
 * Picks the entry by its exact title among the elements whose test id starts with "check-". The
 * text checks then look at that entry alone, so a "Nenhuma" elsewhere on the screen cannot satisfy
 * them.
 */
function check(page: Page, title: string): Locator {
  return page.locator('[data-testid^="check-"]').filter({ has: page.getByText(title, { exact: true }) });
}

test("the test report's last button opens the diagnosis, at its own address", async ({
  browser,
  baseURL,
}) => {
  const phone = await phoneAt(browser, baseURL!, PARK);
  const page = phone.page;
  await registerInApp(page, person('Diana Teste'));

  await openSettings(page);
  await text(page, 'Testar tracking automático').click();
  // The user has just registered and attends nothing, hence the message about no saved event. The
  // last argument is the button that leads on to the diagnosis.
  await answerDialog(
    page,
    'Resultado do teste',
    'Nenhum evento salvo (confirme presença em um evento primeiro)',
    'Ver diagnóstico',
  );
  await expect(page).toHaveURL(/\/diagnostico$/);
  await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();

  await test.step('what a browser can and cannot do, and only what it tells', async () => {
    const browserPart = page.getByTestId('diagnosis-browser');
    await expect(browserPart).toContainText('Seu navegador só compartilha enquanto esta aba está aberta');
    await expect(browserPart).toContainText('Com a aba fechada');
    await expect(check(page, 'Localização no navegador')).toContainText('Permitida');
    await expect(check(page, 'Última posição enviada')).toContainText('Nenhuma ainda');
    // A count of zero asks for more than hidden: these two phone settings must not be in the page
    // at all.
    await expect(text(page, 'Otimização de bateria')).toHaveCount(0);
    await expect(text(page, '"Permitir o tempo todo"')).toHaveCount(0);
    await expectAccessible(page, 'diagnosis', 'report');
  });

  await test.step('a reload stays on it; its controls answer the keyboard', async () => {
    await page.reload();
    await expect(page.getByRole('heading', { name: TITLE })).toBeVisible();
    const again = button(page, 'Verificar de novo');
    // Focus and Enter instead of a click, so a control that answers only the pointer would fail.
    await again.focus();
    await page.keyboard.press('Enter');
    await expect(check(page, 'Localização no navegador')).toContainText('Permitida');
    await button(page, '← Voltar').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: TITLE })).toBeHidden();
  });
  await phone.context.close();
});

test("the sharing card's link: reporting runs for the event and the last position was taken", async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(90_000);
  const api = new Api(request);
  const ana = await api.register(person('Ana Diagnóstico'));
  const bruno = await api.register(person('Bruno Diagnóstico'));
  // Private: no other journey's list shows it.
  const event = await api.privateEventUnderWay(ana, 'Samba do diagnóstico', EVENT_PLACE, []);
  await api.befriend(ana, bruno);
  await api.invite(ana, event.id, [bruno]);

  const phone = await phoneAt(browser, baseURL!, GUEST_ON_THE_WAY);
  const page = phone.page;
  await signInInApp(page, bruno);
  await page.goto(`/eventos/${event.id}`);
  await button(page, 'Vou').click();
  // Reporting starts only after the consent sheet is answered, and the checks below depend on it.
  await button(page, 'Concordo').click();
  await expect(button(page, 'Cancelar presença')).toBeVisible();

  await page.getByRole('link', { name: 'Por que minha localização não aparece?' }).click();
  await expect(page).toHaveURL(/\/diagnostico$/);
  await expect(check(page, 'Compartilhamento nesta aba')).toContainText('Ativo para "Samba do diagnóstico"');
  // The first position goes out as the watch starts; the screen reads it on its next check.
  await expect(async () => {
    // Each round presses again, because the entry changes only when the screen checks anew. The
    // inner wait is kept to one second so that a miss leads quickly to another press within the 20
    // seconds.
    await button(page, 'Verificar de novo').click();
    await expect(check(page, 'Última posição enviada')).toContainText('aceita pelo servidor', {
      timeout: 1000,
    });
  }).toPass({ timeout: 20_000 });
  await expect(check(page, 'Última falha')).toContainText('Nenhuma');
  await phone.context.close();
});

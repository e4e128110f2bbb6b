/*
 * Four journeys drive the settings sheet in a real browser, each with a newly registered person
 * and a context of its own, so no setting or session passes from one to the next. What the page
 * shows is the evidence: computed colours, checked states and dialog texts, mostly read again
 * after a reload to prove they were stored. Where events are needed, the API client creates them
 * under the same account, and the page is reloaded before it looks for them.
 */
import { expect, test } from '../support/test';

import { Api, at, HOUR, MINUTE, person } from '../support/api';
import {
  answerDialog,
  button,
  closeSettings,
  expectLoginScreen,
  mainTab,
  openEvent,
  openMainTab,
  openSettings,
  registerInApp,
  text,
} from '../support/app';
import { PARK } from '../support/places';
import { gradient } from '../support/png';
import { phoneAt } from '../support/people';

// The own profile and its settings sheet: appearance and accent kept across a reload, the home
// position, the tracking self-test's report, and signing out while an event is open elsewhere.

const DARK_TEXT = 'rgb(241, 245, 249)';
/**
 * Computed styles come back from the browser in rgb() form, so the expected colours are written
 * that way to match as text.
 */
const LIGHT_TEXT = 'rgb(17, 24, 39)';
const PINK = 'rgb(236, 72, 153)';

test('dark mode and a pink accent stay after a reload; the avatar changes', async ({ browser, baseURL }) => {
  const phone = await phoneAt(browser, baseURL!, PARK);
  const page = phone.page;
  await registerInApp(page, person('Sofia Lima'));

  await openMainTab(page, 'Perfil');
  await expect(text(page, 'Suas fotos de eventos aparecerão aqui')).toBeVisible();
  await expect(page.getByTestId('count-fotos')).toHaveText(/^0\s*fotos$/);
  await expect(page.getByTestId('count-amigos')).toHaveText(/^0\s*amigos$/);
  // Measured before anything changes, so the dark colour found later proves a switch and not a
  // starting state.
  await expect(text(page, 'Perfil').first()).toHaveCSS('color', LIGHT_TEXT);

  // The wait is set up before the click that opens the chooser, or the event could pass unheard.
  // It is awaited only after the click; awaiting it here would block, as nothing has opened the
  // chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Alterar foto').click();
  await (
    await chooser
  ).setFiles({
    name: 'eu.png',
    mimeType: 'image/png',
    buffer: gradient(200, 260, [16, 185, 129], [59, 130, 246]),
  });
  await expect(page.getByTestId('avatar-button').getByTestId('avatar-image')).toBeVisible();

  const sheet = await openSettings(page);
  for (const label of ['Aparência', 'Claro', 'Sistema', 'Escuro', 'Cor de destaque']) {
    await expect(text(sheet, label)).toBeVisible();
  }
  // The "Alto contraste" row toggles wherever it is pressed, its text included.
  const contrast = sheet.getByRole('switch', { name: 'Alto contraste' });
  // Two presses bring the switch back to off, so the colours checked further down are measured
  // without high contrast.
  await text(sheet, 'Alto contraste').click();
  await expect(contrast).toHaveAttribute('aria-checked', 'true');
  await text(sheet, 'Alto contraste').click();
  await expect(contrast).toHaveAttribute('aria-checked', 'false');
  await page.getByTestId('mode-dark').click();
  await expect(page.getByTestId('mode-dark')).toHaveAttribute('aria-checked', 'true');
  await expect(text(sheet, 'Configurações')).toHaveCSS('color', DARK_TEXT);
  await page.getByRole('radio', { name: 'Rosa' }).click();
  await expect(page.getByRole('radio', { name: 'Rosa' })).toHaveAttribute('aria-checked', 'true');
  await closeSettings(page);
  // The sheet is closed first, so this reads the profile behind it: the mode must reach the whole
  // app, not just the sheet where it was picked.
  await expect(text(page, 'Perfil').first()).toHaveCSS('color', DARK_TEXT);

  // A reload stays on the tab it was on.
  await page.reload();
  await expect(mainTab(page, 'Perfil')).toHaveAttribute('aria-selected', 'true');
  await openMainTab(page, 'Eventos');
  // The accent is checked on another tab's button and after the reload, so it must come from what
  // was kept and not from the sheet's own state.
  await expect(button(page, '+ Criar')).toHaveCSS('background-color', PINK);
  await expect(text(page, 'Eventos').first()).toHaveCSS('color', DARK_TEXT);
  await openSettings(page);
  await expect(page.getByTestId('mode-dark')).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('radio', { name: 'Rosa' })).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId('mode-dark')).toHaveCSS('background-color', PINK);
  await expect(page.getByTestId('avatar-button').getByTestId('avatar-image')).toBeVisible();

  // Back to light, for whoever looks next.
  await page.getByTestId('mode-light').click();
  await expect(text(page, 'Configurações')).toHaveCSS('color', LIGHT_TEXT);
  await phone.context.close();
});

test('home needs the location permission', async ({ browser, baseURL }) => {
  // Made by hand with no position and no granted permission, so the app finds the location
  // permission missing.
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  await registerInApp(page, person('Tomás Rocha'));
  const sheet = await openSettings(page);
  await text(sheet, 'Definir localização atual como casa').click();
  await answerDialog(page, 'Permissão necessária', 'Precisamos da sua localização.');
  // After the refusal the row must be usable again, so that a person who grants the permission
  // later can retry without reopening the sheet.
  await expect(text(sheet, 'Definir localização atual como casa')).toBeEnabled();
  await context.close();
});

test('the tracking test reports on the events said "Vou" to', async ({ browser, baseURL, request }) => {
  const api = new Api(request);
  const phone = await phoneAt(browser, baseURL!, PARK);
  const page = phone.page;
  const helena = person('Helena Dias');
  await registerInApp(page, helena);

  let sheet = await openSettings(page);
  // Nobody has answered "Vou" yet, so the report holds just the line for an empty list.
  await text(sheet, 'Testar tracking automático').click();
  await answerDialog(
    page,
    'Resultado do teste',
    'Nenhum evento salvo (confirme presença em um evento primeiro)',
  );
  await closeSettings(page);

  const me = await api.login(helena);
  // Without "as const" the visibility would widen to string in this separate object and lose its
  // literal type.
  const place = { address: 'Rua Augusta, 1200, São Paulo', visibility: 'private' as const, ...PARK };
  // The two starts fall on either side of the 60-minute limit named in the report: 180 minutes
  // ahead is too early for tracking, 30 minutes ahead is within it.
  await api.createEvent(me, {
    name: 'Ensaio da banda',
    start_at: at(3 * HOUR),
    end_at: at(5 * HOUR),
    ...place,
  });
  await api.createEvent(me, {
    name: 'Café com a turma',
    start_at: at(30 * MINUTE),
    end_at: at(2 * HOUR),
    ...place,
  });
  await page.reload();
  await openMainTab(page, 'Eventos');
  // The order of the names matters: the consent question is answered only on the first pass, the
  // rehearsal's. Each pass ends back on the list, where the next event is opened.
  for (const name of ['Ensaio da banda', 'Café com a turma']) {
    await openEvent(page, name);
    await button(page, 'Vou').click();
    // Agreed to at the first "Vou": sharing may start from this browser.
    if (name === 'Ensaio da banda') await button(page, 'Concordo').click();
    await expect(button(page, 'Cancelar presença')).toBeVisible();
    await button(page, '← Voltar').click();
  }

  sheet = await openSettings(page);
  await text(sheet, 'Testar tracking automático').click();
  // "Vou" to an event within the hour switched sharing on already.
  const report = page.getByRole('alertdialog', { name: 'Resultado do teste' });
  // The starts were 180 and 30 minutes ahead when the events were made, and the steps since then
  // take time, so one minute less is accepted for each. The rehearsal is expected first although
  // it starts later, and the loose whitespace allows line breaks between the entries.
  await expect(report).toContainText(
    /"Ensaio da banda": faltam (179|180)min \(tracking inicia quando faltar ≤60min\)\s*"Café com a turma": faltam (29|30)min — iniciando tracking automático\s*→ já estava rastreando/,
  );
  await button(report, 'OK').click();
  await phone.context.close();
});

test('signing out in another tab while an event is open there ends the session for both', async ({
  browser,
  baseURL,
  request,
}) => {
  const api = new Api(request);
  const phone = await phoneAt(browser, baseURL!, PARK);
  const first = phone.page;
  const igor = person('Igor Pires');
  await registerInApp(first, igor);
  const me = await api.login(igor);
  await api.createEvent(me, {
    name: 'Jogo de vôlei',
    address: 'Parque Ibirapuera, São Paulo',
    start_at: at(2 * HOUR),
    end_at: at(4 * HOUR),
    visibility: 'private',
    ...PARK,
  });
  await first.reload();
  await openEvent(first, 'Jogo de vôlei');

  // A page of the same context shares its storage and cookies with the first, so this tab is
  // signed in without a login. A new context would start signed out and prove nothing about the
  // other tab.
  const second = await phone.context.newPage();
  await second.goto('/');
  const sheet = await openSettings(second);
  await text(sheet, 'Sair').click();
  await expectLoginScreen(second);

  // The open event is dropped with the session: a new start of that tab shows the login.
  await first.reload();
  await expectLoginScreen(first);
  await expect(button(first, '← Voltar')).toBeHidden();
  await phone.context.close();
});

/*
 * Drives the settings sheet through a real browser while a second, API-made session of the same
 * account checks what the server holds after each action. The first test goes from the least to
 * the most disruptive row: home, data download, password, then every session; each step relies on
 * the sign-in the one before left in place. The second test deletes an account and uses another
 * account as witness that its event went with it. Both tests register their people anew and close
 * the phone's context themselves.
 */
import { expect, test, type APIRequestContext } from '../support/test';
import fs from 'node:fs';

import { Api, at, DAY, HOUR, person } from '../support/api';
import {
  answerDialog,
  button,
  dialog,
  expectLoginScreen,
  expectSignedIn,
  openSettings,
  registerInApp,
  text,
} from '../support/app';
import { phoneAt } from '../support/people';
import { PARK } from '../support/places';

// The account's own rows of the settings sheet: the home taken off the server, the user's data
// downloaded, the password changed, every session ended, and the account deleted.

async function storedHome(request: APIRequestContext, token: string): Promise<unknown> {
  // Asks with a token of its own instead of through the page, so the answer is the server's and
  // not what the screen remembers.
  const res = await request.get('/api/location/home', { headers: { Authorization: `Bearer ${token}` } });
  // None stored answers 404.
  if (res.status() === 404) return null;
  // The response body is the assertion's message, so a failing run shows what the server said.
  expect(res.ok(), await res.text()).toBe(true);
  return res.json();
}

/**
 * Hands back the bare status, because a refused login is an expected result here: the request does
 * not throw on a 401, and the caller compares the number.
 */
async function loginStatus(request: APIRequestContext, email: string, password: string): Promise<number> {
  return (await request.post('/auth/login', { data: { email, password } })).status();
}

test('removes the home, downloads the data, changes the password and signs out of every device', async ({
  browser,
  baseURL,
  request,
}) => {
  const api = new Api(request);
  // The phone stands at PARK, so the home saved from the current position has coordinates the test
  // knows.
  const phone = await phoneAt(browser, baseURL!, PARK);
  const page = phone.page;
  const julia = person('Júlia Matos');
  await registerInApp(page, julia);
  // A second session of the same account. It reads the stored home below and later shows that a
  // password change ends sessions other than the browser's.
  const elsewhere = await api.login(julia);

  let sheet = await openSettings(page);
  await text(sheet, 'Definir localização atual como casa').click();
  await answerDialog(page, '✅ Casa salva!', 'Sua localização atual foi definida como casa.');
  // A partial match: other fields in the answer do not matter, only that the phone's position was
  // stored.
  expect(await storedHome(request, elsewhere.token)).toMatchObject({ lat: PARK.lat, lng: PARK.lng });
  await button(sheet, 'Remover casa').click();
  await answerDialog(page, '🏠 Casa removida', 'Sua casa não está mais salva.');
  expect(await storedHome(request, elsewhere.token)).toBeNull();

  // The wait starts before the click and is awaited after it; begun later, it could miss a
  // download that had already started.
  const download = page.waitForEvent('download');
  await button(sheet, 'Baixar meus dados').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('rodalia-meus-dados.json');
  // path() resolves once the download has finished, so the file is complete when it is read.
  const data = JSON.parse(fs.readFileSync((await file.path())!, 'utf8')) as Record<string, unknown>;
  expect(JSON.stringify(data)).toContain(julia.email);

  await button(sheet, 'Alterar senha').click();
  // A wrong current password comes first. The new password is typed only once, so the form has to
  // keep it through the error for the Enter below to send it.
  await page.getByLabel('Senha atual').fill('não-é-esta');
  await page.getByLabel('Nova senha').fill('outra-senha-2');
  await button(page, 'Salvar').click();
  await answerDialog(page, 'Erro', 'A senha atual está incorreta.');
  await page.getByLabel('Senha atual').fill(julia.password);
  // The keyboard's submit key sends the form as the button does.
  await page.getByLabel('Nova senha').press('Enter');
  await answerDialog(page, '✅ Senha alterada', 'Os outros aparelhos foram desconectados.');
  await expect(page.getByLabel('Senha atual')).toBeHidden();
  expect(await api.isSignedIn(elsewhere.token)).toBe(false);
  // The old password has to stop working too, not just the old sessions.
  expect(await loginStatus(request, julia.email, julia.password)).toBe(401);
  const changed = { ...julia, password: 'outra-senha-2' };
  // Since `elsewhere` has ended, the next step needs a fresh session outside the browser to see
  // ended.
  const another = await api.login(changed);

  // This browser's session outlived the change.
  await page.goto('/');
  await expectSignedIn(page);
  sheet = await openSettings(page);
  await button(sheet, 'Sair de todos os aparelhos').click();
  await answerDialog(
    page,
    'Sair de todos os aparelhos',
    'Sua sessão será encerrada em todos os aparelhos, inclusive neste.',
    'Sair',
  );
  await expectLoginScreen(page);
  expect(await api.isSignedIn(another.token)).toBe(false);
  // A reload starts the app from what the browser has stored, so a session left there would show
  // up now.
  await page.reload();
  await expectLoginScreen(page);
  await phone.context.close();
});

test('deletes the account only with its password, then shows the login screen', async ({
  browser,
  baseURL,
  request,
}) => {
  const api = new Api(request);
  const phone = await phoneAt(browser, baseURL!, PARK);
  const page = phone.page;
  const lucas = person('Lucas Prado');
  await registerInApp(page, lucas);
  const me = await api.login(lucas);
  // Public but long over: anybody may open it by its id, and no list shows it.
  const event = await api.createEvent(me, {
    name: 'Festa de despedida',
    address: 'Parque Ibirapuera, São Paulo',
    start_at: at(-40 * DAY),
    end_at: at(-40 * DAY + 2 * HOUR),
    visibility: 'public',
    ...PARK,
  });
  // An unrelated account reads the event before and after the deletion; the 200 now is what gives
  // the 404 at the end its meaning.
  const stranger = await api.register(person('Marta Reis'));
  const asStranger = { headers: { Authorization: `Bearer ${stranger.token}` } };
  expect((await request.get(`/api/events/${event.id}`, asStranger)).status()).toBe(200);

  const sheet = await openSettings(page);
  await expect(text(sheet, 'Excluir conta')).toHaveCSS('color', 'rgb(239, 68, 68)');
  await button(sheet, 'Excluir conta').click();
  await expect(
    text(page, 'Isso apaga sua conta, seus eventos, fotos e comentários. Digite sua senha para confirmar.'),
  ).toBeVisible();
  await button(page, 'Cancelar').click();
  // Exact, because a label is otherwise matched by substring and "Senha" would also find fields
  // such as "Senha atual".
  await expect(page.getByLabel('Senha', { exact: true })).toBeHidden();

  await button(sheet, 'Excluir conta').click();
  await page.getByLabel('Senha', { exact: true }).fill('errada-123');
  await button(page, 'Excluir').click();
  await answerDialog(page, 'Erro', 'Senha incorreta.');
  // A refused deletion must leave the account's sessions alone.
  expect(await api.isSignedIn(me.token)).toBe(true);

  // The form is still open after the error, so the right password goes straight into the same
  // field.
  await page.getByLabel('Senha', { exact: true }).fill(lucas.password);
  await button(page, 'Excluir').click();
  await expectLoginScreen(page);
  await expect(dialog(page, 'Erro')).toBeHidden();
  expect(await loginStatus(request, lucas.email, lucas.password)).toBe(401);
  // The event's id answered this same account before, so the 404 shows that the event went with
  // its organiser.
  expect((await request.get(`/api/events/${event.id}`, asStranger)).status()).toBe(404);
  await page.reload();
  await expectLoginScreen(page);
  await phone.context.close();
});

/*
 * Two journeys cover the way into the app: the first follows one account through registration,
 * reload, sign-out and a new sign-in, the second tries the inputs that must be refused. In the
 * second the form is never reloaded, so typed values and the chosen mode carry over from one check
 * to the next and the order of the checks matters. Page requests are recorded to tell a refusal by
 * the form from one by the server.
 */
import { expect, test } from '../support/test';

import { person } from '../support/api';
import {
  answerDialog,
  birthDateField,
  button,
  expectLoginScreen,
  expectSignedIn,
  openSettings,
  registerInApp,
  signInInApp,
  text,
  typedDate,
} from '../support/app';

test('a newcomer registers, stays signed in across a reload, signs out and signs in again', async ({
  page,
}) => {
  const bia = person('Beatriz Nunes');
  await registerInApp(page, bia);
  await expect(text(page, 'Nenhum evento próximo')).toBeVisible();

  await page.reload();
  await expectSignedIn(page);

  const sheet = await openSettings(page);
  await expect(text(page, 'Beatriz Nunes')).toBeVisible();
  await text(sheet, 'Sair').click();
  await expectLoginScreen(page);
  await expect(button(page, 'Entrar')).toBeVisible();

  // The login screen after "Sair" could be a mere change of view; seeing it again after a reload
  // shows that the session was not restored.
  await page.reload();
  await expectLoginScreen(page);
  await signInInApp(page, bia);
});

test('the sign-in form refuses what it cannot send and shows what the server refused', async ({
  page,
  request,
}) => {
  const taken = person('Caio Ramos');
  // Registered straight at the server, and checked, because the wrong password, the duplicate
  // address and the final sign-in below all need this account to exist.
  expect((await request.post('/auth/register', { data: taken })).ok()).toBe(true);
  await page.goto('/');
  await expectLoginScreen(page);

  const email = page.getByPlaceholder('Email');
  const password = page.getByPlaceholder('Senha');

  await button(page, 'Entrar').click();
  await answerDialog(page, 'Preencha todos os campos', null);

  await email.fill(taken.email);
  await password.fill('senha-errada');
  await button(page, 'Entrar').click();
  await answerDialog(page, 'Erro', 'Unauthorized');
  // A refusal keeps what was typed.
  await expect(email).toHaveValue(taken.email);
  await expect(password).toHaveValue('senha-errada');

  // Registration: the name is checked after the e-mail and the password.
  await text(page, 'Não tem conta? Cadastre-se').click();
  await expect(text(page, 'Já tem conta? Entrar')).toBeVisible();
  // Nothing is typed again after the switch, so the address and password must carry over for the
  // form to get as far as the name.
  await button(page, 'Cadastrar').click();
  await answerDialog(page, 'Informe seu nome', null);

  // What the server would refuse is said by the form, with nothing sent; the password's
  // minimum stands beside its field.
  await expect(text(page, 'Mínimo de 6 caracteres')).toBeVisible();
  // Only requests sent by the page from here on are collected; the registration made at the start
  // went through the request fixture and does not count.
  const registrations: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/auth/register') registrations.push(r.url());
  });
  await page.getByPlaceholder('Seu nome').fill('Caio Ramos');
  // Each case has a single fault, so the title shows which rule refused it: the first password is
  // long enough, and the second address is well formed while "123" has three characters of the six
  // needed.
  const refused = [
    {
      what: 'a malformed e-mail',
      email: 'caio@exemplo',
      password: 'outra-senha',
      title: 'Informe um e-mail válido',
    },
    {
      what: 'a short password',
      email: person('x').email,
      password: '123',
      title: 'A senha precisa ter pelo menos 6 caracteres',
    },
  ];
  await birthDateField(page).fill(typedDate(taken.birth_date));
  for (const c of refused) {
    await test.step(c.what, async () => {
      await email.fill(c.email);
      await password.fill(c.password);
      await password.press('Enter');
      await answerDialog(page, c.title, null);
      await expect(email).toHaveValue(c.email);
    });
  }
  // Checked before the next step, which does send a registration and would add to the list.
  expect(registrations).toEqual([]);

  await test.step('an e-mail already registered', async () => {
    await email.fill(taken.email);
    // This differs from the account's real password, so the sign-in at the end also shows that the
    // refused registration left the old one in force.
    await password.fill('outra-senha');
    await button(page, 'Cadastrar').click();
    await answerDialog(page, 'Erro', 'Request failed: 409');
  });

  // Back to sign-in: the name is not needed there, and the right password opens the app.
  await text(page, 'Já tem conta? Entrar').click();
  await expect(page.getByPlaceholder('Seu nome')).toBeHidden();
  await email.fill(taken.email);
  await password.fill(taken.password);
  await button(page, 'Entrar').click();
  await expectSignedIn(page);
});

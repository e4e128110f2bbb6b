/*
 * Three tests drive the registration and sign-in forms in the page, and use the `request` client
 * to make accounts or to ask the server directly. The first is refused at registration. The other
 * two register over HTTP with the birth date left out, which brings up the date question after
 * sign-in, and part ways at the answer: an adult's date opens the app, a child's date ends on a
 * refusal screen. Each test makes its own person and runs without the others.
 */
import { expect, test } from '../support/test';

import { ADULT_BIRTH_DATE, person } from '../support/api';
import {
  answerDialog,
  birthDateField,
  button,
  expectLoginScreen,
  expectSignedIn,
  text,
  typedDate,
} from '../support/app';
import { expectAccessible } from '../support/axe';

// Rodalia is for adults: the registration refuses anyone younger, and an account made without a
// birth date (an older app, the API) is asked for it at its next start, before anything else.

const REFUSAL = 'O Rodalia é para maiores de 18 anos.';
/**
 * Someone born on this day turns 18 on 1 January 2033; the refusals below need a date that is
 * still a minor's on the day of the run.
 */
const CHILD_BIRTH_DATE = '2015-01-01';

test('a registration under 18 is refused in the form, and no account is made', async ({ page, request }) => {
  // One object feeds both the form and the later direct request, so the two refusals concern the
  // same person and date.
  const young = { ...person('Lara Moreira'), birth_date: CHILD_BIRTH_DATE };
  await page.goto('/');
  await expectLoginScreen(page);
  await text(page, 'Não tem conta? Cadastre-se').click();
  await page.getByPlaceholder('Seu nome').fill(young.name);
  await birthDateField(page).fill(typedDate(young.birth_date));
  await page.getByPlaceholder('Email').fill(young.email);
  await page.getByPlaceholder('Senha').fill(young.password);
  await button(page, 'Cadastrar').click();
  await answerDialog(page, REFUSAL, null);
  await expect(button(page, 'Cadastrar')).toBeVisible();

  // Neither the form nor the server kept anything of it.
  const login = await request.post('/auth/login', { data: { email: young.email, password: young.password } });
  // Asked before the direct registration below, so the 401 speaks of what the form alone left
  // behind.
  expect(login.status()).toBe(401);
  const direct = await request.post('/auth/register', { data: young });
  // Posting past the form shows that the server applies the age rule itself, and with the same
  // sentence: a change of wording has to reach both.
  expect(direct.status()).toBe(403);
  expect((await direct.json()).message).toBe(REFUSAL);
});

test('an account without a birth date is asked for it at start, once', async ({ page, request }) => {
  // Takes `birth_date` out and keeps the other fields; the 201 below shows that the server accepts
  // an account without it.
  const { birth_date: _, ...older } = person('Olga Ramos');
  expect((await request.post('/auth/register', { data: older })).status()).toBe(201);

  // Opened at an inner address rather than "/", so that the URL check after the answer can tell a
  // return to it from a plain landing on the start page.
  await page.goto('/amigos');
  await expectLoginScreen(page);
  await page.getByPlaceholder('Email').fill(older.email);
  await page.getByPlaceholder('Senha').fill(older.password);
  await button(page, 'Entrar').click();

  await expect(page.getByRole('heading', { name: 'Data de nascimento' })).toBeVisible();
  await expect(page).toHaveURL(/\/data-de-nascimento/);
  await expectAccessible(page, 'birth-date-question', 'report');
  // The heading above has been waited for, so this absence is read on the question screen and not
  // on a page still loading.
  await expect(button(page, '+ Criar')).toHaveCount(0);
  // A reload, as a new start, asks again.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Data de nascimento' })).toBeVisible();

  await birthDateField(page).fill(typedDate(ADULT_BIRTH_DATE));
  await button(page, 'Continuar').click();
  // On to the address the app was opened at.
  await expect(page).toHaveURL('/amigos');
  // A new load and then a reload both have to come up signed in, which shows that the answer was
  // kept.
  await page.goto('/');
  await expectSignedIn(page);
  await page.reload();
  await expectSignedIn(page);
});

test('an account whose owner is under 18 cannot be used, and offers "Sair"', async ({ page, request }) => {
  const { birth_date: _, ...older } = person('Nico Alves');
  expect((await request.post('/auth/register', { data: older })).status()).toBe(201);

  await page.goto('/');
  await expectLoginScreen(page);
  await page.getByPlaceholder('Email').fill(older.email);
  await page.getByPlaceholder('Senha').fill(older.password);
  await button(page, 'Entrar').click();
  await birthDateField(page).fill(typedDate(CHILD_BIRTH_DATE));
  await button(page, 'Continuar').click();

  await expect(page.getByRole('heading', { name: REFUSAL })).toBeVisible();
  // Without this button the date cannot be sent a second time from here.
  await expect(button(page, 'Continuar')).toHaveCount(0);
  await expectAccessible(page, 'birth-date-refusal', 'report');
  await button(page, 'Sair').click();
  await expectLoginScreen(page);
});

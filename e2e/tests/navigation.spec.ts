/*
 * Checks that addresses and screens stay in step. The first test walks one signed-in page through
 * list, detail, photo and tabs, comparing the URL with what is drawn; its steps share that page
 * and its history, so they cannot be reordered. The second opens addresses in new signed-out
 * contexts and expects the screen asked for once the user has signed in or registered. Events and
 * photos are made through the API beforehand, and the detail and the viewer are recognised by
 * their content.
 */
import { expect, test, type Page } from '../support/test';

import { Api, at, DAY, HOUR, person } from '../support/api';
import {
  birthDateField,
  button,
  expectLoginScreen,
  expectSignedIn,
  mainTab,
  openEvent,
  signInInApp,
  text,
  typedDate,
} from '../support/app';
import { PARK } from '../support/places';
import { gradient } from '../support/png';

// Every screen has an address: the browser's Back and Forward move between the screens, a reload
// stays where it was, and an address opened signed out waits for the sign-in.

const EVENT = 'Roda de choro na praça';

/**
 * Drops the origin and any query, so the comparison does not depend on where the app is served.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/**
 * The event's name may stand on the screen more than once, and a strict locator fails on several
 * matches, hence first().
 */
async function expectDetail(page: Page) {
  await expect(button(page, '← Voltar')).toBeVisible();
  await expect(text(page, EVENT).first()).toBeVisible();
}

/**
 * 'Que som!' is the comment the first test posts through the API, so it shows that the photo's
 * data has loaded, not just the screen around it.
 */
async function expectViewer(page: Page) {
  await expect(text(page, 'Foto')).toBeVisible();
  await expect(text(page, 'Que som!')).toBeVisible();
}

test('Back and Forward between the list, a detail and a photo; a reload stays; an unknown address shows the list', async ({
  page,
  request,
}) => {
  const api = new Api(request);
  const rita = person('Rita Barros');
  const account = await api.register(rita);
  // Private: no other journey's list shows it.
  const event = await api.createEvent(account, {
    name: EVENT,
    address: 'Praça Benedito Calixto, São Paulo',
    start_at: at(3 * DAY),
    end_at: at(3 * DAY + 3 * HOUR),
    visibility: 'private',
    ...PARK,
  });
  await api.attend(account, event.id, 'going');
  const photoId = await api.postPhoto(account, event.id, gradient(300, 300, [249, 115, 22], [139, 92, 246]));
  await api.comment(account, event.id, photoId, 'Que som!');
  const detailPath = `/eventos/${event.id}`;
  const photoPath = `${detailPath}/fotos/${photoId}`;

  await signInInApp(page, rita);
  expect(pathOf(page)).toBe('/');

  await test.step('the address follows the screens', async () => {
    await openEvent(page, EVENT);
    // A bare path is resolved against the configured base URL, and the assertion retries until the
    // address matches.
    await expect(page).toHaveURL(detailPath);
    await page.getByTestId(`photo-${photoId}`).click();
    await expectViewer(page);
    await expect(page).toHaveURL(photoPath);
  });

  await test.step("the browser's Back and Forward move between them", async () => {
    // History now holds list, detail and photo: two steps back reach the list, two forward return
    // to the photo.
    await page.goBack();
    await expectDetail(page);
    await expect(page).toHaveURL(detailPath);
    await page.goBack();
    await expectSignedIn(page);
    await expect(page).toHaveURL('/');
    await page.goForward();
    await expectDetail(page);
    await page.goForward();
    await expectViewer(page);
    await expect(page).toHaveURL(photoPath);
  });

  await test.step('a reload stays on the screen and loads it again', async () => {
    // A reload clears what the app held in memory, so the photo has to be found again from the
    // address. The browser's history outlives it, which is why Back still leads to the detail.
    await page.reload();
    await expectViewer(page);
    await page.goBack();
    await expectDetail(page);
    await page.reload();
    await expectDetail(page);
    await expect(page).toHaveURL(detailPath);
    // Opened at its own address, the detail still leads back to the list.
    await button(page, '← Voltar').click();
    await expectSignedIn(page);
  });

  await test.step('tabs have addresses, and an unknown address shows the events list', async () => {
    await mainTab(page, 'Amigos').click();
    await expect(page).toHaveURL('/amigos');
    await mainTab(page, 'Perfil').click();
    await expect(page).toHaveURL('/perfil');
    // Back from Perfil lands on Amigos, so switching tabs must add history entries, not replace
    // the current one.
    await page.goBack();
    await expect(mainTab(page, 'Amigos')).toHaveAttribute('aria-selected', 'true');
    await page.goto('/perfil');
    await expect(mainTab(page, 'Perfil')).toHaveAttribute('aria-selected', 'true');
    await page.goto('/nada/por/aqui');
    await expectSignedIn(page);
    // The address itself has to change as well: the list drawn under /nada/por/aqui would fail
    // here.
    await expect(page).toHaveURL('/');
  });
});

test('signed out, an address shows the login screen and opens after signing in or registering', async ({
  browser,
  request,
}) => {
  const api = new Api(request);
  const caio = person('Caio Prado');
  const account = await api.register(caio);
  const event = await api.createEvent(account, {
    name: EVENT,
    address: 'Praça Benedito Calixto, São Paulo',
    start_at: at(5 * DAY),
    end_at: at(5 * DAY + 2 * HOUR),
    visibility: 'private',
    ...PARK,
  });

  await test.step('sign-in goes on to the event asked for', async () => {
    // A new context carries no stored session, so the address is opened signed out.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`/eventos/${event.id}`);
    await expectLoginScreen(page);
    // The login screen is drawn under the event's own address, so the reload that follows asks for
    // the same event again.
    await expect(page).toHaveURL(`/eventos/${event.id}`);
    await page.reload();
    await expectLoginScreen(page);
    await page.getByPlaceholder('Email').fill(caio.email);
    await page.getByPlaceholder('Senha').fill(caio.password);
    await button(page, 'Entrar').click();
    // Caio created this private event, so his account can open it once signed in.
    await expectDetail(page);
    await expect(page).toHaveURL(`/eventos/${event.id}`);
    await context.close();
  });

  await test.step('registration goes on to the tab asked for', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // This person is not registered through the API, since the form below creates the account. The
    // step asks for a tab because a new account has no invitation to Caio's private event.
    const newcomer = person('Lia Moura');
    await page.goto('/amigos');
    await expectLoginScreen(page);
    await text(page, 'Não tem conta? Cadastre-se').click();
    await page.getByPlaceholder('Seu nome').fill(newcomer.name);
    await birthDateField(page).fill(typedDate(newcomer.birth_date));
    await page.getByPlaceholder('Email').fill(newcomer.email);
    await page.getByPlaceholder('Senha').fill(newcomer.password);
    await button(page, 'Cadastrar').click();
    await expect(mainTab(page, 'Amigos')).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveURL('/amigos');
    await context.close();
  });
});

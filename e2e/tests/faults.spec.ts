import { expect, test, type Page, type Request } from '../support/test';

import { Api, at, DAY, HOUR, person, type Account, type CreatedEvent } from '../support/api';
import {
  attendeeRow,
  birthDateField,
  button,
  eventCard,
  expectLoginScreen,
  openEvent,
  openMainTab,
  registerInApp,
  text,
  typedDate,
} from '../support/app';
import { PARK } from '../support/places';

// What goes wrong on a slow or refusing connection: late answers, a second press, a session the
// server ends. The answers are held back or refused in the browser, on their way to the app.

/** Requests the page sends to a path, counted from now on. */
function counter(page: Page, method: string, path: string | RegExp) {
  const seen: Request[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (r.method() === method && (typeof path === 'string' ? pathname === path : path.test(pathname)))
      seen.push(r);
  });
  return seen;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Private events of the user, which no other journey's lists show. */
async function privateEvent(
  api: Api,
  who: Account,
  name: string,
  description: string,
): Promise<CreatedEvent> {
  return api.createEvent(who, {
    name,
    description,
    address: 'Parque Ibirapuera, São Paulo',
    start_at: at(2 * DAY),
    end_at: at(2 * DAY + 3 * HOUR),
    visibility: 'private',
    ...PARK,
  });
}

test('a slow "Vou" leaves the event opened next alone; a failed reload on return takes nothing away', async ({
  page,
  request,
}) => {
  const api = new Api(request);
  const clara = person('Clara Duarte');
  await registerInApp(page, clara);
  const me = await api.login(clara);
  const first = await privateEvent(api, me, 'Piquenique lento', 'Toalhas e frutas');
  await privateEvent(api, me, 'Cinema depois', 'Sessão das oito');
  await page.reload();

  // "Vou" answered after 2.5 s; meanwhile the user goes back and opens the other event.
  await page.route(`**/api/events/${first.id}/attend`, async (route) => {
    await pause(2500);
    await route.continue();
  });
  await openEvent(page, 'Piquenique lento');
  await button(page, 'Vou').click();
  await button(page, 'Agora não').click();
  await expect(button(page, 'Cancelar presença')).toBeVisible();
  await button(page, '← Voltar').click();
  await openEvent(page, 'Cinema depois');
  await expect(text(page, 'Sessão das oito')).toBeVisible();
  // Past the answer and the reloads it starts, the second event is still the one shown.
  await pause(4000);
  await expect(text(page, 'Sessão das oito')).toBeVisible();
  await expect(text(page, 'Cinema depois')).toBeVisible();
  await expect(button(page, 'Vou')).toBeVisible();
  await button(page, '← Voltar').click();

  await openEvent(page, 'Piquenique lento');
  await expect(button(page, 'Cancelar presença')).toBeVisible();
  await expect(attendeeRow(page, clara.name)).toBeVisible();

  // A profile on top, then the connection to this event drops: back on the detail, it stays.
  await attendeeRow(page, clara.name).click();
  await expect(page.getByRole('tab', { name: /^Eventos em comum/ }).filter({ visible: true })).toBeVisible();
  await page.route(new RegExp(`/api/(events|location)/${first.id}`), (route) =>
    route.abort('internetdisconnected'),
  );
  await button(page, '← Voltar').filter({ visible: true }).click();
  await expect(text(page, 'Toalhas e frutas')).toBeVisible();
  await pause(11_000); // one refresh of the attendees, failed
  await expect(text(page, 'Toalhas e frutas')).toBeVisible();
  await expect(button(page, 'Cancelar presença')).toBeVisible();
  await expect(button(page, 'Vou')).toBeHidden();
  await expect(attendeeRow(page, clara.name)).toBeVisible();
});

test('a registration sent again from the keyboard while it runs goes out once', async ({ page }) => {
  const rui = person('Rui Tavares');
  const registrations = counter(page, 'POST', '/auth/register');
  await page.route('**/auth/register', async (route) => {
    await pause(1500);
    await route.continue();
  });
  await page.goto('/');
  await expectLoginScreen(page);
  await text(page, 'Não tem conta? Cadastre-se').click();
  await page.getByPlaceholder('Seu nome').fill(rui.name);
  await birthDateField(page).fill(typedDate(rui.birth_date));
  await page.getByPlaceholder('Email').fill(rui.email);
  const password = page.getByPlaceholder('Senha');
  await password.fill(rui.password);
  await password.press('Enter');
  await password.press('Enter');
  await page.getByTestId('login-submit').click({ force: true });
  await expect(button(page, '+ Criar')).toBeVisible();
  expect(registrations).toHaveLength(1);
});

test('the own profile keeps its friend count when a reload on return fails', async ({ page, request }) => {
  const api = new Api(request);
  const iara = person('Iara Lopes');
  await registerInApp(page, iara);
  await api.befriend(await api.login(iara), await api.register(person('Otávio Reis')));

  await openMainTab(page, 'Perfil');
  await expect(page.getByTestId('count-amigo')).toContainText('1');
  await page.route('**/api/social/friends', (route) => route.abort('internetdisconnected'));
  const friendLoads = counter(page, 'GET', '/api/social/friends');
  await openMainTab(page, 'Eventos');
  await openMainTab(page, 'Perfil');
  await expect.poll(() => friendLoads.length).toBeGreaterThan(0);
  await expect(page.getByTestId('count-amigo')).toContainText('1');
});

test('a session the server ends signs out to the login screen, without a call to /auth/logout', async ({
  page,
  request,
}) => {
  const api = new Api(request);
  const davi = person('Davi Moura');
  await registerInApp(page, davi);
  await privateEvent(api, await api.login(davi), 'Roda de samba', 'No quintal');
  await page.reload();
  await expect(eventCard(page, 'Roda de samba')).toBeVisible();

  // The server refuses the token and its renewal.
  const logouts = counter(page, 'POST', '/auth/logout');
  await page.route(/\/api\//, (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":"unauthorized"}' }),
  );
  // Whichever call meets the refusal first ends the session: the tap on the card, or a refresh
  // the list makes on its own (the attended events completed from the server) before the tap.
  await eventCard(page, 'Roda de samba')
    .click({ timeout: 3000 })
    .catch(() => undefined);
  await expectLoginScreen(page);
  expect(logouts).toHaveLength(0);
  // Nothing is left to sign the user back in.
  await page.unroute(/\/api\//);
  await page.reload();
  await expectLoginScreen(page);
});

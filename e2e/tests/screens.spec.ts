/*
 * Photographs the app's screens on seeded demo data in four looks, and adds two separate checks:
 * the layout at a wide and a narrow window, and the state of the demo inboxes. Seeding comes
 * before the tests and goes to the demo server. The route from screen to screen lives in
 * walkThrough, which the first test calls once per look after changing the settings itself; the
 * look passed in does not switch the app. Since the passes share one account and one page, each
 * has to leave the friends, events and tabs as the next one expects them.
 */
import { expect, test, type Page } from '../support/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  attendeeRow,
  button,
  closeSettings,
  dialog,
  eventCard,
  innerTab,
  expectLoginScreen,
  openEvent,
  openMainTab,
  openSettings,
  signInInApp,
  text,
} from '../support/app';
import { attendeeMarker, eventMap } from '../support/map';
import type { GeocoderPlace } from '../support/outside';
import { phoneAt } from '../support/people';
import { gradient } from '../support/png';
import { demoURL } from '../support/servers';
import { shot, type Look } from '../support/shots';

// Every screen in the light and the dark look, as a newcomer sees them with the demo data of
// `npm start -- --demo`: signed in as Ana, at her home near the Avenida Paulista.

const ANA = { email: 'ana@rodalia.app', password: 'rodalia123' };
/**
 * Given to the phone as its position, which the cards need to show a distance in km. It is also
 * the point of the first search result below.
 */
const ANA_HOME = { lat: -23.5614, lng: -46.6559 };
const NOW = 'Happy hour na Vila Madalena';
const ENDED = 'Feira de vinil na Paulista';
/**
 * Stand for the geocoder's answer to "Paulista". Their order matters: the walk waits for the first
 * and picks the second.
 */
const PAULISTA: GeocoderPlace[] = [
  {
    place_id: 1,
    display_name: 'Avenida Paulista, Bela Vista, São Paulo - SP, Brasil',
    lat: '-23.5614',
    lon: '-46.6559',
  },
  {
    place_id: 2,
    display_name: 'MASP, Avenida Paulista, 1578, Bela Vista, São Paulo - SP',
    lat: '-23.5614',
    lon: '-46.6558',
  },
  {
    place_id: 3,
    display_name: 'Estação Paulista, Rua da Consolação, São Paulo - SP',
    lat: '-23.5550',
    lon: '-46.6620',
  },
];

test.use({ baseURL: demoURL });

test.beforeAll(() => {
  // Blocks until the script has ended and throws if it exits with an error, so no test starts on
  // data that is half there. SEED_URL is added to the present environment to point the script at
  // the demo server.
  execFileSync(process.execPath, [path.resolve(__dirname, '..', '..', 'scripts', 'seed.mjs')], {
    env: { ...process.env, SEED_URL: demoURL },
    stdio: 'pipe',
  });
});

/**
 * Expects Ana to be signed in with settings closed, and ends the same way on her profile. What it
 * begins it also abandons: no photo taken, no friend removed, no event saved, so it can run again
 * on the same data.
 */
async function walkThrough(page: Page, look: Look): Promise<void> {
  await test.step(`events (${look})`, async () => {
    await openMainTab(page, 'Eventos');
    await page.getByRole('tab', { name: /^Próximos/ }).click();
    await expect(eventCard(page, NOW)).toContainText('km');
    await shot(page, '01-events', look);
    await page.getByRole('tab', { name: /^Concluídos/ }).click();
    await expect(eventCard(page, ENDED)).toBeVisible();
    await shot(page, '02-events-concluded', look);
    // Back to the upcoming events, where the next step looks for its card.
    await page.getByRole('tab', { name: /^Próximos/ }).click();
  });

  await test.step(`event detail with the map (${look})`, async () => {
    await openEvent(page, NOW);
    const map = eventMap(page);
    await expect(attendeeMarker(map, 'Bruno Lima')).toHaveAttribute('data-status', 'arrived');
    await expect(attendeeMarker(map, 'Carla Mendes')).toHaveAttribute('data-status', 'transit');
    // Leaflet gives a tile this class once its image has loaded; without the wait the picture
    // could show an empty map.
    await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
    await expect(attendeeRow(page, 'Bruno Lima')).toContainText('Chegou');
    await shot(page, '03-event-detail', look);
    await text(page, '📷 Fotos do evento').scrollIntoViewIfNeeded();
    await shot(page, '04-event-attendees', look);

    await page.getByTestId('photos-add').click();
    const video = page.locator('video');
    await expect(video).toBeVisible();
    // A visible video element may still be blank. A readyState of 4 means it has enough data to
    // play, so the camera's picture is there to be photographed.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBe(4);
    await shot(page, '05-photo-picker', look);
    await button(page, 'Fechar').click();
    await button(page, '← Voltar').click();
  });

  await test.step(`photo viewer and profiles (${look})`, async () => {
    await page.getByRole('tab', { name: /^Concluídos/ }).click();
    await openEvent(page, ENDED);
    // A click needs exactly one match: the filters leave out photos that are in the page but not
    // shown, and those without Bruno's name.
    await page
      .locator('[data-testid^="photo-"]')
      .filter({ visible: true })
      .filter({ hasText: 'Bruno Lima' })
      .click();
    await expect(text(page, 'Foto')).toBeVisible();
    // The number is left open, and the optional "s" accepts "1 curtida" as well as "3 curtidas".
    await expect(text(page, /^\d+ curtidas?$/)).toBeVisible();
    await shot(page, '06-photo-viewer', look);

    await page.getByText('Bruno Lima', { exact: true }).filter({ visible: true }).first().click();
    await expect(button(page, 'Remover amigo')).toBeVisible();
    await shot(page, '07-user-profile', look);
    // A message box: the confirmation of a removal, answered "Cancelar".
    await button(page, 'Remover amigo').click();
    await expect(dialog(page, 'Remover amigo')).toBeVisible();
    await shot(page, '07b-message-box', look);
    // Really removing him would break what follows: the friends step looks for Bruno, the profile
    // expects 2 friends, and later looks walk the same way.
    await button(dialog(page, 'Remover amigo'), 'Cancelar').click();
    await expect(dialog(page, 'Remover amigo')).toBeHidden();
    // Two screens lie on top of the event here, each with its own way back: first the profile,
    // then the photo viewer.
    await button(page, '← Voltar').click();
    await button(page, 'Voltar').click();

    await attendeeRow(page, 'Diego Santos').click();
    // Diego is no friend of Ana's, his request still being open, so his profile shows the limited
    // view. The walk never answers that request, which keeps "Pedidos (1)" true in each look.
    await expect(text(page, '🔒 Adicione como amigo para ver mais')).toBeVisible();
    await shot(page, '08-user-profile-limited', look);
    await button(page, '← Voltar').click();
    await button(page, '← Voltar').click();
    await page.getByRole('tab', { name: /^Próximos/ }).click();
  });

  await test.step(`create event and address search (${look})`, async () => {
    await button(page, '+ Criar').click();
    // Listening starts before the click and is awaited after it; started later, it could miss the
    // chooser's opening.
    const chooser = page.waitForEvent('filechooser');
    await text(page, '📷 Adicionar imagem').click();
    await (
      await chooser
    ).setFiles({
      name: 'samba.png',
      mimeType: 'image/png',
      buffer: gradient(640, 360, [234, 179, 8], [239, 68, 68]),
    });
    await expect(page.getByTestId('event-image')).toBeVisible();
    await page.getByPlaceholder('Nome do evento').fill('Samba no Bixiga');
    await page
      .getByPlaceholder('Descreva o evento (opcional)')
      .fill('Roda de samba com os amigos de sempre.');
    await text(page, '📍 Buscar endereço...').click();
    await page.getByPlaceholder('Ex: Av. Paulista, São Paulo').fill('Paulista');
    await page.getByTestId('address-search-submit').click();
    await expect(text(page, `📍 ${PAULISTA[0].display_name}`)).toBeVisible();
    await shot(page, '10-address-search', look);
    await text(page, `📍 ${PAULISTA[1].display_name}`).click();
    // The second result was picked on purpose: the form must hold the choice made, not simply the
    // top of the list.
    await expect(page.getByTestId('address-control')).toHaveText(PAULISTA[1].display_name);
    await shot(page, '09-create-event', look);
    // Leaves the form without saving, so the demo lists gain no event between one look and the
    // next.
    await button(page, '← Voltar').click();
  });

  await test.step(`friends (${look})`, async () => {
    await openMainTab(page, 'Amigos');
    // The main tab and the one inside it share a name. The inner one is chosen explicitly because
    // a former pass left this screen on "Buscar".
    await innerTab(page, 'Amigos').click();
    await expect(page.getByRole('button', { name: /Bruno Lima/ })).toBeVisible();
    await shot(page, '11-friends', look);
    await page.getByRole('tab', { name: 'Pedidos (1)' }).click();
    await expect(text(page, 'Diego Santos')).toBeVisible();
    await shot(page, '12-friend-requests', look);
    await page.getByRole('tab', { name: 'Buscar', exact: true }).click();
    // Names match; the addresses of those found are shown masked.
    await page.getByPlaceholder('Buscar por nome ou email...').fill('a');
    // A tab and a button are both called "Buscar"; the role tells them apart.
    await button(page, 'Buscar').click();
    await expect(text(page, 'Carla Mendes')).toBeVisible();
    await expect(text(page, 'c•••@rodalia.app')).toBeVisible();
    await shot(page, '13-friend-search', look);
  });

  await test.step(`own profile and settings (${look})`, async () => {
    await openMainTab(page, 'Perfil');
    await expect(page.getByTestId('count-amigos')).toContainText('2');
    await shot(page, '14-profile', look);
    await openSettings(page);
    await shot(page, '15-settings', look);
    await closeSettings(page);
  });
}

test('every screen, light and dark, on the demo data', async ({ browser }) => {
  // Eight minutes, as the whole walk is made four times in this one test.
  test.setTimeout(480_000);
  const phone = await phoneAt(browser, demoURL, ANA_HOME, { paulista: PAULISTA });
  const page = phone.page;

  await page.goto('/');
  await expectLoginScreen(page);
  await shot(page, '00-login', 'light');
  await text(page, 'Não tem conta? Cadastre-se').click();
  await expect(page.getByPlaceholder('Seu nome')).toBeVisible();
  await shot(page, '00-register', 'light');
  await text(page, 'Já tem conta? Entrar').click();
  await signInInApp(page, ANA);
  await walkThrough(page, 'light');

  // Kept for signing out at the end, after the settings have been closed and opened several times:
  // a locator looks its element up again whenever it is used.
  const sheet = await openSettings(page);
  await page.getByTestId('mode-dark').click();
  await closeSettings(page);
  await walkThrough(page, 'dark');

  // The same screens with "Alto contraste" on: now colour contrast must pass as well.
  await openSettings(page);
  await page.getByRole('switch', { name: 'Alto contraste' }).click();
  await closeSettings(page);
  // The looks go light, dark, dark with high contrast, light with high contrast, so that one
  // setting changes between two passes.
  await walkThrough(page, 'dark-high-contrast');
  await openSettings(page);
  await page.getByTestId('mode-light').click();
  await closeSettings(page);
  await walkThrough(page, 'light-high-contrast');
  await openSettings(page);
  // High contrast goes off and dark comes on, for the login screen is photographed in the plain
  // dark look. Settings stay open because "Sair" is in them.
  await page.getByRole('switch', { name: 'Alto contraste' }).click();
  await page.getByTestId('mode-dark').click();

  await text(sheet, 'Sair').click();
  await expectLoginScreen(page);
  await shot(page, '00-login', 'dark');

  // Leave the demo phone as it was found.
  await signInInApp(page, ANA);
  await openSettings(page);
  await page.getByTestId('mode-light').click();
  await phone.context.close();
});

test('a desktop-wide window keeps the column readable and lays the map beside the attendee list', async ({
  browser,
}) => {
  const phone = await phoneAt(browser, demoURL, ANA_HOME);
  const page = phone.page;
  await page.setViewportSize({ width: 1400, height: 900 });
  await page.goto('/');
  await signInInApp(page, ANA);
  const card = eventCard(page, NOW);
  await expect(card).toBeVisible();
  // If the card has no box, the width is undefined and the comparison fails instead of passing
  // unnoticed.
  expect((await card.boundingBox())?.width).toBeLessThanOrEqual(640);

  await openEvent(page, NOW);
  await expect(attendeeRow(page, 'Bruno Lima')).toBeVisible();
  expect((await button(page, 'Cancelar presença').boundingBox())?.width).toBeLessThanOrEqual(640);
  // Throws with the test id when an element is not drawn, so the comparisons below always work on
  // real numbers and a failure names the missing part.
  const box = async (testId: string) => {
    const found = await page.getByTestId(testId).boundingBox();
    if (!found) throw new Error(`${testId} is not drawn`);
    return found;
  };
  let map = await box('detail-map');
  let list = await box('detail-attendees');
  // Side by side means that the map ends where the list begins or before, with one pixel allowed
  // for rounding: a map at 100, 600 wide, needs a list starting at 699 or beyond. Their tops may
  // differ by less than 4.
  expect(map.x + map.width).toBeLessThanOrEqual(list.x + 1);
  expect(Math.abs(map.y - list.y)).toBeLessThan(4);

  // A phone-wide window: the map above the list, as before.
  await page.setViewportSize({ width: 420, height: 860 });
  // Here map still holds the wide window's box. With both tops at 200 before, the list has to drop
  // below 300, which shows that the new layout is in place; boxes read right after the resize
  // could still be the old ones.
  await expect.poll(async () => (await box('detail-attendees')).y).toBeGreaterThan(map.y + 100);
  map = await box('detail-map');
  list = await box('detail-attendees');
  expect(map.y + map.height).toBeLessThanOrEqual(list.y + 1);
  await phone.context.close();
});

test("the demo's inboxes hold no unread friend request from somebody already a friend", async ({
  request,
}) => {
  // The four demo accounts share one password, so Ana's opens each of them.
  for (const email of ['ana', 'bruno', 'carla', 'diego'].map((name) => `${name}@rodalia.app`)) {
    const signIn = await request.post(`${demoURL}/auth/login`, { data: { email, password: ANA.password } });
    const { access_token: token } = (await signIn.json()) as { access_token: string };
    const headers = { Authorization: `Bearer ${token}` };
    const inbox = (await (await request.get(`${demoURL}/api/notifications`, { headers })).json()) as {
      notifications: { kind: string; read: boolean; user_id: string | null }[];
    };
    const { friends } = (await (await request.get(`${demoURL}/api/social/friends`, { headers })).json()) as {
      friends: { id: string }[];
    };
    const friendIds = new Set(friends.map((f) => f.id));
    // A notice counts as stale when it is an unread friend request about somebody in the friends
    // list. An open request from a non-friend, such as Diego's to Ana, is left out, and so is a
    // notice without a user.
    const stale = inbox.notifications.filter(
      (n) => n.kind === 'friend_request' && !n.read && n.user_id !== null && friendIds.has(n.user_id),
    );
    // Comparing with an empty list prints the offending notices on failure, and the e-mail says
    // whose inbox they are in.
    expect(stale, email).toEqual([]);
  }
});

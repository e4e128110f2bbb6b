/*
 * One test follows a position from a simulated phone to the server and back. Two accounts and a
 * running event are set up through the API, then Bruno signs in on a page whose browser context
 * stands at a fixed point. Once he agrees to share, the test reads the event's locations with
 * Ana's token until his latitude appears. The steps use the same page and build on each other:
 * without the consent in the first, the second has nothing to find.
 */
import { expect, test } from '../support/test';

import { Api, person } from '../support/api';
import { button, signInInApp } from '../support/app';
import { EVENT_PLACE, GUEST_ON_THE_WAY } from '../support/places';
import { phoneAt } from '../support/people';

// Said "Vou" on another device (here: straight through the API), then opened the web app while
// the event is under way: once he agrees to share from it, the tab itself reports, and says it
// does so only while it is open.

const EVENT = 'Sarau na varanda';

test('a guest going from another device shares from the tab opened during the event', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(90_000);
  const api = new Api(request);
  const ana = await api.register(person('Ana Lima'));
  const bruno = await api.register(person('Bruno Costa'));
  const event = await api.privateEventUnderWay(ana, EVENT, EVENT_PLACE, [bruno]);

  // He stands away from the event, so his latitude (-23.5546) cannot be mistaken for the event's
  // own (-23.5558).
  const phone = await phoneAt(browser, baseURL!, GUEST_ON_THE_WAY);
  const page = phone.page;
  await signInInApp(page, bruno);

  await test.step('the tab shares nothing before he agrees to it here', async () => {
    await page.goto(`/eventos/${event.id}`);
    await expect(page.getByText('Você não está compartilhando sua localização')).toBeVisible();
    await button(page, 'Compartilhar').click();
    await button(page, 'Concordo').click();
    await expect(page.getByText('Você não está compartilhando sua localização')).toBeHidden();
  });

  await test.step('a position of his reaches the event, sent by this tab', async () => {
    await expect
      .poll(
        async () => {
          // Read with Ana's token, so the test proves what the organiser receives and not just
          // what Bruno's tab believes it sent.
          const seen = await request.get(`/api/location/${event.id}`, {
            headers: { Authorization: `Bearer ${ana.token}` },
          });
          const { locations } = (await seen.json()) as {
            locations: { user_id: string; lat: number | null }[];
          };
          // No entry for Bruno and an entry without a latitude both give null, which matches no
          // number, so the poll asks again. Four digits allow a difference below 0.00005 degrees.
          return locations.find((l) => l.user_id === bruno.id)?.lat ?? null;
        },
        { timeout: 20_000 },
      )
      .toBeCloseTo(GUEST_ON_THE_WAY.lat, 4);
  });

  await test.step('the event says where it shares from, and offers the pause', async () => {
    // The page is loaded afresh, so the consent given in the first step has to outlast a load for
    // these texts to show.
    await page.goto(`/eventos/${event.id}`);
    await expect(page.getByText('📍 Compartilhando sua localização')).toBeVisible();
    await expect(page.getByText('Seu navegador só compartilha enquanto esta aba está aberta')).toBeVisible();
    await expect(button(page, 'Pausar compartilhamento')).toBeVisible();
  });

  // `phoneAt` made this context from `browser`, so the test closes it itself, and the tab with it.
  await phone.context.close();
});

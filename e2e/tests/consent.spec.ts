/*
 * One browser journey follows a guest's position from the question about sharing it to the
 * withdrawal of consent. The accounts, the friendship and the invitation are made over the API,
 * while the answers are given in the app. What is shared is read through the organiser's token, so
 * the checks see what another person would get. The steps build on each other: the consent given
 * in the second is the one switched off in the third.
 */
import type { APIRequestContext } from '@playwright/test';

import { expect, test } from '../support/test';

import { Api, person, type Account } from '../support/api';
import { button, openSettings, signInInApp, toTheList } from '../support/app';
import { EVENT_PLACE, GUEST_ON_THE_WAY } from '../support/places';
import { phoneAt } from '../support/people';

// Nothing of a user's position leaves the tab before they agreed to it, with the wording of what
// is shared, with whom and when; the consent is kept on the server and can be taken back.

const EVENT = 'Forró no quintal';
const CONSENT_TEXT =
  'Sua localização é compartilhada com quem vai ao evento, de 1 hora antes até o fim, e apagada quando ele termina';

/**
 * Null stands for two cases: the user is not in the list at all, or is listed without coordinates.
 */
async function positionOf(request: APIRequestContext, viewer: Account, eventId: string, who: Account) {
  const seen = await request.get(`/api/location/${eventId}`, {
    headers: { Authorization: `Bearer ${viewer.token}` },
  });
  const { locations } = (await seen.json()) as { locations: { user_id: string; lat: number | null }[] };
  return locations.find((l) => l.user_id === who.id)?.lat ?? null;
}

test('the consent sheet before the first shared position', async ({ browser, baseURL, request }) => {
  test.setTimeout(90_000);
  const api = new Api(request);
  const ana = await api.register(person('Ana Lima'));
  const bruno = await api.register(person('Bruno Costa'));
  const event = await api.privateEventUnderWay(ana, EVENT, EVENT_PLACE, []);
  await api.befriend(ana, bruno);
  await api.invite(ana, event.id, [bruno]);

  const phone = await phoneAt(browser, baseURL!, GUEST_ON_THE_WAY);
  const page = phone.page;
  await signInInApp(page, bruno);
  await page.goto(`/eventos/${event.id}`);

  await test.step('"Vou" asks first, and nothing is shared while the question stands', async () => {
    await button(page, 'Vou').click();
    const sheet = page.getByRole('dialog', { name: CONSENT_TEXT });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText(CONSENT_TEXT)).toBeVisible();
    await expect(button(page, 'Agora não')).toBeVisible();
    // An absence cannot be polled for, as it would pass at once. The three seconds give a wrongly
    // sent position time to arrive.
    await page.waitForTimeout(3000);
    expect(await positionOf(request, ana, event.id, bruno)).toBeNull();
  });

  await test.step('"Concordo": the consent is kept, and the position reaches the event', async () => {
    await button(page, 'Concordo').click();
    await expect(button(page, 'Cancelar presença')).toBeVisible();
    // Four decimals means within 0.00005 degrees of latitude, about five metres.
    await expect
      .poll(() => positionOf(request, ana, event.id, bruno), { timeout: 20_000 })
      .toBeCloseTo(GUEST_ON_THE_WAY.lat, 4);
    const kept = await request.get('/api/users/me/consents', {
      headers: { Authorization: `Bearer ${bruno.token}` },
    });
    // The whole list is compared, so a second entry or one already withdrawn would fail here.
    expect(((await kept.json()) as { consents: unknown[] }).consents).toEqual([
      { purpose: 'presence', text_version: '1', given_at: expect.any(String), withdrawn_at: null },
    ]);
  });

  await test.step('switched off in the settings: the position goes and reports are refused', async () => {
    await toTheList(page);
    const sheet = await openSettings(page);
    const sharing = sheet.getByRole('switch', { name: 'Compartilhar minha localização em eventos' });
    await expect(sharing).toBeChecked();
    await sharing.click();
    await expect(sharing).not.toBeChecked();
    await expect.poll(() => positionOf(request, ana, event.id, bruno), { timeout: 10_000 }).toBeNull();
    // Posted directly with the guest's own token, past the app's switch: the refusal has to come
    // from the server, even for a position right at the event.
    const refused = await request.post('/api/location/update', {
      headers: { Authorization: `Bearer ${bruno.token}` },
      data: { event_id: event.id, lat: EVENT_PLACE.lat, lng: EVENT_PLACE.lng, status: 'arrived' },
    });
    expect(refused.status()).toBe(403);
    expect(((await refused.json()) as { error: string }).error).toBe(
      'Compartilhamento de localização desativado',
    );
  });

  await phone.context.close();
});

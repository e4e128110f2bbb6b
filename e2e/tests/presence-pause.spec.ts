import { expect, test } from '../support/test';

import { Api, person } from '../support/api';
import { attendeeRow, button, signInInApp } from '../support/app';
import { EVENT_PLACE, GUEST_ON_THE_WAY } from '../support/places';
import { phoneAt } from '../support/people';

// Presence beyond "on the way": when a friend on the way should arrive, and a friend who pauses
// sharing. Positions are reported as the phone's task reports them, straight to the server.

const EVENT = 'Roda de samba';

test('an estimate for a friend on the way, and a pause that hides a friend', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const api = new Api(request);
  const ana = await api.register(person('Ana Prado'));
  const bruno = await api.register(person('Bruno Reis'));
  const carla = await api.register(person('Carla Nunes'));
  const event = await api.privateEventUnderWay(ana, EVENT, EVENT_PLACE, [bruno, carla]);
  await api.report(bruno, event.id, GUEST_ON_THE_WAY, 'transit');
  await api.report(carla, event.id, GUEST_ON_THE_WAY, 'transit');

  const brunoPhone = await phoneAt(browser, baseURL!, GUEST_ON_THE_WAY);
  const carlaPhone = await phoneAt(browser, baseURL!, GUEST_ON_THE_WAY);
  const b = brunoPhone.page;
  const c = carlaPhone.page;
  await signInInApp(b, bruno);
  await signInInApp(c, carla);
  await b.goto(`/eventos/${event.id}`);
  await c.goto(`/eventos/${event.id}`);

  await test.step('Bruno, on his way, reads how old his position is and when he should arrive', async () => {
    await expect(attendeeRow(b, bruno.name)).toContainText('A caminho');
    await expect(attendeeRow(b, bruno.name)).toContainText(/agora · chega em ~\d+ min/);
    await expect(attendeeRow(b, carla.name)).toContainText('chega em ~');
  });

  await test.step('Carla pauses for half an hour: Bruno reads "⏸️ Pausado", with nothing more', async () => {
    await button(c, 'Pausar compartilhamento').click();
    await button(c, '30 minutos').click();
    await expect(button(c, 'Retomar compartilhamento')).toBeVisible();
    // She reads until when: the pause ends by itself then.
    await expect(c.getByText(/^⏸️ Seu compartilhamento está pausado até \d{2}:\d{2}$/)).toBeVisible();
    const row = attendeeRow(b, carla.name);
    await expect(row).toContainText('⏸️ Pausado', { timeout: 15_000 });
    await expect(row).not.toContainText('chega em');
    await expect(row).not.toContainText('há');
    // Her reports are refused meanwhile, and no coordinates of hers are answered to anybody.
    const refused = await request.post('/api/location/update', {
      headers: { Authorization: `Bearer ${carla.token}` },
      data: { event_id: event.id, lat: EVENT_PLACE.lat, lng: EVENT_PLACE.lng, status: 'arrived' },
    });
    expect(refused.status()).toBe(409);
    const seen = await request.get(`/api/location/${event.id}`, {
      headers: { Authorization: `Bearer ${bruno.token}` },
    });
    const entry = ((await seen.json()) as { locations: { user_id: string; lat: unknown }[] }).locations.find(
      (l) => l.user_id === carla.id,
    );
    expect(entry).toMatchObject({ lat: null, lng: null });
  });

  await test.step('she resumes, and her next report shows again', async () => {
    await button(c, 'Retomar compartilhamento').click();
    await expect(button(c, 'Retomar compartilhamento')).toBeHidden();
    // Her positions come from her phone (this tab was never agreed to share): the card offers the
    // pause again once one of them is in.
    await api.report(carla, event.id, EVENT_PLACE, 'arrived');
    await expect(attendeeRow(b, carla.name)).toContainText('Chegou', { timeout: 15_000 });
    await expect(button(c, 'Pausar compartilhamento')).toBeVisible({ timeout: 15_000 });
  });

  await brunoPhone.context.close();
  await carlaPhone.context.close();
});

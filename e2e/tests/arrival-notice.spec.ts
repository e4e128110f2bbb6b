import { expect, test, type APIRequestContext } from '../support/test';

import { Api, at, HOUR, MINUTE, person, type Account } from '../support/api';
import { signInInApp } from '../support/app';
import { EVENT_PLACE, GUEST_HOME, GUEST_ON_THE_WAY, type Point } from '../support/places';
import { phoneAt } from '../support/people';

// "Bruno chegou": Ana chooses on the detail to be told when the others arrive, and Bruno's
// arriving report, sent as the phone's task sends it, puts the notice in her inbox.

const EVENT = 'Sarau na laje';

interface Notice {
  kind: string;
  title: string;
  body: string;
  event_id: string | null;
  user_id: string | null;
}

async function report(request: APIRequestContext, who: Account, eventId: string, p: Point, status: string) {
  const res = await request.post('/api/location/update', {
    headers: { Authorization: `Bearer ${who.token}` },
    data: { event_id: eventId, lat: p.lat, lng: p.lng, status },
  });
  expect(res.status()).toBe(204);
}

async function arrivals(request: APIRequestContext, who: Account): Promise<Notice[]> {
  const res = await request.get('/api/notifications', { headers: { Authorization: `Bearer ${who.token}` } });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { notifications: Notice[] }).notifications.filter(
    (n) => n.kind === 'arrival',
  );
}

test('Ana, who chose it on the detail, is told "Bruno chegou" when his report comes', async ({
  browser,
  baseURL,
  request,
}) => {
  const api = new Api(request);
  const ana = await api.register(person('Ana Prado'));
  const bruno = await api.register(person('Bruno'));
  const carla = await api.register(person('Carla Nunes'));
  // Private, so that no other journey's list shows it; already begun.
  const event = await api.createEvent(ana, {
    name: EVENT,
    address: 'Rua Harmonia, 123 - Vila Madalena, São Paulo - SP, Brasil',
    start_at: at(-10 * MINUTE),
    end_at: at(3 * HOUR),
    visibility: 'private',
    ...EVENT_PLACE,
  });
  for (const friend of [bruno, carla]) {
    await api.befriend(ana, friend);
    await api.invite(ana, event.id, [friend]);
    await api.attend(friend, event.id, 'going');
  }
  await api.attend(ana, event.id, 'going');

  const phone = await phoneAt(browser, baseURL!, GUEST_HOME);
  const page = phone.page;
  await signInInApp(page, ana);
  await page.goto(`/eventos/${event.id}`);

  await test.step('Ana turns on "Avisar quando chegarem"', async () => {
    const toggle = page.getByRole('switch', { name: 'Avisar quando chegarem' });
    await expect(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
    // The choice is the server's: it comes back with Ana's attendance.
    await expect
      .poll(async () => {
        const res = await request.get(`/api/events/${event.id}/attendees/me`, {
          headers: { Authorization: `Bearer ${ana.token}` },
        });
        return ((await res.json()) as { arrival_notices?: boolean }).arrival_notices;
      })
      .toBe(true);
  });

  await test.step('Bruno on his way is no arrival; his arriving report tells Ana, once, and not Carla', async () => {
    await report(request, bruno, event.id, GUEST_ON_THE_WAY, 'transit');
    expect(await arrivals(request, ana)).toEqual([]);
    await report(request, bruno, event.id, EVENT_PLACE, 'arrived');
    await report(request, bruno, event.id, GUEST_ON_THE_WAY, 'transit');
    await report(request, bruno, event.id, EVENT_PLACE, 'arrived');
    expect(await arrivals(request, ana)).toEqual(
      [{ kind: 'arrival', title: 'Bruno chegou', body: EVENT, event_id: event.id, user_id: bruno.id }].map(
        (notice) => expect.objectContaining(notice),
      ),
    );
    expect(await arrivals(request, carla)).toEqual([]);
    expect(await arrivals(request, bruno)).toEqual([]);
  });

  await phone.context.close();
});

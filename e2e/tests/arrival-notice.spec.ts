/*
 * Combines one browser, where the organiser flips a switch on the event's detail, with API calls
 * that stand for the guests' phones. The order matters: the switch has to be stored on the server
 * before the first arriving report is sent. The inboxes are then read over the API for all three
 * people, so the test covers who is told as well as who is not.
 */
import { expect, test, type APIRequestContext } from '../support/test';

import { Api, person, type Account } from '../support/api';
import { signInInApp } from '../support/app';
import { EVENT_PLACE, GUEST_HOME, GUEST_ON_THE_WAY } from '../support/places';
import { phoneAt } from '../support/people';

// "Bruno chegou": Ana chooses on the detail to be told when the others arrive, and Bruno's
// arriving report, sent as the phone's task sends it, puts the notice in her inbox.

const EVENT = 'Sarau na laje';

/**
 * The fields of a notification that the checks below compare.
 */
interface Notice {
  kind: string;
  title: string;
  body: string;
  event_id: string | null;
  user_id: string | null;
}

/**
 * Reads one person's inbox and keeps only arrivals, so notices of other kinds cannot upset the
 * exact comparisons.
 */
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
  // Carla is the control: a guest of the same event who never turns the switch on.
  const carla = await api.register(person('Carla Nunes'));
  const event = await api.privateEventUnderWay(ana, EVENT, EVENT_PLACE, [bruno, carla]);
  await api.attend(ana, event.id, 'going');

  // Ana's phone is 2831 m from the event, well away from where Bruno will arrive.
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
        // Polled, as the switch's look does not prove the choice is stored, and the reports below
        // count on it.
        const res = await request.get(`/api/events/${event.id}/attendees/me`, {
          headers: { Authorization: `Bearer ${ana.token}` },
        });
        return ((await res.json()) as { arrival_notices?: boolean }).arrival_notices;
      })
      .toBe(true);
  });

  await test.step('Bruno on his way is no arrival; his arriving report tells Ana, once, and not Carla', async () => {
    // This point is 1342 m from the event, and the report must leave the inbox empty.
    await api.report(bruno, event.id, GUEST_ON_THE_WAY, 'transit');
    expect(await arrivals(request, ana)).toEqual([]);
    await api.report(bruno, event.id, EVENT_PLACE, 'arrived');
    // Leaving and arriving again gives two arriving reports in all, which must still make one
    // notice.
    await api.report(bruno, event.id, GUEST_ON_THE_WAY, 'transit');
    await api.report(bruno, event.id, EVENT_PLACE, 'arrived');
    // The array has to hold exactly one element, while objectContaining lets that element carry
    // further fields.
    expect(await arrivals(request, ana)).toEqual(
      [{ kind: 'arrival', title: 'Bruno chegou', body: EVENT, event_id: event.id, user_id: bruno.id }].map(
        (notice) => expect.objectContaining(notice),
      ),
    );
    expect(await arrivals(request, carla)).toEqual([]);
    // Bruno is not told of his own arrival.
    expect(await arrivals(request, bruno)).toEqual([]);
  });

  await phone.context.close();
});

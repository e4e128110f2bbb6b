/*
 * Plays one guest's way home from a private event and checks who gets told. The API sets up three
 * accounts, the event and the guest's home; a browser page with a movable position then makes the
 * choice and reports the arrival. Notices are read from the server with each person's token, not
 * from a screen. The order matters: home must be stored and the choice made before the position
 * moves.
 */
import { expect, test, type APIRequestContext } from '../support/test';

import { Api, HOUR, MINUTE, at, person, type Account } from '../support/api';
import { signInInApp } from '../support/app';
import { expectAccessible } from '../support/axe';
import { EVENT_PLACE, GUEST_HOME, GUEST_ON_THE_WAY } from '../support/places';
import { phoneAt } from '../support/people';

// "Me avisa quando chegar em casa": in the last hour of a private evening Bruno chooses Carla on
// the detail; the page watches its way home and, once there, Carla is told "Bruno chegou em casa".

const EVENT = 'Serenata no quintal';

/**
 * Keeps only the title and body of the 'home_arrival' notices. Those of other kinds, such as any
 * from the friendships and invitations of the setup, drop out, and the results can be compared
 * whole with toEqual.
 */
async function homeNotices(request: APIRequestContext, who: Account) {
  const res = await request.get('/api/notifications', { headers: { Authorization: `Bearer ${who.token}` } });
  expect(res.status()).toBe(200);
  return (
    (await res.json()) as { notifications: { kind: string; title: string; body: string }[] }
  ).notifications
    .filter((n) => n.kind === 'home_arrival')
    .map(({ title, body }) => ({ title, body }));
}

test('Bruno tells Carla he got home, chosen on the detail and said by the page once there', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const api = new Api(request);
  const ana = await api.register(person('Ana Prado'));
  const bruno = await api.register(person('Bruno'));
  const carla = await api.register(person('Carla Nunes'));
  // Started two hours ago with 30 minutes left, the event is under way and inside its last hour,
  // when the offer is on the detail.
  const event = await api.createEvent(ana, {
    name: EVENT,
    description: '',
    image: '',
    address: 'Rua Harmonia, 123 - Vila Madalena, São Paulo - SP, Brasil',
    start_at: at(-2 * HOUR),
    end_at: at(30 * MINUTE),
    visibility: 'private',
    ...EVENT_PLACE,
  });
  for (const guest of [bruno, carla]) {
    await api.befriend(ana, guest);
    await api.invite(ana, event.id, [guest]);
    await api.attend(guest, event.id, 'going');
  }
  // This friendship is what puts Carla among the people Bruno can choose. Ana is his friend as
  // well, but she has not been marked as going, and the dialog must list one person only.
  await api.befriend(bruno, carla);
  const home = await request.post('/api/location/home', {
    headers: { Authorization: `Bearer ${bruno.token}` },
    data: GUEST_HOME,
  });
  expect(home.status()).toBe(200);

  const phone = await phoneAt(browser, baseURL!, GUEST_ON_THE_WAY);
  const page = phone.page;
  await signInInApp(page, bruno);
  await page.goto(`/eventos/${event.id}`);

  await test.step('Bruno chooses Carla among his friends at the event, by keyboard', async () => {
    const offer = page.getByRole('button', { name: '🏠 Avisar que cheguei em casa' });
    await offer.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Avisar que cheguei em casa' });
    await expect(dialog.getByRole('checkbox')).toHaveCount(1);
    await expectAccessible(page, 'avisar-que-cheguei-em-casa', 'report');
    await dialog.getByRole('checkbox', { name: 'Carla Nunes' }).click();
    await dialog.getByRole('button', { name: 'Avisar quando eu chegar' }).click();
    await expect(page.getByText('🏠 Vamos avisar 1 amigo quando você chegar em casa')).toBeVisible();
  });

  await test.step('on the way nobody is told; at home Carla is, once', async () => {
    // The empty list before the move proves that the notice below comes from the arrival and not
    // from the choice itself.
    expect(await homeNotices(request, carla)).toEqual([]);
    // These are the same coordinates that were stored as Bruno's home above. The wait that follows
    // allows 45 seconds, enough for one full half-minute pause between positions.
    await phone.moveTo(GUEST_HOME);
    // The page passes positions on no oftener than every half minute, as the phone does.
    await expect
      .poll(() => homeNotices(request, carla), { timeout: 45_000 })
      .toEqual([{ title: 'Bruno chegou em casa', body: EVENT }]);
    await expect(page.getByText('✅ Seus amigos já sabem que você chegou em casa')).toBeVisible();
    // Ana organised the event and is Bruno's friend, but he did not choose her, so she must hear
    // nothing.
    expect(await homeNotices(request, ana)).toEqual([]);
  });

  await phone.context.close();
});

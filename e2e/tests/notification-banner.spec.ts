import { expect, test, type Locator, type Page } from '../support/test';

import { Api, at, DAY, HOUR, person } from '../support/api';
import { button, expectSignedIn, openEvent, registerInApp } from '../support/app';
import { phoneAt } from '../support/people';
import { EVENT_PLACE, GUEST_HOME } from '../support/places';
import { shot } from '../support/shots';

// Without the Notification API's permission, a new invitation comes as a banner inside the page:
// it leaves the screen's title, its main actions and the tab bar readable, closes by itself, by
// its close button or by Escape, never takes the focus, and opens the event when pressed.

/** Fails when the two are drawn over one another. */
async function expectApart(banner: Locator, other: Locator): Promise<void> {
  const [a, b] = [await banner.boundingBox(), await other.boundingBox()];
  expect(a, 'the banner is drawn').not.toBeNull();
  expect(b, 'the other is drawn').not.toBeNull();
  const overlap =
    a!.x < b!.x + b!.width && b!.x < a!.x + a!.width && a!.y < b!.y + b!.height && b!.y < a!.y + a!.height;
  expect(overlap, `the banner covers ${other}`).toBe(false);
}

test('an invitation banner leaves the title readable, closes, goes away by itself and opens the event', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(120_000);
  const api = new Api(request);
  const host = await api.register(person('Helena Prado'));
  const guestPerson = person('Igor Campos');
  const phone = await phoneAt(browser, baseURL!, GUEST_HOME);
  const page = phone.page;
  await registerInApp(page, guestPerson);
  const guest = await api.login(guestPerson);
  await api.befriend(host, guest);

  let count = 0;
  /** A new private event the guest is invited to; the app notices it when it starts again. */
  async function invitedTo(p: Page): Promise<{ id: string; name: string; banner: Locator }> {
    count += 1;
    const name = `Encontro ${count} da Helena ${process.pid}`;
    const event = await api.createEvent(host, {
      name,
      address: 'Rua Augusta, São Paulo',
      start_at: at(DAY + count * HOUR),
      end_at: at(DAY + count * HOUR + 2 * HOUR),
      visibility: 'private',
      ...EVENT_PLACE,
    });
    await api.invite(host, event.id, [guest]);
    await p.reload();
    // Making friends raised notices of its own: this invitation's banner is the one with its name.
    const banner = p.getByTestId('notification-banner').filter({ hasText: name });
    await expect(banner).toBeVisible();
    await expect(banner).toContainText('Novo convite');
    await expect(banner).toContainText(`${host.name} convidou você para ${name}`);
    return { id: event.id, name, banner };
  }
  const focusIsIn = (banner: Locator) => banner.evaluate((el) => el.contains(document.activeElement));

  let first = '';
  await test.step('on the events list: above the tab bar, and gone by itself', async () => {
    const { name, banner } = await invitedTo(page);
    first = name;
    await expectSignedIn(page);
    await expectApart(banner, page.getByRole('heading', { name: 'Eventos' }));
    await expectApart(banner, button(page, '+ Criar'));
    await expectApart(banner, page.getByRole('navigation', { name: 'Principal' }));
    expect(await focusIsIn(banner)).toBe(false);
    await shot(page, '30-notification-banner', 'light');
    // Still there a few seconds on, gone once its 6 s are over.
    await page.waitForTimeout(3000);
    await expect(banner).toBeVisible();
    await expect(banner).toBeHidden({ timeout: 5000 });
  });

  await test.step('on an event: clear of its name, closed by its close button', async () => {
    await openEvent(page, first);
    const title = page.getByRole('heading', { name: first });
    await expect(title).toBeVisible();
    const { banner } = await invitedTo(page);
    await expect(title).toBeVisible();
    await expectApart(banner, title);
    await expectApart(banner, button(page, '← Voltar'));
    await shot(page, '31-notification-banner-on-event', 'light');
    await banner.getByRole('button', { name: 'Fechar notificação' }).click();
    await expect(banner).toBeHidden();
    await expect(title).toBeVisible();
  });

  await test.step('in the dark look, closed with Escape from its own focus', async () => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    await expectSignedIn(page);
    const { banner } = await invitedTo(page);
    await expectApart(banner, page.getByRole('heading', { name: 'Eventos' }));
    await shot(page, '32-notification-banner', 'dark');
    const close = banner.getByRole('button', { name: 'Fechar notificação' });
    await close.focus();
    await page.keyboard.press('Escape');
    await expect(banner).toBeHidden();
  });

  await test.step('pressed, it opens the event it names', async () => {
    const { name, banner } = await invitedTo(page);
    await banner.getByRole('button', { name: new RegExp(name) }).click();
    await expect(banner).toBeHidden();
    await expect(page.getByRole('heading', { name })).toBeVisible();
  });

  await phone.context.close();
});

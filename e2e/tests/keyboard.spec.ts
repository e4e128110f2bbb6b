import { expect, test, type Locator, type Page } from '../support/test';

import { Api, at, DAY, HOUR, person } from '../support/api';
import { button, eventCard, expectLoginScreen, expectSignedIn, mainTab } from '../support/app';
import { EVENT_PLACE } from '../support/places';

// One journey with the keyboard alone: no click, no tap. Tab moves through the screen in order,
// Enter and Space press what has the focus, or toggle it.

const MAX_TABS = 80;

/** Presses Tab until `target` has the focus, as a keyboard user would. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < MAX_TABS; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`the focus never reached ${target}`);
}

test('sign in, open an event, say "Vou" and go back, with the keyboard alone', async ({ page, request }) => {
  const api = new Api(request);
  const organiser = await api.register(person('Otávio Prado'));
  const guest = person('Gabriela Teclado');
  const me = await api.register(guest);
  await api.befriend(organiser, me);
  const name = `Sarau do teclado ${process.pid}`;
  await api.createEvent(organiser, {
    name,
    description: 'Poesia e violão.',
    address: 'Rua Augusta, São Paulo',
    start_at: at(2 * DAY),
    end_at: at(2 * DAY + 3 * HOUR),
    visibility: 'friends',
    ...EVENT_PLACE,
  });

  await page.goto('/');
  await expectLoginScreen(page);
  await tabTo(page, page.getByPlaceholder('Email'));
  await page.keyboard.type(guest.email);
  await page.keyboard.press('Tab');
  await expect(page.getByPlaceholder('Senha')).toBeFocused();
  await page.keyboard.type(guest.password);
  await page.keyboard.press('Enter');
  await expectSignedIn(page);

  const card = eventCard(page, name);
  await tabTo(page, card);
  await page.keyboard.press('Enter');
  await expect(button(page, '← Voltar')).toBeVisible();

  const going = button(page, 'Vou');
  await tabTo(page, going);
  await page.keyboard.press('Space');
  // The sharing question takes the focus; its answers are reached from the keyboard too.
  const notNow = button(page, 'Agora não');
  await tabTo(page, notNow);
  await page.keyboard.press('Enter');
  await expect(button(page, 'Cancelar presença')).toBeVisible();

  await tabTo(page, button(page, '← Voltar'));
  await page.keyboard.press('Enter');
  await expect(eventCard(page, name)).toContainText('1 vão');

  // The settings sheet takes the focus, keeps it, closes with Escape and gives it back.
  await tabTo(page, mainTab(page, 'Perfil'));
  await page.keyboard.press('Enter');
  const gear = button(page, 'Configurações');
  await tabTo(page, gear);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Configurações' });
  await expect(sheet).toBeVisible();
  // "Alto contraste" is one control, the whole row: Space and Enter toggle it, and nothing inside
  // it is a second stop for the focus.
  const contrast = sheet.getByRole('switch', { name: 'Alto contraste' });
  await expect(contrast.locator('input, button, [tabindex]')).toHaveCount(0);
  await tabTo(page, contrast);
  await page.keyboard.press('Space');
  await expect(contrast).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Enter');
  await expect(contrast).toHaveAttribute('aria-checked', 'false');
  await expect(contrast).toBeFocused();
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(gear).toBeFocused();
});

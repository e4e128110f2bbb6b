/*
 * Loads the root page and presses the login button with nothing typed, expecting the form to ask
 * for all fields.
 */
import { expect, test } from '../support/test';

test('the web app opens on the login screen and checks empty fields', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Rodalia', { exact: true })).toBeVisible();
  await expect(page.getByText('Sua rede social de eventos')).toBeVisible();
  await page.getByText('Entrar', { exact: true }).click();
  await expect(page.getByText('Preencha todos os campos')).toBeVisible();
});

import { expect, type Locator, type Page } from '@playwright/test';

import type { Person } from './api';

// What a user does on the screens, in the words the screens use.

export type MainTab = 'Eventos' | 'Amigos' | 'Perfil';

/** A tab of the bottom bar, which is always the page's last tab list. */
export function mainTab(page: Page, tab: MainTab): Locator {
  return page
    .getByRole('tablist')
    .last()
    .getByRole('tab', { name: new RegExp(`${tab}$`) });
}

/** A tab of the screen's own tab row (the bottom bar's tabs, named alike, come after it). */
export function innerTab(page: Page | Locator, name: string): Locator {
  return page.getByRole('tablist').filter({ visible: true }).first().getByRole('tab', { name, exact: true });
}

export async function openMainTab(page: Page, tab: MainTab): Promise<void> {
  await mainTab(page, tab).click();
  await expect(mainTab(page, tab)).toHaveAttribute('aria-selected', 'true');
}

/**
 * Text the user can see. Screens further down the stack stay in the page, hidden, and often hold
 * the same words, so hidden matches are left out.
 */
export const text = (page: Page | Locator, value: string | RegExp) =>
  page.getByText(value, { exact: true }).filter({ visible: true });
export const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });

/** The message box on top, found by its title. */
export function dialog(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: title, exact: true });
}

/** Checks the message box on top and answers it with one of its buttons. */
export async function answerDialog(
  page: Page,
  title: string,
  message: string | null,
  choice = 'OK',
): Promise<void> {
  const box = dialog(page, title);
  await expect(box).toBeVisible();
  if (message !== null) await expect(box).toContainText(message);
  await button(box, choice).click();
  await expect(box).toBeHidden();
}

/** The events list is the first screen after signing in. */
export async function expectSignedIn(page: Page): Promise<void> {
  await expect(button(page, '+ Criar')).toBeVisible();
  await expect(mainTab(page, 'Eventos')).toHaveAttribute('aria-selected', 'true');
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await expect(text(page, 'Sua rede social de eventos')).toBeVisible();
  await expect(page.getByPlaceholder('Email')).toBeVisible();
}

/** A YYYY-MM-DD date as the forms take it, DD/MM/AAAA. */
export const typedDate = (isoDate: string): string => isoDate.split('-').reverse().join('/');

/** The birth-date field of the registration form, or of the question an account without one gets. */
export const birthDateField = (page: Page): Locator => page.getByLabel('Data de nascimento', { exact: true });

export async function registerInApp(page: Page, p: Person): Promise<void> {
  await page.goto('/');
  await expectLoginScreen(page);
  await text(page, 'Não tem conta? Cadastre-se').click();
  await page.getByPlaceholder('Seu nome').fill(p.name);
  await birthDateField(page).fill(typedDate(p.birth_date));
  await page.getByPlaceholder('Email').fill(p.email);
  await page.getByPlaceholder('Senha').fill(p.password);
  await button(page, 'Cadastrar').click();
  await expectSignedIn(page);
}

export async function signInInApp(page: Page, p: Pick<Person, 'email' | 'password'>): Promise<void> {
  await page.goto('/');
  await expectLoginScreen(page);
  await page.getByPlaceholder('Email').fill(p.email);
  await page.getByPlaceholder('Senha').fill(p.password);
  await button(page, 'Entrar').click();
  await expectSignedIn(page);
}

/** An event's card in the list; the whole card is one button named after the event. */
/** An event's card in the list: one button, named by all of its text, that shows the event's name. */
/** The events list, loaded afresh: a reload shows what the server answers now. */
export async function toTheList(page: Page): Promise<void> {
  await page.goto('/');
  await expect(button(page, '+ Criar')).toBeVisible();
}

export const eventCard = (page: Page, name: string) =>
  page
    .getByRole('button')
    .filter({ has: page.getByText(name, { exact: true }) })
    .filter({ visible: true });

export async function openEvent(page: Page, name: string): Promise<void> {
  await eventCard(page, name).click();
  await expect(button(page, '← Voltar')).toBeVisible();
  await expect(text(page, name).first()).toBeVisible();
}

export async function openSettings(page: Page): Promise<Locator> {
  await openMainTab(page, 'Perfil');
  await button(page, 'Configurações').click();
  const sheet = page.getByTestId('settings-backdrop').locator('..');
  await expect(text(sheet, 'Configurações')).toBeVisible();
  // Named once its slide-in has ended: from then on it holds the focus as a dialog.
  await expect(page.getByRole('dialog', { name: 'Configurações' })).toBeVisible();
  return sheet;
}

export async function closeSettings(page: Page): Promise<void> {
  // The backdrop's middle lies under the sheet; its top edge is the dimmed part.
  await page.getByTestId('settings-backdrop').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('settings-backdrop')).toBeHidden();
}

/** The attendee row of the event detail, found by the attendee's name. */
export function attendeeRow(page: Page, name: string): Locator {
  return page.locator('[data-testid^="attendee-"]').filter({ has: page.getByText(name, { exact: true }) });
}

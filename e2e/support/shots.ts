import { expect, type Page } from '@playwright/test';

import { expectAccessible, type ContrastRule } from './axe';
import fs from 'node:fs';
import path from 'node:path';

// Screenshots of the screens, for people to look at: into e2e/screenshots/ (not committed), and,
// when UPDATE_DOCS_SCREENSHOTS=1, the ones the README shows into docs/screenshots/ as well.

const OUT = path.resolve(__dirname, '..', 'screenshots');
const DOCS = path.resolve(__dirname, '..', '..', 'docs', 'screenshots');

export type Look = 'light' | 'dark' | 'light-high-contrast' | 'dark-high-contrast';

/** The pictures the README's "Screens" section shows. */
const IN_README = new Set([
  '01-events-light',
  '03-event-detail-light',
  '06-photo-viewer-dark',
  '09-create-event-light',
  '13-friend-search-dark',
  '15-settings-dark',
  '20-invite-sheet-light',
  '21-invite-link-light',
]);

/** Waits until the pictures on the page have arrived and the web fonts are in; no focus ring. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => Array.from(document.images).every((img) => img.complete)), {
      message: 'the pictures have loaded',
    })
    .toBe(true);
}

/**
 * Takes the screen's picture and checks it with axe-core: every screenshot is also an
 * accessibility check of that screen in that look.
 */
export async function shot(page: Page, name: string, look: Look): Promise<void> {
  await settle(page);
  const contrast: ContrastRule = look.endsWith('high-contrast') ? 'enforce' : 'report';
  await expectAccessible(page, `${name}-${look}`, contrast);
  const file = `${name}-${look}.png`;
  fs.mkdirSync(OUT, { recursive: true });
  const picture = await page.screenshot({
    path: path.join(OUT, file),
    animations: 'disabled',
    caret: 'hide',
  });
  if (IN_README.has(`${name}-${look}`) && process.env.UPDATE_DOCS_SCREENSHOTS === '1') {
    fs.mkdirSync(DOCS, { recursive: true });
    fs.writeFileSync(path.join(DOCS, file), picture);
  }
}

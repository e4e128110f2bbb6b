import { chromium } from '@playwright/test';
const base = 'http://localhost:24000';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const ctx = await browser.newContext({ viewport: { width: 420, height: 900 }, geolocation: { latitude: -23.561, longitude: -46.656 }, permissions: ['geolocation'] });
const page = await ctx.newPage();
await page.goto(base);
await page.getByPlaceholder('Email').fill('ana@rodalia.app');
await page.getByPlaceholder('Senha').fill('rodalia123');
await page.getByRole('button', { name: 'Entrar' }).click();
await page.waitForTimeout(2500);
await page.goto(base + '/eventos/' + process.argv[2]);
await page.waitForTimeout(3000);
await page.getByRole('button', { name: 'Vou', exact: true }).click();
await page.waitForTimeout(2000);
console.log('dialogs', (await page.getByRole('dialog').allInnerTexts()).join(' | ').slice(0, 400));
const agree = page.getByRole('button', { name: 'Concordo' });
if (await agree.count()) { await agree.first().click(); await page.waitForTimeout(1500); }
await page.screenshot({ path: '/tmp/look/4-home.png', fullPage: true });
const b = page.getByRole('button', { name: /Avisar que cheguei em casa/ });
console.log('home button', await b.count());
if (await b.count()) { await b.first().click(); await page.waitForTimeout(1500); await page.screenshot({ path: '/tmp/look/5-sheet.png' }); }
console.log((await page.locator('body').innerText()).slice(0, 1500));
await browser.close();

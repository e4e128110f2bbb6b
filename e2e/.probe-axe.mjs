/*
 * Walks a running web app in a phone-sized Chromium and prints the accessibility rules that axe
 * finds broken on five screens, with a screenshot of each. The steps share one page and run from
 * top to bottom, so a scan depends on the sign-in and clicks before it, and a step that times out
 * ends the run.
 */
import { chromium } from '@playwright/test';
import { AxeBuilder } from '@axe-core/playwright';
const base = process.env.BASE || 'http://localhost:8190';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
const page = await context.newPage();
async function scan(name) {
  await page.waitForTimeout(1500);
  const r = await new AxeBuilder({ page }).analyze();
  console.log(`\n## ${name}: ${r.violations.length} rules`);
  for (const v of r.violations) {
    console.log(`- [${v.impact}] ${v.id}: ${v.help} (${v.nodes.length})`);
    // Shows at most three nodes of a rule; the count printed above it is the full one.
    for (const n of v.nodes.slice(0, 3)) console.log(`    ${n.target.join(' ')} :: ${n.html.slice(0, 140)}`);
  }
  await page.screenshot({ path: `/tmp/axe-${name}.png` });
}
await page.goto(base);
await page.getByPlaceholder('Email').waitFor();
await scan('login');
await page.getByPlaceholder('Email').fill('ana@rodalia.app');
await page.getByPlaceholder('Senha').fill('rodalia123');
await page.getByRole('button', { name: 'Entrar' }).click();
await page.getByText('+ Criar').waitFor();
await scan('events');
await page.getByRole('tab', { name: /Amigos$/ }).last().click();
await scan('friends');
await page.getByRole('tab', { name: /Perfil$/ }).last().click();
await scan('profile');
await page.getByRole('tab', { name: /Eventos$/ }).last().click();
await page.waitForTimeout(800);
// Needs at least one event whose card contains 'vão', or the click waits until it times out.
await page.locator('[role=button]').filter({ hasText: 'vão' }).first().click();
await scan('detail');
await browser.close();

#!/usr/bin/env node
// Start-up of the web build in Chromium, against a blank Expo web page built with the same
// toolchain. Both are served by the Rodalia server itself (its compression, caching headers and
// security policy), each from an instance of its own, and the runs alternate between the two.
//
// Three conditions:
// - loopback: no throttling, a fresh browser context (empty cache) at every load;
// - phone, cold: the DevTools protocol slows the CPU 4× and shapes the network as "slow 4G"
//   (1.6 Mbps down, 750 kbps up, 150 ms round trip), with an empty cache;
// - phone, warm: the same, on the second visit (the cache holds what the first one fetched);
// - phone, offline: a second visit with the network off (the app's service worker and what the
//   app kept draw it), against the blank page's second visit with the network on.
// An empty cache is the HTTP cache and the service worker's, with its registration: what a
// stored sign-in leaves (the token, the data the app keeps) stays, as it does on a phone. An
// empty-cache start runs without the worker (its first install would fetch the shell beside the
// page, unshaped: DevTools shapes a page's traffic, not a worker's); on a second visit the
// worker's own traffic is shaped as the page's.
// Two moments: the login screen's first text (the blank page's text for the baseline), and,
// after a stored sign-in, the events list's first card.
//
//   node bench/startup/startup.mjs        BENCH_STARTUP_RUNS=7 by default
//   node bench/startup/startup.mjs --waterfall    the requests of one cold phone start, signed in
//   node bench/startup/startup.mjs --only loopback    one condition (loopback, cold, warm or offline), printed, not saved
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { apiClient, eventFields } from '../lib/api.mjs';
import { startRodalia } from '../lib/processes.mjs';
import { printRows, saveResults } from '../lib/results.mjs';
import { median } from '../lib/stats.mjs';
import { exportProject } from './exports.mjs';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const REPRODUCE = 'node bench/startup/startup.mjs';
const LOGIN_TEXT = 'Sua rede social de eventos';
const BLANK_TEXT = 'Página em branco';
const EVENT_NAME = 'Encontro 1';

/** Chromium DevTools' "slow 4G" profile, and a mid-range phone's CPU. */
const PHONE = {
  cpuRate: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1e6) / 8,
    uploadThroughput: (750 * 1e3) / 8,
  },
};

async function emulatePhone(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', PHONE.network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuRate });
  return cdp;
}

/** Navigates and answers the time from the navigation's start until `text` shows. */
async function loadUntil(page, origin, text) {
  await page.goto(origin, { waitUntil: 'commit', timeout: 120_000 });
  // Taken in the frame where the text is first seen (performance.now() counts from the
  // navigation's start), not when the page later gets round to answering.
  const seen = await page.waitForFunction(
    (wanted) => (document.body?.innerText.includes(wanted) ? performance.now() : false),
    text,
    { timeout: 120_000, polling: 'raf' },
  );
  return seen.jsonValue();
}

/**
 * One measured load. `prepare` runs in the fresh context before anything is measured (a sign-in
 * that leaves its token stored); `warm` visits once first, so the measured load is the second.
 */
async function oneLoad(browser, { origin, text, phone, warm, offline = false, prepare }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: warm ? 'allow' : 'block',
  });
  const refused = [];
  try {
    const page = await context.newPage();
    // A script the server's policy refuses (a screen's own script, say) must fail the figure.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    if (prepare) await prepare(page);
    const cdp = phone ? await emulatePhone(context, page) : await context.newCDPSession(page);
    if (prepare) await emptyCaches(cdp, origin);
    if (warm) {
      await loadUntil(page, origin, text);
      // The page fetches what it prefetches after its first screen: give that the time it takes.
      await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
      // A page with a worker (the app's keeps its shell once installed) ends this visit only then.
      await page
        .waitForFunction(
          async () => {
            const registration = await navigator.serviceWorker?.getRegistration();
            return !registration || navigator.serviceWorker.controller !== null;
          },
          null,
          { timeout: 30_000 },
        )
        .catch(() => undefined);
      await page.goto('about:blank');
      if (phone) await shapeWorkers(browser);
    }
    // Playwright's own switch: it reaches the service worker too, as DevTools' network shaping does not.
    if (offline) await context.setOffline(true);
    const time = await loadUntil(page, origin, text);
    if (refused.length > 0) throw new Error(`the page broke its security policy: ${refused[0]}`);
    return time;
  } finally {
    await context.close();
  }
}

/** Gives every service worker running the phone's network, as the page has it. */
async function shapeWorkers(browser) {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    for (const target of targetInfos.filter((t) => t.type === 'service_worker')) {
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
      const commands = [
        ['Network.enable', {}],
        ['Network.emulateNetworkConditions', PHONE.network],
      ];
      for (const [i, [method, params]] of commands.entries()) {
        const message = JSON.stringify({ id: i + 1, method, params });
        await cdp.send('Target.sendMessageToTarget', { sessionId, message });
      }
    }
  } finally {
    await cdp.detach();
  }
}

/** The HTTP cache, and the service worker's cache with its registration, of `origin`. */
async function emptyCaches(cdp, origin) {
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
}

/** Signs in through the login screen, as a user would, so the token is stored in this context. */
function signInWith(origin, person) {
  return async (page) => {
    await page.goto(origin);
    await page.getByPlaceholder('Email').fill(person.email);
    await page.getByPlaceholder('Senha').fill(person.password);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByText(EVENT_NAME, { exact: true }).first().waitFor({ timeout: 60_000 });
    await page.goto('about:blank');
  };
}

/**
 * `--waterfall`: one cold phone start after a stored sign-in, with every request's start and end
 * (ms from the navigation) and when the events list showed: what the start waits on, in order.
 */
async function waterfall(browser, origin, person) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await signInWith(origin, person)(page);
    const cdp = await emulatePhone(context, page);
    await emptyCaches(cdp, origin);
    const requests = [];
    page.on('requestfinished', (request) => requests.push(request));
    const shown = await loadUntil(page, origin, EVENT_NAME);
    const navigationStart = await page.evaluate(() => performance.timeOrigin);
    for (const request of requests) {
      const timing = request.timing();
      const start = timing.startTime - navigationStart;
      const sizes = await request.sizes();
      const path = new URL(request.url()).pathname;
      console.log(
        `  ${start.toFixed(0).padStart(6)}–${(start + timing.responseEnd).toFixed(0).padStart(6)} ms  ${(sizes.responseBodySize / 1024).toFixed(1).padStart(7)} KiB  ${request.method()} ${path}`,
      );
    }
    console.log(`  events list shown at ${shown.toFixed(0)} ms`);
  } finally {
    await context.close();
  }
}

async function main() {
  console.log('Web start-up in Chromium');
  if (!existsSync(CHROMIUM)) {
    saveResults('startup', {
      title: 'Web start-up (Chromium)',
      rows: [
        {
          figure: 'Web start-up to the login screen',
          ours: null,
          baseline: null,
          unit: 'ms',
          reproduce: REPRODUCE,
          note: `skipped: no Chromium at ${CHROMIUM}`,
        },
      ],
    });
    return;
  }
  const app = await startRodalia({ env: { WEB_DIR: exportProject('app', 'web') } });
  const blank = await startRodalia({ env: { WEB_DIR: exportProject('blank', 'web') } });
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const api = apiClient(app.origin);
    const person = { email: `startup-${Date.now()}@example.com`, password: 'bench-password' };
    const user = await api.call('POST', '/auth/register', {
      // With a birth date: an account without one is asked for it before the events.
      body: { name: 'Pessoa do bench', birth_date: '1990-05-17', ...person },
    });
    const owner = { id: user.user.id, token: user.access_token };
    for (let i = 1; i <= 3; i++)
      await api.createEvent(owner, { ...eventFields(i, { startsIn: i * 3_600_000 }), image: '' });

    if (process.argv.includes('--waterfall')) {
      await waterfall(browser, app.origin, person);
      return;
    }

    const scenarios = [
      { key: 'loopback', label: 'loopback, empty cache', phone: false, warm: false },
      { key: 'cold', label: 'phone (4× CPU, slow 4G), empty cache', phone: true, warm: false },
      { key: 'warm', label: 'phone (4× CPU, slow 4G), second visit', phone: true, warm: true },
      {
        key: 'offline',
        label: 'phone (4× CPU), second visit with the network off',
        phone: true,
        warm: true,
        offline: true,
      },
    ];
    const onlyAt = process.argv.indexOf('--only');
    const only = onlyAt >= 0 ? process.argv[onlyAt + 1] : null;
    const rows = [];
    for (const scenario of scenarios.filter((s) => !only || s.key === only)) {
      const ours = { login: [], events: [] };
      const baseline = [];
      const base = { phone: scenario.phone, warm: scenario.warm };
      // Offline, only the signed-in start is measured; the blank page (no worker) loads online.
      const mine = { ...base, offline: scenario.offline === true };
      // One warm-up of each: the OS file cache, the browser's first start.
      if (!scenario.offline) await oneLoad(browser, { ...base, origin: app.origin, text: LOGIN_TEXT });
      await oneLoad(browser, { ...base, origin: blank.origin, text: BLANK_TEXT });
      for (let i = 0; i < RUNS; i++) {
        // Alternating: the machine is shared, and both sides then get the same minutes.
        if (!scenario.offline)
          ours.login.push(await oneLoad(browser, { ...base, origin: app.origin, text: LOGIN_TEXT }));
        baseline.push(await oneLoad(browser, { ...base, origin: blank.origin, text: BLANK_TEXT }));
        ours.events.push(
          await oneLoad(browser, {
            ...mine,
            origin: app.origin,
            text: EVENT_NAME,
            prepare: signInWith(app.origin, person),
          }),
        );
      }
      const spread = (values) => {
        const sorted = [...values].sort((a, b) => a - b);
        return `${Math.round(sorted[0])}–${Math.round(sorted[sorted.length - 1])} ms`;
      };
      console.log(
        `  ${scenario.key}: login ${ours.login.map(Math.round).join(', ')}; events ${ours.events.map(Math.round).join(', ')}; blank ${baseline.map(Math.round).join(', ')} ms`,
      );
      if (scenario.offline) {
        rows.push({
          figure: `Web start-up, ${scenario.label}: navigation to the events list after a stored sign-in`,
          ours: median(ours.events),
          baseline: median(baseline),
          unit: 'ms',
          reproduce: REPRODUCE,
          note: `median of ${RUNS}; ours ${spread(ours.events)}; baseline: the blank page's text on its second visit, online`,
        });
        continue;
      }
      rows.push(
        {
          figure: `Web start-up, ${scenario.label}: navigation to the login screen's first text`,
          ours: median(ours.login),
          baseline: median(baseline),
          unit: 'ms',
          reproduce: REPRODUCE,
          note: `median of ${RUNS}; ours ${spread(ours.login)}, blank Expo page ${spread(baseline)}`,
        },
        {
          figure: `Web start-up, ${scenario.label}: navigation to the events list after a stored sign-in`,
          ours: median(ours.events),
          baseline: median(baseline),
          unit: 'ms',
          reproduce: REPRODUCE,
          note: `median of ${RUNS}; ours ${spread(ours.events)}; baseline: the blank page's text`,
        },
      );
    }
    if (only) printRows(rows);
    else saveResults('startup', { title: 'Web start-up (Chromium, served by the Rodalia server)', rows });
  } finally {
    await browser.close();
    await app.stop();
    await blank.stop();
  }
}

await main();

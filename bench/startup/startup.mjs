#!/usr/bin/env node
// Start-up of the web build: time from navigation to the login screen in Chromium, against the
// time from navigation to the text of a blank Expo web page built with the same toolchain. Each
// page is served from loopback by a small static server, in a fresh browser context (no cache).
//
//   node bench/startup/startup.mjs        BENCH_STARTUP_RUNS=7 by default
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { saveResults } from '../lib/results.mjs';
import { median } from '../lib/stats.mjs';
import { exportProject } from './exports.mjs';

const RUNS = Number(process.env.BENCH_STARTUP_RUNS ?? 7);
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const REPRODUCE = 'node bench/startup/startup.mjs';
/** What each page shows once it is ready: the login screen's tagline, the blank page's text. */
const READY_TEXT = { app: 'Sua rede social de eventos', blank: 'Página em branco' };

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
};

/** Serves a folder on loopback; unknown paths get index.html, as the app's own server does. */
function serve(folder) {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    let file = path.join(folder, path.normalize(pathname).replace(/^(\.\.[/\\])+/, ''));
    if (!file.startsWith(folder) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(folder, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function timeToText(browser, origin, text) {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(origin, { waitUntil: 'commit' });
    await page.waitForFunction((wanted) => document.body?.innerText.includes(wanted), text, {
      timeout: 30_000,
      polling: 'raf',
    });
    // performance.now() counts from the navigation's start.
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

async function measure(browser, project) {
  const folder = exportProject(project, 'web');
  const server = await serve(folder);
  const origin = `http://127.0.0.1:${server.address().port}/`;
  try {
    await timeToText(browser, origin, READY_TEXT[project]); // warm-up: the OS file cache, the browser's first start
    const times = [];
    for (let i = 0; i < RUNS; i++) times.push(await timeToText(browser, origin, READY_TEXT[project]));
    console.log(`  ${project}: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
    return median(times);
  } finally {
    server.close();
  }
}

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
  process.exit(0);
}
const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
try {
  const app = await measure(browser, 'app');
  const blank = await measure(browser, 'blank');
  saveResults('startup', {
    title: 'Web start-up (Chromium)',
    rows: [
      {
        figure: 'Web start-up: navigation to the login screen',
        ours: app,
        baseline: blank,
        unit: 'ms',
        reproduce: REPRODUCE,
        note: `median of ${RUNS}; baseline: a blank Expo page`,
      },
    ],
  });
} finally {
  await browser.close();
}

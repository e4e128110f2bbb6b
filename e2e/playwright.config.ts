import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MODERATOR_EMAIL } from './support/api';
import { LOCALE, TIME_ZONE } from './support/locale';
import {
  SMTP_PASS,
  SMTP_USER,
  demoPort,
  givenURL,
  journeyPort,
  journeyURL,
  smtpPort,
} from './support/servers';

// Debian's Chromium, found on PATH or named by CHROMIUM_PATH: a test tool never downloads a browser.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', {
      encoding: 'utf8',
      shell: '/bin/sh',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

export const baseURL = journeyURL;
const root = path.resolve(__dirname, '..');
// Every run starts on fresh data folders (SQLite file, uploads, token secret), made by the runner,
// which starts the servers; its workers read this file too and need none. The runner removes the
// folders it made when it ends, once it has stopped the servers; E2E_DATA_DIR is the caller's.
const startsServers = !givenURL && process.env.TEST_WORKER_INDEX === undefined;
const made: string[] = [];
function freshFolder(prefix: string): string {
  if (!startsServers) return '';
  const folder = mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(folder);
  return folder;
}
process.once('exit', () => {
  for (const folder of made) rmSync(folder, { recursive: true, force: true });
});
const dataDir = process.env.E2E_DATA_DIR || freshFolder('rodalia-e2e-');
const demoDataDir = freshFolder('rodalia-e2e-demo-');

/** The real server on its own data folder, serving the web build. */
function server(port: number, data: string) {
  return {
    command: 'npm run start --workspace server',
    cwd: root,
    // 401 without a token: the API is up.
    url: `http://127.0.0.1:${port}/api/users/me`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: data,
      WEB_DIR: path.join(root, 'mobile', 'dist'),
      QUIET: '1',
      // Every journey signs in from this one address, many times a minute; the lockout of an
      // account after failed sign-ins stays as it is.
      SIGN_INS_PER_MINUTE: '1000',
      REFRESHES_PER_MINUTE: '1000',
      ...(port === journeyPort ? { SMTP_URL: `smtp://${SMTP_USER}:${SMTP_PASS}@127.0.0.1:${smtpPort}` } : {}),
      // The one account that decides on reports in the journeys (see support/api.ts).
      MODERATOR_EMAILS: MODERATOR_EMAIL,
    },
    stdout: 'pipe' as const,
  };
}

export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    // A click that cannot happen fails soon, not at the end of a long journey's time.
    actionTimeout: 15_000,
    viewport: { width: 420, height: 860 },
    locale: LOCALE,
    timezoneId: TIME_ZONE,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  // The journeys' server, and the one the screenshots are taken on, filled with the demo data.
  webServer: givenURL ? [] : [server(journeyPort, dataDir), server(demoPort, demoDataDir)],
});

#!/usr/bin/env node
// Generates the Android project into a temporary copy of the app and checks that the manifest
// asks for what background presence, reminders and the camera need (for presence as Play's
// policy reads it: the background location permission, and the location type on the foreground
// service that reports positions with the app closed), that the app's addresses open
// it (the rodalia:// scheme, and verified App Links for the https server it is built against),
// and that the packaged map page is among the assets.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { root } from './lib.mjs';

const { parseStringPromise } = createRequire(import.meta.url)('xml2js');

// The build is made against this https server, so that its App Links are generated.
const LINK_HOST = 'rodalia.example.com';
const LINK_PATHS = ['/', '/amigos', '/perfil', '/eventos/', '/usuarios/', '/convite/', '/redefinir-senha'];

/** What the main activity's intent filters let open it: problems found, as texts. */
async function intentFilterProblems(manifestXml) {
  const manifest = await parseStringPromise(manifestXml);
  const activities = manifest.manifest.application?.[0]?.activity ?? [];
  const main = activities.find((a) => a.$['android:name'] === '.MainActivity');
  if (!main) return ['the main activity'];
  const filters = (main['intent-filter'] ?? []).map((f) => ({
    autoVerify: f.$?.['android:autoVerify'] === 'true',
    actions: (f.action ?? []).map((a) => a.$['android:name']),
    categories: (f.category ?? []).map((c) => c.$['android:name']),
    data: (f.data ?? []).map((d) => d.$),
  }));
  const viewing = filters.filter(
    (f) =>
      f.actions.includes('android.intent.action.VIEW') &&
      f.categories.includes('android.intent.category.BROWSABLE') &&
      f.categories.includes('android.intent.category.DEFAULT'),
  );
  const problems = [];
  if (!viewing.some((f) => f.data.some((d) => d['android:scheme'] === 'rodalia')))
    problems.push('a VIEW intent filter for rodalia://');
  const appLinks = viewing.find((f) => f.data.some((d) => d['android:host'] === LINK_HOST));
  if (!appLinks) return [...problems, `an App Links intent filter for https://${LINK_HOST}`];
  if (!appLinks.autoVerify) problems.push('android:autoVerify="true" on the App Links filter');
  if (appLinks.data.some((d) => d['android:scheme'] && d['android:scheme'] !== 'https'))
    problems.push('only https in the App Links filter');
  const claimed = appLinks.data.map((d) => d['android:path'] ?? d['android:pathPrefix']).filter(Boolean);
  for (const p of LINK_PATHS) if (!claimed.includes(p)) problems.push(`the App Links path ${p}`);
  if (claimed.some((p) => p.startsWith('/api'))) problems.push('no App Link for the API');
  return problems;
}

const LOCATION_SERVICE = 'expo.modules.location.services.LocationTaskService';

/** What Play asks of an app that reports its location in the background: problems found, as texts. */
async function backgroundLocationProblems(manifestXml) {
  const manifest = await parseStringPromise(manifestXml);
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => p.$['android:name']);
  const problems = [];
  for (const p of ['ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE_LOCATION'])
    if (!permissions.includes(`android.permission.${p}`)) problems.push(`the ${p} permission`);
  const services = manifest.manifest.application?.[0]?.service ?? [];
  const service = services.find((s) => s.$['android:name'] === LOCATION_SERVICE);
  const types = (service?.$['android:foregroundServiceType'] ?? '').split('|');
  if (!types.includes('location'))
    problems.push(`android:foregroundServiceType="location" on ${LOCATION_SERVICE}`);
  return problems;
}

const app = path.join(root, 'mobile');
const work = mkdtempSync(path.join(os.tmpdir(), 'rodalia-prebuild-'));
try {
  for (const entry of [
    'app.json',
    'package.json',
    'index.ts',
    'plugins',
    'assets',
    'babel.config.js',
    'tsconfig.json',
  ]) {
    if (existsSync(path.join(app, entry)))
      cpSync(path.join(app, entry), path.join(work, entry), { recursive: true });
  }
  symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));
  const res = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_API_BASE_URL: `https://${LINK_HOST}`,
    },
  });
  if (res.status !== 0) {
    console.error(res.stdout, res.stderr);
    throw new Error('expo prebuild failed');
  }
  const main = path.join(work, 'android', 'app', 'src', 'main');
  const manifest = readFileSync(path.join(main, 'AndroidManifest.xml'), 'utf8');
  const wanted = [
    'ACCESS_FINE_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_BACKGROUND_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'POST_NOTIFICATIONS',
    'RECEIVE_BOOT_COMPLETED',
    'CAMERA',
  ];
  const missing = wanted.filter((p) => !manifest.includes(`android.permission.${p}"`));
  if (!existsSync(path.join(main, 'assets', 'map.html'))) missing.push('assets/map.html');
  missing.push(...(await backgroundLocationProblems(manifest)));
  missing.push(...(await intentFilterProblems(manifest)));
  if (missing.length) {
    console.error(`Android project lacks: ${missing.join(', ')}`);
    // Not process.exit: the folder made for the prebuild goes first.
    process.exitCode = 1;
  } else {
    console.log(
      `Android manifest holds ${wanted.length} permissions, the location type on the location service, the rodalia:// scheme and verified App Links for https://${LINK_HOST}; the map page is packaged.`,
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

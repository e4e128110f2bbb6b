#!/usr/bin/env node
// Generates the Android project into a temporary copy of the app and checks that the manifest
// asks for what background presence, reminders and the camera need, and that the packaged map
// page is among the assets.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root } from './lib.mjs';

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
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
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
  if (missing.length) {
    console.error(`Android project lacks: ${missing.join(', ')}`);
    process.exit(1);
  }
  console.log(`Android manifest holds ${wanted.length} permissions and the map page is packaged.`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

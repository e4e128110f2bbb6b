#!/usr/bin/env node
// Bundle sizes: the Android Hermes bytecode bundle and the web JavaScript (gzip), of the app
// and of a blank Expo app built with the same toolchain. On the web, what a first visit fetches
// before anything shows is the scripts the page names; the screens' own scripts come later.
//
//   node bench/startup/size.mjs
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { saveResults } from '../lib/results.mjs';
import { exportProject, filesIn } from './exports.mjs';

const REPRODUCE = 'node bench/startup/size.mjs';

function androidBundle(project) {
  const out = exportProject(project, 'android');
  const bundles = filesIn(path.join(out, '_expo', 'static', 'js', 'android')).filter((f) =>
    /\.(hbc|js)$/.test(f.file),
  );
  return {
    bytes: bundles.reduce((sum, f) => sum + f.bytes, 0),
    hermes: bundles.every((f) => f.file.endsWith('.hbc')),
  };
}

function webBundle(project) {
  const out = exportProject(project, 'web');
  const scripts = filesIn(path.join(out, '_expo', 'static', 'js', 'web')).filter((f) =>
    f.file.endsWith('.js'),
  );
  const page = readFileSync(path.join(out, 'index.html'), 'utf8');
  const atStart = scripts.filter((f) => page.includes(`/${path.basename(f.file)}"`));
  const gzip = (files) =>
    files.reduce((sum, f) => sum + gzipSync(readFileSync(f.file), { level: 9 }).length, 0);
  return {
    bytes: scripts.reduce((sum, f) => sum + f.bytes, 0),
    gzip: gzip(scripts),
    startGzip: gzip(atStart),
    startFiles: atStart.length,
    files: scripts.length,
  };
}

console.log('Bundle sizes');
const android = { app: androidBundle('app'), blank: androidBundle('blank') };
const web = { app: webBundle('app'), blank: webBundle('blank') };
saveResults('size', {
  title: 'Bundle sizes (expo export)',
  rows: [
    {
      figure: 'Android bundle',
      ours: android.app.bytes,
      baseline: android.blank.bytes,
      unit: 'B',
      reproduce: REPRODUCE,
      note: android.app.hermes ? 'Hermes bytecode' : 'not Hermes bytecode',
    },
    {
      figure: 'Web JavaScript loaded before the first screen, gzip',
      ours: web.app.startGzip,
      baseline: web.blank.startGzip,
      unit: 'B',
      reproduce: REPRODUCE,
      note: `the ${web.app.startFiles} scripts the page names; blank: ${web.blank.startFiles}`,
    },
    {
      figure: 'Web JavaScript, every script, gzip',
      ours: web.app.gzip,
      baseline: web.blank.gzip,
      unit: 'B',
      reproduce: REPRODUCE,
      note: `${web.app.files} scripts, the screens' loaded when first needed`,
    },
    {
      figure: 'Web JavaScript, uncompressed',
      ours: web.app.bytes,
      baseline: web.blank.bytes,
      unit: 'B',
      reproduce: REPRODUCE,
    },
  ],
});

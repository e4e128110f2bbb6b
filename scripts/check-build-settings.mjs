#!/usr/bin/env node
// Two web exports with different EXPO_PUBLIC_API_BASE_URL, one after the other on the same
// bundler cache: each bundle must hold its own address and not the other's. The addresses are
// fixed, so that later runs are served from the cache like any unchanged build.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root } from './lib.mjs';

const builds = [
  { name: 'a', address: 'http://build-check-a.invalid:18001' },
  { name: 'b', address: 'http://build-check-b.invalid:18002' },
];

function scripts(dir) {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) return scripts(full);
    return entry.endsWith('.js') ? [readFileSync(full, 'utf8')] : [];
  });
}

const work = mkdtempSync(path.join(os.tmpdir(), 'rodalia-build-settings-'));
let failures = 0;
try {
  for (const build of builds) {
    build.dir = path.join(work, build.name);
    const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', build.dir], {
      cwd: path.join(root, 'mobile'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: build.address },
    });
    if (res.status !== 0) throw new Error(`export ${build.name} failed`);
  }
  for (const build of builds) {
    const text = scripts(build.dir).join('\n');
    for (const other of builds) {
      const found = text.includes(other.address);
      const wanted = other === build;
      if (found !== wanted) {
        failures++;
        console.error(
          `build ${build.name} ${wanted ? 'lacks its own address' : `holds the address of build ${other.name}`}`,
        );
      }
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (failures) process.exit(1);
console.log('each build holds its own EXPO_PUBLIC_API_BASE_URL and no other');

// Builds of the app and of the blank baseline app with `expo export`, into a folder of the
// system's temporary directory (never the app's own dist folders, and outside the linted tree). Both builds use the same Expo CLI, Metro and Babel set-up.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { writeWorker } from '../../mobile/scripts/build-worker.mjs';
import { benchDir, mobileDir, repoRoot } from '../lib/paths.mjs';

export const PROJECTS = {
  app: mobileDir,
  blank: path.join(benchDir, 'startup', 'blank'),
};

export const exportDir = (project, platform) =>
  path.join(tmpdir(), 'rodalia-bench-exports', `${project}-${platform}`);

/** Exports one project for one platform; answers the output folder. */
export function exportProject(project, platform) {
  const out = exportDir(project, platform);
  if (process.env.BENCH_REUSE_EXPORTS === '1' && existsSync(path.join(out, 'metadata.json'))) return out;
  rmSync(out, { recursive: true, force: true });
  const started = Date.now();
  const result = spawnSync(
    path.join(repoRoot, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', platform, '--output-dir', out],
    { cwd: PROJECTS[project], encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  if (result.status !== 0) {
    throw new Error(
      `expo export ${project} ${platform} failed:\n${(result.stderr || result.stdout).slice(-3000)}`,
    );
  }
  // The app's web build carries its service worker, as `npm run export:web` writes it.
  if (project === 'app' && platform === 'web') writeWorker(out);
  console.log(`  exported ${project} for ${platform} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return out;
}

/** The files of a folder, recursively, with their sizes. */
export function filesIn(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true })
    .map((name) => path.join(folder, String(name)))
    .filter((file) => statSync(file).isFile())
    .map((file) => ({ file, bytes: statSync(file).size }));
}

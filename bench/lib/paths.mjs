import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(benchDir, '..');
/** BENCH_SERVER_DIR: measure another copy of the server (an older checkout, for a before figure). */
export const serverDir = process.env.BENCH_SERVER_DIR
  ? path.resolve(process.env.BENCH_SERVER_DIR)
  : path.join(repoRoot, 'server');
export const mobileDir = path.join(repoRoot, 'mobile');
/** Scratch space of the benchmarks (ignored by git): data folders, builds, measured figures. */
export const workDir = path.join(benchDir, '.work');

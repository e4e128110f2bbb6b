/*
 * Finds the repository's folders from this module's own location, whatever the working directory.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const RELIABILITY_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const REPO_ROOT = path.resolve(RELIABILITY_DIR, '..');
export const SERVER_DIR = path.join(REPO_ROOT, 'server');

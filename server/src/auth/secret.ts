import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const SECRET_FILE_NAME = 'token-secret';

/**
 * The signing secret: the setting when given, otherwise one generated at the first start and
 * kept in the data folder (mode 0600) so tokens survive restarts. Several instances must share
 * it: set JWT_SECRET for them, or give them the same data folder.
 */
export function loadTokenSecret(setting: string | null, dataDir: string): Uint8Array {
  if (setting) return new TextEncoder().encode(setting);
  const file = path.join(dataDir, SECRET_FILE_NAME);
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length > 0) return new TextEncoder().encode(stored);
    throw new Error(`${file} is empty: delete it to generate a new secret (signs everybody out)`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const generated = randomBytes(48).toString('base64url');
  try {
    // "wx": when two instances start at once on one folder, the second keeps the first's secret.
    writeFileSync(file, `${generated}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return loadTokenSecret(null, dataDir);
  }
  chmodSync(file, 0o600);
  return new TextEncoder().encode(generated);
}

// Small helpers shared by the start and test commands.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Worked out from this module's own location, so the commands can be started from any folder.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: 'inherit',
      ...opts,
      env: { ...process.env, ...opts.env },
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

const isRoot = () => process.getuid?.() === 0;

/** Finds Chromium on PATH or in CHROMIUM_PATH; as root on Debian, installs it when missing. */
export function ensureChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return { path: fromSetting };
  const which = () =>
    spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).stdout.trim();
  let found = which();
  if (found) {
    ensureEmojiFont();
    return { path: found };
  }
  if (!isRoot())
    return { skip: 'Chromium is not installed and installing it needs root (apt-get install chromium)' };
  console.log('Installing Chromium from Debian packages...');
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  const res = spawnSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-color-emoji'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  found = which();
  if (res.status !== 0 || !found) return { skip: 'apt-get could not install chromium' };
  return { path: found };
}

/** As root on Debian, installs the package that gives `command` when it is missing. */
export function ensureCommand(command, pkg) {
  const has = () => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
  if (has() || !isRoot()) return;
  console.log(`Installing ${pkg} from Debian packages...`);
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  spawnSync('apt-get', ['install', '-y', '-qq', pkg], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Screenshots draw emoji only with a colour emoji font; installed quietly when root and missing. */
function ensureEmojiFont() {
  if (!isRoot()) return;
  if (spawnSync('dpkg', ['-s', 'fonts-noto-color-emoji'], { stdio: 'ignore' }).status === 0) return;
  // The result is not checked: without the font the caller still gets its Chromium.
  spawnSync('apt-get', ['install', '-y', '-qq', 'fonts-noto-color-emoji'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/**
 * CI installs everything it needs, so a skip there is a missing install step, not a pass.
 * Anything but an unset, empty, "false" or "0" CI counts, as CI services set it differently.
 */
export function skipsFail(env = process.env) {
  const ci = (env.CI ?? '').trim().toLowerCase();
  return ci !== '' && ci !== 'false' && ci !== '0';
}

/**
 * Says that `what` did not run and why, on the console and, when `npm test` runs us, in the file
 * it reads afterwards: an exit code alone cannot tell "passed" from "passed without that part".
 */
export function reportSkip(what, reason, env = process.env) {
  const line = `${what}: ${reason}`;
  console.log(`SKIPPED ${line}`);
  if (env.RODALIA_SKIP_REPORT) appendFileSync(env.RODALIA_SKIP_REPORT, `${line.replace(/\s+/g, ' ')}\n`);
}

/** A step's line in the summary: a step that left something out did not pass, and fails under CI. */
export function stepOutcome(code, skips, ci) {
  const note = skips.length ? skips.join('; ') : undefined;
  if (code !== 0) return { state: 'failed', note };
  if (!note) return { state: 'passed' };
  if (ci)
    return { state: 'failed', note: `skipped under CI, where every step installs what it needs: ${note}` };
  return { state: 'skipped', note };
}

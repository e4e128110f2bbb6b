/*
 * Sends the same twelve uploads to a real server once per kind of broken storage and gives one
 * result row for each kind. An entry of STORAGES breaks the uploads path inside a fresh data
 * folder before the server starts, and its undo runs after the server has been killed. The
 * statuses, the files on disk and what the server still serves are checked into one list of
 * problems, and an empty list makes the row ok. A storage that cannot be set up on this machine
 * gives a skipped row instead.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Client } from '../lib/client.js';
import { startServerProcess } from '../lib/serverProcess.js';
import { skippedRow, type Database, type SuiteResult } from '../lib/types.js';
import { PNG, signUp } from '../lib/world.js';

/**
 * getuid does not exist on Windows, where the optional call gives undefined and this is false.
 */
const isRoot = process.getuid?.() === 0;

/** Mounts a small tmpfs (root only, where the system allows it); false when it cannot. */
function mountTmpfs(folder: string, options: string): boolean {
  if (!isRoot) return false;
  // A missing mount command or a timeout gives a null status instead of throwing, so both read as
  // "cannot mount".
  return (
    spawnSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', folder], { timeout: 10_000 }).status === 0
  );
}

function unmount(folder: string): void {
  spawnSync('umount', [folder], { timeout: 10_000 });
}

/**
 * When prepare returns false the suite deletes the data folder without calling undo, so a failed
 * prepare must leave nothing mounted.
 */
type Storage = { how: string; prepare: (uploads: string) => boolean; undo: (uploads: string) => void };

const STORAGES: Storage[] = [
  {
    how: 'full disk (256 KiB tmpfs)',
    // The mount point has to exist first. Twelve pictures of just over 40 KiB need more than 480
    // KiB, so 256 KiB holds some of them and then runs out.
    prepare: (uploads) => mkdirOk(uploads) && mountTmpfs(uploads, 'size=256k,mode=0755'),
    undo: unmount,
  },
  {
    how: 'read-only folder',
    prepare: (uploads) => {
      if (!mkdirOk(uploads)) return false;
      if (mountTmpfs(uploads, 'ro,size=64k')) return true;
      // Without root, plain permissions do (root passes them, hence the mount above).
      if (isRoot) return false;
      spawnSync('chmod', ['0555', uploads]);
      return true;
    },
    // Must mirror the branch prepare took: root only gets here with a mount, anyone else with
    // changed permissions.
    undo: (uploads) => {
      if (isRoot) unmount(uploads);
      else spawnSync('chmod', ['0755', uploads]);
    },
  },
  {
    how: 'a file where the folder should be',
    prepare: (uploads) => {
      writeFileSync(uploads, 'not a folder');
      return true;
    },
    undo: () => {},
  },
];

/**
 * Returns true so that it can be chained with &&; a folder that cannot be made throws instead.
 */
function mkdirOk(folder: string): boolean {
  mkdirSync(folder, { recursive: true });
  return true;
}

/**
 * The random bytes make each picture different, so a stored file served in place of another is
 * noticed.
 */
const picture = (kib: number): string => Buffer.concat([PNG, randomBytes(kib * 1024)]).toString('base64');

/**
 * Uploads into storage that fills up or cannot be written: each must fail with a clear answer
 * (not a 500), leave no partial file behind, and leave the server serving everything else.
 */
export async function uploadStorageSuite(database: Database): Promise<SuiteResult[]> {
  const results: SuiteResult[] = [];
  for (const storage of STORAGES) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'rodalia-rel-up-'));
    const uploads = path.join(dataDir, 'uploads');
    const suite = `faults: upload to ${storage.how}`;
    if (!storage.prepare(uploads)) {
      rmSync(dataDir, { recursive: true, force: true });
      results.push(skippedRow(suite, database.kind, 'needs root and mount'));
      continue;
    }
    const server = await startServerProcess({ databaseUrl: await database.newUrl(), dataDir, log: true });
    const client = new Client(server.url, 4);
    const problems: string[] = [];
    const statuses = new Map<number, number>();
    const stored: { route: string; data: string }[] = [];
    let refusal = '';
    try {
      const person = await signUp(client, 'Fotografa');
      for (let i = 0; i < 12; i++) {
        const data = picture(40);
        const answer = await client.call('POST', '/api/upload', { token: person.token, body: { data } });
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        const url = (answer.body as { url?: string } | undefined)?.url;
        // Only a 201 that carries a url counts as stored. The first answer of another kind is kept
        // as the refusal shown in the row.
        if (answer.status === 201 && url) stored.push({ route: new URL(url).pathname, data });
        else if (!refusal)
          refusal = `${answer.status} ${(answer.body as { message?: string } | undefined)?.message ?? answer.text}`;
      }
      for (const status of [0, 500]) if (statuses.has(status)) problems.push(`answered ${status}`);
      // Without one refusal the storage never failed, and the checks below would prove nothing
      // about it.
      if (!refusal) problems.push('every upload was accepted');
      // In that case the path is a plain file, which readdirSync would throw on. The empty list
      // then demands that no upload was accepted.
      const files = storage.how.startsWith('a file') ? [] : readdirSync(uploads);
      // Five accepted uploads with six files on disk mean that a refused one left its file behind.
      if (files.length !== stored.length) {
        problems.push(`${files.length} files for ${stored.length} accepted uploads: a partial file was left`);
      }
      for (const { route, data } of stored) {
        const served = await client.call('GET', route);
        // The answer is compared as text, so the expected bytes go through UTF-8 decoding too.
        if (served.text !== Buffer.from(data, 'base64').toString('utf8'))
          problems.push(`${route} is not served intact`);
      }
      const health = await client.call('GET', '/api/health');
      const events = await client.call('GET', '/api/events', { token: person.token });
      if (server.exited || health.status !== 200 || events.status !== 200)
        problems.push('the server stopped serving');
    } finally {
      client.close();
      await server.kill();
      // The server is killed before this because open files keep a mount busy, and cleanUp comes
      // after because a folder cannot be deleted while something is mounted in it.
      storage.undo(uploads);
      server.cleanUp();
    }
    const shown = [...statuses.entries()].map(([s, n]) => `${s}: ${n}`).join(', ');
    results.push({
      suite,
      database: database.kind,
      ok: problems.length === 0,
      figure: `${shown}; refused with "${refusal.slice(0, 90)}"; server kept serving`,
      details: problems.length > 0 ? [...problems, ...server.errors.slice(0, 3)] : [],
    });
  }
  return results;
}

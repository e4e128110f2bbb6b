import { setTimeout as sleep } from 'node:timers/promises';
import { Client } from '../lib/client.js';
import { expiredToken } from '../lib/forge.js';
import { startServerProcess, type ServerProcess } from '../lib/serverProcess.js';
import type { Database, SuiteResult } from '../lib/types.js';
import { signUp } from '../lib/world.js';

const GRACE_SECONDS = 2;

interface Pair {
  access: string;
  refresh: string;
}

/**
 * One call as the app makes it: the stored access token; on a 401 one refresh with the stored
 * refresh token, whose answer replaces the stored pair (last write wins, no lock), then the call
 * again. Answers the final status.
 */
async function appCall(client: Client, store: Pair, path: string): Promise<number> {
  const first = await client.call('GET', path, { token: store.access });
  if (first.status !== 401) return first.status;
  const refreshed = await client.call('POST', '/api/auth/refresh', {
    body: { refresh_token: store.refresh },
  });
  if (refreshed.status < 200 || refreshed.status > 299) return 401;
  const pair = refreshed.body as { access_token: string; refresh_token: string };
  store.access = pair.access_token;
  store.refresh = pair.refresh_token;
  return (await client.call('GET', path, { token: store.access })).status;
}

async function refresh(client: Client, token: string): Promise<{ status: number; pair?: Pair }> {
  const answer = await client.call('POST', '/api/auth/refresh', { body: { refresh_token: token } });
  const body = answer.body as { access_token?: string; refresh_token?: string } | undefined;
  return answer.status === 200 && body?.access_token && body.refresh_token
    ? { status: 200, pair: { access: body.access_token, refresh: body.refresh_token } }
    : { status: answer.status };
}

const PATHS = ['/api/events', '/api/users/me', '/api/social/friends', '/api/social/friends/requests'];

async function burstOf401(client: Client, server: ServerProcess, calls: number): Promise<string[]> {
  const problems: string[] = [];
  const person = await signUp(client, 'Rafa');
  const store: Pair = { access: await expiredToken(person.token, server.jwtSecret), refresh: person.refresh };
  const statuses = await Promise.all(
    Array.from({ length: calls }, (_, i) => appCall(client, store, PATHS[i % PATHS.length] ?? '/api/events')),
  );
  const refused = statuses.filter((s) => s !== 200).length;
  if (refused > 0) problems.push(`${refused} of ${calls} simultaneous calls answered 401 ended signed out`);
  // Long after the grace period, whichever pair the app kept must still work.
  await sleep(GRACE_SECONDS * 1000 + 600);
  store.access = await expiredToken(store.access, server.jwtSecret);
  const later = await appCall(client, store, '/api/users/me');
  if (later !== 200) problems.push(`after the grace period the kept pair was refused (${later})`);
  return problems;
}

async function stolenAfterRotation(client: Client): Promise<string[]> {
  const problems: string[] = [];
  // The owner rotates first; the thief comes later with the copy.
  const owner = await signUp(client, 'Dona');
  const stolen = owner.refresh;
  const rotated = await refresh(client, owner.refresh);
  if (!rotated.pair) return [`rotation failed (${rotated.status})`];
  await sleep(GRACE_SECONDS * 1000 + 600);
  const thief = await refresh(client, stolen);
  if (thief.status !== 401) problems.push(`a stolen token used after rotation answered ${thief.status}`);
  // A reused token can only be a copy: the whole session ends, the owner signs in again.
  const ownerAfter = await refresh(client, rotated.pair.refresh);
  if (ownerAfter.status !== 401) problems.push(`the session survived a reused token (${ownerAfter.status})`);
  const me = await client.call('GET', '/api/users/me', { token: rotated.pair.access });
  if (me.status !== 401) problems.push(`the session's access token still works after reuse (${me.status})`);

  // The thief rotates first; the owner's later use of the copy ends the thief's session too.
  const victim = await signUp(client, 'Lia');
  const taken = await refresh(client, victim.refresh);
  if (!taken.pair) return [...problems, `rotation failed (${taken.status})`];
  await sleep(GRACE_SECONDS * 1000 + 600);
  const back = await refresh(client, victim.refresh);
  if (back.status !== 401) problems.push(`a replaced token answered ${back.status} after the grace period`);
  const thiefAgain = await refresh(client, taken.pair.refresh);
  if (thiefAgain.status !== 401)
    problems.push(`the thief's pair survived the owner's return (${thiefAgain.status})`);
  const thiefCall = await client.call('GET', '/api/events', { token: taken.pair.access });
  if (thiefCall.status !== 401) problems.push(`the thief's access token still works (${thiefCall.status})`);

  // A copy used within the grace period joins the owner's line: once the owner has renewed
  // again and the grace has passed, the copy is refused, and no second branch lives on.
  const mark = await signUp(client, 'Mara');
  const ownerFirst = await refresh(client, mark.refresh);
  const copy = await refresh(client, mark.refresh);
  if (!ownerFirst.pair || !copy.pair) return [...problems, 'a renewal within the grace period failed'];
  if (copy.pair.refresh !== ownerFirst.pair.refresh)
    problems.push('a copy used within the grace period got a branch of its own');
  await refresh(client, ownerFirst.pair.refresh);
  await sleep(GRACE_SECONDS * 1000 + 600);
  const branch = await refresh(client, copy.pair.refresh);
  if (branch.status !== 401) problems.push(`the copy's pair still renews (${branch.status})`);

  // Signing out ends both tokens at once.
  const leaving = await signUp(client, 'Ivo');
  await client.call('POST', '/auth/logout', { body: { refresh_token: leaving.refresh } });
  const afterLogout = [
    (await client.call('GET', '/api/users/me', { token: leaving.token })).status,
    (await refresh(client, leaving.refresh)).status,
  ];
  if (afterLogout.some((s) => s !== 401))
    problems.push(`after sign-out: ${afterLogout.join(', ')} instead of 401`);
  return problems;
}

export async function tokensSuite(database: Database, calls: number): Promise<SuiteResult[]> {
  const server = await startServerProcess({
    databaseUrl: await database.newUrl(),
    env: { REFRESH_GRACE_SECONDS: String(GRACE_SECONDS) },
  });
  const client = new Client(server.url, calls);
  try {
    const [burst, stolen] = await Promise.all([
      burstOf401(client, server, calls),
      stolenAfterRotation(client),
    ]);
    return [
      {
        suite: 'tokens: simultaneous 401',
        database: database.kind,
        ok: burst.length === 0,
        figure: `${calls} calls answered 401 at once, each refreshing with the same token: ${burst.length === 0 ? 'all signed in, and still after the grace period' : 'signed out'}`,
        details: burst,
      },
      {
        suite: 'tokens: stolen refresh token',
        database: database.kind,
        ok: stolen.length === 0,
        figure:
          stolen.length === 0
            ? 'refused after rotation (either order); a copy within the grace gets no branch of its own; the session ends; sign-out ends both tokens'
            : `${stolen.length} problems`,
        details: stolen,
      },
    ];
  } finally {
    client.close();
    await server.kill();
    server.cleanUp();
  }
}

/*
 * Starts real server processes under different limit settings, sends more requests than each limit
 * allows, and compares the number let through with the number expected. Measurements on a single
 * server each get a new database URL and a process of their own, so that allowances spent in one
 * do not reach the next; the one across instances puts two servers on the same database instead.
 * Within a measurement the order of calls matters, because later steps rely on allowances that
 * earlier ones have spent or left alone.
 */
import { randomBytes } from 'node:crypto';
import { Client } from '../lib/client.js';
import { LIMITS_OFF } from '../../../server/src/settings.js';
import { startServerProcess, type ServerProcess } from '../lib/serverProcess.js';
import type { Database, SuiteResult } from '../lib/types.js';
import { PNG, eventBody, signUp, type Person } from '../lib/world.js';

// The limits measured against real server processes: password guessing with the limits off
// (as before them) and on (their defaults), what each limit lets through and refuses, and on
// PostgreSQL that two instances count the same failures.

const GUESSES = 200;
const PARALLEL = 8;

interface Guessing {
  /**
   * Counts only wrong passwords that were really checked (401), so quick refusals do not inflate
   * the rate.
   */
  perSecond: number;
  checked: number;
  refused: number;
  rightSignedIn: boolean;
}

/** 200 guesses at 8 in parallel, the last one right: what got through, and how fast. */
async function guess(client: Client, person: Person): Promise<Guessing> {
  const started = Date.now();
  // Shared by the workers. Nothing is awaited between the test and the increment, so no two
  // workers take the same guess.
  let next = 0;
  let checked = 0;
  let refused = 0;
  let rightSignedIn = false;
  const worker = async (): Promise<void> => {
    while (next < GUESSES) {
      const i = next++;
      // Index 199 carries the real password. With the limit on, the account should be locked long
      // before it is sent.
      const password = i === GUESSES - 1 ? person.password : `palpite-${i}`;
      const answer = await client.call('POST', '/auth/login', { body: { email: person.email, password } });
      // Other statuses are not counted, so the two totals need not add up to 200: with the limits
      // off, 199 are checked and one signs in.
      if (answer.status === 401) checked += 1;
      if (answer.status === 429) refused += 1;
      if (answer.status === 200) rightSignedIn = true;
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  const seconds = (Date.now() - started) / 1000;
  return { perSecond: checked / seconds, checked, refused, rightSignedIn };
}

/** How many of `count` calls got through (not 429) and how many were refused with Retry-After. */
async function countAnswers(
  count: number,
  call: (i: number) => Promise<{ status: number; text: string }>,
): Promise<{ through: number; refused: number }> {
  let through = 0;
  let refused = 0;
  // One call at a time, so the split is exact: 40 calls against a limit of 30 give 30 through and
  // 10 refused.
  for (let i = 0; i < count; i += 1) {
    const answer = await call(i);
    // Through means only that the limit did not stop the call: a 401 for a wrong password counts
    // as through.
    if (answer.status === 429) refused += 1;
    else through += 1;
  }
  return { through, refused };
}

/**
 * Callers put the total in the name, as in "35 events: 30 through / 5 refused".
 */
const show = (name: string, counts: { through: number; refused: number }) =>
  `${name} ${counts.through} through / ${counts.refused} refused`;

async function withServer<T>(
  database: Database,
  env: Record<string, string>,
  work: (server: ServerProcess, client: Client) => Promise<T>,
): Promise<T> {
  const server = await startServerProcess({ databaseUrl: await database.newUrl(), env });
  const client = new Client(server.url, 32);
  try {
    // The await matters: without it the finally block would close the client and kill the server
    // while the work was still running.
    return await work(server, client);
  } finally {
    client.close();
    await server.kill();
    server.cleanUp();
  }
}

/** The limits of the defaults, except that sign-ins from this one address are not counted. */
const PER_ACCOUNT_ONLY = { ...LIMITS_OFF, LOGIN_FAILURE_LIMIT: '5' };
/**
 * Takes its keys from LIMITS_OFF, so a limit added there is covered here as well.
 */
const DEFAULTS = Object.fromEntries(Object.keys(LIMITS_OFF).map((key) => [key, '']));

export async function limitsSuite(database: Database): Promise<SuiteResult[]> {
  const kind = database.kind;
  // The baseline: the same guesses must end in a sign-in here, or a refusal in the next run would
  // prove nothing about the limits.
  const before = await withServer(database, LIMITS_OFF, async (_s, client) =>
    guess(client, await signUp(client, 'Alvo')),
  );
  const after = await withServer(database, PER_ACCOUNT_ONLY, async (_s, client) =>
    guess(client, await signUp(client, 'Alvo')),
  );
  // Exactly 5 must be checked although 8 guesses run at once: a limit that lets parallel guesses
  // slip past its count fails here.
  const guessing: SuiteResult = {
    suite: 'limits: password guessing',
    database: kind,
    ok: before.rightSignedIn && !after.rightSignedIn && after.checked === 5,
    figure:
      `${GUESSES} guesses at ${PARALLEL} in parallel, the last one right. Limits off: ` +
      `${before.perSecond.toFixed(1)} checked a second, the right one ${before.rightSignedIn ? 'signed in' : 'refused'}; ` +
      `on: ${after.checked} checked, ${after.refused} refused with 429, the right one ${after.rightSignedIn ? 'signed in' : 'refused'}`,
    details: [],
  };

  const perAddress = await withServer(database, DEFAULTS, async (_s, client) => {
    // Every call names a different account, so no account gathers failures and only the count for
    // the address can refuse.
    const signIns = await countAnswers(40, (i) =>
      client.call('POST', '/auth/login', { body: { email: `ninguem${i}@example.com`, password: 'x' } }),
    );
    // The tokens are random and were never issued, so no renewal can succeed; what is measured is
    // when the answer turns to 429.
    const refreshes = await countAnswers(70, () =>
      client.call('POST', '/api/auth/refresh', {
        body: { refresh_token: randomBytes(32).toString('base64url') },
      }),
    );
    // The 40 sign-ins above spent the address's allowance, so a further one must still be refused,
    // even for an account not tried before.
    const retry = await client.call('POST', '/auth/login', {
      body: { email: 'a@example.com', password: 'x' },
    });
    return { signIns, refreshes, retryAfter: retry.status === 429 };
  });
  const addressRow: SuiteResult = {
    suite: 'limits: per client address',
    database: kind,
    ok: perAddress.signIns.through === 30 && perAddress.refreshes.through === 60 && perAddress.retryAfter,
    figure:
      `40 sign-ins in a minute: ${perAddress.signIns.through} through, ${perAddress.signIns.refused} refused; ` +
      `70 renewals: ${perAddress.refreshes.through} through, ${perAddress.refreshes.refused} refused`,
    details: [],
  };

  // Registrations are not counted here: the friend requests need 65 people to ask.
  const flood = await withServer(
    database,
    { ...DEFAULTS, SIGN_INS_PER_MINUTE: '0', UPLOAD_BYTES_PER_DAY: String(10 * PNG.length) },
    async (_s, client) => {
      const ana = await signUp(client, 'Ana');
      const events = await countAnswers(35, () =>
        client.call('POST', '/api/events', { token: ana.token, body: eventBody('Festa', 'public') }),
      );
      // Ana has used up her events by now, so the event for the photos has to come from someone
      // else.
      const bia = await signUp(client, 'Bia');
      const eventId = (
        await client.call('POST', '/api/events', { token: bia.token, body: eventBody('Show', 'public') })
      ).body as { id: string };
      const upload = (who: Person) =>
        client.call('POST', '/api/upload', { token: who.token, body: { data: PNG.toString('base64') } });
      // The daily allowance was set to the size of ten such images, so of 12 uploads ten fit and
      // two are refused.
      const uploads = await countAnswers(12, () => upload(ana));
      // Uploaded by Bia, because Ana's allowance for the day is gone.
      const image = ((await upload(bia)).body as { url: string }).url;
      const photos = await countAnswers(125, () =>
        client.call('POST', `/api/events/${eventId.id}/photos`, { token: bia.token, body: { image } }),
      );
      const photo = (await client.call('GET', `/api/events/${eventId.id}/photos`, { token: bia.token }))
        .body as { photos: { id: string }[] };
      // Sent by Ana while the photos came from Bia, all to the first photo listed: 600 should pass
      // and 5 be refused.
      const comments = await countAnswers(605, () =>
        client.call('POST', `/api/events/${eventId.id}/photos/${photo.photos[0]?.id}/comments`, {
          token: ana.token,
          body: { text: 'Boa!' },
        }),
      );
      const people = await Promise.all(Array.from({ length: 65 }, (_, i) => signUp(client, `P${i}`)));
      const requests = await countAnswers(65, (i) =>
        client.call('POST', '/api/social/friends/request', {
          token: ana.token,
          body: { to_user_id: people[i]?.id },
        }),
      );
      // Counted per event: another of Bia's has its allowance untouched.
      const announce = (id: string) =>
        client.call('POST', `/api/events/${id}/announcements`, {
          token: bia.token,
          body: { text: 'Entrada pelo portão 2', audience: 'all' },
        });
      // Must run before the announcement to the other event: only once this event's allowance is
      // spent does a 201 there show that events are counted apart.
      const announcements = await countAnswers(12, () => announce(eventId.id));
      const another = (
        await client.call('POST', '/api/events', { token: bia.token, body: eventBody('Bis', 'public') })
      ).body as { id: string };
      const elsewhere = await announce(another.id);
      return { events, uploads, photos, comments, requests, announcements, elsewhere: elsewhere.status };
    },
  );
  // The comparisons are exact, so a limit that refuses too early fails the row just as one that
  // refuses too late.
  const floodRow: SuiteResult = {
    suite: 'limits: per user',
    database: kind,
    ok:
      flood.events.through === 30 &&
      flood.photos.through === 120 &&
      flood.comments.through === 600 &&
      flood.requests.through === 60 &&
      flood.uploads.through === 10 &&
      flood.announcements.through === 10 &&
      flood.elsewhere === 201,
    figure: [
      show('35 events:', flood.events),
      show('125 photos:', flood.photos),
      show('605 comments:', flood.comments),
      show('65 friend requests:', flood.requests),
      show("12 uploads against a day's allowance of 10:", flood.uploads),
      show('12 announcements to one event:', flood.announcements),
    ].join('; '),
    details: [],
  };

  const rows = [guessing, addressRow, floodRow];
  // Adds a fourth row on PostgreSQL only; other databases return three.
  if (kind === 'postgres') rows.push(await acrossInstances(database));
  return rows;
}

/**
 * Two instances on one database: failures counted on either lock the account on both, and an
 * event's notices sent through either spend the one allowance of its organiser.
 */
async function acrossInstances(database: Database): Promise<SuiteResult> {
  const url = await database.newUrl();
  // Given to both servers, so that a token issued by one is accepted by the other; the
  // restorations below depend on it.
  const secret = randomBytes(32).toString('base64url');
  const env = { ...PER_ACCOUNT_ONLY, ORGANISER_NOTICES_PER_HOUR: '10', JWT_SECRET: secret };
  const a = await startServerProcess({ databaseUrl: url, env });
  const b = await startServerProcess({ databaseUrl: url, env });
  const [ca, cb] = [new Client(a.url, 4), new Client(b.url, 4)];
  try {
    const person = await signUp(ca, 'Alvo');
    const statuses: number[] = [];
    // Turns 0, 2 and 4 go to the first instance, 1 and 3 to the second. Counted separately that
    // would be 3 and 2 failures, short of the limit of 5, so a lock proves a shared count.
    for (let i = 0; i < 5; i += 1) {
      const client = i % 2 === 0 ? ca : cb;
      statuses.push(
        (await client.call('POST', '/auth/login', { body: { email: person.email, password: 'x' } })).status,
      );
    }
    // Both instances are asked with the right password, and both must answer 429: the lock holds
    // even against a correct sign-in.
    const right = [ca, cb].map((client) =>
      client.call('POST', '/auth/login', { body: { email: person.email, password: person.password } }),
    );
    const answers = (await Promise.all(right)).map((answer) => answer.status);

    // Called off on one instance and on again on the other, five times each: the eleventh is refused.
    const organiser = await signUp(ca, 'Olga');
    const event = await ca.call('POST', '/api/events', {
      token: organiser.token,
      body: eventBody('Vaivém', 'public'),
    });
    const eventId = (event.body as { id: string }).id;
    // Alternating makes each call change the event's state. The eleventh call (i = 10) is a
    // cancellation on the first instance, which has handled only five itself, so its refusal has
    // to come from the shared count of ten.
    const changes = await countAnswers(11, (i) =>
      i % 2 === 0
        ? ca.call('POST', `/api/events/${eventId}/cancel`, { token: organiser.token, body: {} })
        : cb.call('POST', `/api/events/${eventId}/restore`, { token: organiser.token }),
    );
    return {
      suite: 'limits: across instances',
      database: database.kind,
      ok:
        statuses.every((s) => s === 401) &&
        answers.every((s) => s === 429) &&
        changes.through === 10 &&
        changes.refused === 1,
      figure:
        `5 failures split over 2 instances: the right password then answers ${answers.join(' and ')} on the two; ` +
        show('11 cancellations and restorations of one event split over the two:', changes),
      details: [],
    };
  } finally {
    ca.close();
    cb.close();
    // Both processes are ended before either is cleaned up.
    await Promise.all([a.kill(), b.kill()]);
    a.cleanUp();
    b.cleanUp();
  }
}

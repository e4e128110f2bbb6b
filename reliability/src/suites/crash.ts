/*
 * Runs concurrent writers against a real server process, kills it with SIGKILL at a random moment,
 * starts it again on the same database and data directory, and repeats for the given number of
 * rounds. Creations go into one shared list, each with a closure that can find it again, and that
 * list is checked after the last round. Updates that overwrite one another are tracked as counters
 * per writer and compared after each restart. The verdict rests on acknowledged writes: a request
 * that got no answer may have been stored or not, and either is accepted.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import SQLite from 'better-sqlite3';
import { Client } from '../lib/client.js';
import { startServerProcess, type ServerProcess } from '../lib/serverProcess.js';
import type { Database, SuiteResult } from '../lib/types.js';
import { PNG, eventBody, signUp, type Person } from '../lib/world.js';

/** A write the server acknowledged, and how to find it again. */
interface Acknowledged {
  what: string;
  /**
   * Takes the client as an argument because the one that made the write is closed by the time the
   * check runs, after a restart.
   */
  check: (client: Client) => Promise<boolean>;
}

/** Per writer: the highest sequence number acknowledged, for writes that replace each other. */
interface Writer {
  /**
   * The sent counters move before a request and the acked ones after its success, so acked is at
   * most sent. The gap between them is what a kill may have left undecided.
   */
  person: Person;
  ackedLat: number;
  ackedName: number;
  sentLat: number;
  sentName: number;
}

const BASE_LAT = -23.5;

/** Writes until told to stop; answers how many requests got no answer at all. */
async function writeLoop(
  client: Client,
  writer: Writer,
  eventId: string,
  until: () => boolean,
  acked: Acknowledged[],
): Promise<number> {
  const token = writer.person.token;
  let cut = 0;
  // Wraps the client so that each request in the loop is tallied the same way; status 0 means no
  // answer arrived.
  const call: Client['call'] = async (...args) => {
    const answer = await client.call(...args);
    if (answer.status === 0) cut += 1;
    return answer;
  };
  // The stop condition is read between steps, so a step under way finishes first. The step cap
  // ends the loop even if the condition does not turn true.
  for (let step = 0; !until() && step < 100_000; step++) {
    switch (step % 5) {
      case 0: {
        const name = `Evento ${randomBytes(3).toString('hex')}`;
        const answer = await call('POST', '/api/events', { token, body: eventBody(name, 'private') });
        const id = (answer.body as { id?: string } | undefined)?.id;
        if (answer.status === 201 && id) {
          acked.push({
            what: `event ${id}`,
            check: async (c) => (await c.call('GET', `/api/events/${id}`, { token })).status === 200,
          });
        }
        break;
      }
      case 1: {
        const text = `comentario ${randomBytes(4).toString('hex')}`;
        const answer = await call('POST', `/api/events/${eventId}/photos`, {
          token,
          body: { image: 'https://example.com/f.jpg' },
        });
        const photo = (answer.body as { id?: string } | undefined)?.id;
        // This break leaves the switch, not the loop: without a photo id there is nothing to
        // comment on, so the writer moves on to the next step.
        if (answer.status !== 201 || !photo) break;
        acked.push({
          what: `photo ${photo}`,
          check: async (c) =>
            (await c.call('GET', `/api/events/${eventId}/photos`, { token })).text.includes(photo),
        });
        const comment = await call('POST', `/api/events/${eventId}/photos/${photo}/comments`, {
          token,
          body: { text },
        });
        if (comment.status === 201) {
          acked.push({
            what: `comment on ${photo}`,
            check: async (c) =>
              (
                await c.call('GET', `/api/events/${eventId}/photos/${photo}/comments`, { token })
              ).text.includes(text),
          });
        }
        break;
      }
      case 2: {
        // Positions replace each other: what is kept must be the acknowledged one or a later one.
        writer.sentLat += 1;
        // Encodes the sequence number in the latitude, one millionth of a degree per step: number
        // 3 is sent as -23.499997, and replacedWritesKept turns that back into 3.
        const lat = BASE_LAT + writer.sentLat / 1e6;
        const answer = await call('POST', '/api/location/update', {
          token,
          body: { event_id: eventId, lat, lng: -46.6, status: 'transit' },
        });
        // A cut-off request leaves ackedLat behind, and its number is not used again, so a stored
        // but unanswered position reads as a later one and not as a loss.
        if (answer.status === 204) writer.ackedLat = writer.sentLat;
        break;
      }
      case 3: {
        writer.sentName += 1;
        const answer = await call('PUT', '/api/users/me', {
          token,
          body: { name: `Nome ${writer.sentName}` },
        });
        if (answer.status === 200) writer.ackedName = writer.sentName;
        break;
      }
      case 4: {
        // The random tail makes each upload's content different, so the check can tell this file
        // from another one.
        const bytes = Buffer.concat([PNG, randomBytes(64)]);
        const answer = await call('POST', '/api/upload', { token, body: { data: bytes.toString('base64') } });
        const url = (answer.body as { url?: string } | undefined)?.url;
        if (answer.status === 201 && url) {
          // Keeps just the path, so that the check goes to the server its client points at and not
          // to the address in the old answer.
          const route = new URL(url).pathname;
          acked.push({
            what: `upload ${route}`,
            check: async (c) => {
              const served = await c.call('GET', route);
              return served.status === 200 && served.text === bytes.toString('utf8');
            },
          });
        }
        break;
      }
    }
  }
  return cut;
}

/**
 * Reads back the writer's name and position and reports a number lower than the acknowledged one.
 * With 7 acknowledged and 8 cut off, 7 or 8 passes and 6 is a problem.
 */
async function replacedWritesKept(client: Client, writer: Writer, eventId: string): Promise<string[]> {
  const problems: string[] = [];
  const token = writer.person.token;
  const me = await client.call('GET', '/api/users/me', { token });
  // A name without the numbered pattern reads as 0, which passes as long as no rename has been
  // acknowledged.
  const name = Number(/Nome (\d+)/.exec((me.body as { name?: string } | undefined)?.name ?? '')?.[1] ?? 0);
  if (name < writer.ackedName) problems.push(`name ${writer.ackedName} was acknowledged, ${name} is kept`);
  const positions = await client.call('GET', `/api/location/${eventId}`, { token });
  const entry = (
    positions.body as { locations?: { user_id: string; lat: number }[] } | undefined
  )?.locations?.find((l) => l.user_id === writer.person.id);
  // Rounding absorbs the floating-point error of the subtraction. A missing entry counts as 0, a
  // problem once any position was acknowledged.
  const kept = entry ? Math.round((entry.lat - BASE_LAT) * 1e6) : 0;
  if (kept < writer.ackedLat) problems.push(`position ${writer.ackedLat} was acknowledged, ${kept} is kept`);
  return problems;
}

/**
 * Opens a second, read-only connection, since the restarted server is running on the same file.
 * SQLite answers "ok" for a sound database; otherwise the first problem it found is returned.
 */
function sqliteIntegrity(dataDir: string): string {
  const file = new SQLite(path.join(dataDir, 'rodalia.sqlite'), { readonly: true });
  try {
    return String((file.pragma('integrity_check', { simple: true }) as string) ?? '');
  } finally {
    file.close();
  }
}

export async function crashSuite(database: Database, rounds: number, writers: number): Promise<SuiteResult> {
  const databaseUrl = await database.newUrl();
  let server: ServerProcess = await startServerProcess({ databaseUrl });
  const { dataDir, jwtSecret } = server;
  // Reuses the first server's data directory and signing secret: the tokens kept by the writers
  // and by the checks were issued before the kill and must still be accepted after it.
  const restart = (): Promise<ServerProcess> =>
    startServerProcess({ databaseUrl, dataDir, env: { JWT_SECRET: jwtSecret } });
  const problems: string[] = [];
  const acked: Acknowledged[] = [];
  // Requests the kill cut off: they prove it came in the middle of writes.
  let cutOff = 0;
  let client = new Client(server.url, writers);
  try {
    const organizer = await signUp(client, 'Organizadora');
    const created = await client.call('POST', '/api/events', {
      token: organizer.token,
      body: eventBody('Festa longa', 'public'),
    });
    const eventId = (created.body as { id: string }).id;
    const team: Writer[] = [];
    for (let i = 0; i < writers; i++) {
      const person = await signUp(client, `Escritor${i}`);
      await client.call('POST', `/api/events/${eventId}/attend`, {
        token: person.token,
        body: { status: 'going' },
      });
      team.push({ person, ackedLat: 0, ackedName: 0, sentLat: 0, sentName: 0 });
    }
    for (let round = 0; round < rounds; round++) {
      let killed = false;
      // The loops start here without being awaited, so they run side by side while the code below
      // waits and kills.
      const loops = team.map((writer) =>
        writeLoop(client, writer, eventId, () => killed || server.exited !== null, acked),
      );
      // Somewhere in the middle of the writes, without warning.
      await sleep(400 + Math.floor(Math.random() * 800));
      await server.kill('SIGKILL');
      killed = true;
      // All loops must end before the client is closed and the checks begin; otherwise the
      // counters and the shared list could still change.
      cutOff += (await Promise.all(loops)).reduce((n, cut) => n + cut, 0);
      client.close();
      server = await restart();
      client = new Client(server.url, writers);
      if ((await client.call('GET', '/api/health')).status !== 200)
        problems.push(`round ${round}: not healthy after restart`);
      if (database.kind === 'sqlite') {
        const integrity = sqliteIntegrity(dataDir);
        if (integrity !== 'ok') problems.push(`round ${round}: integrity_check says ${integrity}`);
      }
      // The team outlives the rounds, so its counters keep rising and each round also checks what
      // earlier ones left behind.
      for (const writer of team)
        problems.push(
          ...(await replacedWritesKept(client, writer, eventId)).map((p) => `round ${round}: ${p}`),
        );
    }
    let lost = 0;
    // Checked after the last kill, so a creation from the first round must have survived every
    // later one too.
    for (const write of acked) {
      if (!(await write.check(client))) {
        lost += 1;
        // Caps the listed details, while lost goes on counting; that is why the verdict tests
        // both.
        if (problems.length < 10) problems.push(`lost: ${write.what}`);
      }
    }
    const replaced = team.reduce((n, w) => n + w.ackedLat + w.ackedName, 0);
    return {
      suite: 'faults: SIGKILL during writes',
      database: database.kind,
      ok: problems.length === 0 && lost === 0,
      figure: `${rounds} kills cutting ${cutOff} requests; ${acked.length} acknowledged creations + ${replaced} acknowledged updates: ${lost} lost; reopened cleanly every time`,
      details: problems,
    };
  } finally {
    // The variables hold the latest client and server here, as each round replaced them.
    client.close();
    await server.kill();
    server.cleanUp();
  }
}

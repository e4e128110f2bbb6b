/*
 * Keeps several request loops calling a real server process while the PostgreSQL cluster under it
 * is stopped and started again. The loops share the current phase, which the main flow advances,
 * and tally each answer under the phase in force when it arrives. A separate probe measures how
 * long recovery takes, and the tallies then decide the result. They are read only after the loops
 * have ended.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { Client } from '../lib/client.js';
import { startServerProcess } from '../lib/serverProcess.js';
import { skippedRow, type Database, type SuiteResult } from '../lib/types.js';
import { eventBody, signUp } from '../lib/world.js';

type Phase = 'before' | 'down' | 'recovering' | 'after';

/**
 * PostgreSQL stopped at once under load, then started again: while it is away every answer
 * must be a 503 (never a 500, a hang or a crash), and once it is back the server must recover
 * without being restarted.
 */
export async function databaseRestartSuite(
  database: Database,
  downSeconds: number,
  clients: number,
): Promise<SuiteResult> {
  const cluster = database.cluster;
  if (!cluster)
    return skippedRow(
      'faults: PostgreSQL restart',
      database.kind,
      'no PostgreSQL cluster of its own to stop',
    );
  const server = await startServerProcess({ databaseUrl: await database.newUrl() });
  const client = new Client(server.url, clients);
  const counts: Record<Phase, Map<number, number>> = {
    before: new Map(),
    down: new Map(),
    recovering: new Map(),
    after: new Map(),
  };
  const problems: string[] = [];
  // Read when an answer arrives, not when its request was sent: one sent before the stop and
  // answered after it counts as 'down'.
  let phase: Phase = 'before';
  let running = true;
  try {
    const person = await signUp(client, 'Paula');
    const created = await client.call('POST', '/api/events', {
      token: person.token,
      body: eventBody('Show', 'public'),
    });
    const eventId = (created.body as { id: string }).id;
    await client.call('POST', `/api/events/${eventId}/attend`, {
      token: person.token,
      body: { status: 'going' },
    });
    const calls: [string, string, unknown][] = [
      ['GET', '/api/events', undefined],
      ['GET', `/api/events/${eventId}/attendees`, undefined],
      ['POST', '/api/location/update', { event_id: eventId, lat: -23.55, lng: -46.63, status: 'arrived' }],
      ['GET', '/api/health', undefined],
    ];
    const loop = async (index: number): Promise<void> => {
      // Each loop starts at its own index, so the clients spread over the four calls: loop 5
      // begins at 5 % 4 = 1, the attendees.
      for (let i = index; running && i < 1_000_000; i++) {
        const [method, path, body] = calls[i % calls.length] ?? calls[0] ?? ['GET', '/api/health', undefined];
        const answer = await client.call(method, path, { token: person.token, body, timeoutMs: 15_000 });
        const map = counts[phase];
        map.set(answer.status, (map.get(answer.status) ?? 0) + 1);
        // Failures can come back at once; without the pause the loop would spin on them.
        if (answer.status === 0 || answer.status >= 500) await sleep(20);
      }
    };
    const loops = Array.from({ length: clients }, (_, i) => loop(i));
    await sleep(1000);
    // Set before the stop, so that no failure it causes is tallied under 'before', which no check
    // looks at.
    phase = 'down';
    cluster.stop();
    await sleep(downSeconds * 1000);
    // Answers in this phase are tallied but not judged, since errors are expected while PostgreSQL
    // starts.
    phase = 'recovering';
    const startedAt = Date.now();
    cluster.start();
    // Recovered: a run of healthy answers in a row, found within the time allowed.
    let recoveredMs = -1;
    // One bad answer sets the streak back to 0. Five good ones have four pauses between them, so
    // the time reported is at least about 400 ms.
    for (let streak = 0; Date.now() - startedAt < 30_000;) {
      const health = await client.call('GET', '/api/events', { token: person.token, timeoutMs: 5000 });
      streak = health.status === 200 ? streak + 1 : 0;
      if (streak >= 5) {
        recoveredMs = Date.now() - startedAt;
        break;
      }
      await sleep(100);
    }
    phase = 'after';
    await sleep(1000);
    running = false;
    // A loop sees the flag only between calls, so the tallies are final only once every loop has
    // returned.
    await Promise.all(loops);
    // Looked at before the finally block kills the server, so an exit found here is not the
    // suite's own doing.
    if (server.exited)
      problems.push(
        `the server ended (${server.exited.signal ?? server.exited.code}): ${server.errors.slice(-3).join(' | ')}`,
      );
    if (recoveredMs < 0) problems.push('did not recover within 30 s of the database coming back');
    const show = (map: Map<number, number>): string =>
      [...map.entries()]
        .sort((a, b) => a[0] - b[0])
        .map(([status, n]) => `${status === 0 ? 'no answer' : status}: ${n}`)
        .join(', ');
    const down = counts.down;
    // With 200: 3, 500: 1 and 503: 90, four answers are not 503; three are excused below as
    // finished earlier, and the one left is reported.
    const wrongWhileDown = [...down.entries()]
      .filter(([status]) => status !== 503)
      .reduce((n, [, c]) => n + c, 0);
    // A request already running when the database went away may still have finished.
    const finishedBefore = (down.get(200) ?? 0) + (down.get(204) ?? 0);
    if (wrongWhileDown - finishedBefore > 0) problems.push(`while down: ${show(down)}`);
    const badAfter = [...counts.after.entries()].filter(([status]) => status >= 300 || status === 0);
    if (badAfter.length > 0) problems.push(`after recovery: ${show(counts.after)}`);
    // Without this, an outage in which every answer was a 200 would pass the check above.
    if ((down.get(503) ?? 0) === 0) problems.push('no 503 while the database was down');
    return {
      suite: 'faults: PostgreSQL restart',
      database: database.kind,
      ok: problems.length === 0,
      figure: `down ${downSeconds} s under ${clients} clients: ${show(down)}; recovered ${recoveredMs >= 0 ? `${(recoveredMs / 1000).toFixed(1)} s` : 'never'} after it came back; server never restarted`,
      details: problems.length > 0 ? [...problems, ...server.errors.slice(0, 3)] : [],
    };
  } finally {
    // Needed here too: after an exception the loops would otherwise go on calling.
    running = false;
    client.close();
    await server.kill();
    server.cleanUp();
  }
}

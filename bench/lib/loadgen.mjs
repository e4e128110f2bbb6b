// The load generator: simulated phones spread over worker threads, each phone with its own
// connection. Runs are bounded by time; the first part of a run warms up and is not counted.
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { cpuSeconds } from './cpu.mjs';
import { summarize } from './stats.mjs';

const WORKER_FILE = new URL('./loadgen-worker.mjs', import.meta.url);

/**
 * @param {object} options
 * @param {string} options.origin            http://127.0.0.1:port
 * @param {Array<object>} options.phones     { token, eventId, lat, lng }
 * @param {'presence'|'events'|'attendees'} options.flow
 * @param {number} options.durationMs        counted part of the run
 * @param {number} [options.warmupMs]
 * @param {number|null} [options.intervalMs] paced: one flow per phone every intervalMs; closed loop when null
 * @param {number} [options.workers]
 * @param {number} [options.pid]            the server's process: its CPU share over the counted window is reported
 */
export async function runLoad({
  origin,
  phones,
  flow,
  durationMs,
  warmupMs = 3000,
  intervalMs = null,
  workers,
  pid,
}) {
  const count = Math.max(
    1,
    Math.min(workers ?? Math.min(8, Math.floor(os.availableParallelism() / 2)), phones.length),
  );
  const slices = Array.from({ length: count }, () => []);
  phones.forEach((phone, index) => slices[index % count].push({ ...phone, index }));
  const startAt = Date.now() + 500;
  const cpu = { share: null };
  if (pid) {
    let before = null;
    setTimeout(() => (before = cpuSeconds(pid)), startAt + warmupMs - Date.now());
    setTimeout(
      () => {
        const after = cpuSeconds(pid);
        if (before !== null && after !== null) cpu.share = (after - before) / (durationMs / 1000);
      },
      startAt + warmupMs + durationMs - Date.now(),
    );
  }
  const answers = await Promise.all(
    slices.map(
      (slice) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(WORKER_FILE, {
            workerData: { origin, phones: slice, flow, startAt, warmupMs, durationMs, intervalMs },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
          worker.once('exit', (code) => code !== 0 && reject(new Error(`load worker exited with ${code}`)));
        }),
    ),
  );
  const latencies = new Float64Array(answers.reduce((sum, a) => sum + a.latencies.length, 0));
  let at = 0;
  const failures = {};
  for (const answer of answers) {
    latencies.set(answer.latencies, at);
    at += answer.latencies.length;
    for (const [key, n] of Object.entries(answer.failures)) failures[key] = (failures[key] ?? 0) + n;
  }
  const ok = answers.reduce((sum, a) => sum + a.ok, 0);
  const failed = answers.reduce((sum, a) => sum + a.failed, 0);
  const activePhones = answers.reduce((sum, a) => sum + a.activePhones, 0);
  return {
    ...summarize(latencies, durationMs, ok),
    ok,
    failed,
    failures,
    phones: phones.length,
    activePhones,
    workers: count,
    cpu: cpu.share,
  };
}

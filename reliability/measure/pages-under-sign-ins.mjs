#!/usr/bin/env node
// How fast pages are served while 24 wrong sign-ins run without pause, and how many guesses a
// second the server checks meanwhile (limits off).
//
//   node reliability/measure/pages-under-sign-ins.mjs [server folder]
// The folder defaults to this checkout's server; an older one is measured from, for instance,
//   git archive <commit> server | tar -x -C /tmp/before  (then link node_modules beside it).
import { CURRENT_SERVER, startServer } from './lib.mjs';

const server = await startServer(process.argv[2] ?? CURRENT_SERVER);
const email = 'alvo@example.com';
await server.call('POST', '/auth/register', { name: 'Alvo', email, password: 'senha-forte-1' });

async function pages(ms) {
  const times = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const started = performance.now();
    await (await fetch(`${server.url}/`)).text();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (share) => times[Math.min(times.length - 1, Math.floor(share * times.length))].toFixed(1);
  return `median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms (${times.length} pages)`;
}

console.log(`idle: ${await pages(2000)}`);
let stop = false;
let guesses = 0;
const guesser = async () => {
  while (!stop) {
    await server.call('POST', '/auth/login', { email, password: `palpite-${guesses}` });
    guesses += 1;
  }
};
const guessers = Array.from({ length: 24 }, guesser);
await new Promise((resolve) => setTimeout(resolve, 500));
const [started, before] = [Date.now(), guesses];
const shown = await pages(4000);
const perSecond = (guesses - before) / ((Date.now() - started) / 1000);
console.log(`24 sign-ins at once: ${shown}; ${perSecond.toFixed(1)} guesses checked a second`);
stop = true;
await Promise.all(guessers);
server.stop();

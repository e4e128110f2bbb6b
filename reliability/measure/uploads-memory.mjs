#!/usr/bin/env node
// The server's peak memory while 8 uploads of the largest accepted picture arrive at once.
//
//   node reliability/measure/uploads-memory.mjs [server folder]
import { readFileSync } from 'node:fs';
import { CURRENT_SERVER, startServer } from './lib.mjs';

const server = await startServer(process.argv[2] ?? CURRENT_SERVER);
/**
 * Reads one "Name: 51200 kB" line of the server's /proc status in MiB, here 50; a missing field
 * gives 0. A bare name will do, as the line is found by its start.
 */
const mib = (field) => {
  const line = readFileSync(`/proc/${server.pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(field));
  return Math.round(Number(/(\d+) kB/.exec(line ?? '')?.[1] ?? 0) / 1024);
};
const { body } = await server.call('POST', '/auth/register', {
  name: 'Ana',
  email: 'ana@example.com',
  password: 'senha-forte-1',
});
/**
 * 10,485,660 bytes, which base64 turns into 13,980,880 characters, printed as 14.0 MB.
 */
const picture = Buffer.alloc(10 * 1024 * 1024 - 100, 7);
// The PNG signature over the first eight bytes; the rest stays filler.
Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(picture);
const data = picture.toString('base64');
/**
 * Taken before the uploads start; VmHWM can wait until after them, since the kernel keeps the
 * peak.
 */
const idle = mib('VmRSS');
const statuses = await Promise.all(
  Array.from(
    { length: 8 },
    async () => (await server.call('POST', '/api/upload', { data }, body.access_token)).status,
  ),
);
console.log(
  `8 uploads of ${(data.length / 1e6).toFixed(1)} MB at once: ${statuses.join(', ')}; ` +
    `memory ${idle} MiB before, ${mib('VmHWM')} MiB at the peak`,
);
server.stop();

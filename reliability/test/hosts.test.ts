/*
 * Checks how log lines become entries, and how those entries give the second at which an instance
 * stopped getting requests and the second at which it was back. The second half starts two network
 * hosts, runs a tiny TCP server on one, and probes it before, during and after a cut, both from
 * the other host and from this machine. The log checks run anywhere; the half with hosts is
 * skipped, and the skip reported, where rights or tools are lacking.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { describe, it } from 'node:test';

import { startHosts } from '../../scripts/hosts.mjs';
import { reportSkip } from '../../scripts/lib.mjs';
import { backAfter, parseUpstreamLog, stoppedAfter } from '../src/suites/hosts.js';

// The hosts suite's reading of nginx's log, on made-up lines; and the hosts themselves, where
// namespaces can be made (root, with iproute2 and nftables).

const A = '10.231.9.2:8080';
const B = '10.231.9.3:8080';

describe("the hosts suite's reading of nginx's upstream log", () => {
  it('reads one try, retries on other instances, and nginx answering alone', () => {
    const entries = parseUpstreamLog(
      [
        `100.500 0.004 200 GET /api/events ${A}|200`,
        `101.000 5.001 200 GET /api/events/x ${A}, ${B}|503, 200`,
        `102.250 0.000 503 POST /api/location/update rodalia_instances|-`,
        'not a line of this format',
      ].join('\n'),
    );
    // A line logs when the request ended and how long it took, so its start is the difference:
    // 100.500 - 0.004 = 100.496, and 101.000 - 5.001 = 95.999. The retried request keeps its tries
    // and answers in the same order. A "-" gives no answers, and the line that does not fit the
    // format is dropped.
    assert.deepEqual(
      entries.map((e) => [e.start.toFixed(3), e.status, e.method, e.uri, e.tried, e.answers]),
      [
        ['100.496', 200, 'GET', '/api/events', [A], ['200']],
        ['95.999', 200, 'GET', '/api/events/x', [A, B], ['503', '200']],
        ['102.250', 503, 'POST', '/api/location/update', ['rodalia_instances'], []],
      ],
    );
  });

  // Each line: the second after the cut at which a request to A began, and how many.
  const cases: [string, [number, number][], number | null][] = [
    [
      'stops at the first quiet second that stays quiet',
      [
        [0, 50],
        [1, 40],
        [2, 1],
        [3, 2],
        [9, 1],
      ],
      2,
    ],
    [
      'a burst after a quiet spell counts: stopped only after it',
      [
        [0, 50],
        [2, 1],
        [4, 30],
        [5, 1],
      ],
      5,
    ],
    ['never sent to at all', [], 0],
    [
      'sent to until the end: never stopped',
      [
        [0, 50],
        [9, 50],
      ],
      null,
    ],
  ];
  for (const [name, sent, expected] of cases) {
    it(`when nginx stopped sending to an instance: ${name}`, () => {
      // With a duration of 0.000 the start equals the logged time, and the half second keeps each
      // request well inside its second: second 2 becomes 1002.5.
      const lines = sent.flatMap(([second, count]) =>
        Array.from({ length: count }, () => `${1000 + second + 0.5} 0.000 503 GET /api/x ${A}|503`),
      );
      // A request to B, which must not count as traffic to A.
      lines.push(`1003.5 0.000 200 GET /api/x ${B}|200`);
      // The window runs from the cut at 1000 to 1010, so second 9 is the last. In the first case
      // one or two requests a second still pass as quiet, giving 2; in the second the 30 in second
      // 4 undo the earlier quiet, giving 5. A last second that is still busy gives null.
      assert.equal(stoppedAfter(parseUpstreamLog(lines.join('\n')), A, 1000, 1010), expected);
    });
  }

  it('takes an instance back once it answers a share of the requests again', () => {
    // Second 0 goes to B alone. Second 2 holds 30 requests, 10 of them answered by A, a third of
    // the total, so A is back at 2, counted from 1000.
    const lines = [
      ...Array.from({ length: 30 }, () => `1000.5 0.001 200 GET /api/x ${B}|200`),
      ...Array.from({ length: 20 }, () => `1002.5 0.001 200 GET /api/x ${B}|200`),
      ...Array.from({ length: 10 }, () => `1002.6 0.001 200 GET /api/x ${A}|200`),
    ];
    assert.equal(backAfter(parseUpstreamLog(lines.join('\n')), A, 1000, 2, 1010), 2);
  });
});

/**
 * The commands are looked up only on Linux as root. `command -v` is built into the shell, hence
 * the sh.
 */
const canMakeHosts =
  process.platform === 'linux' &&
  process.getuid?.() === 0 &&
  ['ip', 'nsenter', 'nft'].every((command) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0);

/** Whether a TCP connection from host `launcher` to `address:port` is answered within `ms`. */
async function reaches(launcher: string[], address: string, port: number, ms = 1500): Promise<boolean> {
  // A launcher is the start of a command line that runs what follows it on that host, so node and
  // the probe are appended to it.
  const [command = '', ...args] = launcher;
  // Exits with 0 once data arrives, 2 on a connection error and 1 when the time is up. Silence, as
  // during a cut, therefore ends in 1 and not in a hang.
  const probe = `const s=require('net').connect(${port},'${address}');s.on('data',()=>process.exit(0));s.on('error',()=>process.exit(2));setTimeout(()=>process.exit(1),${ms});`;
  const child = spawn(command, [...args, process.execPath, '-e', probe], { stdio: 'ignore' });
  const [code] = (await once(child, 'exit')) as [number];
  return code === 0;
}

const HOSTS_NEED = 'needs root, iproute2 and nftables';
// Said in the summary, so that a run meant to leave nothing out (CI) fails for it.
if (!canMakeHosts) reportSkip('reliability: hosts of their own', HOSTS_NEED);

describe('hosts of their own', { skip: !canMakeHosts && HOSTS_NEED }, () => {
  it('talk over TCP on their bridge, go silent when cut, answer again once healed, and leave nothing behind', async () => {
    const hosts = await startHosts({ names: ['one', 'two'] });
    let server: ReturnType<typeof spawn> | undefined;
    try {
      assert.match(hosts.address('one'), /^10\.231\.\d+\.2$/);
      // A server on host one, listening on its own address only.
      const [command = '', ...args] = hosts.launcher('one');
      const serve = `require('net').createServer((s)=>s.end('hi')).listen(7000,'${hosts.address('one')}',()=>console.log('up'))`;
      server = spawn(command, [...args, process.execPath, '-e', serve], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      // The server prints once it is listening; a probe sent earlier could be refused.
      await once(server.stdout!, 'data');
      const fromTwo = hosts.launcher('two');
      assert.equal(await reaches(fromTwo, hosts.address('one'), 7000), true, 'host two reaches host one');
      // `env` runs the rest of the line unchanged, so this probe starts from the machine's own
      // network.
      assert.equal(await reaches(['env'], hosts.address('one'), 7000), true, 'this machine reaches host one');
      const heal = hosts.cut('one', ['two']);
      assert.equal(await reaches(fromTwo, hosts.address('one'), 7000), false, 'cut: nothing comes back');
      assert.equal(
        await reaches(['env'], hosts.address('one'), 7000),
        true,
        'the cut is between those two only',
      );
      heal();
      assert.equal(await reaches(fromTwo, hosts.address('one'), 7000), true, 'healed');
    } finally {
      server?.kill();
      // Its exit is awaited before the hosts are removed. One that already ended with a code is
      // not, as its exit event would not come again.
      if (server && server.exitCode === null) await once(server, 'exit');
      await hosts.remove();
    }
    const namespaces = spawnSync('ip', ['netns', 'list'], { encoding: 'utf8' }).stdout;
    const links = spawnSync('ip', ['-o', 'link', 'show'], { encoding: 'utf8' }).stdout;
    // `ip netns list` prints names, so only the last part of the path is looked for.
    assert.equal(namespaces.includes(hosts.netnsPath('one').split('/').pop() ?? '?'), false);
    // The colon ends the name in this listing, so a longer name that starts the same does not
    // match.
    assert.equal(links.includes(`${hosts.bridge}:`), false);
  });
});

// Hosts of their own on this machine: each a network namespace with one address on a bridge,
// reached over TCP as machines on one network are. Used by `npm run cluster -- --hosts` and the
// reliability runner's hosts suite.
//
// The bridge takes the first free 10.231.X.0/24 (the machine keeps .1; hosts get .2 on), so that
// two clusters on one machine do not meet. With `delayMs`, each host's link is a VDE wire
// through wirefilter (the kernel here has no netem): a tap in the host, a VDE switch on each
// end and wirefilter between them, delaying every frame each way.
// Everything made here is taken back by `remove()`, and by the guard if the caller is killed:
// the namespaces (with the nftables tables inside them), the links and the bridge.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { spawnGroup, stopGroup } from './processes.mjs';

const isRoot = process.getuid?.() === 0;
const PREFIX = '10.231';

function run(command, args, { allowFailure = false, input } = {}) {
  const done = spawnSync(command, args, { encoding: 'utf8', timeout: 30_000, input });
  if (!allowFailure && done.status !== 0) {
    throw new Error(`${command} ${args.join(' ')}: ${(done.stderr || done.stdout || '').trim()}`);
  }
  return done;
}

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).stdout.trim() || null;
}

/**
 * The programs `commands` need (name → Debian package), installed with apt-get when missing:
 * the reason they cannot be had, or null.
 */
export function ensurePrograms(commands) {
  const missing = Object.entries(commands).filter(([command]) => !onPath(command));
  if (missing.length === 0) return null;
  const packages = [...new Set(missing.map(([, pkg]) => pkg))];
  if (!isRoot) return `${missing.map(([c]) => c).join(', ')} missing (apt-get install ${packages.join(' ')})`;
  console.log(`Installing ${packages.join(', ')} from Debian packages...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const installed = spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env });
  if (installed.status !== 0) return `apt-get could not install ${packages.join(' ')}`;
  const still = missing.filter(([command]) => !onPath(command)).map(([command]) => command);
  return still.length > 0 ? `${still.join(', ')} still missing after installing their packages` : null;
}

/** Why hosts cannot be made here, in words for the person who asked; null when they can. */
export function hostsRefusal({ delayMs = 0, cuts = false } = {}) {
  if (process.platform !== 'linux') return 'hosts of their own need Linux network namespaces';
  if (!isRoot) {
    return 'hosts of their own need root: they are network namespaces on a bridge made for the run (try sudo)';
  }
  return ensurePrograms({
    ip: 'iproute2',
    nsenter: 'util-linux',
    ...(delayMs > 0 ? { vde_switch: 'vde2', wirefilter: 'vde2' } : {}),
    ...(cuts ? { nft: 'nftables' } : {}),
  });
}

/** The first 10.231.X from `from` on that no address or bridge of this machine uses yet. */
function freeSubnet(from = 0) {
  const used = run('ip', ['-o', '-4', 'addr', 'show']).stdout;
  const links = run('ip', ['-o', 'link', 'show']).stdout;
  for (let x = from; x < 256; x++) {
    if (used.includes(` ${PREFIX}.${x}.`) || links.includes(`: rodalia${x}:`)) continue;
    if (existsSync(`/run/netns/rodalia${x}-1`)) continue;
    return x;
  }
  throw new Error(`no free ${PREFIX}.X.0/24 for the hosts' bridge`);
}

/**
 * Makes one host per name in `names`, on a new bridge. Answers the network:
 * `address(name)`, `launcher(name)` (the command prefix that runs a program there),
 * `cut(name, others)` (nftables in that host drops everything to and from those hosts; answers
 * the heal) and `remove()`. `guard` (startGuard in processes.mjs) is told about all of it.
 */
export async function startHosts({ names, delayMs = 0, guard }) {
  // Another run may take the same one between the look and the making: the bridge's name tells.
  let x = freeSubnet();
  for (
    let tries = 0;
    run('ip', ['link', 'add', `rodalia${x}`, 'type', 'bridge'], { allowFailure: true }).status !== 0;
    tries++
  ) {
    if (tries >= 5) throw new Error(`could not make a bridge rodalia${x}`);
    x = freeSubnet(x + 1);
  }
  const bridge = `rodalia${x}`;
  const gateway = `${PREFIX}.${x}.1`;
  const subnet = `${PREFIX}.${x}.0/24`;
  const hosts = new Map();
  const wires = [];
  const forgets = [];
  let folder = null;
  const removed = { done: false };

  const remove = async () => {
    if (removed.done) return;
    removed.done = true;
    // The processes in a namespace keep it alive after `ip netns del`: they are the caller's to
    // stop first. The wires go before their links.
    await Promise.all(wires.map((child) => stopGroup(child, { graceMs: 2000, name: 'a VDE wire' })));
    for (const { netns } of hosts.values()) run('ip', ['netns', 'del', netns], { allowFailure: true });
    run('ip', ['link', 'del', bridge], { allowFailure: true });
    if (folder) rmSync(folder, { recursive: true, force: true });
    for (const forget of forgets) forget();
  };

  try {
    forgets.push(guard?.run('ip', ['link', 'del', bridge]) ?? (() => {}));
    run('ip', ['addr', 'add', `${gateway}/24`, 'dev', bridge]);
    run('ip', ['link', 'set', bridge, 'up']);
    if (delayMs > 0) {
      folder = mkdtempSync(path.join(tmpdir(), 'rodalia-wires-'));
      forgets.push(guard?.remove(folder) ?? (() => {}));
    }
    for (const [i, name] of names.entries()) {
      const netns = `rodalia${x}-${i + 1}`;
      const address = `${PREFIX}.${x}.${i + 2}`;
      run('ip', ['netns', 'add', netns]);
      forgets.push(guard?.run('ip', ['netns', 'del', netns]) ?? (() => {}));
      const host = { name, netns, address, netnsPath: `/run/netns/${netns}` };
      hosts.set(name, host);
      run('ip', ['-n', netns, 'link', 'set', 'lo', 'up']);
      const outside = `rodalia${x}h${i + 1}`;
      if (delayMs > 0) await wire(host, outside);
      else run('ip', ['link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', netns]);
      run('ip', ['link', 'set', outside, 'master', bridge, 'up']);
      run('ip', ['-n', netns, 'addr', 'add', `${address}/24`, 'dev', 'eth0']);
      run('ip', ['-n', netns, 'link', 'set', 'eth0', 'up']);
    }
  } catch (error) {
    await remove();
    throw error;
  }

  /** A tap in the host, a switch on each side and wirefilter between them. */
  async function wire(host, outside) {
    const inner = path.join(folder, `${host.netns}-in`);
    const outer = path.join(folder, `${host.netns}-out`);
    const start = (command, args) => {
      // Both read commands on standard input and end when it closes: a pipe that is never
      // written to, so that they also end with this process.
      const child = spawnGroup(command, args, { stdio: ['pipe', 'ignore', 'ignore'] });
      child.stdin.on('error', () => {});
      wires.push(child);
      forgets.push(guard?.kill(child.pid) ?? (() => {}));
      return child;
    };
    start('nsenter', [`--net=${host.netnsPath}`, '--', 'vde_switch', '-s', inner, '-t', 'eth0']);
    start('vde_switch', ['-s', outer, '-t', outside]);
    const deadline = Date.now() + 10_000;
    while (
      run('ip', ['-n', host.netns, 'link', 'show', 'eth0'], { allowFailure: true }).status !== 0 ||
      run('ip', ['link', 'show', outside], { allowFailure: true }).status !== 0 ||
      !existsSync(path.join(inner, 'ctl')) ||
      !existsSync(path.join(outer, 'ctl'))
    ) {
      if (Date.now() > deadline) throw new Error(`the VDE switches of ${host.name} did not start`);
      await sleep(50);
    }
    start('wirefilter', ['-v', `${outer}:${inner}`, '-d', String(delayMs)]);
  }

  const hostOf = (name) => {
    const host = hosts.get(name);
    if (!host) throw new Error(`no host ${name}`);
    return host;
  };
  const cuts = new Map();
  let cutCount = 0;
  return {
    bridge,
    gateway,
    subnet,
    delayMs,
    names,
    address: (name) => hostOf(name).address,
    /** Runs what follows it in the host's network namespace (nsenter execs: the pid is the program's). */
    launcher: (name) => ['nsenter', `--net=${hostOf(name).netnsPath}`, '--'],
    netnsPath: (name) => hostOf(name).netnsPath,
    /**
     * Drops, in host `name`, every packet to or from the hosts `others` (all the others when
     * absent), as a network cut does: no reset, no refusal, connections just go silent.
     * Answers the heal.
     */
    cut(name, others) {
      const host = hostOf(name);
      const peers = (others ?? names.filter((other) => other !== name)).map((other) => hostOf(other).address);
      cutCount += 1;
      const table = `rodalia_cut_${cutCount}`;
      const set = `{ ${peers.join(', ')} }`;
      run('ip', ['netns', 'exec', host.netns, 'nft', '-f', '-'], {
        input: [
          `table inet ${table} {`,
          `  chain in { type filter hook input priority 0; ip saddr ${set} drop; }`,
          `  chain out { type filter hook output priority 0; ip daddr ${set} drop; }`,
          '}',
          '',
        ].join('\n'),
      });
      cuts.set(table, host.netns);
      return () => {
        if (!cuts.has(table)) return;
        cuts.delete(table);
        run('ip', ['netns', 'exec', host.netns, 'nft', 'delete', 'table', 'inet', table], {
          allowFailure: true,
        });
      };
    },
    remove,
  };
}

// The cluster on hosts: where each part of `npm run cluster -- --hosts` runs.

/** The hosts of a cluster of `instances`: PostgreSQL, the S3 stand-in, then each instance. */
export function clusterHostNames(instances) {
  return ['postgres', 's3', ...Array.from({ length: instances }, (_, i) => `instance-${i + 1}`)];
}

export const INSTANCE_PORT = 8080;
const S3_PORT = 9000;

/** startCluster's `host` for PostgreSQL on its host, open to the hosts' network. */
export function databaseHost(network) {
  return {
    netnsPath: network.netnsPath('postgres'),
    address: network.address('postgres'),
    clients: network.subnet,
  };
}

/** Instance `i` (from 0): the command prefix, the address its server listens on, its URL. */
export function instanceHost(network, i) {
  const name = `instance-${i + 1}`;
  const address = network.address(name);
  return {
    launcher: network.launcher(name),
    // nginx reaches it over the network: no Unix socket.
    env: { HOST: address, PORT: String(INSTANCE_PORT), LISTEN_SOCKET: '' },
    url: `http://${address}:${INSTANCE_PORT}`,
    upstream: `${address}:${INSTANCE_PORT}`,
  };
}

/** Where startBucket (scripts/s3-bucket.mjs) runs the S3 stand-in: on its host. */
export function bucketHost(network) {
  return { host: network.address('s3'), port: S3_PORT, command: network.launcher('s3') };
}

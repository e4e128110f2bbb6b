// nginx in front of several server instances: finds (or, as root on Debian, installs) the
// package, fills in deploy/nginx.conf.template and runs nginx in the foreground from a
// temporary folder. Used by `npm run cluster` and the reliability runner's cluster suite.
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { root } from './lib.mjs';
import { sharedTempFolder, spawnGroup, stopGroup } from './processes.mjs';

const isRoot = process.getuid?.() === 0;

/** Every nginx started here and still running, so an interrupted run leaves none behind. */
const running = new Set();

export function killAllNginx() {
  for (const { child, folder } of running) {
    try {
      // The workers too: they do not end with their master.
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    rmSync(folder, { recursive: true, force: true });
  }
  running.clear();
}

function findNginx() {
  const onPath = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  if (onPath) return onPath;
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null;
}

/**
 * The nginx binary, installed from Debian's package when missing and we are root; `{ skip }`
 * with the reason otherwise. The package's own service is kept from starting (it would take
 * port 80): only the nginx started here runs.
 */
export function ensureNginx() {
  const found = findNginx();
  if (found) return { path: found };
  if (!isRoot) return { skip: 'nginx is not installed and installing it needs root (apt-get install nginx)' };
  console.log('Installing nginx from Debian packages...');
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = !existsSync(policy);
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
  try {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const res = spawnSync('apt-get', ['install', '-y', '-qq', 'nginx'], { stdio: 'inherit', env });
    if (res.status !== 0) return { skip: 'apt-get could not install nginx' };
  } finally {
    if (ownPolicy) rmSync(policy, { force: true });
  }
  const installed = findNginx();
  return installed ? { path: installed } : { skip: 'the nginx package installed no nginx binary' };
}

/**
 * A folder for the Unix sockets through which nginx reaches instances on this host
 * (`LISTEN_SOCKET`): `socketOf(i)` is instance i's (from 0), `remove()` takes the folder away.
 * nginx's workers may run as another user (nobody, when we are root): they must reach it.
 */
export function instanceSockets() {
  const folder = sharedTempFolder('rodalia-sockets-');
  chmodSync(folder, 0o755);
  return {
    folder,
    socketOf: (i) => path.join(folder, `instance-${i + 1}.sock`),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** The site configuration: the template with the listen address, instances and body limit. */
export function renderSite({ listen, upstreams, clientMaxBodyBytes }) {
  const template = readFileSync(path.join(root, 'deploy', 'nginx.conf.template'), 'utf8');
  const servers = upstreams.map((address) => `    server ${address} max_fails=3 fail_timeout=2s;`).join('\n');
  const megabytes = Math.ceil(clientMaxBodyBytes / (1024 * 1024));
  return template
    .replace('{{UPSTREAM_SERVERS}}', servers)
    .replace('{{LISTEN}}', listen)
    .replace('{{CLIENT_MAX_BODY_SIZE}}', `${megabytes}m`);
}

/** The body limit nginx needs for uploads of `uploadMaxBytes`: base64 in JSON, and some room. */
export function bodyLimitFor(uploadMaxBytes) {
  return Math.ceil((uploadMaxBytes * 4) / 3) + 1024 * 1024;
}

/**
 * Starts nginx on 127.0.0.1:`port` in front of `upstreams` ("127.0.0.1:port" or "unix:/path"
 * each), in a process group of its own (a Ctrl-C meant for the script is SIGINT, nginx's fast
 * shutdown, which drops the requests under way). Answers `{ url, stop, exited }`; rejects when
 * nginx refuses the configuration or does not listen. `guard` (startGuard in processes.mjs) is
 * told about nginx and its folder, so that they go even if the caller is killed. `upstreamLog`: a
 * file where each request's end, time, status, method, path, and the instances tried with their answers
 * are logged (written out when nginx stops).
 */
export async function startNginx({
  bin,
  port,
  upstreams,
  uploadMaxBytes,
  workers = 'auto',
  guard,
  upstreamLog,
}) {
  const folder = sharedTempFolder('rodalia-nginx-');
  const forgetFolder = guard?.remove(folder);
  // Worker processes run as nobody when we are root: they need the temporary folders.
  chmodSync(folder, 0o755);
  for (const name of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(path.join(folder, name));
    chmodSync(path.join(folder, name), 0o777);
  }
  const site = renderSite({
    listen: `127.0.0.1:${port}`,
    upstreams,
    clientMaxBodyBytes: bodyLimitFor(uploadMaxBytes),
  });
  writeFileSync(path.join(folder, 'rodalia.conf'), site);
  const main = [
    'daemon off;',
    `worker_processes ${workers};`,
    `pid ${folder}/nginx.pid;`,
    `error_log ${folder}/error.log warn;`,
    'events { worker_connections 8192; }',
    'http {',
    // NGINX_TIMING_LOG=<file>: each request's time in nginx beside its instance's, to tell
    // waiting in front of nginx from waiting behind it.
    process.env.NGINX_TIMING_LOG
      ? `  log_format timing '$msec $request_time $upstream_response_time $upstream_connect_time $request_method $uri'; access_log ${process.env.NGINX_TIMING_LOG} timing buffer=256k;`
      : upstreamLog
        ? // `upstreamLog`: which instances each request was sent to, in turn, and what it was answered.
          `  log_format upstreams '$msec $request_time $status $request_method $uri $upstream_addr|$upstream_status'; access_log ${upstreamLog} upstreams buffer=256k;`
        : '  access_log off;',
    `  client_body_temp_path ${folder}/body;`,
    `  proxy_temp_path ${folder}/proxy;`,
    `  fastcgi_temp_path ${folder}/fastcgi;`,
    `  uwsgi_temp_path ${folder}/uwsgi;`,
    `  scgi_temp_path ${folder}/scgi;`,
    `  include ${folder}/rodalia.conf;`,
    '}',
    '',
  ].join('\n');
  const config = path.join(folder, 'nginx.conf');
  writeFileSync(config, main);
  const args = ['-p', folder, '-c', config, '-e', path.join(folder, 'error.log')];
  const test = spawnSync(bin, [...args, '-t'], { encoding: 'utf8' });
  const removeFolder = () => {
    rmSync(folder, { recursive: true, force: true });
    forgetFolder?.();
  };
  if (test.status !== 0) {
    removeFolder();
    throw new Error(`nginx refused its configuration: ${test.stderr.trim()}`);
  }
  const child = spawnGroup(bin, args);
  const forgetProcess = guard?.kill(child.pid);
  const state = { exited: null };
  const entry = { child, folder };
  running.add(entry);
  child.on('exit', (code, signal) => {
    state.exited = { code, signal };
    running.delete(entry);
  });
  let stopping;
  const stop = () =>
    (stopping ??= (async () => {
      // QUIT: stop listening, finish the requests under way, then end. Within 4 s: with the
      // instances' close after it, the whole stop stays within the 10 s that process managers
      // commonly wait before they kill.
      await stopGroup(child, { signal: 'SIGQUIT', graceMs: 4000, name: 'nginx' });
      forgetProcess?.();
      removeFolder();
    })());
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 15_000;
  for (;;) {
    if (state.exited) {
      const log = readFileSync(path.join(folder, 'error.log'), 'utf8');
      await stop();
      throw new Error(`nginx ended at start: ${log}`);
    }
    try {
      await fetch(`${url}/api/health`);
      break;
    } catch {
      if (Date.now() > deadline) {
        await stop();
        throw new Error('nginx did not listen within 15 s');
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  return {
    url,
    folder,
    pid: child.pid,
    get exited() {
      return state.exited;
    },
    stop,
  };
}

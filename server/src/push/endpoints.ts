import { BlockList, isIP, type LookupFunction } from 'node:net';
import dns from 'node:dns';
import https from 'node:https';
import net from 'node:net';

// Push endpoints come from browsers, that is from anybody: the server posts to whatever address
// a subscription names. Only https endpoints on public hosts are taken, so a subscription cannot
// make the server reach into its own network, unless the endpoint's origin is listed in
// PUSH_ENDPOINT_ALLOWLIST. A name is checked when the subscription is made and again at every
// connection (it may resolve elsewhere later); redirects are never followed (web-push does not).

const reservedV4 = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  reservedV4.addSubnet(network, prefix, 'ipv4');
}

// IPv6 is taken from the global unicast block only (2000::/3, where every address handed out
// on the internet lies) and not from its reserved parts. Everything outside it is refused:
// loopback, link-local, unique local, multicast, the SRv6 block 5f00::/16, and the forms that
// carry an IPv4 address inside (::/96 and ::ffff:0:0/96, ::ffff:0:0:0/96): a socket may take
// those to the IPv4 address they hold, 127.0.0.1 included. The lists are apart because node
// checks an IPv4 address against IPv6 rules as ::ffff:a.b.c.d.
const globalV6 = new BlockList();
globalV6.addSubnet('2000::', 3, 'ipv6');
const reservedV6 = new BlockList();
for (const [network, prefix] of [
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['3fff::', 20],
] as const) {
  reservedV6.addSubnet(network, prefix, 'ipv6');
}

/** Whether an IP address is one of the public internet's (not private, loopback, reserved...). */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !reservedV4.check(address, 'ipv4');
  if (family !== 6) return false;
  // Node's own parser, so that every way of writing an address reads as that address.
  return globalV6.check(address, 'ipv6') && !reservedV6.check(address, 'ipv6');
}

const hostOf = (url: URL): string => url.hostname.replace(/^\[|\]$/g, '');

export class EndpointPolicy {
  private readonly allowed: Set<string>;

  constructor(allowlist: readonly string[]) {
    this.allowed = new Set(allowlist);
  }

  /** The allowlisted origins that are plain http. */
  plainOrigins(): Set<string> {
    return new Set([...this.allowed].filter((origin) => origin.startsWith('http:')));
  }

  isAllowlisted(endpoint: string): boolean {
    try {
      return this.allowed.has(new URL(endpoint).origin);
    } catch {
      return false;
    }
  }

  /**
   * Why the endpoint is refused, or null when it is accepted. Names are resolved: one that
   * resolves to a private address is refused like the address itself.
   */
  async problem(endpoint: string): Promise<string | null> {
    const found = this.syntaxProblem(endpoint);
    if (found !== null || this.isAllowlisted(endpoint)) return found;
    const host = hostOf(new URL(endpoint));
    if (isIP(host)) return null;
    let addresses: dns.LookupAddress[];
    try {
      addresses = await dns.promises.lookup(host, { all: true, verbatim: true });
    } catch {
      return "the endpoint's host cannot be found";
    }
    if (addresses.length === 0 || !addresses.every((entry) => isPublicAddress(entry.address))) {
      return "the endpoint's host is not on the public internet";
    }
    return null;
  }

  /** The checks that need no name resolution. */
  syntaxProblem(endpoint: string): string | null {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return 'the endpoint must be an absolute URL';
    }
    if (url.username || url.password) return 'the endpoint must not hold credentials';
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'the endpoint must be an https URL';
    if (this.allowed.has(url.origin)) return null;
    if (url.protocol !== 'https:') return 'the endpoint must be an https URL';
    const host = hostOf(url);
    if (isIP(host) && !isPublicAddress(host)) return "the endpoint's host is not on the public internet";
    return null;
  }
}

/** Resolves as usual, but fails a name that resolves to any address off the public internet. */
const publicLookup: LookupFunction = (hostname, options, callback) => {
  dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, '', 0);
    const list = addresses as dns.LookupAddress[];
    if (list.length === 0 || !list.every((entry) => isPublicAddress(entry.address))) {
      const refused = Object.assign(new Error(`${hostname} resolves to an address off the public internet`), {
        code: 'EPUBLICONLY',
      });
      return callback(refused, '', 0);
    }
    if (options.all) return callback(null, list);
    const first = list[0] as dns.LookupAddress;
    return callback(null, first.address, first.family);
  });
};

/**
 * web-push sends through node:https only. For an allowlisted plain-http origin (a stand-in or
 * a push service on the local network) this agent hands it a plain TCP connection instead of a
 * TLS one; web-push then speaks HTTP/1.1 over it all the same.
 */
class PlainAgent extends https.Agent {
  constructor(private readonly origins: ReadonlySet<string>) {
    super({ keepAlive: true });
  }

  override createConnection(options: net.NetConnectOpts & { host?: string; port?: number }): net.Socket {
    // An http URL without a port reaches here with https' default port.
    const host = options.host ?? 'localhost';
    const port = this.origins.has(`http://${host}:${options.port}`) ? Number(options.port) : 80;
    return net.createConnection({ host, port });
  }
}

/** The agents web-push sends through, chosen by the endpoint's origin. */
export class PushAgents {
  private readonly publicAgent = new https.Agent({ keepAlive: true, lookup: publicLookup });
  private readonly listedAgent = new https.Agent({ keepAlive: true });
  private readonly plainAgent: PlainAgent;

  constructor(private readonly policy: EndpointPolicy) {
    this.plainAgent = new PlainAgent(policy.plainOrigins());
  }

  for(endpoint: string): https.Agent {
    if (!this.policy.isAllowlisted(endpoint)) return this.publicAgent;
    return new URL(endpoint).protocol === 'http:' ? this.plainAgent : this.listedAgent;
  }

  destroy(): void {
    this.publicAgent.destroy();
    this.listedAgent.destroy();
    this.plainAgent.destroy();
  }
}

import proxyAddr from '@fastify/proxy-addr';
import type { TrustProxy } from '../settings.js';

// Fastify reads the client's address from X-Forwarded-For by walking the chain from the server
// outwards: the socket's peer first (hop 0), then the header's entries from right to left. Each
// hop the trust function accepts is a proxy; the first one it refuses is the client. A proxy
// that appends to the header leaves whatever the client wrote on the left, so only entries
// written by trusted proxies may ever be taken, never the leftmost one as such.

/** Answers whether the hop-th address of the chain is one of our proxies. */
export type TrustFunction = (address: string | undefined, hop: number) => boolean;

/**
 * Fastify's `trustProxy` for the setting. A hop count is given as a function: Fastify itself
 * refuses to trust anything for a plain number. With addresses, a connection through the Unix
 * socket (which has no address) counts as a proxy's: that socket is there for a proxy on this
 * host, and what may connect to it is its folder's choice.
 */
export function proxyTrust(trust: TrustProxy): TrustFunction | false {
  if (trust === null) return false;
  if ('hops' in trust) {
    const { hops } = trust;
    return (_address, hop) => hop < hops;
  }
  const listed = proxyAddr.compile(trust.addresses);
  return (address, hop) => (address === undefined ? hop === 0 : listed(address, hop));
}

import { createHmac } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { BlockList, isIPv6 } from 'node:net';

import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** Salted hash of the client address: the only form in which the address is kept or sent. */
    clientHash: string;
  }
}

/** The nearest proxies, counted from the relay outwards. */
const trustHops =
  (hops: number) =>
  (_address: string, hop: number): boolean =>
    hop < hops;

/** Fastify's `trustProxy` for a hop count or a list of proxy addresses. */
export const trustedProxies = (trust: false | number | string[]) =>
  typeof trust === 'number' ? trustHops(trust) : trust;

/** The eight groups of an IPv6 address, from the URL parser's canonical form of it. */
function ipv6Groups(address: string): number[] {
  const canonical = new URL(`http://[${address}]`).hostname.slice(1, -1);
  const groups = (part: string | undefined) =>
    part ? part.split(':').map((group) => parseInt(group, 16)) : [];
  const [head, tail] = canonical.split('::');
  if (tail === undefined) return groups(head);
  const [before, after] = [groups(head), groups(tail)];
  return [...before, ...Array<number>(8 - before.length - after.length).fill(0), ...after];
}

/**
 * The address as counted: IPv4 as it is, an IPv4-mapped IPv6 address as its IPv4, any other IPv6
 * address as its /64, since one subscriber is handed a whole /64 and can move within it at will.
 */
export function clientKey(ip: string): string {
  if (!isIPv6(ip)) return ip.toLowerCase();
  const groups = ipv6Groups(ip.replace(/%.*$/, ''));
  const [g6 = 0, g7 = 0] = groups.slice(6);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [g6 >> 8, g6 & 0xff, g7 >> 8, g7 & 0xff].join('.');
  }
  // The zeros of the interface half always make the longest run, so it is the one written `::`.
  const prefix = groups.slice(0, 4);
  while (prefix.length > 0 && prefix[prefix.length - 1] === 0) prefix.pop();
  return `${prefix.map((group) => group.toString(16)).join(':')}::`;
}

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded'] as const;

/** How often at most the relay says that a peer it does not trust sent a forwarding header. */
export const UNTRUSTED_FORWARDING_EVERY_MS = 10 * 60 * 1000;

/**
 * Whether the relay believes the forwarding headers of the peer at `address`: any peer for a hop
 * count, which trusts whoever can reach the port; a listed proxy address or range otherwise.
 */
export function trustsPeer(trust: false | number | string[]): (address: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => true;
  const proxies = new BlockList();
  for (const proxy of trust) {
    const [address = '', bits] = proxy.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) proxies.addAddress(address, family);
    else proxies.addSubnet(address, Number(bits), family);
  }
  // An IPv4 peer on a dual-stack socket, ::ffff:a.b.c.d, matches its IPv4 entry.
  return (address) => proxies.check(address, isIPv6(address) ? 'ipv6' : 'ipv4');
}

/**
 * Warns, at most once every ten minutes, of a forwarding header from a peer that is not trusted:
 * behind a proxy not in RELAY_TRUST_PROXY every user has the proxy's address, and shares its
 * limits. It names the headers, never their values.
 */
export function untrustedForwarding(
  trust: false | number | string[],
  log: Pick<FastifyBaseLogger, 'warn'>,
  now: () => number = Date.now,
): (headers: IncomingHttpHeaders, peer: string | undefined) => void {
  const trusted = trustsPeer(trust);
  let warnedAt = -Infinity;
  return (headers, peer) => {
    const sent = FORWARDING_HEADERS.filter((name) => headers[name] !== undefined);
    if (sent.length === 0 || (peer !== undefined && trusted(peer))) return;
    if (now() - warnedAt < UNTRUSTED_FORWARDING_EVERY_MS) return;
    warnedAt = now();
    log.warn(
      { headers: sent },
      'forwarding headers from a peer not in RELAY_TRUST_PROXY are ignored, so every client ' +
        'behind it shares its address and its limits: set RELAY_TRUST_PROXY to the proxy addresses',
    );
  };
}

/** Gives every request its client's address hash before anything else looks at it. */
export function installClientAddress(
  app: FastifyInstance,
  salt: string,
  trust: false | number | string[],
): void {
  const addressHash = (ip: string): string =>
    createHmac('sha256', salt).update(clientKey(ip)).digest('hex').slice(0, 32);
  const forwarding = untrustedForwarding(trust, app.log);
  app.decorateRequest('clientHash', '');
  app.addHook('onRequest', async (request) => {
    forwarding(request.headers, request.socket.remoteAddress);
    request.clientHash = addressHash(request.ip);
  });
}

// The address a request comes from, for the limits on attempts. A forwarded address counts only
// when the connection comes from a proxy the operator named: anyone else can write the header.
import type { BlockList } from 'node:net';
import type { ServerSettings } from '../config';
import { addressList, listHolds } from '../ops/metrics';

const lists = new WeakMap<ServerSettings, BlockList>();

function trustedOf(settings: ServerSettings): BlockList {
  let list = lists.get(settings);
  if (!list) lists.set(settings, (list = addressList(settings.trustedProxies)));
  return list;
}

/**
 * The peer's address, or, when the peer is a trusted proxy, the nearest address in its
 * X-Forwarded-For that is not itself a trusted proxy (each proxy appends the one it saw).
 */
export function clientAddress(settings: ServerSettings, peer: string, forwardedFor: string | undefined): string {
  if (settings.trustedProxies.length === 0 || !forwardedFor) return peer;
  const trusted = trustedOf(settings);
  if (!listHolds(trusted, peer)) return peer;
  const hops = forwardedFor
    .split(',')
    .map((hop) => hop.trim())
    .filter((hop) => hop !== '');
  for (let i = hops.length - 1; i >= 0; i--) {
    if (!listHolds(trusted, hops[i]) || i === 0) return hops[i].slice(0, 64);
  }
  return peer;
}

// The address a request comes from, for the limits on attempts. A forwarded address counts only
// when the connection comes from a proxy the operator named: anyone else can write the header.
import type { AppContext } from '../context';
import { listHolds } from '../ops/metrics';

/**
 * The peer's address, or, when the peer is a trusted proxy, the nearest address in its
 * X-Forwarded-For that is not itself a trusted proxy (each proxy appends the one it saw).
 */
export function clientAddress(ctx: AppContext, peer: string, forwardedFor: string | undefined): string {
  if (ctx.settings.trustedProxies.length === 0 || !forwardedFor) return peer;
  const trusted = ctx.trustedProxies;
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

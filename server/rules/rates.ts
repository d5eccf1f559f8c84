// How fast one member may write, and one network sign up: rates far above what people do, so
// that no script can flood others' conversations, the feed or the visit counts.
import { isIP } from 'node:net';
import type { AppContext } from '../context';
import type { Deed } from '../db/rates';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** Each deed's bounds, every one of them held: [window, most in that window]. A message a
 *  second for a minute is faster than anyone types; a publication needs a photo picked and
 *  described; a visit is a profile opened and read. */
export const RATES: Record<Deed, readonly (readonly [windowMs: number, most: number])[]> = {
  message: [[MINUTE, 60], [DAY, 3000]],
  publication: [[MINUTE, 10], [DAY, 200]],
  visit: [[MINUTE, 60], [DAY, 3000]],
};

/** True when `memberId` may do `deed` once more now. */
export async function withinRate(ctx: AppContext, deed: Deed, memberId: number): Promise<boolean> {
  const now = ctx.now();
  for (const [windowMs, most] of RATES[deed]) {
    if ((await ctx.data.rates.countSince(deed, memberId, now - windowMs, most)) >= most) return false;
  }
  return true;
}

/** The network an address stands for: an IPv4 address itself, an IPv6 one its /64, which one
 *  subscriber holds whole. */
export function networkOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIP(address) !== 6) return address;
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}

/** Counts a sign-up from `address` and answers whether it may go on; one refused here is not counted. */
export async function signUpAllowed(ctx: AppContext, address: string): Promise<boolean> {
  const now = ctx.now();
  const network = networkOf(address);
  const rates = ctx.settings.signUpRates;
  if (rates.length === 0) return true;
  const longest = Math.max(...rates.map(([windowMs]) => windowMs));
  const attempt = await ctx.data.rates.recordSignUp(network, now, now - longest);
  for (const [windowMs, most] of rates) {
    if ((await ctx.data.rates.signUpsBefore(attempt, network, now - windowMs, most)) >= most) {
      await ctx.data.rates.dropSignUp(attempt);
      return false;
    }
  }
  return true;
}

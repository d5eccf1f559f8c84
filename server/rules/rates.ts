// How fast one member may write: rates far above what a person does, so that no script can
// flood others' conversations, the feed or the visit counts.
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

// Presence: a member whose phone polled within the online window is online. The window is
// written here once; the database's triggers that light a dot in the partners' kept replies
// carry it as a literal, and a test holds them to it.
import type { AppContext } from '../context';

/** A member polled less than this long ago is shown online. */
export const ONLINE_MS = 10_000;

export const isOnline = (lastSeen: number | null, now: number) => lastSeen !== null && now - lastSeen < ONLINE_MS;

/** When a presence dot shown now goes out by itself (Infinity when none is shown). */
export const presenceEnds = (lastSeen: number | null, now: number) => (isOnline(lastSeen, now) ? lastSeen! + ONLINE_MS : Infinity);

/**
 * How long a reply showing these members' presence holds by itself: until the first dot shown
 * goes out; then, rechecked, for as long as every member shown online has polled since and is
 * still online (a time already past: build it again).
 */
export function presenceHold(ctx: AppContext, shown: readonly (readonly [id: number, lastSeen: number | null])[], now: number) {
  const dotsEnd = shown.map(([, lastSeen]) => presenceEnds(lastSeen, now));
  const online = shown.filter((_, i) => dotsEnd[i] < Infinity).map(([id]) => id);
  return {
    until: Math.min(...dotsEnd),
    recheck: async (at: number) => {
      const seen = await ctx.data.members.lastSeen(online);
      const ends = seen.map((r) => presenceEnds(r.last_seen_at, at));
      return seen.length < online.length || ends.includes(Infinity) ? -Infinity : Math.min(...ends);
    },
  };
}

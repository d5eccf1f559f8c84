// How long a failed secret check holds the next one back. Per name, delays grow with each
// failure instead of a wall, so a guesser is slowed to a crawl while the person who knows the
// secret waits seconds, not the whole window; per address, a plain count over the window.

export interface Backoff {
  /** Failures allowed before any delay. */
  free: number;
  /** Delay after the first failure past the free ones; it doubles with each further one. */
  firstMs: number;
  longestMs: number;
}

/** Milliseconds until another attempt may be checked, given the times of the failures counted. */
export function backoffWait(times: readonly number[], now: number, b: Backoff): number {
  if (times.length < b.free) return 0;
  const latest = Math.max(...times);
  const delay = Math.min(b.firstMs * 2 ** Math.min(times.length - b.free, 40), b.longestMs);
  return Math.max(0, latest + delay - now);
}

/** Milliseconds until an address past `most` failures within the window may try again. */
export function windowWait(count: number, oldest: number | null, now: number, most: number, windowMs: number): number {
  if (count < most || oldest === null) return 0;
  return Math.max(0, oldest + windowMs - now);
}

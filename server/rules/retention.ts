// What is kept ends on time: reports about a deleted member after their year, with the photo
// copies they held, pseudonyms reserved past a suspension's end, statement tokens past their
// end, and first messages past the day they are counted over.
import type { AppContext } from '../context';
import { removePhoto } from '../photos/store';

export async function pruneKept(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  // The copies belong to the reports alone: nothing else shows those names.
  for (const copy of await ctx.data.reports.prune(now)) await removePhoto(ctx, copy);
  await ctx.data.members.pruneReserved(now);
  await ctx.data.appeals.prune(now);
  // First messages are counted over a day at most.
  await ctx.data.holds.prune(now - 2 * 24 * 3600_000);
}

// What is kept past an account's deletion ends on time: reports about a deleted member after
// their year, with the photo copies they held, and pseudonyms reserved past a suspension's end.
import type { AppContext } from '../context';
import { removePhoto } from '../photos/store';

export async function pruneKept(ctx: AppContext): Promise<void> {
  const now = ctx.now();
  // The copies belong to the reports alone: nothing else shows those names.
  for (const copy of await ctx.data.reports.prune(now)) await removePhoto(ctx, copy);
  await ctx.data.members.pruneReserved(now);
}

// The member behind each request of a poll cycle. The cycle's own sign-in check
// (`etat_de_connexion1`) always reads the session from the database and keeps what it found a
// moment; the cycle's refreshes, which follow within milliseconds, take it from there instead of
// reading the session (and hashing its token) again. Staleness is bounded, not invalidated: a
// session ended by another process (sign-out, deletion, suspension) is refused by this one at
// most SESSION_REUSE_MS later, below one poll period; in this process, the next sign-in check
// sees the end at once. Only refreshes that read the member's own lists use it.
// The check also reads the member's change mark and photo-notification flag, and the refreshes
// use those the same way: a change made elsewhere after the check shows at the next cycle's, and
// any other action of the member (a message sent, a photo opened) drops what the check kept, so
// the member's own doing shows in the very next reply.
import type { AppContext } from './context';
import type { Member } from './db/members';

export const SESSION_REUSE_MS = 1000;
const CHECK = 'etat_de_connexion1';
const REFRESHES = new Set([
  'notification_discussions',
  'notifications_photo',
  'autorisation_consulte_profil_utilisateur',
  'entrain_ecrire',
  'afficher_message_inbox',
]);

interface Kept {
  member: Member;
  at: number;
  /** The partners this cycle's refreshes looked up, by public id (undefined: none in reach). */
  partners: Map<string, Promise<Member | undefined>>;
}
const perContext = new WeakMap<AppContext, { kept: Map<string, Kept>; sweptAt: number }>();

export async function sessionMember(ctx: AppContext, action: string, token: string): Promise<Member | undefined> {
  let cache = perContext.get(ctx);
  if (!cache) perContext.set(ctx, (cache = { kept: new Map(), sweptAt: 0 }));
  const now = ctx.now();
  if (REFRESHES.has(action)) {
    const hit = cache.kept.get(token);
    if (hit && now >= hit.at && now - hit.at < SESSION_REUSE_MS) return hit.member;
  } else forgetOnOwnAction(ctx, action, token);
  const member = await ctx.data.members.fromSession(token, now, action === CHECK);
  if (action === CHECK) {
    if (member) cache.kept.set(token, { member, at: now, partners: new Map() });
    else cache.kept.delete(token);
    if (now - cache.sweptAt > 10 * SESSION_REUSE_MS) {
      cache.sweptAt = now;
      for (const [t, k] of cache.kept) if (now - k.at >= SESSION_REUSE_MS) cache.kept.delete(t);
    }
  }
  return member;
}

/** Any action but the poll's drops what the last check kept, as it starts and as it ends, so
 *  no reply after it is built from a state older than it. */
export function forgetOnOwnAction(ctx: AppContext, action: string, token: string | undefined): void {
  if (action !== CHECK && !REFRESHES.has(action) && token !== undefined) perContext.get(ctx)?.kept.delete(token);
}

/**
 * The partner a refresh names, looked up once per cycle: the partner card and the open
 * conversation of one cycle name the same member within milliseconds. Same bound as above:
 * a block or suspension made meanwhile reaches the refreshes at most SESSION_REUSE_MS later,
 * and every action that sends or writes looks the partner up itself.
 */
export function cyclePartner(
  ctx: AppContext,
  action: string,
  token: string,
  publicId: string,
  lookup: () => Promise<Member | undefined>,
): Promise<Member | undefined> {
  const hit = REFRESHES.has(action) ? perContext.get(ctx)?.kept.get(token) : undefined;
  const now = ctx.now();
  if (!hit || now < hit.at || now - hit.at >= SESSION_REUSE_MS) return lookup();
  let found = hit.partners.get(publicId);
  if (!found) {
    hit.partners.set(publicId, (found = lookup()));
    // A failed lookup is not remembered.
    found.catch(() => hit.partners.delete(publicId));
  }
  return found;
}

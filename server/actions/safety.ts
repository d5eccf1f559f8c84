// Account extension, member safety: blocking, unblocking, the blocked list and reports.
import { BadRequest } from '../endpoint/errors';
import { html, json, type ActionMap } from '../endpoint/handlers';
import type { FieldReader } from '../endpoint/request';
import type { AppContext } from '../context';
import type { Member } from '../db/members';
import { REPORT_REASONS, fileLock, snapshotPhotos, withCopies, type ReportReason, type ReportSnapshot } from '../db/reports';
import { copyPhoto, removePhoto } from '../photos/store';
import { blockedList, recentPartnerList } from '../render/account';

export const REPORT_COMMENT_MAX = 500;
/** Recent partners listed at most. */
const RECENT_PARTNERS_SHOWN = 100;
const REFUSED = json({ resultat: '0' });

/** The member named by `id_user`, other than `me`, whom `me` may still reach. */
async function reachable(req: FieldReader<'id_user'>, ctx: AppContext, me: Member | undefined): Promise<Member | undefined> {
  const publicId = req.text('id_user');
  if (!me) return undefined;
  const other = await ctx.data.members.byPublicId(publicId);
  if (!other || other.id === me.id) return undefined;
  // A member blocked by the other can do nothing more against them; one's own block does not
  // stand in the way of reporting the member one blocked.
  return (await ctx.data.blocks.has(other.id, me.id)) ? undefined : other;
}

/** The snapshot with its own copies of the photos it shows. */
async function evidenceOf(ctx: AppContext, snapshot: ReportSnapshot): Promise<{ snapshot: ReportSnapshot; evidence: string[] }> {
  const copies = new Map<string, string>();
  for (const name of snapshotPhotos(snapshot)) {
    const copy = await copyPhoto(ctx, name);
    if (copy) copies.set(name, copy);
  }
  return { snapshot: withCopies(snapshot, copies), evidence: [...copies.values()] };
}

/** Files the report and blocks, in one transaction under the reporter's lock. */
const fileReport = (
  ctx: AppContext,
  me: Member,
  other: Member,
  reason: ReportReason,
  comment: string,
  taken: { snapshot: ReportSnapshot; evidence: string[] } | undefined,
) =>
  ctx.data.transaction(
    async (tx) => {
      const filed = await tx.reports.file(me, other, reason, comment, taken);
      // A report held for an operator's look (its reporter's reports are often dismissed)
      // blocks only once confirmed.
      if (filed && filed.kind !== 'limit' && !filed.held) await tx.blocks.block(me.id, other.id);
      return filed;
    },
    { exclusive: fileLock(me.id) },
  );

/** The member named by `id_user` whom `me` may report: anyone else, and one who has blocked `me`
 *  only after a conversation of the last 90 days (abuse followed by a block stays reportable). */
async function reportable(req: FieldReader<'id_user'>, ctx: AppContext, me: Member | undefined): Promise<Member | undefined> {
  const publicId = req.text('id_user');
  if (!me) return undefined;
  const other = await ctx.data.members.byPublicId(publicId);
  if (!other || other.id === me.id) return undefined;
  if (await ctx.data.blocks.has(other.id, me.id)) return (await ctx.data.messages.talkedLately(me.id, other.id)) ? other : undefined;
  return other;
}

export const safetyActions = {
  bloquer_membre: async (req, ctx) => {
    const me = await req.member();
    const other = await reachable(req, ctx, me);
    if (!me || !other) return REFUSED;
    await ctx.data.blocks.block(me.id, other.id);
    return json({ resultat: '1' });
  },

  debloquer_membre: async (req, ctx) => {
    const publicId = req.text('id_user');
    const me = await req.member();
    const other = me && (await ctx.data.members.byPublicId(publicId));
    if (!me || !other) return REFUSED;
    return json({ resultat: (await ctx.data.blocks.unblock(me.id, other.id)) ? '1' : '0' });
  },

  membres_bloques: async (req, ctx) => {
    const me = await req.member();
    if (!me) return html('');
    return html(blockedList(ctx.photoBase, await ctx.data.blocks.list(me.id)));
  },

  partenaires_recents: async (req, ctx) => {
    const me = await req.member();
    if (!me) return html('');
    return html(recentPartnerList(ctx.photoBase, await ctx.data.messages.recentPartners(me.id, RECENT_PARTNERS_SHOWN)));
  },

  signaler_membre: async (req, ctx) => {
    const reason = req.oneOf('motif', REPORT_REASONS);
    const comment = req.text('commentaire');
    if (Array.from(comment).length > REPORT_COMMENT_MAX) throw new BadRequest('comment too long');
    const me = await req.member();
    const other = await reportable(req, ctx, me);
    if (!me || !other) return REFUSED;
    // A text added to the open report needs no snapshot; a new report takes one, with copies of
    // its photos, outside the transaction.
    let filed = await fileReport(ctx, me, other, reason, comment.trim(), undefined);
    if (filed === undefined) {
      const taken = await evidenceOf(ctx, await ctx.data.reports.snapshot(me, other));
      filed = await fileReport(ctx, me, other, reason, comment.trim(), taken);
      if (filed?.kind !== 'new') for (const copy of taken.evidence) await removePhoto(ctx, copy);
    }
    if (!filed || filed.kind === 'limit') return REFUSED;
    return json({ resultat: '1' });
  },
} satisfies ActionMap;

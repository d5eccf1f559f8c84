// Photo notifications and the photo viewers' replies.
import { html, json, type ActionMap } from '../endpoint/handlers';
import type { AppContext } from '../context';
import type { Member } from '../db/members';
import { notificationList, viewerPhoto } from '../render/notifications';
import { publicationId } from './feed';

/**
 * One reply for every refusal of the two viewers, so the client sees no difference between a
 * deleted publication, someone else's and a missing sign-in.
 */
const UNAVAILABLE = json({ resultat: '0' });

/** The viewer reply for a publication, or "0" when it is gone (or, for owners only, not theirs). */
async function viewerReply(ctx: AppContext, m: Member, id: number, ownerOnly: boolean) {
  // The viewer's id goes along because p.liked is that member's own like, not the owner's.
  const p = await ctx.data.publications.feedRow(id, m.id);
  if (!p || (ownerOnly && p.member_id !== m.id)) return UNAVAILABLE;
  return json({
    resultat: '1',
    like: p.liked ? '1' : '0',
    Nombrelike: String(p.likes),
    photo: String(viewerPhoto(ctx.photoBase, p)),
  });
}

export const notificationsActions = {
  notifications_photo: async (req, ctx) => {
    const viewer = await req.viewer();
    return json({ resultat: viewer && (await viewer.unseenPhotos()) ? '1' : '0' });
  },

  afficher_notifications_publications: async (req, ctx) => {
    const limit = req.window();
    const m = await req.member();
    if (!m) return html('');
    // One row more than asked: for a window of 30, a 31st row means there is more to load, and it
    // is cut off before rendering.
    const rows = await ctx.data.notifications.list(m.id, limit + 1);
    return html(notificationList(ctx.photoBase, rows.slice(0, limit), rows.length > limit, ctx.now()));
  },

  // Opening one of the member's own photos: its notifications count as seen.
  notification_lu: async (req, ctx) => {
    const id = publicationId(req);
    const m = await req.member();
    if (!m) return UNAVAILABLE;
    const reply = await viewerReply(ctx, m, id, true);
    // Marked only once the reply has shown that the publication exists and belongs to m. Testing
    // kind first narrows the type, without which body could not be read.
    if (reply.kind === 'json' && reply.body.resultat === '1') await ctx.data.notifications.markSeen(m.id, id);
    return reply;
  },

  voir_sa_photo: async (req, ctx) => {
    const id = publicationId(req);
    const m = await req.member();
    if (!m) return UNAVAILABLE;
    return viewerReply(ctx, m, id, false);
  },
} satisfies ActionMap;

// Discussions, the partner card, messages and typing marks.
import { BadRequest, TooFast } from '../endpoint/errors';
import { html, json, type ActionMap } from '../endpoint/handlers';
import type { FieldReader } from '../endpoint/request';
import { withinRate } from '../rules/rates';
import type { AppContext } from '../context';
import type { Member } from '../db/members';
import type { DiscussionRow } from '../db/messages';
import { removePhotoIfUnused, storePhotoIfValid } from '../photos/store';
import { discussionList, discussionsLabel, messageItem, messageList, presence } from '../render/messaging';
import { keptReply, type Built } from '../cycle/reply-cache';
import { presenceHold } from '../cycle/presence';
import { errorFields } from '../ops/log';
import { isBlankText } from '../rules/lookalikes';
import { profileFields } from './profile-fields';
import { checkFirstMessage, isFirstMessage, storeMessage } from '../rules/first-messages';

/**
 * Counted in code points: 255 pass and 256 are refused, and an emoji made of one code point counts
 * as one although its string length is two.
 */
export const MAX_MESSAGE_CHARS = 255;
const MAX_DISCUSSIONS = 30;

/** The partner named by `id_user`: an active member other than `me`, with no block between
 *  the two and neither suspended. */
async function partnerOf(req: FieldReader<'id_user'>, ctx: AppContext, me: Member | undefined): Promise<Member | undefined> {
  // Read before `me` is looked at, so a request without the field is refused whoever sends it.
  const publicId = req.text('id_user');
  return me && req.partner(publicId, () => ctx.data.blocks.reachable(me.id, publicId));
}

/** Sending needs a signed-in member and a partner; without them nothing is stored. */
async function senderAndPartner(req: FieldReader<'id_user'>, ctx: AppContext): Promise<[Member, Member]> {
  // A visitor has no partner either, so sign-in must be checked first below; the other way round,
  // visitors would be told that the partner doesn't exist.
  const me = await req.member();
  const partner = await partnerOf(req, ctx, me);
  if (!me) throw new BadRequest('not signed in');
  if (!partner) throw new BadRequest('no such partner');
  return [me, partner];
}

/**
 * Call it only once the message is stored. The sender's typing mark goes before the event, so a
 * listener that reads the conversation no longer finds it.
 */
async function announce(ctx: AppContext, sender: Member, recipient: Member): Promise<void> {
  await ctx.data.typing.clear(sender.id, recipient.id);
  try {
    ctx.events.emit('message', sender.id, recipient.id);
  } catch (err) {
    // The message is stored; a listener's fault must not turn the reply into a failure.
    ctx.log.error({ event: 'message_listener_failed', ...errorFields(err) });
  }
}

/** The discussion list of these rows as shown now, and how it holds; painted again with the
 *  partners' presence read anew when only that changed. */
function discussionsShown(ctx: AppContext, me: Member, rows: DiscussionRow[]): Built {
  // One moment serves both the text and its hold, so the presence shown and the time it stays true
  // agree.
  const now = ctx.now();
  const shown = rows.map((r) => [r.partner_id, r.last_seen_at] as const);
  return {
    text: discussionList(ctx.photoBase, rows, me.id, now),
    ...presenceHold(ctx, shown, now),
    // Only the last-seen times are read again; order, excerpts and unread marks come from the rows
    // already held. The result can be repainted in its turn.
    repaint: async () => {
      const seen = new Map((await ctx.data.members.lastSeen(rows.map((r) => r.partner_id))).map((r) => [r.id, r.last_seen_at]));
      // A partner missing from the new read keeps the earlier time. Testing with `has` lets any
      // value that was read replace the old one, even an empty one.
      return discussionsShown(ctx, me, rows.map((r) => ({ ...r, last_seen_at: seen.has(r.partner_id) ? seen.get(r.partner_id)! : r.last_seen_at })));
    },
  };
}

/**
 * Without a signed-in member, the two sending actions throw, while the others answer with a bare
 * label, an empty string or "0".
 */
export const messagingActions = {
  notification_discussions: async (req, ctx) => {
    const operation = req.oneOf('operation', ['1', '2'] as const);
    // The window is read for the list only, so the label can be asked for without `nombre`. A
    // request for 100 rows gets 30, one for 20 gets 20.
    const limit = operation === '2' ? Math.min(req.window(), MAX_DISCUSSIONS) : 0;
    const viewer = await req.viewer();
    if (operation === '1') {
      if (!viewer) return html(discussionsLabel(0));
      // The label shows no time or presence, so it doesn't age and `until` is unbounded. What can
      // alter it at a known moment goes in `changesAt`.
      return html(
        await keptReply(ctx, viewer, 'discussionsLabel', '', async () => ({
          text: discussionsLabel(await ctx.data.messages.unreadDiscussions(viewer.member.id)),
          until: Infinity,
          changesAt: await ctx.data.blocks.backInSightAt(viewer.member.id),
        })),
      );
    }
    if (!viewer) return html('');
    const me = viewer.member;
    // The limit is part of the key, as lists of different lengths are different replies.
    return html(
      await keptReply(ctx, viewer, 'discussionList', String(limit), async () => {
        const rows = await ctx.data.messages.discussions(me.id, limit);
        return { ...discussionsShown(ctx, me, rows), changesAt: await ctx.data.blocks.backInSightAt(me.id) };
      }),
    );
  },

  autorisation_consulte_profil_utilisateur: async (req, ctx) => {
    // Any other value counts no visit and is not refused.
    const countVisit = req.optionalText('AjoutVisite') === 'AjoutVisite';
    const me = await req.member();
    const partner = await partnerOf(req, ctx, me);
    if (!me || !partner) return json({ resultat: '0' });
    // Past the visit rate the profile is still shown; the visit is just not counted.
    if (countVisit && (await withinRate(ctx, 'visit', me.id))) await ctx.data.profiles.addVisit(partner.id, me.id);
    // Read after the visit is added, so the card includes it: a first visit shows as 1. `liked`
    // concerns this viewer alone.
    const { likes, visits, liked } = await ctx.data.members.cardCounts(partner.id, me.id);
    const { pseudo, photo, ville, sexe, affinite, age, description } = profileFields(partner);
    return json({
      resultat: '1',
      pseudo,
      EnLigne: presence(partner, ctx.now()),
      photo,
      ville,
      like_profil: String(likes),
      likeR: liked ? '1' : '0',
      visite: String(visits),
      sexe,
      affinite,
      age,
      description,
    });
  },

  afficher_message_inbox: async (req, ctx) => {
    const limit = req.window();
    const viewer = await req.viewer();
    const partner = await partnerOf(req, ctx, viewer?.member);
    if (!viewer || !partner) return html('');
    const me = viewer.member;
    // A kept window means nothing came from the partner since it was built, so nothing to mark read.
    return html(
      await keptReply(ctx, viewer, 'messages', `${partner.id} ${limit}`, async () => {
        const { messages, older } = await ctx.data.messages.last(me.id, partner.id, limit);
        // The reader comes first, then the sender: only the partner's messages become read, never
        // one's own.
        await ctx.data.messages.markRead(me.id, partner.id);
        // The partner comes first here, as the mark wanted is theirs towards the viewer.
        const typingUntil = await ctx.data.typing.typingUntil(partner.id, me.id);
        const text = messageList(ctx.photoBase, messages, older, me, partner, typingUntil !== undefined, ctx.now());
        // A live mark limits the reply to its own expiry, since the typing line must then vanish
        // without any new event. With no mark, time alone doesn't age it.
        return { text, until: typingUntil ?? Infinity };
      }),
    );
  },

  enregistrer_message: async (req, ctx) => {
    const body = req.text('MessageInbox');
    // Who is sending comes first: a visitor's text is never looked at.
    const [me, partner] = await senderAndPartner(req, ctx);
    // Blank and overlong texts are turned away before the rate is consulted. The body itself is
    // stored as sent, outer spaces included.
    if (isBlankText(body)) throw new BadRequest('blank message');
    if (Array.from(body).length > MAX_MESSAGE_CHARS) throw new BadRequest('message too long');
    if (!(await withinRate(ctx, 'message', me.id))) throw new TooFast('too many messages');
    // A refusal here throws, so nothing is announced for a message that was not stored.
    const message = await storeMessage(ctx, me, partner, { body });
    await announce(ctx, me, partner);
    return html(messageItem(ctx.photoBase, message, me.id, ctx.now()));
  },

  enregistrer_message_photo: async (req, ctx) => {
    const file = req.file('ChoixPhoto3');
    const [me, partner] = await senderAndPartner(req, ctx);
    // Checked before the picture is processed, so a member over the rate costs no image work.
    if (!(await withinRate(ctx, 'message', me.id))) throw new TooFast('too many messages');
    // A refused first message costs no picture decoding; one refused under the lock leaves no file.
    if (await isFirstMessage(ctx, me, partner)) await checkFirstMessage(ctx.data, ctx.now(), me, partner);
    const photo = await storePhotoIfValid(ctx, file);
    if (!photo) throw new BadRequest('not a picture');
    // The file exists before the row that names it. If storing fails, the file is removed unless
    // something else uses it, and the same error goes on to the caller.
    const message = await storeMessage(ctx, me, partner, { photo }).catch(async (err: unknown) => {
      await removePhotoIfUnused(ctx, photo);
      throw err;
    });
    await announce(ctx, me, partner);
    return html(messageItem(ctx.photoBase, message, me.id, ctx.now()));
  },

  entrain_ecrire: async (req, ctx) => {
    const operation = req.oneOf('operation', ['ajouter', 'supprimer', 'supprimerTous'] as const);
    const me = await req.member();
    // Settled before the partner is looked up, because this operation carries no `id_user` and
    // would otherwise be refused as malformed. Clearing with one id covers the marks towards
    // everyone.
    if (operation === 'supprimerTous') {
      if (me) await ctx.data.typing.clear(me.id);
      return json({ resultat: me ? '1' : '0' });
    }
    const partner = await partnerOf(req, ctx, me);
    if (!me || !partner) return json({ resultat: '0' });
    if (operation === 'ajouter') await ctx.data.typing.set(me.id, partner.id);
    else await ctx.data.typing.clear(me.id, partner.id);
    // Says that the request was accepted, not that there was a mark to clear.
    return json({ resultat: '1' });
  },
} satisfies ActionMap;

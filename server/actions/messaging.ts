// Discussions, the partner card, messages and typing marks.
import { BadRequest, html, json, type ActionMap, type FieldReader } from '../protocol';
import type { AppContext } from '../context';
import type { Member } from '../db/members';
import { storePhotoIfValid } from '../photos';
import {
  addVisit,
  clearTyping,
  discussionRows,
  isTyping,
  lastMessages,
  likesProfile,
  markRead,
  setTyping,
  storeMessage,
  unreadDiscussionCount,
} from '../db/messages';
import { discussionList, discussionsLabel, messageItem, messageList, presence } from '../render/messaging';

export const MAX_MESSAGE_CHARS = 255;
const MAX_DISCUSSIONS = 30;

/** The partner named by `id_user`: an active member other than `me`. */
function partnerOf(req: FieldReader<'id_user'>, ctx: AppContext, me: Member | undefined): Member | undefined {
  const publicId = req.text('id_user');
  if (!me) return undefined;
  const partner = ctx.members.byPublicId(publicId);
  return partner && partner.id !== me.id ? partner : undefined;
}

/** Sending needs a signed-in member and a partner; without them nothing is stored. */
function senderAndPartner(req: FieldReader<'id_user'>, ctx: AppContext): [Member, Member] {
  const me = req.member();
  const partner = partnerOf(req, ctx, me);
  if (!me) throw new BadRequest('not signed in');
  if (!partner) throw new BadRequest('no such partner');
  return [me, partner];
}

function announce(ctx: AppContext, sender: Member, recipient: Member): void {
  clearTyping(ctx, sender.id, recipient.id);
  try {
    ctx.events.emit('message', sender.id, recipient.id);
  } catch (err) {
    // The message is stored; a listener's fault must not turn the reply into a failure.
    if (!ctx.settings.quiet) console.error('message listener failed:', err instanceof Error ? err.stack : err);
  }
}

export const messagingActions = {
  notification_discussions: (req, ctx) => {
    const operation = req.oneOf('operation', ['1', '2'] as const);
    const limit = operation === '2' ? Math.min(req.window(), MAX_DISCUSSIONS) : 0;
    const me = req.member();
    if (operation === '1') return html(discussionsLabel(me ? unreadDiscussionCount(ctx, me.id) : 0));
    if (!me) return html('');
    return html(discussionList(discussionRows(ctx, me.id, limit), me.id, ctx.now()));
  },

  autorisation_consulte_profil_utilisateur: (req, ctx) => {
    const countVisit = req.optionalText('AjoutVisite') === 'AjoutVisite';
    const me = req.member();
    const partner = partnerOf(req, ctx, me);
    if (!me || !partner) return json({ resultat: '0' });
    if (countVisit) addVisit(ctx, partner.id, me.id);
    const { likes, visits } = ctx.members.counts(partner.id);
    return json({
      resultat: '1',
      pseudo: partner.pseudo,
      EnLigne: presence(partner, ctx.now()),
      photo: partner.photo,
      ville: partner.city,
      like_profil: String(likes),
      likeR: likesProfile(ctx, partner.id, me.id) ? '1' : '0',
      visite: String(visits),
      sexe: partner.sex,
      affinite: partner.interest,
      age: String(partner.age),
      description: partner.description,
    });
  },

  afficher_message_inbox: (req, ctx) => {
    const limit = req.window();
    const me = req.member();
    const partner = partnerOf(req, ctx, me);
    if (!me || !partner) return html('');
    const { messages, older } = lastMessages(ctx, me.id, partner.id, limit);
    markRead(ctx, me.id, partner.id);
    const typing = isTyping(ctx, partner.id, me.id);
    return html(messageList(messages, older, me, partner, typing, ctx.now()));
  },

  enregistrer_message: (req, ctx) => {
    const body = req.text('MessageInbox');
    // Who is sending comes first: a visitor's text is never looked at.
    const [me, partner] = senderAndPartner(req, ctx);
    if (body.trim() === '') throw new BadRequest('blank message');
    if (Array.from(body).length > MAX_MESSAGE_CHARS) throw new BadRequest('message too long');
    const message = storeMessage(ctx, me.id, partner.id, { body });
    announce(ctx, me, partner);
    return html(messageItem(message, me.id, ctx.now()));
  },

  enregistrer_message_photo: async (req, ctx) => {
    const file = req.file('ChoixPhoto3');
    const [me, partner] = senderAndPartner(req, ctx);
    const photo = await storePhotoIfValid(ctx, file);
    if (!photo) throw new BadRequest('not a picture');
    const message = storeMessage(ctx, me.id, partner.id, { photo });
    announce(ctx, me, partner);
    return html(messageItem(message, me.id, ctx.now()));
  },

  entrain_ecrire: (req, ctx) => {
    const operation = req.oneOf('operation', ['ajouter', 'supprimer', 'supprimerTous'] as const);
    const me = req.member();
    if (operation === 'supprimerTous') {
      if (me) clearTyping(ctx, me.id);
      return json({ resultat: me ? '1' : '0' });
    }
    const partner = partnerOf(req, ctx, me);
    if (!me || !partner) return json({ resultat: '0' });
    if (operation === 'ajouter') setTyping(ctx, me.id, partner.id);
    else clearTyping(ctx, me.id, partner.id);
    return json({ resultat: '1' });
  },
} satisfies ActionMap;

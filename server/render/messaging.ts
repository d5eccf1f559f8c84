// Fragments of the messaging subsystem: the discussions tab label and list, the message list,
// one sent message, and the presence text of the partner card.
import { FRAGMENT_CONTROLS as C, ID_SUFFIXED as ITEM, RETURN_TARGET, idSuffixed } from '../../protocol';
import { html, icon, picture, raw, timeAgo } from './html';
import { messageTime, shortTime } from './clock-time';
import type { DiscussionRow, Message } from '../db/messages';
import type { Member } from '../db/members';
import { isOnline } from '../cycle/presence';

/**
 * Counted in code points, as `excerpt` splits the text.
 */
const EXCERPT_CHARS = 60;

/** `EnLigne`: a green dot and "En ligne", or when the member was last seen. */
export function presence(member: Pick<Member, 'last_seen_at'>, now: number): string {
  // Null stands for no recorded visit. The online test comes first, so only members it turns down
  // reach the two wordings below.
  const seen = member.last_seen_at;
  if (isOnline(seen, now)) return String(html`<span class="presence-dot"></span>En ligne`);
  if (seen === null) return 'Hors ligne';
  // Seconds are counted here because `timeAgo` answers "à l’instant" below a minute, which does
  // not read well after "Vu". From 60 s on it takes over: 90 s gives "Vu il y a 1 min".
  const s = Math.floor((now - seen) / 1000);
  return s < 60 ? `Vu il y a ${s} s` : `Vu ${timeAgo(seen, now)}`;
}

export function discussionsLabel(unread: number): string {
  // A count of 0 is falsy, so the label then stands without a badge.
  return String(html`DISCUSSIONS${unread ? html` <span class="badge badge--count">${unread}</span>` : ''}`);
}

/**
 * The second line of a row: "Vous : " when the reader sent the last message, then its text cut
 * short. A photo message is tested first and shows an icon and the word Photo, whatever its body
 * holds.
 */
function excerpt(row: DiscussionRow, memberId: number) {
  const mine = row.sender_id === memberId ? 'Vous : ' : '';
  if (row.message_photo !== null) return html`${mine}${icon('Camera', 'discussion-row__photo-icon')} Photo`;
  // Array.from splits by code point, so the cut cannot leave half of an emoji's surrogate pair. 60
  // characters pass whole; 61 become the first 60 and an ellipsis.
  const chars = Array.from(row.body ?? '');
  const text = chars.length > EXCERPT_CHARS ? chars.slice(0, EXCERPT_CHARS).join('') + '…' : chars.join('');
  return html`${mine}${text}`;
}

function discussionRow(base: string, row: DiscussionRow, memberId: number, now: number) {
  const id = row.public_id;
  return html`<div class="${C.discussionRow} ${idSuffixed(ITEM.discussionRow, id)} discussion-row${row.unread ? ' discussion-row--unread' : ''}" id="${id}">
  <button type="button" class="${C.openConversation} list-row discussion-row__open" id="${id}" name="${RETURN_TARGET.home}">
    <span class="discussion-row__avatar">${picture(base, row.photo, { cls: 'avatar avatar--md', alt: '', sizes: '56px', box: 56 })}${
      isOnline(row.last_seen_at, now) ? raw('<span class="presence-dot"></span>') : ''
    }</span>
    <span class="list-row__main">
      <span class="list-row__title">${row.pseudo}</span>
      <span class="list-row__sub">${excerpt(row, memberId)}</span>
    </span>
    <span class="list-row__meta">
      <span class="discussion-row__time">${shortTime(row.created_at, now)}</span>
      ${row.unread ? html`<span class="badge badge--count" role="img" aria-label="${row.unread} non lu(s)">${row.unread}</span>` : ''}
    </span>
  </button>
</div>`;
}

export function discussionList(base: string, rows: DiscussionRow[], memberId: number, now: number): string {
  if (rows.length === 0) {
    return String(html`<div class="empty-state discussion-empty">
  ${icon('MessagesSquare', 'discussion-empty__icon')}
  <p class="discussion-empty__title">Aucune discussion pour l’instant</p>
  <p class="muted">Touchez la photo d’un membre dans le fil ou parmi les personnes à proximité pour lui écrire.</p>
</div>`);
  }
  // `discussionRow` returns html results, not plain strings, so this outer template takes them in
  // without escaping their tags again.
  return String(html`${rows.map((r) => discussionRow(base, r, memberId, now))}`);
}

/** One message as `viewerId` sees it; `avatar` shows the partner's photo beside a run's last bubble. */
export function messageItem(base: string, m: Message, viewerId: number, now: number, avatar?: string): string {
  // The side sets the bubble's classes and decides whether there is an avatar column at all.
  const side = m.sender_id === viewerId ? 'mine' : 'theirs';
  const content =
    m.photo !== null
      ? html`<button type="button" class="bubble__open" aria-label="Agrandir la photo">${picture(base, m.photo, { cls: 'bubble__photo', alt: 'Photo', sizes: '240px' })}</button>`
      : html`<span class="bubble__text">${m.body}</span>`;
  // Only the partner's messages get the leading avatar place. Without an `avatar` an empty span is
  // put there instead of the picture, so each of their messages has an element before its bubble.
  return String(html`<div class="message message--${side} ${idSuffixed(ITEM.message, m.id)}">${
    side === 'theirs'
      ? avatar
        ? picture(base, avatar, { cls: 'avatar message__avatar', alt: '', sizes: '28px', box: 28 })
        : raw('<span class="message__avatar message__avatar--gap"></span>')
      : ''
  }<div class="bubble bubble--${side}${m.photo !== null ? ' bubble--photo' : ''}">${content}<span class="bubble__time">${messageTime(m.created_at, now)}</span></div></div>`);
}

export function messageList(
  base: string,
  messages: Message[],
  older: boolean,
  viewer: Member,
  partner: Member,
  partnerTyping: boolean,
  now: number,
): string {
  const more = older
    ? html`<button type="button" class="button button--block load-more ${C.messagesMore}">Messages précédents</button>`
    : '';
  const typing = partnerTyping
    ? html`<div class="typing-line"><span class="typing-line__dots" aria-hidden="true"><i></i><i></i><i></i></span>${partner.pseudo} écrit…</div>`
    : '';
  // With no messages the load-more control is left out even if `older` is true, but the typing
  // line still shows.
  if (messages.length === 0) {
    return String(html`<div class="empty-state message-empty">
  <p class="message-empty__title">Aucun message pour l’instant</p>
  <p class="muted">Dites bonjour à ${partner.pseudo} !</p>
</div>${typing}`);
  }
  const items = messages.map((m, i) => {
    // A run is a series of messages from one sender. Past the end the lookup gives undefined,
    // which differs from any sender, so the last message closes its run: senders 7, 7, 9 end runs
    // at the second and third.
    const endOfRun = messages[i + 1]?.sender_id !== m.sender_id;
    // `messageItem` returns a plain string, which the template below would escape, so raw() marks
    // it as markup; its values were escaped when it was built. The partner's photo may be passed
    // for the viewer's own runs too, since `messageItem` ignores it on that side.
    return raw(messageItem(base, m, viewer.id, now, endOfRun ? partner.photo : undefined));
  });
  return String(html`${more}${items}${typing}`);
}

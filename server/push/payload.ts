// What a push says: the texts a phone shows, and what its click needs (the kind and the
// partner's public id). Never a token.
import type { DuePush } from '../db/push';

export interface PushPayload {
  kind: DuePush['kind'];
  partner: string;
  title: string;
  body: string;
  /** One notification per conversation, and per kind of like and liker, replaced as news comes. */
  tag: string;
  /** Unread messages from the partner when sent; 0 for a like. */
  count: number;
}

export function pushPayload(p: DuePush): PushPayload {
  const who = p.actor_pseudo;
  const base = { kind: p.kind, partner: p.actor_public_id, tag: `${p.kind}-${p.actor_public_id}` };
  if (p.kind === 'message') {
    const count = Math.max(1, Number(p.unread));
    return {
      ...base,
      title: count === 1 ? `Nouveau message de ${who}` : `${count} nouveaux messages de ${who}`,
      body: p.preview === 1 ? (p.body ?? 'Photo') : '',
      count,
    };
  }
  return { ...base, title: p.kind === 'photo_like' ? `${who} aime votre photo` : `${who} aime votre profil`, body: '', count: 0 };
}

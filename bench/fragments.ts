// Server-like fragments: rows shaped like the server's lists (classes, ids, names, an avatar,
// a few text spans, a badge), so insertion costs what real lists cost.
const PHOTOS = '/sytem_file/Prefetch/LiveKernelReports/IME/Prefetch/chat/photo_user/';

/** `seed` gives another list of the same shape and size. */
export function listRows(n: number, seed = 0): string {
  let out = '';
  for (let i = 0; i < n; i++) {
    // Multiplying by 7919 spreads the ids: row 1 of seed 0 gives 7919, which is 63z in base 36, so
    // pX63zq. As 104729 is no multiple of 7919, the lists of seeds 0 and 1 share no id. Keep the
    // pX…q frame around base-36 digits: the bench page's `fresh` matches it to rename ids between
    // repetitions.
    const id = `pX${(i * 7919 + seed * 104729).toString(36)}q`;
    out +=
      `<div class="DivSelectDiscussion DivSelectDiscussion${id} discussion-row" id="${id}">` +
      `<button type="button" class="ButtonOuvrir_Div_global_Body_1_Menu2 list-row" id="${id}" name="1" aria-label="Discuter avec Membre ${i + seed}">` +
      `<span class="discussion-row__avatar"><img class="avatar avatar--md" src="${PHOTOS}m${i % 50}.jpg" alt=""></span>` +
      `<span class="list-row__main"><span class="list-row__title">Membre&nbsp;${i + seed}</span>` +
      `<span class="list-row__sub">Vous : Salut, tu fais quoi ce week-end ? On pourrait se voir…</span></span>` +
      `<span class="list-row__meta"><span class="discussion-row__time">il y a ${i % 59} min</span>` +
      (i % 3 === 0 ? `<span class="badge badge--count" aria-label="2 non lu(s)">2</span>` : '') +
      `</span></button></div>\n`;
  }
  return out;
}

/**
 * `from` is the index of the first message, and a message's markup depends on its index alone.
 * Windows (300, 1) and (300, 2) therefore have 299 identical items: index 1 leaves and 301
 * arrives. Only a window starting at 0 gets the load-more button, one child beyond its n messages.
 */
export function messageItems(n: number, from = 0): string {
  let out = from ? '' : `<button type="button" class="ButtonAfficherPlusMessageInbox load-more">Voir les messages précédents</button>`;
  for (let i = from; i < from + n; i++) {
    const side = i % 2 ? 'mine' : 'theirs';
    out +=
      `<div class="message message--${side} Div_LeMessage${i + 1}">` +
      (side === 'theirs' ? `<img class="avatar avatar--xs message__avatar" src="${PHOTOS}m1.jpg" alt="">` : '') +
      `<div class="bubble bubble--${side}"><span class="bubble__text">Message numéro ${i} : oui très bien et toi ?</span>` +
      `<span class="bubble__time">il y a ${i % 59} min</span></div></div>`;
  }
  return out;
}

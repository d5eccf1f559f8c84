/*
 * Drives the discussion, partner card, message and typing actions by request against one server,
 * started once and shared by the whole run, then checks the answered markup or JSON and, where it
 * matters, the stored rows. The server takes its time from a variable the tests move by hand, so
 * ages and expiries are exact and nothing waits. Database and clock carry over from test to test.
 * Tests therefore make fresh members instead of resetting, and those that count rows compare
 * before with after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { Window } from 'happy-dom';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import { TYPING_TTL_MS } from '../db/typing';
import { MAX_MESSAGE_CHARS } from './messaging';
import { IDENTITY_FIELD } from '../../protocol';

/**
 * Noon UTC on 1 June 2025, as Date.UTC counts months from zero. Tests only ever add to it, so
 * later tests start at a later time.
 */
let t = Date.UTC(2025, 5, 1, 12, 0, 0);
/**
 * Reads the variable at each call, so a test that moves it changes the running server's time at
 * once.
 */
const clock = () => t;
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({}, clock);
});
afterAll(() => s.stop());

/**
 * The fragment becomes the body's content, so its outermost elements are the body's children. The
 * cast is there because happy-dom has a Document type of its own.
 */
function parse(markup: string): Document {
  const w = new Window();
  w.document.body.innerHTML = markup;
  return w.document as unknown as Document;
}

/**
 * A small but genuine picture, since the photo path refuses bytes it can't read as an image.
 */
const jpeg = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#40a080' } }).jpeg().toBuffer();

/**
 * Moves the clock one second before posting, so that no two messages share a time and the most
 * recent discussion is never a tie. The answer is the sender's own view of the new message.
 */
async function send(from: Member, to: Member, text: string) {
  t += 1000;
  return s.html('enregistrer_message', { MessageInbox: text, id_user: to.publicId, ...as(from) });
}

/**
 * Opening a conversation is not a neutral read: it marks the partner's messages to `me` as read.
 * Some tests call it for that effect alone.
 */
const inbox = (me: Member, partner: Member, nombre = '30') =>
  s.html('afficher_message_inbox', { nombre, id_user: partner.publicId, ...as(me) });

/**
 * Takes a bare public id instead of a member, so that ids belonging to nobody can be tried too.
 */
const card = (me: Member | undefined, partner: string, visit = false) =>
  s.json('autorisation_consulte_profil_utilisateur', {
    ...(visit ? { AjoutVisite: 'AjoutVisite' } : {}),
    id_user: partner,
    ...as(me),
  });

/**
 * Counts the messages of all tests so far, so a single value means nothing; compare two.
 */
const messageCount = async () => (await s.ctx.data.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages'))!;
/**
 * Gives null when the markup has no typing line at all.
 */
const typingLine = (markup: string) => parse(markup).querySelector('.typing-line')?.textContent ?? null;

describe('notification_discussions', () => {
  it('labels the tab with the count of conversations holding unread messages', async () => {
    const [alice, bob, carol] = [await s.member(), await s.member(), await s.member()];
    const label = () => s.html('notification_discussions', { operation: '1', ...as(alice) });
    expect(await label()).toBe('DISCUSSIONS');
    await send(bob, alice, 'un');
    await send(bob, alice, 'deux');
    await send(carol, alice, 'trois');
    // Replying does not read what Carol wrote. Bob's two messages count as one conversation and
    // Carol's as another, so the badge shows 2, not 3.
    await send(alice, carol, 'ma réponse');
    const doc = parse(await label());
    expect(doc.body.textContent!.trim()).toMatch(/^DISCUSSIONS\s+2$/);
    expect(doc.querySelector('.badge')!.textContent).toBe('2');
    // Reading Bob's conversation clears both of his messages and leaves only Carol's, hence 1.
    await inbox(alice, bob);
    expect(parse(await label()).querySelector('.badge')!.textContent).toBe('1');
    expect(await s.html('notification_discussions', { operation: '1', ...as(undefined) })).toBe('DISCUSSIONS');
  });

  it('lists conversations most recent first, each row with its opener, avatar, excerpt, time and unread mark', async () => {
    // The tags in this pseudo, and in the message below, must come back as visible text. Were they
    // not escaped, parsing would turn them into elements and textContent would lose them.
    const [me, old, recent] = [await s.member(), await s.member({ pseudo: 'Ancien' }), await s.member({ pseudo: 'Récent<b>' })];
    await send(old, me, 'vieux message');
    // Long enough to be cut, but the reply that follows is newer, so the row must show the reply
    // and none of this.
    await send(me, recent, 'x'.repeat(80));
    await send(recent, me, '<i>salut</i>');
    const doc = parse(await s.html('notification_discussions', { operation: '2', nombre: '30', ...as(me) }));
    const rows = Array.from(doc.querySelectorAll('.DivSelectDiscussion'));
    expect(rows.map((r) => r.id)).toEqual([recent.publicId, old.publicId]);
    const [first, second] = rows;
    expect(first.classList.contains('DivSelectDiscussion' + recent.publicId)).toBe(true);
    const opener = first.querySelector('.ButtonOuvrir_Div_global_Body_1_Menu2')!;
    expect([opener.id, opener.getAttribute('name')]).toEqual([recent.publicId, '1']);
    expect(first.querySelector('img.avatar')!.getAttribute('src')).toContain('0.png');
    expect(first.querySelector('.list-row__title')!.textContent).toBe('Récent<b>');
    expect(first.querySelector('.list-row__sub')!.textContent).toBe('<i>salut</i>');
    expect(first.querySelector('.badge')!.textContent).toBe('1');
    expect(first.querySelector('.discussion-row__time')!.textContent).toBeTruthy();
    expect(second.querySelector('.list-row__sub')!.textContent).toBe('vieux message');

    // A message of one's own also moves its conversation to the top. Its excerpt is prefixed with
    // "Vous : ", and the 80 letters are cut to 60 and an ellipsis.
    await send(me, old, 'y'.repeat(80));
    const again = parse(await s.html('notification_discussions', { operation: '2', nombre: '30', ...as(me) }));
    const top = again.querySelector('.DivSelectDiscussion')!;
    expect(top.id).toBe(old.publicId);
    expect(top.querySelector('.list-row__sub')!.textContent).toBe('Vous : ' + 'y'.repeat(60) + '…');
  });

  it('shows at most 30 rows, an empty state when there are none, and nothing to visitors', async () => {
    const me = await s.member();
    const list = (m = me) => s.html('notification_discussions', { operation: '2', nombre: '30', ...as(m) });
    expect(parse(await list()).querySelector('.empty-state')).not.toBeNull();
    // One conversation more than the 30 asked for, each with a different partner, so exactly one
    // must drop out.
    for (let i = 0; i < 31; i++) await send(await s.member(), me, `n°${i}`);
    expect(parse(await list()).querySelectorAll('.DivSelectDiscussion')).toHaveLength(30);
    // A visitor gets an empty reply, not the empty state a member without conversations sees.
    expect(await s.html('notification_discussions', { operation: '2', nombre: '30', ...as(undefined) })).toBe('');
  });

  // In turn: an unknown operation, none, a list without its window, and a window that is no
  // number. The label needs no `nombre`, so only operation 2 can fail on it.
  it.each([
    [{ operation: '3' }],
    [{}],
    [{ operation: '2' }],
    [{ operation: '2', nombre: 'trente' }],
  ])('refuses malformed input %j with 400', async (fields) => {
    const res = await s.post('notification_discussions', { ...fields, ...as(await s.member()) });
    expect(res.status).toBe(400);
  });
});

describe('autorisation_consulte_profil_utilisateur', () => {
  it('answers the whole partner card, and counts a visit only with AjoutVisite', async () => {
    const me = await s.member();
    const partner = await s.member({ pseudo: 'Zoé<script>', city: 'Lyon', sex: 'F', interest: 'FH', age: 27, description: 'Bonjour & bienvenue' });
    // Written straight to the table to set up the like without going through another action. The
    // liker is the one who looks, so both the total and `likeR` become 1.
    (await s.ctx.data.sql.run('INSERT INTO profile_likes (member_id, liker_id, created_at) VALUES (?, ?, ?)', [partner.id, me.id, t]));
    // The visit is added before the counts are read, so the first card already shows 1. Numbers
    // travel as strings, and the pseudo is sent raw, tags included, as this is JSON and not
    // markup.
    expect(await card(me, partner.publicId, true)).toEqual({
      resultat: '1', pseudo: 'Zoé<script>', EnLigne: 'Hors ligne', photo: '0.png', ville: 'Lyon',
      like_profil: '1', likeR: '1', visite: '1', sexe: 'F', affinite: 'FH', age: '27', description: 'Bonjour & bienvenue',
    });
    // A look without the flag leaves the count at 1; a second flagged look by the same member
    // makes it 2, so repeat visits count.
    expect((await card(me, partner.publicId)).visite).toBe('1');
    expect((await card(me, partner.publicId, true)).visite).toBe('2');
    // The like has a direction: the partner has not liked back.
    expect((await card(partner, me.publicId)).likeR).toBe('0');
    // The partner's own status poll counts them too.
    expect(await s.json('etat_de_connexion1', as(partner))).toMatchObject({ resultat: '2', like_profil: '1', visite: '2' });
  });

  it('tells online from last seen by the partner\'s last poll', async () => {
    const me = await s.member();
    const partner = await s.member();
    await s.ctx.data.members.touch(partner.id, t);
    // While online, this field holds markup with a dot; afterwards it is plain text.
    const online = String((await card(me, partner.publicId)).EnLigne);
    expect(parse(online).querySelector('.presence-dot')).not.toBeNull();
    expect(parse(online).body.textContent).toBe('En ligne');
    t += 10_000;
    expect((await card(me, partner.publicId)).EnLigne).toBe('Vu il y a 10 s');
    // The poll is now 310 seconds old, 10 plus 300, and shows as whole minutes.
    t += 5 * 60_000;
    expect((await card(me, partner.publicId)).EnLigne).toBe('Vu il y a 5 min');
  });

  it('answers "0" for oneself, an unknown or inactive member and visitors, counting no visit', async () => {
    const me = await s.member();
    // A member made through the data layer alone is not active yet. The random suffix keeps the
    // pseudo distinct.
    const inactive = await s.ctx.data.members.create(
      { pseudo: 'Pas_actif_' + Math.random(), city: 'Paris', sex: 'H', interest: 'F', age: 30, description: '' },
      t,
    );
    const inactivePublic = (await s.ctx.data.members.byId(inactive.id))!.public_id;
    // All four ask for a visit to be counted. Each fails for its own reason, yet the answers are
    // identical, so the caller can't tell an inactive member from an unknown one.
    for (const [who, target] of [
      [me, me.publicId],
      [me, 'inconnu'],
      [me, inactivePublic],
      [undefined, me.publicId],
    ] as const) {
      expect(await card(who, target, true)).toEqual({ resultat: '0' });
    }
    // This member was the target of the first and last cases, so a visit by oneself or by a
    // visitor would show here.
    expect((await s.ctx.data.members.counts(me.id)).visits).toBe(0);
  });

  it('refuses a request without id_user with 400', async () => {
    // A missing field is a malformed request and gets 400, unlike an id that leads nowhere, which
    // is answered with "0".
    expect((await s.post('autorisation_consulte_profil_utilisateur', { AjoutVisite: 'AjoutVisite', ...as(await s.member()) })).status).toBe(400);
  });
});

describe('messages', () => {
  it('lists the last messages of the pair oldest first, mine and theirs apart, with load more when older exist', async () => {
    const [a, b] = [await s.member(), await s.member()];
    // Odd numbers come from `a`, even ones from `b`. A window of 3 thus holds m3, m4 and m5, which
    // are mine, theirs, mine when `a` reads.
    for (let i = 1; i <= 5; i++) await send(i % 2 ? a : b, i % 2 ? b : a, `m${i}`);
    const doc = parse(await inbox(a, b, '3'));
    const texts = Array.from(doc.querySelectorAll('.bubble__text')).map((e) => e.textContent);
    expect(texts).toEqual(['m3', 'm4', 'm5']);
    expect(doc.querySelector('.ButtonAfficherPlusMessageInbox')).not.toBeNull();
    // Older messages belong above the ones shown, so the control must be the very first element.
    expect(doc.body.firstElementChild!.classList.contains('ButtonAfficherPlusMessageInbox')).toBe(true);
    const sides = Array.from(doc.querySelectorAll('.bubble')).map((e) => (e.classList.contains('bubble--mine') ? 'mine' : 'theirs'));
    expect(sides).toEqual(['mine', 'theirs', 'mine']);
    // The window equals the number of messages, the edge at which nothing older is left and the
    // control must go.
    const all = parse(await inbox(b, a, '5'));
    expect(all.querySelectorAll('.bubble')).toHaveLength(5);
    expect(all.querySelector('.ButtonAfficherPlusMessageInbox')).toBeNull();
  });

  it('marks the partner\'s messages read, never one\'s own', async () => {
    const [a, b] = [await s.member(), await s.member()];
    await send(a, b, 'pour b');
    await send(b, a, 'pour a');
    await inbox(a, b);
    // Id order is the order of sending. The read time is reduced to 0 or 1, as only its presence
    // matters.
    const rows = (await s.ctx.data.sql.all('SELECT body, CASE WHEN read_at IS NULL THEN 0 ELSE 1 END AS read FROM messages WHERE sender_id IN (?, ?) ORDER BY id', [a.id, b.id]));
    expect(rows).toEqual([{ body: 'pour b', read: 0 }, { body: 'pour a', read: 1 }]);
  });

  it('shows only the pair asked for: a third member sees none of it', async () => {
    const [a, b, c] = [await s.member(), await s.member(), await s.member()];
    await send(a, b, 'secret');
    // The outsider asks for a conversation with `b`, a real member, and must get their own empty
    // one.
    const doc = parse(await inbox(c, b));
    expect(doc.body.textContent).not.toContain('secret');
    expect(doc.querySelector('.empty-state')).not.toBeNull();
    expect(await s.html('afficher_message_inbox', { nombre: '30', id_user: b.publicId, ...as(undefined) })).toBe('');
  });

  it('stores a text message untouched and answers its escaped markup, telling listeners', async () => {
    const [a, b] = [await s.member(), await s.member()];
    const heard: [number, number][] = [];
    const listener = (x: number, y: number) => heard.push([x, y]);
    s.ctx.events.on('message', listener);
    // Outer spaces, a tag and the signs that form encoding treats specially must all survive the
    // trip unchanged.
    const text = '  <b>salut</b> & à+= %  ';
    const doc = parse(await send(a, b, text));
    // Removed at once, so that messages sent later are not heard; the event has already fired when
    // the reply arrives.
    s.ctx.events.off('message', listener);
    expect(doc.querySelector('.bubble--mine .bubble__text')!.textContent).toBe(text);
    expect(doc.querySelector('b')).toBeNull();
    expect(heard).toEqual([[a.id, b.id]]);
    expect(parse(await inbox(b, a)).querySelector('.bubble--theirs .bubble__text')!.textContent).toBe(text);
    // Exactly at the limit. Each é takes two bytes in UTF-8, so this also shows that characters
    // are counted, not bytes.
    expect(await send(a, b, 'é'.repeat(MAX_MESSAGE_CHARS))).toContain('é'.repeat(MAX_MESSAGE_CHARS));
  });

  it.each([
    ['a blank text', () => ({ MessageInbox: '  \t ' })],
    ['a text too long', () => ({ MessageInbox: 'x'.repeat(MAX_MESSAGE_CHARS + 1) })],
    ['no text', () => ({})],
  ])('refuses %s with 400 and stores nothing', async (_, extra) => {
    const [a, b] = [await s.member(), await s.member()];
    const before = (await messageCount()).n;
    const res = await s.post('enregistrer_message', { ...extra(), id_user: b.publicId, ...as(a) });
    expect(res.status).toBe(400);
    expect((await messageCount()).n).toBe(before);
  });

  it('refuses to oneself, to an unknown member and from a visitor, storing nothing', async () => {
    const a = await s.member();
    const before = (await messageCount()).n;
    // Sending answers these cases with 400, where the partner card answers "0".
    for (const [from, to] of [[a, a.publicId], [a, 'inconnu'], [undefined, a.publicId]] as const) {
      const res = await s.post('enregistrer_message', { MessageInbox: 'bonjour', id_user: to, ...as(from) });
      expect(res.status).toBe(400);
    }
    expect((await messageCount()).n).toBe(before);
  });

  it('stores a photo message through the image pipeline and shows it as a picture', async () => {
    const [a, b] = [await s.member(), await s.member()];
    const res = await s.upload('enregistrer_message_photo', [
      ['ChoixPhoto3', new Blob([await jpeg()], { type: 'image/jpeg' }), 'p.jpg'],
      [IDENTITY_FIELD, a.token],
      ['id_user', b.publicId],
    ]);
    expect(res.status).toBe(200);
    const img = parse(await res.text()).querySelector('.bubble--mine img.bubble__photo')!;
    // The last part of the image address, decoded, is the name of the file in the photo folder.
    const name = decodeURIComponent(img.getAttribute('src')!.split('/').pop()!);
    expect(name).toMatch(/\.jpg$/);
    expect(existsSync(join(s.ctx.photosDir, name))).toBe(true);
    expect(parse(await inbox(b, a)).querySelector('.bubble--theirs img.bubble__photo')).not.toBeNull();
  });

  // The first case claims to be a JPEG but holds plain text, so the refusal must come from the
  // content, not the declared type.
  it.each([
    ['a file that is no picture', async () => new Blob(['pas une image'], { type: 'image/jpeg' })],
    ['no file', async () => undefined],
  ])('refuses a photo message with %s, storing nothing', async (_, file) => {
    const [a, b] = [await s.member(), await s.member()];
    const before = (await messageCount()).n;
    const f = await file();
    const res = await s.upload('enregistrer_message_photo', [
      ...(f ? [['ChoixPhoto3', f, 'x.jpg'] as [string, Blob, string]] : []),
      [IDENTITY_FIELD, a.token],
      ['id_user', b.publicId],
    ]);
    expect(res.status).toBe(400);
    expect((await messageCount()).n).toBe(before);
  });
});

describe('entrain_ecrire', () => {
  // The partner is optional because clearing all marks names nobody, and because a missing one is
  // itself a case to test.
  const typing = (m: Member | undefined, operation: string, partner?: Member) =>
    s.json('entrain_ecrire', { operation, ...(partner ? { id_user: partner.publicId } : {}), ...as(m) });

  it('shows "… écrit" to the partner while the mark lives', async () => {
    const [a, b] = [await s.member({ pseudo: 'Inès_' + Math.floor(Math.random() * 1e6) }), await s.member()];
    await send(a, b, 'bonjour');
    expect(typingLine(await inbox(b, a))).toBeNull();
    expect(await typing(a, 'ajouter', b)).toEqual({ resultat: '1' });
    expect(typingLine(await inbox(b, a))).toBe(`${a.pseudo} écrit…`);
    // A mark points one way: the member who types does not see it.
    expect(typingLine(await inbox(a, b))).toBeNull();
    await typing(a, 'supprimer', b);
    expect(typingLine(await inbox(b, a))).toBeNull();

    await typing(a, 'ajouter', b);
    await typing(a, 'supprimerTous');
    expect(typingLine(await inbox(b, a))).toBeNull();

    await typing(a, 'ajouter', b);
    // Exactly at the lifetime the mark is already dead. The line must vanish though nobody sent a
    // request to clear it.
    t += TYPING_TTL_MS;
    expect(typingLine(await inbox(b, a))).toBeNull();

    // Sending ends the typing mark without a separate request.
    await typing(a, 'ajouter', b);
    await send(a, b, 'envoyé');
    expect(typingLine(await inbox(b, a))).toBeNull();
  });

  it('answers "0" to visitors and for oneself, 400 for malformed input', async () => {
    const a = await s.member();
    expect(await typing(undefined, 'supprimerTous')).toEqual({ resultat: '0' });
    expect(await typing(a, 'ajouter', a)).toEqual({ resultat: '0' });
    // The first lacks the partner that `ajouter` needs; the second names an unknown operation.
    expect((await s.post('entrain_ecrire', { operation: 'ajouter', ...as(a) })).status).toBe(400);
    expect((await s.post('entrain_ecrire', { operation: 'effacer', ...as(a) })).status).toBe(400);
  });
});

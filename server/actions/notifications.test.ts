/*
 * Exercises the photo-notification badge, the notification list and the two photo viewers against
 * a running test server. Tests put publications straight into the data layer, add likes through
 * the like toggle, then read the outcome back through posted actions as a given member. The server
 * and the clock are shared by the whole file and neither is reset, so tests keep apart by creating
 * fresh members and looking only at those members' notifications. Time moves only when a like is
 * made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { as, startTestServer, type Member, type TestServer } from '../test/harness';
import { IDENTITY_FIELD } from '../../protocol';

let server: TestServer;
/**
 * The server reads this variable through the callback given in beforeAll, so adding to it moves
 * the server's time. Only like() does that; between two likes the time stands still.
 */
let clock = Date.UTC(2026, 0, 10, 12, 0, 0);

beforeAll(async () => {
  server = await startTestServer({}, () => clock);
});
afterAll(() => server.stop());

/**
 * Goes through the data layer, so no picture is uploaded and the photo name need not match a file.
 * The id is returned as text because the actions take and print ids as text, which lets tests
 * compare it directly with ids found in the markup.
 */
async function publish(owner: Member, description = '', photo = 'abcdefghijklmnopqrst.jpg'): Promise<string> {
  return String(await server.ctx.data.publications.create(owner.id, photo, description));
}

/** Liking through the same toggle as the like action, a minute after the last event. */
async function like(pubId: string, liker: Member): Promise<void> {
  // Moved before the toggle, so that no two likes share a time and the newest-first order is never
  // a matter of chance.
  clock += 60_000;
  // A publication that does not exist gives undefined and a second like by the same member gives
  // false; both fail here. The helper can therefore only add a like, never silently take one back.
  expect((await server.ctx.data.publications.toggleLike(Number(pubId), liker.id))?.liked).toBe(true);
}

const badge = (m: Member) => server.json('notifications_photo', as(m));
/**
 * A window of 30 holds more rows than any test here creates, so only the paging test passes its
 * own. An undefined member stands for a visitor.
 */
const list = (m: Member | undefined, nombre = '30') =>
  server.html('afficher_notifications_publications', { nombre, ...as(m) });
/**
 * Catches the class that ends in the publication id and skips the bare class, which has no digits
 * after it. For id 12 the class ends in Menu712 and 12 is captured, giving one id per row in page
 * order.
 */
const rowIds = (markup: string) => [...markup.matchAll(/ButtonOuvrir_Div_global_Body_1_Menu7(\d+)/g)].map((x) => x[1]);

describe('photo-notification badge', () => {
  it('is "1" while a like by someone else is unseen, "0" once that photo is opened', async () => {
    const owner = await server.member();
    const fan = await server.member();
    const pub = await publish(owner);
    expect(await badge(owner)).toEqual({ resultat: '0' });
    await like(pub, owner); // own like: nothing to tell
    expect(await badge(owner)).toEqual({ resultat: '0' });
    await like(pub, fan);
    expect(await badge(owner)).toEqual({ resultat: '1' });
    expect(await badge(fan)).toEqual({ resultat: '0' });
    expect((await server.json('notification_lu', { id_publication: pub, ...as(owner) })).resultat).toBe('1');
    expect(await badge(owner)).toEqual({ resultat: '0' });
  });

  it('answers "0" to a visitor or an unknown token', async () => {
    // The two requests fail differently: the first is a visitor's, the second carries a token that
    // belongs to no session. Neither yields a viewer, and the badge must answer "0" rather than an
    // error.
    expect(await server.json('notifications_photo', as(undefined))).toEqual({ resultat: '0' });
    expect(await server.json('notifications_photo', { [IDENTITY_FIELD]: 'forged' })).toEqual({ resultat: '0' });
  });
});

describe('afficher_notifications_publications', () => {
  it('lists the member’s notifications newest first, unseen ones highlighted, each row an opener', async () => {
    const owner = await server.member();
    const [a, b] = [await server.member({ pseudo: 'Alice_<b>x</b>' }), await server.member({ pseudo: 'Bruno' })];
    const p1 = await publish(owner);
    const p2 = await publish(owner);
    // Three likes, a minute apart: p1 by the first member, p2 by Bruno, then p1 by Bruno.
    // Notifications are not merged per photo, so p1 is expected twice in the list, around p2.
    await like(p1, a);
    await like(p2, b);
    await like(p1, b);
    const other = await server.member();
    await like(await publish(other), a); // someone else's photo: not in the owner's list

    // Marks only p2, whose like lies between the two on p1. The expected order below shows that a
    // seen row keeps its place in time instead of sinking under the unseen ones.
    await server.json('notification_lu', { id_publication: p2, ...as(owner) });
    const markup = await list(owner);
    expect(rowIds(markup)).toEqual([p1, p2, p1]);
    // The part before the first row is dropped, so rows[0] is the newest notification. Each piece
    // runs to the start of the next row, and the last also holds whatever follows the list.
    const rows = markup.split('<div class="list-row notif-row').slice(1);
    expect(rows[0]).toContain(`id="${p1}"`);
    expect(rows[0]).toContain(` ButtonOuvrir_Div_global_Body_1_Menu7 ButtonOuvrir_Div_global_Body_1_Menu7${p1}"`);
    expect(rows[0]).toContain('Bruno</span> a aimé votre photo');
    // The like on the other member's photo moved the clock 60 seconds past this one, and nothing
    // moved it since, so this like is exactly one minute old when the list is rendered.
    expect(rows[0]).toContain('il y a 1 min');
    // The padding is common to both states. An unseen row goes on to a background colour, while a
    // seen one closes the attribute right after the padding.
    expect(rows[0]).toMatch(/style="padding: 5px; background-color/);
    expect(rows[1]).toMatch(/style="padding: 5px"/); // seen
    expect(rows[2]).toContain('Alice_&lt;b&gt;x&lt;/b&gt;');
    expect(markup).not.toContain('<b>x</b>');
    expect(markup).not.toContain('ButtonAfficherPlusNotificationsPhotos');
  });

  it('stops at the window and offers load-more only when more rows exist', async () => {
    const owner = await server.member();
    const pub = await publish(owner);
    // A new member for each like, since a second toggle by the same one would remove it.
    for (let i = 0; i < 3; i++) await like(pub, await server.member());
    const two = await list(owner, '2');
    expect(rowIds(two)).toHaveLength(2);
    expect(two).toContain('ButtonAfficherPlusNotificationsPhotos');
    // The exact fit: three rows for a window of three. An off-by-one in the paging would offer a
    // load-more that leads to nothing.
    const three = await list(owner, '3');
    expect(rowIds(three)).toHaveLength(3);
    expect(three).not.toContain('ButtonAfficherPlusNotificationsPhotos');
  });

  it('shows a friendly empty state, an empty fragment to visitors, and refuses a bad window', async () => {
    expect(await list(await server.member())).toContain('Aucune notification pour le moment.');
    expect(await list(undefined)).toBe('');
    // The value 1e3 must be refused although Number() would read it as 1000. Passing nombre as the
    // assertion's message makes a failure name the input that got through.
    for (const nombre of ['', 'abc', '-5', '1e3']) {
      const res = await server.post('afficher_notifications_publications', { nombre, ...as(await server.member()) });
      expect(res.status, nombre).toBe(400);
    }
    expect((await server.post('afficher_notifications_publications', as(await server.member()))).status).toBe(400);
  });
});

describe('notification_lu and voir_sa_photo', () => {
  it('answer the like state, count and photo markup, the description escaped', async () => {
    const owner = await server.member({ pseudo: 'Chloé' });
    const fan = await server.member();
    const pub = await publish(owner, 'Au <i>lac</i> & "ailleurs"', 'zyxwvutsrqponmlkjihg.jpg');
    await like(pub, fan);
    // The owner has not liked the photo yet, so like, the viewer's own state, is "0" while
    // Nombrelike counts the fan's.
    const mine = await server.json('notification_lu', { id_publication: pub, ...as(owner) });
    expect(mine).toMatchObject({ resultat: '1', like: '0', Nombrelike: '1' });
    expect(mine.photo).toContain('src="/sytem_file/Prefetch/LiveKernelReports/IME/Prefetch/chat/photo_user/zyxwvutsrqponmlkjihg.jpg"');
    expect(mine.photo).toContain('alt="Photo de Chloé"');
    expect(mine.photo).toContain('Au &lt;i&gt;lac&lt;/i&gt; &amp; &quot;ailleurs&quot;');
    // An owner's like of their own photo counts in the total, though it raises no badge.
    await like(pub, owner);
    expect(await server.json('notification_lu', { id_publication: pub, ...as(owner) })).toMatchObject({ like: '1', Nombrelike: '2' });
    expect(await server.json('voir_sa_photo', { id_publication: pub, ...as(fan) })).toMatchObject({ resultat: '1', like: '1', Nombrelike: '2' });
    expect(await server.json('voir_sa_photo', { id_publication: pub, ...as(await server.member()) })).toMatchObject({ like: '0' });
  });

  it('mark only the owner’s notifications of that publication, and only through notification_lu', async () => {
    const owner = await server.member();
    const fan = await server.member();
    const [p1, p2] = [await publish(owner), await publish(owner)];
    await like(p1, fan);
    await like(p2, fan);
    // Counts highlighted rows, as the badge only tells none from some and could not show two
    // dropping to one.
    const unseen = async () => (await list(owner)).split('<div class="list-row notif-row').slice(1).filter((r) => r.includes('background-color')).length;
    expect(await unseen()).toBe(2);
    await server.json('voir_sa_photo', { id_publication: p1, ...as(owner) });
    await server.json('voir_sa_photo', { id_publication: p1, ...as(fan) });
    expect(await unseen()).toBe(2);
    // Another member cannot mark the owner's notifications, nor see the photo through this action.
    expect(await server.json('notification_lu', { id_publication: p1, ...as(fan) })).toEqual({ resultat: '0' });
    expect(await unseen()).toBe(2);
    await server.json('notification_lu', { id_publication: p1, ...as(owner) });
    expect(await unseen()).toBe(1);
    expect(await badge(owner)).toEqual({ resultat: '1' });
  });

  it('answer "0" for a deleted or unknown publication and for visitors', async () => {
    const owner = await server.member();
    // Left in place for the visitor case below, where only the missing sign-in can then explain
    // the "0".
    const other = await publish(owner);
    const pub = await publish(owner);
    await like(pub, await server.member());
    // Removes the row beneath the actions while a like on it is still unseen, the state in which a
    // stale badge or list row would show up.
    (await server.ctx.data.sql.run(`DELETE FROM publications WHERE id = ?`, [Number(pub)]));
    for (const action of ['notification_lu', 'voir_sa_photo']) {
      expect(await server.json(action, { id_publication: pub, ...as(owner) }), action).toEqual({ resultat: '0' });
      expect(await server.json(action, { id_publication: '999999', ...as(owner) }), action).toEqual({ resultat: '0' });
      expect(await server.json(action, { id_publication: other, ...as(undefined) }), action).toEqual({ resultat: '0' });
    }
    // The deleted photo's notifications went with it.
    expect(rowIds(await list(owner))).toEqual([]);
    expect(await badge(owner)).toEqual({ resultat: '0' });
  });

  // Malformed or absent ids get 400, unlike a well-formed id without a publication, which gets
  // "0". A signed-in member sends them, so the identity cannot be the cause.
  it.each([
    ['notification_lu', { id_publication: 'abc' }],
    ['notification_lu', { id_publication: '' }],
    ['notification_lu', {}],
    ['voir_sa_photo', { id_publication: '1 OR 1=1' }],
    ['voir_sa_photo', {}],
  ])('%s refuses malformed input %j with 400', async (action, fields) => {
    const res = await server.post(action, { ...fields, ...as(await server.member()) });
    expect(res.status).toBe(400);
  });

  it('refuse a request without the identity field with 400', async () => {
    // A visitor still sends the identity field, with a value naming nobody. Leaving it out
    // altogether makes the request malformed.
    expect((await server.post('notification_lu', { id_publication: '1' })).status).toBe(400);
  });
});

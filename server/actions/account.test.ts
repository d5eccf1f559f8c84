// Signing out, deleting the account, the data export and recovery codes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:http';
import sharp from 'sharp';
import { unzipSync, strFromU8 } from 'fflate';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import { EXPORT_RATES, RECOVERY_LIMITS, RETENTION_TEXT } from './account';
import { REPORT_KEPT_MS } from '../db/reports';
import { pruneKept } from '../rules/retention';
import { renditionsOf } from '../photos/names';
import { ENDPOINT_PATH, IDENTITY_FIELD } from '../../protocol';

/**
 * The time is moved by hand and only forwards. All tests here share it, so a jump made in one test
 * still counts in those after it, while rows written between two jumps carry exactly the same
 * time.
 */
let t = Date.UTC(2025, 5, 1, 12, 0, 0);
const clock = () => t;
/**
 * One server and one database serve nearly all the tests, so rows of earlier tests are still
 * present. Checks therefore filter by member or compare with a listing taken beforehand.
 */
let s: TestServer;

beforeAll(async () => {
  s = await startTestServer({}, clock);
});
afterAll(() => s.stop());

/**
 * The bytes are a real encoded JPEG of one flat colour, so whatever decodes the upload gets a
 * valid image.
 */
const jpeg = async (color: string) =>
  new Blob([await sharp({ create: { width: 40, height: 30, channels: 3, background: color } }).jpeg().toBuffer()], { type: 'image/jpeg' });

async function publish(m: Member, description: string): Promise<{ id: string; photo: string }> {
  const res = await s.upload('uploderPhoto1', [['ChoixPhoto1', await jpeg('#336699')], [IDENTITY_FIELD, m.token], ['Class1_InputDescriptionPhoto', description]]);
  // The reply carries the new publication as HTML, so its id is read from the element's name and
  // the photo's file name is then looked up in the database by that id.
  const reply = (await res.json()) as { publication: string };
  const id = /Div_LaPublicationFilActualite(\d+)/.exec(reply.publication)![1];
  const photo = (await s.ctx.data.sql.get('SELECT photo FROM publications WHERE id = ?', [Number(id)])) as { photo: string };
  return { id, photo: photo.photo };
}

async function photoMessage(from: Member, to: Member): Promise<string> {
  const res = await s.upload('enregistrer_message_photo', [['ChoixPhoto3', await jpeg('#aa3300')], [IDENTITY_FIELD, from.token], ['id_user', to.publicId]]);
  expect(res.status).toBe(200);
  // The newest row of this sender is taken as the one just stored, so two photo messages from one
  // sender must not be sent at the same time.
  const row = (await s.ctx.data.sql.get('SELECT photo FROM messages WHERE sender_id = ? ORDER BY id DESC LIMIT 1', [from.id])) as { photo: string };
  return row.photo;
}

/** A recovery sign-in sent from a loopback address (and through a proxy naming `forwardedFor`); its `resultat`. */
function recoverFrom(on: TestServer, localAddress: string, pseudo: string, code: string, forwardedFor?: string): Promise<string> {
  const body = new URLSearchParams([[on.ctx.settings.actionField, 'connexion_code_recuperation'], ['pseudo', pseudo], ['code', code]]).toString();
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(Buffer.byteLength(body)) };
  if (forwardedFor) headers['X-Forwarded-For'] = forwardedFor;
  return new Promise((resolve, reject) => {
    // `localAddress` picks the loopback address the connection comes from, which fetch has no
    // option for. With `agent: false` the request gets a connection of its own.
    const req = request(`${on.url}${ENDPOINT_PATH}`, { method: 'POST', localAddress, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(String((JSON.parse(Buffer.concat(chunks).toString()) as { resultat: string }).resultat)));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const send = (from: Member, to: Member, text: string) =>
  s.html('enregistrer_message', { MessageInbox: text, id_user: to.publicId, ...as(from) });

/** Every row of every table (but those named), as text, and every file of the photo folder. */
async function everything(...except: string[]): Promise<{ rows: string; files: string[] }> {
  const { sql } = s.ctx.data;
  // Table names come from the engine's own catalogue, so a table added to the schema later is
  // searched without a change here. SQLite's internal tables are left out.
  const tables = await sql.all<{ name: string }>(
    sql.engine === 'sqlite'
      ? `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`
      : `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`,
  );
  const rows: string[] = [];
  // Rows become JSON text so that a trace can be looked for as a plain substring. JSON keeps
  // accented letters as they are, so "une réponse" is found, but it escapes quotes and line
  // breaks, which a trace should therefore not contain.
  for (const { name } of tables) if (!except.includes(name)) rows.push(JSON.stringify(await s.ctx.data.sql.all(`SELECT * FROM "${name}"`)));
  return { rows: rows.join('\n'), files: readdirSync(s.ctx.photosDir) };
}

describe('signing out', () => {
  it('revokes the session: the old token works nowhere afterwards', async () => {
    const m = await s.member();
    const other = await s.member();
    // Shows that the token works first, so the "0" answers below come from the sign-out and not
    // from a token that was never good.
    expect((await s.json('etat_de_connexion1', as(m))).resultat).toBe('2');
    expect(await s.json('se_deconnecter', as(m))).toEqual({ resultat: '1' });
    expect(await s.json('etat_de_connexion1', as(m))).toEqual({ resultat: '0' });
    expect(await s.json('autorisation_consulte_profil_utilisateur', { id_user: other.publicId, ...as(m) })).toEqual({ resultat: '0' });
    // This action refuses with an HTTP status, where the others here answer a `resultat` of "0".
    expect((await s.post('enregistrer_message', { MessageInbox: 'encore', id_user: other.publicId, ...as(m) })).status).toBe(400);
    expect(await s.json('creer_code_recuperation', as(m))).toEqual({ resultat: '0' });
    expect(await s.json('exporter_donnees', as(m))).toEqual({ resultat: '0' });
    expect(await s.json('se_deconnecter', as(m))).toEqual({ resultat: '0' });
    expect(await s.json('supprimer_compte', as(m))).toEqual({ resultat: '0' });
    // A "0" alone would not prove that the deletion did nothing, so the member's row is looked up
    // too.
    expect(await s.ctx.data.members.byId(m.id)).toBeDefined();
  });

  it('of a visitor or a public id is refused', async () => {
    const m = await s.member();
    expect(await s.json('se_deconnecter', as(undefined))).toEqual({ resultat: '0' });
    // A public id is what other members use to name this one, so it must not pass for a session
    // token. The check after it shows that the real session was left alone.
    expect(await s.json('se_deconnecter', { [IDENTITY_FIELD]: m.publicId })).toEqual({ resultat: '0' });
    expect((await s.json('etat_de_connexion1', as(m))).resultat).toBe('2');
  });
});

describe('deleting the account', () => {
  it('leaves nothing of the member in the database file or the photo folder', async () => {
    const gone = await s.member({ pseudo: `Partante_${Date.now() % 100000}`, description: 'Je pars bientôt' });
    const friend = await s.member({ sex: 'F', interest: 'H' });
    // Taken once both members exist but before their uploads, so the folder can later be compared
    // exactly: this list plus the files that are meant to stay.
    const before = await everything();
    await s.upload('uploderPhoto2', [['ChoixPhoto2', await jpeg('#00aa00')], [IDENTITY_FIELD, gone.token]]);
    const pub = await publish(gone, 'ma photo à moi');
    const theirs = await publish(friend, 'celle de mon amie');
    const sent = await photoMessage(gone, friend);
    const received = await photoMessage(friend, gone);
    await send(gone, friend, 'un mot doux');
    await send(friend, gone, 'une réponse');
    // Likes, messages, visits and reports are made so that the member stands on both sides of
    // them, as the one acting and as the one acted on. Deletion has to clear both columns of such
    // tables.
    await s.ctx.data.publications.toggleLike(Number(theirs.id), gone.id);
    await s.ctx.data.publications.toggleLike(Number(pub.id), friend.id);
    await s.json('liker_profil', { id_user: friend.publicId, ...as(gone) });
    await s.json('autorisation_consulte_profil_utilisateur', { AjoutVisite: 'AjoutVisite', id_user: gone.publicId, ...as(friend) });
    await s.json('entrain_ecrire', { operation: 'ajouter', id_user: friend.publicId, ...as(gone) });
    await s.json('creer_code_recuperation', as(gone));
    // A failed sign-in, so that whatever it leaves behind under this pseudonym is covered by the
    // search for traces as well.
    await s.json('connexion_code_recuperation', { pseudo: gone.pseudo, code: 'FAUX' });
    const third = await s.member();
    const fourth = await s.member();
    expect(await s.json('signaler_membre', { id_user: gone.publicId, motif: 'faux_profil', commentaire: '', ...as(fourth) })).toEqual({ resultat: '1' });
    expect(await s.json('signaler_membre', { id_user: third.publicId, motif: 'autre', commentaire: 'signalé par la partante', ...as(gone) })).toEqual({ resultat: '1' });
    // The names are collected while the rows still exist. The two loops below show that each file
    // is new since the first listing and really on disk, so its absence later can only come from
    // the deletion.
    const photos = [pub.photo, sent, received, (await s.ctx.data.members.byId(gone.id))!.photo];
    for (const p of photos) expect(before.files).not.toContain(p);
    for (const p of photos) expect(existsSync(join(s.ctx.photosDir, p))).toBe(true);

    // This has to be read before the deletion, which empties `reported_id`, so the same query
    // would find nothing afterwards. The column holds a JSON array of file names.
    const evidence = (await s.ctx.data.sql.all<{ evidence_photos: string }>(`SELECT evidence_photos FROM reports WHERE reported_id = ?`, [gone.id]))
      .flatMap((r) => JSON.parse(r.evidence_photos) as string[]);
    expect(evidence).toHaveLength(2);

    expect(await s.json('supprimer_compte', as(gone))).toEqual({ resultat: '1' });

    // Outside what retention keeps (the reports, see below), nothing of the member stays.
    const after = await everything('reports');
    for (const trace of [gone.pseudo, gone.publicId, 'Je pars bientôt', 'ma photo à moi', 'un mot doux', 'une réponse', 'signalé par la partante', ...photos]) {
      expect(after.rows).not.toContain(trace);
    }
    // The numeric id cannot be searched for as text, since a small number would turn up in
    // unrelated values, so it is counted column by column. Counts are not negative, so the sum is
    // 0 only when each term is. Unlike the text search, this list is written by hand, and a new
    // table that refers to members has to be added to it.
    const idRefs = (await s.ctx.data.sql.get<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM members WHERE id = @id) + (SELECT COUNT(*) FROM sessions WHERE member_id = @id)
            + (SELECT COUNT(*) FROM messages WHERE sender_id = @id OR recipient_id = @id)
            + (SELECT COUNT(*) FROM discussions WHERE member_id = @id OR partner_id = @id)
            + (SELECT COUNT(*) FROM photo_likes WHERE member_id = @id) + (SELECT COUNT(*) FROM visits WHERE member_id = @id OR visitor_id = @id)
            + (SELECT COUNT(*) FROM profile_likes WHERE member_id = @id OR liker_id = @id)
            + (SELECT COUNT(*) FROM photo_notifications WHERE owner_id = @id OR actor_id = @id)
            + (SELECT COUNT(*) FROM reports WHERE reporter_id = @id OR reported_id = @id)
            + (SELECT COUNT(*) FROM report_filings WHERE reporter_id = @id)
            + (SELECT COUNT(*) FROM first_messages WHERE sender_id = @id OR recipient_id = @id)
            + (SELECT COUNT(*) FROM holds WHERE member_id = @id) + (SELECT COUNT(*) FROM appeals WHERE member_id = @id)
            + (SELECT COUNT(*) FROM removals WHERE member_id = @id) + (SELECT COUNT(*) FROM statement_tokens WHERE member_id = @id)
            + (SELECT COUNT(*) FROM recovery_codes WHERE member_id = @id) AS n`,
      { id: gone.id },
    ))!;
    expect(idRefs.n).toBe(0);
    // Not even in freed pages or the journal.
    const inFile = (text: string) =>
      ['vellumo.sqlite', 'vellumo.sqlite-wal'].some((file) => {
        const path = join(s.ctx.settings.dataDir, file);
        return existsSync(path) && readFileSync(path).includes(Buffer.from(text));
      });
    // Only the message texts are looked for at this point. The kept snapshot still holds the
    // publication's description, and the pseudonym is searched for in the file once the report has
    // gone as well.
    for (const trace of ['un mot doux', 'une réponse']) expect(inFile(trace)).toBe(false);
    // The report gone made stays with no reporter; the report about gone keeps its snapshot, with
    // its own copies of the photos it showed, for a year.
    const kept = await s.ctx.data.sql.all<{ reporter_id: number | null; reported_id: number | null; reported_deleted_at: number | null; comment: string; profile_snapshot: string }>(
      `SELECT reporter_id, reported_id, reported_deleted_at, comment, profile_snapshot FROM reports WHERE comment = 'signalé par la partante' OR reported_public_id = ? ORDER BY id`,
      [gone.publicId],
    );
    // The clock has not moved since the deletion, so the recorded time equals `t` exactly. The
    // report filed by the deleted member concerns someone who still exists, so it has no deletion
    // time.
    expect(kept.map((r) => [r.reporter_id === null, r.reported_id === null, r.reported_deleted_at === null ? null : Number(r.reported_deleted_at), r.comment])).toEqual([
      [false, true, t, ''],
      [true, false, null, 'signalé par la partante'],
    ]);
    expect(kept[1].profile_snapshot).not.toContain(gone.pseudo);
    // The snapshot keeps the words of the publication but not the original file names, because
    // those files are gone and the report has its own copies.
    expect(kept[0].profile_snapshot).toContain('ma photo à moi');
    for (const p of photos) expect(kept[0].profile_snapshot).not.toContain(p);
    // An exact comparison also catches leftovers nobody thought to name, such as a rendition whose
    // photo was deleted. The friend's publication stays although the deleted member had liked it,
    // while the photo the friend sent them goes. Both sides are sorted because the order of a
    // folder listing is not fixed.
    expect(after.files.sort()).toEqual([...before.files, theirs.photo, ...evidence.flatMap((e) => [e, ...renditionsOf(e).map((r) => r.name)])].sort());

    // A year after the deletion the report about gone goes with its copies: then nothing at all.
    t += REPORT_KEPT_MS + 60_000;
    // Pruning is called directly, so the result does not depend on when a server would run it. The
    // extra minute added to the clock puts the report clearly past its time, not right on the
    // limit.
    await pruneKept(s.ctx);
    // No table is excepted this time: the reports must be free of traces too.
    const later = await everything();
    for (const trace of [gone.pseudo, gone.publicId, 'Je pars bientôt', 'ma photo à moi', ...photos, ...evidence]) {
      expect(later.rows).not.toContain(trace);
    }
    expect(inFile(gone.pseudo)).toBe(false);
    expect(later.files.sort()).toEqual([...before.files, theirs.photo].sort());

    // The partner's open conversation closes, and the old public id opens nothing.
    expect(await s.json('autorisation_consulte_profil_utilisateur', { id_user: gone.publicId, ...as(friend) })).toEqual({ resultat: '0' });
    expect(await s.html('afficher_ses_photos', { id_user: gone.publicId, nombre: '30', ...as(friend) })).not.toContain('photo-grid__item');
    expect(await s.json('liker_profil', { id_user: gone.publicId, ...as(friend) })).toEqual({ resultat: '0' });
    expect(await s.json('voir_sa_photo', { id_publication: pub.id, ...as(friend) })).toEqual({ resultat: '0' });
    expect(await s.json('etat_de_connexion1', as(gone))).toEqual({ resultat: '0' });
    // The code has the right length and alphabet, so the refusal is about the pseudonym, which no
    // longer belongs to anyone, and not about a malformed code.
    expect(await s.json('connexion_code_recuperation', { pseudo: gone.pseudo, code: 'AAAA-AAAA-AAAA-AAAA-AAAA' })).toEqual({ resultat: '0' });
  });
});

describe('the data export', () => {
  it('holds the member’s own data and photos, and no one else’s', async () => {
    const m = await s.member({ description: 'Ma description à exporter' });
    const friend = await s.member({ sex: 'F', interest: 'H' });
    const stranger = await s.member();
    const pub = await publish(m, 'exportée');
    // Sent before the two texts, this photo becomes the first entry in the message list checked
    // below.
    const received = await photoMessage(friend, m);
    await send(m, friend, 'envoyé par moi');
    await send(friend, m, 'reçu par moi');
    // A message between two other members, one of whom also writes to the exporting member. It
    // must stay out even though that conversation partner appears in the export.
    await send(stranger, friend, 'pas pour moi');
    await s.ctx.data.publications.toggleLike(Number(pub.id), friend.id);
    await s.json('autorisation_consulte_profil_utilisateur', { AjoutVisite: 'AjoutVisite', id_user: m.publicId, ...as(friend) });
    await s.json('bloquer_membre', { id_user: stranger.publicId, ...as(m) });

    const res = await s.post('exporter_donnees', as(m));
    expect(res.headers.get('content-type')).toBe('application/zip');
    // Sent as it is read, never built whole first.
    expect(res.headers.get('content-length')).toBeNull();
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="[\w-]+\.zip"$/);
    const zip = unzipSync(new Uint8Array(await res.arrayBuffer()));
    // A photo received in a message is exported along with the member's own. Names are sorted, so
    // the order of entries in the archive does not matter.
    expect(Object.keys(zip).sort()).toEqual(['donnees.json', `photos/${pub.photo}`, `photos/${received}`].sort());
    const data = JSON.parse(strFromU8(zip['donnees.json']));
    expect(data.profil).toMatchObject({ pseudo: m.pseudo, description: 'Ma description à exporter' });
    expect(data.publications.map((p: { description: string }) => p.description)).toEqual(['exportée']);
    // Messages come oldest first, with the direction seen from the exporting member. A photo
    // message has no text, hence the null body in the first entry.
    expect(data.messages.map((x: { direction: string; body: string | null }) => [x.direction, x.body])).toEqual([
      ['recu', null],
      ['envoye', 'envoyé par moi'],
      ['recu', 'reçu par moi'],
    ]);
    expect(data.photoLikesReceived).toEqual([{ liker: friend.pseudo, photo: pub.photo, created_at: t }]);
    // The export says when a visit took place but not who made it, whereas a like names the liker
    // by pseudonym.
    expect(data.visitsReceived).toEqual([{ created_at: t }]);
    expect(data.blocks).toEqual([{ member: stranger.pseudo, created_at: t }]);
    expect(data.conservation).toBe(RETENTION_TEXT);
    const text = strFromU8(zip['donnees.json']);
    expect(text).not.toContain('pas pour moi');
    // Other members may appear by pseudonym, as the likes and blocks above do, but their public
    // ids must not be given out.
    expect(text).not.toContain(friend.publicId);
    // The archived photo must be the stored file byte for byte, not a version encoded again.
    expect(Buffer.from(zip[`photos/${pub.photo}`]).equals(readFileSync(join(s.ctx.photosDir, pub.photo)))).toBe(true);
  });

  it('is limited in rate per member', async () => {
    const m = await s.member();
    // Each rate is a pair, the length of the window and the number of exports allowed in it. The
    // first pair is the one tested.
    const [windowMs, most] = EXPORT_RATES[0];
    for (let i = 0; i < most; i++) {
      const res = await s.post('exporter_donnees', as(m));
      expect(res.headers.get('content-type')).toBe('application/zip');
      // The archive is streamed, so its body is read to the end before the next request is made.
      await res.arrayBuffer();
    }
    expect(await s.json('exporter_donnees', as(m))).toEqual({ resultat: '0' });
    // All the exports were made at the same instant, so moving on by exactly one window frees them
    // together: an export whose age equals the window no longer counts.
    t += windowMs;
    expect((await s.post('exporter_donnees', as(m))).headers.get('content-type')).toBe('application/zip');
  });

  it('names the photos past its size instead of leaving them out unsaid', async () => {
    // With a limit of one byte any photo is too large, so the test needs no big file. The limit is
    // a server setting, hence a separate server.
    const small = await startTestServer({ exportLimitBytes: 1 }, clock);
    try {
      const m = await small.member();
      const res = await small.upload('uploderPhoto1', [['ChoixPhoto1', await jpeg('#123456')], [IDENTITY_FIELD, m.token], ['Class1_InputDescriptionPhoto', 'trop']]);
      expect(res.status).toBe(200);
      const photo = ((await small.ctx.data.sql.get('SELECT photo FROM publications WHERE member_id = ?', [m.id])) as { photo: string }).photo;
      const zip = unzipSync(new Uint8Array(await (await small.post('exporter_donnees', as(m))).arrayBuffer()));
      // The archive is still sent, with the JSON alone, and that JSON lists the photo left out.
      expect(Object.keys(zip)).toEqual(['donnees.json']);
      expect(JSON.parse(strFromU8(zip['donnees.json'])).photos_non_incluses).toEqual([photo]);
    } finally {
      await small.stop();
    }
  });

  // The text "null" is what a client sends when it finds no token in its local store, so it must
  // count as no identity at all.
  it.each([
    ['a visitor', () => 'null'],
    ['a public id', (m: Member) => m.publicId],
  ])('refuses %s', async (_, identity) => {
    const m = await s.member();
    expect(await s.json('exporter_donnees', { [IDENTITY_FIELD]: identity(m) })).toEqual({ resultat: '0' });
  });
});

describe('recovery codes', () => {
  const sessions = async (m: Member) => ((await s.ctx.data.sql.get('SELECT COUNT(*) AS n FROM sessions WHERE member_id = ?', [m.id])) as { n: number }).n;

  it('give a new session on a new phone, shown once and stored only as a slow hash', async () => {
    const m = await s.member();
    const reply = await s.json('creer_code_recuperation', as(m));
    const code = String(reply.code);
    // Five groups of four symbols, from digits and capital letters without I, L, O and U, three of
    // which are easily misread as digits.
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){4}$/);
    const stored = (await s.ctx.data.sql.get('SELECT * FROM recovery_codes WHERE member_id = ?', [m.id])) as { salt: string; hash: string };
    expect(JSON.stringify(stored)).not.toContain(code.replace(/-/g, ''));

    // Typed in lower case with blanks for dashes, so "AB12-CD34" becomes "ab12 cd34", and with the
    // pseudonym in capitals: the server has to even out both before comparing.
    const typed = code.toLowerCase().replace(/-/g, ' ');
    const signIn = await s.json('connexion_code_recuperation', { pseudo: m.pseudo.toUpperCase(), code: typed });
    expect(signIn).toMatchObject({ resultat: '1', pseudo: m.pseudo, ville: 'Paris', like_profil: '0', visite: '0' });
    const token = String(signIn.id_user);
    expect(token).not.toBe(m.token);
    expect((await s.json('etat_de_connexion1', { [IDENTITY_FIELD]: token })).resultat).toBe('2');
    // The lost phone is signed out.
    expect(await s.json('etat_de_connexion1', as(m))).toEqual({ resultat: '0' });
    // One session and not two: the sign-in replaced the old session instead of adding to it.
    expect(await sessions(m)).toBe(1);
  });

  it('are spent on use: the reply gives the next one, the one used never works again', async () => {
    const m = await s.member();
    const first = String((await s.json('creer_code_recuperation', as(m))).code);
    const signedIn = await s.json('connexion_code_recuperation', { pseudo: m.pseudo, code: first });
    const second = String(signedIn.code);
    expect(second).toMatch(/^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){4}$/);
    expect(second).not.toBe(first);
    // Not after a sign-out either.
    await s.json('se_deconnecter', { [IDENTITY_FIELD]: String(signedIn.id_user) });
    expect(await s.json('connexion_code_recuperation', { pseudo: m.pseudo, code: first })).toEqual({ resultat: '0' });
    // Two sign-ins with one code at once: one of them.
    const both = await Promise.all([1, 2].map(() => s.json('connexion_code_recuperation', { pseudo: m.pseudo, code: second })));
    expect(both.map((r) => r.resultat).sort()).toEqual(['0', '1']);
    // The earlier session was signed out above, so the single one left belongs to the winner of
    // the race.
    expect(await sessions(m)).toBe(1);
  });

  it('take the name the member chose at sign-up, without the time digits the phone added to it', async () => {
    const base = `Marin${Date.now() % 1e6}h`;
    // Both pseudonyms are the same chosen name with a different "_" and digits after it. The
    // chosen name alone therefore fits two members, and the code has to decide between them.
    const m = await s.member({ pseudo: `${base}_126` });
    const other = await s.member({ pseudo: `${base}_127` });
    const code = String((await s.json('creer_code_recuperation', as(m))).code);
    const otherCode = String((await s.json('creer_code_recuperation', as(other))).code);
    // As typed at sign-up (lower case, blanks included), each code finds its own member.
    for (const [typed, c, who] of [
      [base.toLowerCase(), code, m],
      [` ${base} `, otherCode, other],
    ] as const) {
      const reply = await s.json('connexion_code_recuperation', { pseudo: typed, code: c });
      // The typed name is put in the compared array so that a failure shows which case it was.
      expect([typed, reply.resultat, reply.pseudo]).toEqual([typed, '1', who.pseudo]);
    }
    // Another name's code, or a name that is only the start of a pseudonym, finds no one.
    expect(await s.json('connexion_code_recuperation', { pseudo: base.slice(0, -1), code })).toEqual({ resultat: '0' });
    // This code is valid for its own member, but that member's name does not match the typed one,
    // so it must not open the account.
    const stranger = await s.member({ pseudo: `Autre${Date.now() % 1e6}_301` });
    const strangerCode = String((await s.json('creer_code_recuperation', as(stranger))).code);
    expect(await s.json('connexion_code_recuperation', { pseudo: base, code: strangerCode })).toEqual({ resultat: '0' });
  });

  it('need the whole pseudonym when the chosen name is shared by more than a few members', async () => {
    const base = `Julien${Date.now() % 1e6}`;
    const members = [];
    // Four members share the name, one step beyond what is tried: the test above shows that two
    // sharing a name still works.
    for (const n of [101, 102, 103, 104]) members.push(await s.member({ pseudo: `${base}_${n}` }));
    const code = String((await s.json('creer_code_recuperation', as(members[0]))).code);
    expect(await s.json('connexion_code_recuperation', { pseudo: base, code })).toEqual({ resultat: '0' });
    // The same code works with the full pseudonym, so the refusal just before did not spend it.
    expect((await s.json('connexion_code_recuperation', { pseudo: members[0].pseudo, code })).resultat).toBe('1');
  });

  it('are replaced by a new code', async () => {
    const m = await s.member();
    const first = String((await s.json('creer_code_recuperation', as(m))).code);
    const second = String((await s.json('creer_code_recuperation', as(m))).code);
    expect(second).not.toBe(first);
    // The replaced code is tried first, which also shows that a failure with it leaves the new one
    // usable.
    expect(await s.json('connexion_code_recuperation', { pseudo: m.pseudo, code: first })).toEqual({ resultat: '0' });
    expect((await s.json('connexion_code_recuperation', { pseudo: m.pseudo, code: second })).resultat).toBe('1');
  });

  // The wrong code changes its first symbol to "A", or to "B" if it was "A" already. It thus
  // differs from the real one in each run while keeping a valid length and alphabet.
  it.each([
    ['a wrong code', (code: string) => code.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))],
    ['a code too short', (code: string) => code.slice(0, -1)],
    ['an empty code', () => ''],
  ])('refuse %s', async (_, wrong) => {
    const m = await s.member();
    const code = String((await s.json('creer_code_recuperation', as(m))).code);
    expect(await s.json('connexion_code_recuperation', { pseudo: m.pseudo, code: wrong(code) })).toEqual({ resultat: '0' });
    // The one session is the member's own from the start: a failed attempt neither opens a session
    // nor ends the existing one.
    expect(await sessions(m)).toBe(1);
  });

  it('cannot be created for another member', async () => {
    const m = await s.member();
    expect(await s.json('creer_code_recuperation', { [IDENTITY_FIELD]: m.publicId })).toEqual({ resultat: '0' });
    expect((await s.ctx.data.sql.get('SELECT COUNT(*) AS n FROM recovery_codes WHERE member_id = ?', [m.id]))).toEqual({ n: 0 });
  });

  it('refuse a burst per pseudonym for a while, even the right code, then accept it again', async () => {
    const m = await s.member();
    const code = String((await s.json('creer_code_recuperation', as(m))).code);
    // Every allowed failure is still answered "0". Only the attempt after them gets "2", which
    // means wait and is given without regard to whether the code is right.
    for (let i = 0; i < RECOVERY_LIMITS.perPseudo; i++) {
      expect(await s.json('connexion_code_recuperation', { pseudo: m.pseudo, code: 'ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ' })).toEqual({ resultat: '0' });
    }
    expect(await s.json('connexion_code_recuperation', { pseudo: m.pseudo, code })).toEqual({ resultat: '2' });
    // The clock stands still during the burst, so one window and a millisecond leaves all its
    // failures behind. The right code is then accepted, so the held attempt did not spend it.
    t += RECOVERY_LIMITS.windowMs + 1;
    expect((await s.json('connexion_code_recuperation', { pseudo: m.pseudo, code })).resultat).toBe('1');
  });

  it('hold back guesses from one address with growing delays, never the right code from elsewhere', async () => {
    // Failures of the tests before this one are moved out of the window, so that they do not add
    // to the counts here.
    t += RECOVERY_LIMITS.windowMs + 1;
    const m = await s.member();
    const code = String((await s.json('creer_code_recuperation', as(m))).code);
    const from = (address: string, typed: string) => recoverFrom(s, address, m.pseudo, typed);
    for (let i = 0; i < RECOVERY_LIMITS.perPseudo; i++) expect(await from('127.0.0.2', 'ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ')).toBe('0');
    expect(await from('127.0.0.2', code)).toBe('2');
    // Waiting exactly the first delay is enough for one more try, and the "0" shows that the code
    // was really examined. That failure doubles the wait, so the same delay again still gives "2".
    t += RECOVERY_LIMITS.firstDelayMs;
    expect(await from('127.0.0.2', 'ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ')).toBe('0');
    // The wait has doubled.
    t += RECOVERY_LIMITS.firstDelayMs;
    expect(await from('127.0.0.2', code)).toBe('2');
    // The hold applies to the guessing address, so the member can still sign in from another one
    // during the wait.
    expect(await from('127.0.0.3', code)).toBe('1');
  });

  it('count the client a trusted proxy names, not the proxy', async () => {
    t += RECOVERY_LIMITS.windowMs + 1;
    // This server shares the data of `s`, so members created there exist here too. It differs in
    // treating loopback connections as a proxy whose forwarded address is believed.
    const behind = await startTestServer({ dataDir: s.ctx.settings.dataDir, database: s.ctx.settings.database, trustedProxies: ['127.0.0.0/8'] }, clock);
    try {
      const target = await s.member();
      const code = String((await s.json('creer_code_recuperation', as(target))).code);
      // Each failure uses another pseudonym, so the limit per pseudonym is not reached and only
      // the count per address can cause the hold.
      for (let i = 0; i < RECOVERY_LIMITS.perAddress; i++) {
        expect(await recoverFrom(behind, '127.0.0.1', `inconnu_${i}`, 'ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ', '203.0.113.7')).toBe('0');
      }
      expect(await recoverFrom(behind, '127.0.0.1', target.pseudo, code, '203.0.113.7')).toBe('2');
      // The connection comes from the same proxy but names another client, and it succeeds. Had
      // the proxy's own address been counted, this would be held as well.
      expect(await recoverFrom(behind, '127.0.0.1', target.pseudo, code, '203.0.113.8')).toBe('1');
    } finally {
      // Ended with `close`, where servers with data of their own end with `stop`, since `s` goes
      // on using this folder.
      await behind.close();
    }
  });

  it('count failures per address in the database, across processes', async () => {
    t += RECOVERY_LIMITS.windowMs + 1;
    const target = await s.member();
    const code = String((await s.json('creer_code_recuperation', as(target))).code);
    // A second server process on the same data folder counts the first one's failures.
    const other = await startTestServer({ dataDir: s.ctx.settings.dataDir, database: s.ctx.settings.database }, clock);
    try {
      for (let i = 0; i < RECOVERY_LIMITS.perAddress; i++) {
        // Failures alternate between the two servers, so each handles about half of the limit. A
        // count held in one process's memory would not reach it, and only a shared count makes
        // both answer "2" below.
        const on = i % 2 ? s : other;
        const pseudo = `inconnu_${i}`;
        expect(await on.json('connexion_code_recuperation', { pseudo, code: 'ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ' })).toEqual({ resultat: '0' });
      }
      expect(await other.json('connexion_code_recuperation', { pseudo: target.pseudo, code })).toEqual({ resultat: '2' });
      expect(await s.json('connexion_code_recuperation', { pseudo: target.pseudo, code })).toEqual({ resultat: '2' });
    } finally {
      await other.close();
    }
  });

  it.each([
    ['no pseudo', { code: 'x' }],
    ['no code', { pseudo: 'x' }],
  ])('with %s is a bad request', async (_, fields) => {
    // A missing field is refused by status, unlike an empty code, which is a wrong answer and
    // gives "0".
    expect((await s.post('connexion_code_recuperation', fields)).status).toBe(400);
  });
});

// Reports as evidence: their photos outlive what they showed, reports outlive the accounts they
// name, one open report per pair, a daily limit, and a pseudonym deleted while suspended kept.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import { REPORTS_PER_DAY, type ReportAddition } from '../db/reports';
import { IDENTITY_FIELD, PHOTO_PATH } from '../../protocol';

/**
 * Milliseconds read by the servers through `() => t`. The tests share it and move it only forward,
 * so rows stored by an earlier test are never in the future for a later one.
 */
let t = Date.UTC(2025, 5, 1, 12, 0, 0);
const DAY = 24 * 3600_000;
let s: TestServer;

// One server and one database serve the whole file. Nothing is emptied between tests, so each test
// makes its own members and counts rows by their ids, never over a whole table.
beforeAll(async () => {
  s = await startTestServer({}, () => t);
});
afterAll(() => s.stop());

/**
 * Encodes a real 600 by 400 JPEG in memory, so the uploads carry decodable image bytes. A
 * different colour for each call gives each photo different content.
 */
const jpeg = async (color: string) =>
  new Blob([await sharp({ create: { width: 600, height: 400, channels: 3, background: color } }).jpeg().toBuffer()], { type: 'image/jpeg' });

/**
 * The reply is "1" both when a report opens and when text is added to an open one, so a test that
 * must tell these apart reads the rows with `reportsOf` as well.
 */
const report = (from: Member, about: Member, motif = 'harcelement', commentaire = '') =>
  s.json('signaler_membre', { id_user: about.publicId, motif, commentaire, ...as(from) });
/**
 * Reads the table directly, in the order the reports were opened, so index 0 is the member's first
 * report. The additions, snapshots and photo list come back as JSON text and must be parsed.
 */
const reportsOf = (reporter: Member) =>
  s.ctx.data.sql.all<{ id: number; comment: string; additions: string; profile_snapshot: string; messages_snapshot: string; evidence_photos: string }>(
    `SELECT * FROM reports WHERE reporter_id = ? ORDER BY id`,
    [reporter.id],
  );
/**
 * Asks over HTTP, as a phone would, so it tells whether a photo can still be fetched, while
 * `existsSync` further down looks at the file on disk.
 */
const served = async (photo: string) => (await fetch(s.url + PHOTO_PATH + photo)).status;

describe('a report’s snapshot', () => {
  it('keeps its own copies of the photos it shows: deleting the publication, then the account, leaves them', async () => {
    // The victim must receive the photo message before reporting: the snapshot is taken at the
    // time of the report, and the report also blocks the author.
    const [victim, author] = [await s.member(), await s.member()];
    await s.upload('uploderPhoto2', [['ChoixPhoto2', await jpeg('#00aa00')], [IDENTITY_FIELD, author.token]]);
    const res = await s.upload('uploderPhoto1', [['ChoixPhoto1', await jpeg('#336699')], [IDENTITY_FIELD, author.token], ['Class1_InputDescriptionPhoto', 'ma photo']]);
    // The reply holds the new publication as markup, so its id is read from the element's id. The
    // `!` makes the test stop here if the markup has no such id.
    const pubId = /Div_LaPublicationFilActualite(\d+)/.exec(((await res.json()) as { publication: string }).publication)![1];
    await s.upload('enregistrer_message_photo', [['ChoixPhoto3', await jpeg('#aa3300')], [IDENTITY_FIELD, author.token], ['id_user', victim.publicId]]);
    // One photo each from the profile, the publication and the message, in that order;
    // `originals[1]` below counts on it to be the publication's photo.
    const originals = (await s.ctx.data.sql.all<{ photo: string }>(
      `SELECT photo FROM members WHERE id = @id UNION ALL SELECT photo FROM publications WHERE member_id = @id UNION ALL SELECT photo FROM messages WHERE sender_id = @id`,
      { id: author.id },
    )).map((r) => r.photo);
    expect(originals).toHaveLength(3);

    expect(await report(victim, author)).toEqual({ resultat: '1' });
    const [kept] = await reportsOf(victim);
    const copies = JSON.parse(kept.evidence_photos) as string[];
    const profile = JSON.parse(kept.profile_snapshot);
    const shown = [profile.photo, profile.publications[0].photo, JSON.parse(kept.messages_snapshot)[0].photo];
    // Both sides are sorted because the order of the copies is not part of the rule. `copies` is
    // spread first, since `sort` works in place and would reorder the list used again below.
    expect(shown.sort()).toEqual([...copies].sort());
    // The copies need names of their own: if the snapshot pointed at an original name, deleting
    // the publication or the account would take the evidence with it.
    for (const o of originals) expect(copies).not.toContain(o);

    // The publication goes first, while its author still exists, to show that its photo disappears
    // on its own. Deleting the account then has to remove the profile and message photos too.
    expect(await s.json('supprimer_publication', { id_publication: pubId, ...as(author) })).toMatchObject({ resultat: '1' });
    expect(await served(originals[1])).toBe(404);
    expect(await s.json('supprimer_compte', as(author))).toEqual({ resultat: '1' });
    for (const o of originals) expect(existsSync(join(s.ctx.photosDir, o))).toBe(false);
    // The name is compared along with the status, so a failure shows which copy is gone.
    for (const copy of copies) expect([copy, await served(copy)]).toEqual([copy, 200]);
    // The renditions the console's pictures ask for are copied too.
    expect(await served(copies[0].replace(/\.jpg$/, '.w480.jpg'))).toBe(200);
  });
});

describe('reporting again', () => {
  it('adds the text to the pair’s open report; once it is answered, a new report opens', async () => {
    const [ana, max] = [await s.member(), await s.member()];
    expect(await report(ana, max, 'harcelement', 'il insiste')).toEqual({ resultat: '1' });
    // One second later, the addition's `created_at` differs from the time of the first report, so
    // the check below proves that the addition carries its own time.
    t += 1000;
    expect(await report(ana, max, 'arnaque', 'et il demande de l’argent')).toEqual({ resultat: '1' });
    const [first, ...others] = await reportsOf(ana);
    expect(others).toEqual([]);
    // The first comment stays as it was written. The second reason and text go into `additions`,
    // and no second row appears.
    expect(first.comment).toBe('il insiste');
    expect(JSON.parse(first.additions) as ReportAddition[]).toEqual([{ reason: 'arnaque', comment: 'et il demande de l’argent', created_at: t }]);

    // Closing the report is what lets the third one open a row. Without this step, "encore" would
    // become another addition to the first report.
    expect(await s.ctx.data.moderation.dismissReport(first.id, 'camille', '', t)).toBe(true);
    expect(await report(ana, max, 'autre', 'encore')).toEqual({ resultat: '1' });
    expect((await reportsOf(ana)).map((r) => r.comment)).toEqual(['il insiste', 'encore']);
  });

  it('holds one report per pair however many come at once', async () => {
    const [ana, max] = [await s.member(), await s.member()];
    // Eight simultaneous reports must end as one row with seven additions, 1 + 7 = 8. Two open
    // rows would break the rule for the pair, and fewer than seven additions would mean that one
    // write had overwritten another.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => report(ana, max, 'autre', `n° ${i}`)));
    expect(replies.every((r) => r.resultat === '1')).toBe(true);
    const rows = await reportsOf(ana);
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].additions)).toHaveLength(7);
  });

  it(`takes at most ${REPORTS_PER_DAY} a day from one member; past it, "0" and nothing changes`, async () => {
    const spammer = await s.member();
    // One target more than the limit, so the last one is still unreported when the day's allowance
    // is used up.
    const targets = await Promise.all(Array.from({ length: REPORTS_PER_DAY + 1 }, () => s.member()));
    for (const target of targets.slice(0, REPORTS_PER_DAY)) expect(await report(spammer, target)).toEqual({ resultat: '1' });
    const last = targets[REPORTS_PER_DAY];
    expect(await report(spammer, last)).toEqual({ resultat: '0' });
    // Adding to a report that is already open counts against the limit too, so this is refused
    // although it would create no row.
    expect(await report(spammer, targets[0], 'autre', 'ajout')).toEqual({ resultat: '0' });
    expect(await reportsOf(spammer)).toHaveLength(REPORTS_PER_DAY);
    expect(JSON.parse((await reportsOf(spammer))[0].additions)).toEqual([]);
    // Refused, the report did not block either.
    expect((await s.json('autorisation_consulte_profil_utilisateur', { id_user: last.publicId, ...as(spammer) })).resultat).toBe('1');
    // All the accepted reports were made at the same `t`, so moving on one full day takes all of
    // them out of the count at once.
    t += DAY;
    expect(await report(spammer, last)).toEqual({ resultat: '1' });
  });
});

describe('the limits across processes', () => {
  it('hold when a second server on the same database takes half the reports', async () => {
    // The second server shares the data directory, the database and the clock, but is a separate
    // instance. A limit kept in one server's memory would let too many reports through here.
    const other = await startTestServer({ dataDir: s.ctx.settings.dataDir, database: s.ctx.settings.database }, () => t);
    try {
      const [reporter, repeated] = [await s.member(), await s.member()];
      const targets = await Promise.all(Array.from({ length: REPORTS_PER_DAY + 1 }, () => s.member()));
      // Odd indexes go to `s` and even ones to `other`, so both servers compete for the same
      // allowance. Which report is refused does not matter, only that exactly one is.
      const on = (i: number) => (i % 2 ? s : other);
      const replies = await Promise.all(
        targets.map((target, i) => on(i).json('signaler_membre', { id_user: target.publicId, motif: 'autre', commentaire: '', ...as(reporter) })),
      );
      expect(replies.filter((r) => r.resultat === '1')).toHaveLength(REPORTS_PER_DAY);
      expect(await reportsOf(reporter)).toHaveLength(REPORTS_PER_DAY);
      // A different reporter is used because `reporter` has no allowance left. Two of the four
      // reports go through each server, and all must land in one row.
      const pair = await Promise.all([0, 1, 2, 3].map((i) => on(i).json('signaler_membre', { id_user: targets[0].publicId, motif: 'autre', commentaire: `${i}`, ...as(repeated) })));
      expect(pair.every((r) => r.resultat === '1')).toBe(true);
      expect(await reportsOf(repeated)).toHaveLength(1);
    } finally {
      await other.close();
    }
  });
});

describe('a member deleted while suspended', () => {
  // Goes through the real sign-up action. The fields other than the pseudonym pass `checkSignUp`,
  // for instance age 30 within 18 to 99, so in these tests the answer turns on the pseudonym.
  const signUp = (pseudo: string) =>
    s.json('inscription_user', {
      InputInscription_Pseudo: pseudo,
      InputInscription_Ville: 'Paris',
      InputInscription_Sexe: 'H',
      InputInscription_Affinite: 'F',
      InputInscription_Age: '30',
      InputInscription_Description: 'Me revoilà',
    });

  it.each([
    ['for a week: the pseudonym and its look-alikes until the end', 7 * DAY],
    ['for good: always', null],
  ])('keeps the pseudonym from sign-up, %s', async (_, span) => {
    // The middle part differs by case: 7 days is 604800000 ms, which gives "604", and `null` gives
    // "nul". With up to four random digits the result stays at 16 characters at most, under
    // `PSEUDO_MAX`.
    const pseudo = `Sanction_${String(span).slice(0, 3)}${Math.floor(Math.random() * 1e4)}`;
    const m = await s.member({ pseudo });
    const member = (await s.ctx.data.members.byId(m.id))!;
    // The suspension must be in force when the account is removed, since that is what keeps the
    // pseudonym. An end of `null` means there is none.
    await s.ctx.data.moderation.suspend(member, span === null ? null : t + span, 'camille', 'arnaque', t);
    await s.ctx.data.accounts.remove(member);
    // Cyrillic "а" for the Latin "a": a look-alike.
    for (const p of [pseudo, pseudo.toLowerCase(), pseudo.replace('a', 'а')]) expect([p, await signUp(p)]).toEqual([p, { resultat: '0' }]);
    // Eight days is one day past the end of the week-long suspension, so that pseudonym is free
    // again, while the one suspended for good is still refused.
    t += 8 * DAY;
    const later = await signUp(pseudo);
    expect(later.resultat).toBe(span === null ? '0' : '1');
  });

  it('does not keep the pseudonym of a member deleted without a suspension in force', async () => {
    const pseudo = `Libre_${Math.floor(Math.random() * 1e6)}`;
    const m = await s.member({ pseudo });
    const member = (await s.ctx.data.members.byId(m.id))!;
    await s.ctx.data.moderation.suspend(member, t + DAY, 'camille', 'arnaque', t);
    // The suspension ran for one day and two have passed, so it has ended before the removal and
    // leaves nothing to hold the pseudonym.
    t += 2 * DAY;
    await s.ctx.data.accounts.remove(member);
    expect((await signUp(pseudo)).resultat).toBe('1');
  });
});

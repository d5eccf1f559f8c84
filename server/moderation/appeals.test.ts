// Statements of reasons and appeals: the suspended member is told where they meet the
// suspension, appeals once within six months, another operator decides, and the member is told.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import { hashPassword } from './passwords';
import { APPEAL_TEXT_MAX, APPEAL_WINDOW_MS } from '../db/appeals';
import { parisDateTime } from '../render/clock-time';

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

// 14:53 UTC is 15:53 in Paris in January.
let t = Date.UTC(2027, 0, 1, 14, 53, 0);
const DAY = 86_400_000;
/**
 * One server and one database serve every case here, so rows from earlier cases stay. The cases
 * pick out their own by member id or public id instead of expecting empty lists.
 */
let s: TestServer;
const PASSWORD = 'correct horse battery';

interface Console {
  cookie: string;
  csrf: string;
}

beforeAll(async () => {
  // The server gets a function, not a number, so adding to t moves its time at once. Nothing sets
  // t back, so a jump in one case holds for the cases after it.
  s = await startTestServer({}, () => t);
  // Two operators are needed because the one who took a decision may not judge the appeal against
  // it: camille decides first, dominique answers.
  await s.ctx.data.operators.add('camille', await hashPassword(PASSWORD), t);
  await s.ctx.data.operators.add('dominique', await hashPassword(PASSWORD), t);
});
afterAll(() => s.stop());

const consoleApi = (path: string, init: RequestInit = {}) => fetch(`${s.url}/moderation/api${path}`, init);
async function signIn(name: string): Promise<Console> {
  const res = await consoleApi('/sign-in', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name, password: PASSWORD }) });
  const { csrf } = (await res.json()) as { csrf: string };
  return { cookie: res.headers.get('set-cookie')!.split(';')[0], csrf };
}
const act = (c: Console, path: string, body: unknown) =>
  consoleApi(path, { method: 'POST', headers: { 'Content-Type': 'application/json', Cookie: c.cookie, 'X-CSRF-Token': c.csrf }, body: JSON.stringify(body) });
const read = async (c: Console, path: string) => (await consoleApi(path, { headers: { Cookie: c.cookie } })).json() as Promise<any>;

/** A member with a recovery code, suspended by camille for a week. */
async function suspendedMember(c: Console): Promise<{ m: Member; code: string }> {
  const m = await s.member();
  // The code has to be made before the suspension, which ends the phone session that as(m) stands
  // for. Afterwards it is how the member still reaches the server.
  const code = String((await s.json('creer_code_recuperation', as(m))).code);
  // With the starting clock, one day from 1 January 14:53 UTC ends on 2 January at 14:53 UTC,
  // which the first case reads as 15:53 in Paris. The status is checked here so that a failed
  // suspension does not surface later as a puzzling reply.
  expect((await act(c, `/members/${m.publicId}/suspend`, { reason: 'Vous demandiez de l’argent.', reasonCode: 'arnaque', days: 1 })).status).toBe(200);
  return { m, code };
}
const recover = (m: Member, code: string) => s.json('connexion_code_recuperation', { pseudo: m.pseudo, code });
/**
 * The decision takes three forms: the jeton_contestation a suspended member gets at recovery, the
 * retrait_decision of a removed publication, and n followed by a report's id. A suspended member
 * has no session, so m is left out and the token alone says who appeals; for the other two the
 * signed-in member must match.
 */
const appeal = (decision: string, texte: string, m?: Member) => s.post('contester_decision', { decision, texte, ...as(m) });

describe('a suspended member', () => {
  it('is told at the recovery sign-in why, until when in Paris time, and may appeal; the sign-up with the pseudonym says only that it is suspended', async () => {
    const camille = await signIn('camille');
    const { m, code } = await suspendedMember(camille);
    const told = await recover(m, code);
    expect(told).toMatchObject({
      resultat: '0',
      suspendu: '1',
      suspension_fin: '2 janvier 2027 à 15:53',
      suspension_motif: 'Arnaque',
      suspension_texte: 'Vous demandiez de l’argent.',
      contestation: 'possible',
    });
    expect(String(told.jeton_contestation)).toMatch(/^[\w-]{32}$/);
    expect(told).not.toHaveProperty('id_user');
    // A wrong code tells nothing.
    expect(await recover(m, 'AAAA-AAAA-AAAA-AAAA-AAAA')).toEqual({ resultat: '0' });
    const signUp = await s.json('inscription_user', {
      InputInscription_Pseudo: m.pseudo,
      InputInscription_Ville: 'Paris',
      InputInscription_Sexe: 'H',
      InputInscription_Affinite: 'F',
      InputInscription_Age: '30',
      InputInscription_Description: 'encore moi',
    });
    // The exact match matters: anyone can type a pseudonym at sign-up, so neither the reason nor
    // the end date nor a token may appear here. Those go to the holder of the recovery code.
    expect(signUp).toEqual({ resultat: '0', suspendu: '1' });
  });

  it('appeals once; bad input is 400 and changes nothing; another operator upholds, and the member is told', async () => {
    const [camille, dominique] = [await signIn('camille'), await signIn('dominique')];
    const { m, code } = await suspendedMember(camille);
    const token = String((await recover(m, code)).jeton_contestation);
    const appeals = () => s.ctx.data.sql.all(`SELECT * FROM appeals WHERE member_id = ?`, [m.id]);
    // A text one character over the limit, a text of spaces and a decision of 65 characters are
    // malformed and get 400. A decision that is well formed but unknown gets resultat 0 instead,
    // as the check after the loop shows.
    for (const [decision, text] of [[token, 'é'.repeat(APPEAL_TEXT_MAX + 1)], [token, '   '], ['x'.repeat(65), 'texte']]) {
      expect((await appeal(decision, text)).status).toBe(400);
    }
    expect(await (await appeal('un-jeton-inconnu', 'Je conteste')).json()).toEqual({ resultat: '0' });
    expect(await appeals()).toEqual([]);
    // Exactly the limit is accepted. The letter é takes two bytes in UTF-8, so this also shows
    // that the limit counts characters, not bytes.
    expect(await (await appeal(token, 'é'.repeat(APPEAL_TEXT_MAX))).json()).toEqual({ resultat: '1' });
    expect(await (await appeal(token, 'Encore')).json()).toEqual({ resultat: '0' });
    expect(await appeals()).toHaveLength(1);
    // Recovery goes on reporting the suspension after the appeal, now with the appeal's state, and
    // the same code still works because a refused sign-in does not spend it.
    expect(await recover(m, code)).toMatchObject({ resultat: '0', contestation: 'envoyee' });
    // The audit log comes newest first, so entry 0 is the last action. The member's appeal is
    // logged under the fixed name membre, not under a pseudonym.
    expect((await read(camille, '/audit')).entries[0]).toMatchObject({ operator: 'membre', action: 'appeal' });

    const [open] = (await read(camille, '/appeals')).appeals.filter((a: any) => a.member.publicId === m.publicId);
    expect(open).toMatchObject({ subject: 'suspension', decidedBy: 'camille', decision: { reasonCode: 'arnaque', operator: 'camille' } });
    const decide = (c: Console, body: unknown) => act(c, `/appeals/${open.id}/decide`, body);
    // The order of these decisions counts. The 409 for the operator who suspended and the two 400s
    // must leave the appeal open, or the valid decision after them would fail. Once that one is
    // taken, a further decision gets 404.
    expect((await decide(camille, { outcome: 'upheld', reason: 'je maintiens' })).status).toBe(409);
    expect((await decide(dominique, { outcome: 'peut-être', reason: 'x' })).status).toBe(400);
    expect((await decide(dominique, { outcome: 'upheld', reason: '' })).status).toBe(400);
    expect((await decide(dominique, { outcome: 'upheld', reason: 'Les messages le montrent.' })).status).toBe(200);
    expect((await decide(dominique, { outcome: 'reversed', reason: 'non' })).status).toBe(404);
    expect(await recover(m, code)).toMatchObject({ resultat: '0', contestation: 'maintenue', contestation_reponse: 'Les messages le montrent.' });
    expect((await read(dominique, '/audit')).entries[0]).toMatchObject({ operator: 'dominique', action: 'appeal_upheld', reason: 'Les messages le montrent.' });
  });

  it('reversed, the suspension is lifted: the next recovery sign-in succeeds and says so once', async () => {
    const [camille, dominique] = [await signIn('camille'), await signIn('dominique')];
    const { m, code } = await suspendedMember(camille);
    await appeal(String((await recover(m, code)).jeton_contestation), 'Ce n’était pas moi.');
    const [open] = (await read(dominique, '/appeals')).appeals.filter((a: any) => a.member.publicId === m.publicId);
    expect((await act(dominique, `/appeals/${open.id}/decide`, { outcome: 'reversed', reason: 'Compte usurpé.' })).status).toBe(200);
    expect((await read(dominique, `/members/${m.publicId}`)).suspension).toBeNull();
    const first = await recover(m, code);
    expect(first).toMatchObject({ resultat: '1', contestation: 'annulee', contestation_reponse: 'Compte usurpé.' });
    // A code is spent on use: the next sign-in takes the new one the reply gave.
    const again = await recover(m, String(first.code));
    expect(again.resultat).toBe('1');
    expect(again).not.toHaveProperty('contestation');
    // Newest first, so the lifting at index 0 was logged after the reversal that caused it: one
    // decision writes two entries.
    const actions = (await read(dominique, '/audit')).entries.slice(0, 2).map((e: any) => e.action);
    expect(actions).toEqual(['lift_suspension', 'appeal_reversed']);
  });

  it('may appeal for six months, not after', async () => {
    const camille = await signIn('camille');
    const m = await s.member();
    const code = String((await s.json('creer_code_recuperation', as(m))).code);
    await act(camille, `/members/${m.publicId}/suspend`, { reason: 'pour de bon', reasonCode: 'mineur', days: null });
    // The token is taken while the window is open and used after it has closed, so the last check
    // proves that the appeal itself tests the date, not just the sign-in that hands out tokens.
    const token = String((await recover(m, code)).jeton_contestation);
    // One millisecond past the window is enough. The suspension is for good (days is null), which
    // is why suspension_fin is empty below.
    t += APPEAL_WINDOW_MS + 1;
    expect(await recover(m, code)).toMatchObject({ resultat: '0', suspension_fin: '', contestation: 'close' });
    expect(await (await appeal(token, 'trop tard')).json()).toEqual({ resultat: '0' });
  });
});

describe('a member whose publication was removed', () => {
  it('is told at the next cycle, once, and may appeal; no one else may', async () => {
    const camille = await signIn('camille');
    const [m, other] = [await s.member(), await s.member()];
    const pub = await s.ctx.data.publications.create(m.id, 'c'.repeat(24) + '.jpg', 'ma plage');
    expect((await act(camille, `/publications/${pub}/remove`, { reason: 'Nudité.', reasonCode: 'contenu_inapproprie' })).status).toBe(200);
    // resultat 2 is the ordinary reply to a signed-in phone: a removal leaves the session alone,
    // and the notice rides along with the cycle.
    const cycle = await s.json('etat_de_connexion1', as(m));
    expect(cycle).toMatchObject({
      resultat: '2',
      retrait_publication: 'ma plage',
      retrait_motif: 'Contenu inapproprié',
      retrait_texte: 'Nudité.',
      retrait_date: parisDateTime(t),
    });
    expect(await s.json('etat_de_connexion1', as(m))).not.toHaveProperty('retrait_publication');
    const decision = String(cycle.retrait_decision);
    // Knowing the decision's id is not enough, so another member and a caller with no session are
    // refused first. Those refusals must not use up the one appeal, since the author's own attempt
    // then succeeds.
    expect(await (await appeal(decision, 'C’est une photo de plage.', other)).json()).toEqual({ resultat: '0' });
    expect(await (await appeal(decision, 'C’est une photo de plage.')).json()).toEqual({ resultat: '0' });
    expect(await (await appeal(decision, 'C’est une photo de plage.', m)).json()).toEqual({ resultat: '1' });
    const [open] = (await read(camille, '/appeals')).appeals.filter((a: any) => a.member.publicId === m.publicId);
    expect(open).toMatchObject({ subject: 'removal', decision: { description: 'ma plage', reasonCode: 'contenu_inapproprie' }, text: 'C’est une photo de plage.' });
  });
});

describe('a reporter', () => {
  /** The states "Mes signalements" shows, by reported pseudonym, and which rows offer "Contester". */
  const states = async (m: Member | undefined) => {
    const markup = await s.html('mes_signalements', as(m));
    // One match per row. Group 1 is the reported pseudonym, group 2 the state, group 4 the id of
    // the button if the row has one. The s flag lets the lazy gap run over line breaks, and the
    // button part is optional, so a row without it still matches and gives null. A dismissed
    // report with id 12 gives its pseudonym, Sans suite and n12.
    return [...markup.matchAll(/list-row__title">([^<]*)<\/span>.*?my-report-row__state">([^<]*)<\/span><\/span>\s*(<button[^>]*id="(n\d+)")?/gs)].map((x) => [
      x[1],
      x[2],
      x[4] ?? null,
    ]);
  };

  it('reads the states of their own reports, and appeals a closing without action once; reversed, the report is open again', async () => {
    const [camille, dominique] = [await signIn('camille'), await signIn('dominique')];
    const [me, open, acted, dismissed, nosy] = [await s.member(), await s.member(), await s.member(), await s.member(), await s.member()];
    for (const other of [open, acted, dismissed]) {
      // A second between reports gives them distinct times, so the list, newest first, has a fixed
      // order: dismissed, acted, open.
      t += 1000;
      await s.json('signaler_membre', { id_user: other.publicId, motif: 'harcelement', commentaire: 'il insiste', ...as(me) });
    }
    await act(camille, `/members/${acted.publicId}/suspend`, { reason: 'insultes', reasonCode: 'harcelement', days: 7 });
    const report = await s.ctx.data.sql.get<{ id: number }>(`SELECT id FROM reports WHERE reporter_id = ? AND reported_id = ?`, [me.id, dismissed.id]);
    await act(camille, `/reports/${report!.id}/dismiss`, { reason: 'rien vu' });

    expect(await states(me)).toEqual([
      [dismissed.pseudo, 'Sans suite', `n${report!.id}`],
      [acted.pseudo, 'Mesure prise', null],
      [open.pseudo, 'En cours d’examen', null],
    ]);
    // Nobody else reads them, and nobody else appeals them.
    expect(await states(nosy)).toEqual([]);
    expect(await s.html('mes_signalements', as(undefined))).toBe('');
    expect(await (await appeal(`n${report!.id}`, 'Regardez encore', nosy)).json()).toEqual({ resultat: '0' });
    const suspendedReport = await s.ctx.data.sql.get<{ id: number }>(`SELECT id FROM reports WHERE reporter_id = ? AND reported_id = ?`, [me.id, acted.id]);
    // A report that led to a measure cannot be appealed, even by its author: the missing button in
    // the list is backed by a refusal on the server.
    expect(await (await appeal(`n${suspendedReport!.id}`, 'Pourquoi ?', me)).json()).toEqual({ resultat: '0' });

    expect(await (await appeal(`n${report!.id}`, 'Il m’écrit encore chaque jour.', me)).json()).toEqual({ resultat: '1' });
    expect(await (await appeal(`n${report!.id}`, 'Une seconde fois', me)).json()).toEqual({ resultat: '0' });
    expect((await states(me))[0]).toEqual([dismissed.pseudo, 'Sans suite (contestation en cours d’examen)', null]);

    const [pending] = (await read(dominique, '/appeals')).appeals.filter((a: any) => a.member.publicId === me.publicId);
    expect(pending).toMatchObject({ subject: 'report', decidedBy: 'camille', decision: { kind: 'report', reportedPseudo: dismissed.pseudo } });
    expect((await act(camille, `/appeals/${pending.id}/decide`, { outcome: 'reversed', reason: 'x' })).status).toBe(409);
    expect((await act(dominique, `/appeals/${pending.id}/decide`, { outcome: 'reversed', reason: 'À revoir.' })).status).toBe(200);
    expect((await states(me))[0]).toEqual([dismissed.pseudo, 'En cours d’examen', null]);
    const queue = await read(dominique, '/reports');
    expect(queue.groups.some((g: any) => g.member.publicId === dismissed.publicId)).toBe(true);
  });
});

describe('a member whose reports are often dismissed', () => {
  it('has further reports held: they block nobody until an operator confirms them, and the console says why', async () => {
    const camille = await signIn('camille');
    const accuser = await s.member();
    for (let i = 0; i < 5; i++) {
      const target = await s.member();
      await s.json('signaler_membre', { id_user: target.publicId, motif: 'autre', commentaire: `n° ${i}`, ...as(accuser) });
      const r = await s.ctx.data.sql.get<{ id: number }>(`SELECT id FROM reports WHERE reporter_id = ? AND reported_id = ?`, [accuser.id, target.id]);
      await act(camille, `/reports/${r!.id}/dismiss`, { reason: 'infondé' });
    }
    const next = await s.member();
    // The reply is the same resultat 1 as for a report that counts at once, so the reporter is not
    // told that this one is held.
    expect(await s.json('signaler_membre', { id_user: next.publicId, motif: 'harcelement', commentaire: 'encore un', ...as(accuser) })).toEqual({ resultat: '1' });
    // Tells whether the report blocks the pair: the accuser can open the other's profile while
    // resultat is 1, and no longer once it is 0. A held report leaves it at 1 until confirmation.
    const card = () => s.json('autorisation_consulte_profil_utilisateur', { id_user: next.publicId, ...as(accuser) });
    expect((await card()).resultat).toBe('1');
    const group = (await read(camille, '/reports')).groups.find((g: any) => g.member.publicId === next.publicId);
    expect(group.reports[0]).toMatchObject({ held: true, comment: 'encore un' });
    expect((await act(camille, `/reports/${group.reports[0].id}/confirm`, {})).status).toBe(200);
    expect((await act(camille, `/reports/${group.reports[0].id}/confirm`, {})).status).toBe(404);
    expect((await card()).resultat).toBe('0');
    expect((await read(camille, '/audit')).entries[0]).toMatchObject({ action: 'confirm_report', operator: 'camille' });
    // Thirty days later the dismissals no longer count.
    t += 31 * DAY;
    const later = await s.member();
    await s.json('signaler_membre', { id_user: later.publicId, motif: 'autre', commentaire: '', ...as(accuser) });
    // With the five dismissals out of the count, the report blocks at once, with no confirmation
    // and even with an empty comment.
    expect((await s.json('autorisation_consulte_profil_utilisateur', { id_user: later.publicId, ...as(accuser) })).resultat).toBe('0');
  });
});

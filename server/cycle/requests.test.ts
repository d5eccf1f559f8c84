// The cycle's requests told from the requests that share their actions, by the table alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUESTS, isUpload, send, type FormName, type RequestName, type SendValues } from '../../protocol';
import { cycleRoleOf } from './requests';
import { startTestServer, as, type Member, type TestServer } from '../test/harness';
import { SESSION_REUSE_MS } from './session-cache';
import type { Body } from '../endpoint/body';

/**
 * Uploads are left out because the bodies below are built as forms by `send`.
 */
const formNames = (Object.keys(REQUESTS) as RequestName[]).filter((n): n is FormName => !isUpload(REQUESTS[n]));

describe('the cycle role of a body', () => {
  it.each(formNames)('%s, as the table builds it, is read as the table declares it', (name) => {
    const spec = REQUESTS[name];
    // Plain string entries are the fields a caller fills, and any value will do for them. The
    // constant pairs, which cycleRoleOf matches by value, have to come from the table by way of
    // `send`.
    const values = Object.fromEntries(spec.fields.filter((f) => typeof f === 'string').map((f) => [f, 'x']));
    const body: Body = Object.fromEntries(send(name, { ...values, me: 'token' } as SendValues<typeof name>));
    expect(cycleRoleOf(spec.action, body)).toBe('cycle' in spec ? spec.cycle : undefined);
  });
});

describe('a member’s own request among the cycle’s', () => {
  let t = Date.UTC(2025, 5, 1, 12, 0, 0);
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({}, () => t);
  });
  afterAll(() => s.stop());

  const check = async (m: Member) => (await s.json('etat_de_connexion1', as(m))).resultat;
  const card = async (m: Member, partner: Member, visit: boolean) =>
    (await s.json('autorisation_consulte_profil_utilisateur', { ...(visit ? { AjoutVisite: 'AjoutVisite' } : {}), id_user: partner.publicId, ...as(m) })).resultat;
  // Deletes the row beneath the server, so its session cache is not told.
  const endElsewhere = (m: Member) => s.ctx.data.sql.run(`DELETE FROM sessions WHERE member_id = ?`, [m.id]);

  type Send = (m: Member, p: Member) => Promise<unknown>;
  const typing = (operation: string): Send => (m, p) =>
    s.json('entrain_ecrire', { operation, id_user: p.publicId, ...as(m) }).then((r) => r.resultat);
  // The columns are the request's own answer and that of the card check after it. In the first two
  // rows the kept session serves both, although its row is gone. In the last two the member's own
  // request reads the session again, finds none and answers 0; the kept one is gone too, so the
  // card check also gets 0.
  it.each<[string, string, string, Send]>([
    ['the partner card’s check', '1', '1', (m, p) => card(m, p, false)],
    ['the typing marks’ clearing', '1', '1', (m) => s.json('entrain_ecrire', { operation: 'supprimerTous', ...as(m) }).then((r) => r.resultat)],
    ['the partner card’s opening', '0', '0', (m, p) => card(m, p, true)],
    ['a typing mark', '0', '0', typing('ajouter')],
  ])('%s within the moment after the check: answered %s, and the card after it %s', async (_, answer, after, request) => {
    const [me, partner] = [await s.member(), await s.member()];
    t += 10 * SESSION_REUSE_MS;
    // Besides proving the member signed in, this check is what puts the session in the cache;
    // without it every row would answer 0.
    expect(await check(me)).toBe('2');
    await endElsewhere(me);
    // The cycle's own requests take the session the check kept; the member's read it again.
    expect(await request(me, partner)).toBe(answer);
    expect(await card(me, partner, false)).toBe(after);
  });
});

// Transparency figures: what a period of Paris days counts, on the console and from the command line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import { hashPassword } from './passwords';
import { parisDayStart, parisPeriod, transparencyCsv, transparencyFigures } from './transparency';

// Noon in Paris, 2 March 2027.
let t = Date.UTC(2027, 2, 2, 11, 0, 0);
/**
 * Test times are in milliseconds, as the server stores them, so `2 * HOUR` moves `t` from noon to
 * 14:00 in Paris.
 */
const HOUR = 3600_000;
let s: TestServer;

// The server gets a function that reads `t`, not a fixed time, so adding to `t` between calls
// dates the next report or decision later. Camille's password is kept here because the console
// sign-in further down needs it.
beforeAll(async () => {
  s = await startTestServer({}, () => t);
  await s.ctx.data.operators.add('camille', await hashPassword('correct horse battery'), t);
});
afterAll(() => s.stop());

const report = (from: Member, about: Member, motif: string) =>
  s.json('signaler_membre', { id_user: about.publicId, motif, commentaire: '', ...as(from) });
/**
 * Looks the report up by its reporter and the member reported, since `report` hands back no id
 * that the tests use. The `!` makes a missing row fail on the spot.
 */
const idOf = async (from: Member, about: Member) =>
  (await s.ctx.data.sql.get<{ id: number }>(`SELECT id FROM reports WHERE reporter_id = ? AND reported_id = ?`, [from.id, about.id]))!.id;

describe('Paris days', () => {
  // One winter day and one summer day: midnight in Paris falls at 23:00 UTC the evening before in
  // January, and at 22:00 UTC in July.
  it.each([
    ['2027-01-02', '2027-01-01T23:00:00.000Z'],
    ['2027-07-02', '2027-07-01T22:00:00.000Z'],
  ])('%s begins at %s', (day, instant) => expect(new Date(parisDayStart(day)!).toISOString()).toBe(instant));

  it('a period runs to the end of its last day, the short day of the clock change included; bad ones are none', () => {
    // On 28 March 2027 the clocks go forward, so the day lasts 23 hours: 23:00 UTC on the 27th to
    // 22:00 UTC on the 28th. Adding a fixed 24 hours to the start would end it an hour late.
    expect(parisPeriod('2027-03-28', '2027-03-28')).toEqual({ start: Date.UTC(2027, 2, 27, 23), end: Date.UTC(2027, 2, 28, 22) });
    // Three refusals: 30 February, which `Date.UTC` rolls over to 2 March, an end before its
    // start, and text that is not a date.
    for (const [from, to] of [['2027-02-30', '2027-03-01'], ['2027-03-02', '2027-03-01'], ['hier', '2027-03-01']]) expect(parisPeriod(from, to)).toBeUndefined();
  });
});

describe('the figures', () => {
  it('count notices, decisions and their delays, appeals and automatic reports of the period', async () => {
    const [a, b, c, d, e] = [await s.member(), await s.member(), await s.member(), await s.member(), await s.member()];
    await report(a, d, 'harcelement');
    await report(b, d, 'harcelement');
    await report(c, e, 'faux_profil');
    t += 2 * HOUR;
    await s.ctx.data.moderation.dismissReport(await idOf(c, e), 'camille', 'rien', t);
    // It is now 22:00 in Paris, still 2 March. A longer step could push the suspension and the
    // appeal past midnight and out of the period counted below.
    t += 8 * HOUR;
    const member = (await s.ctx.data.members.byId(d.id))!;
    // The null end makes this a suspension for good. It answers both open reports about `d`, each
    // ten hours old, which is why one suspension gives two answered reports.
    await s.ctx.data.moderation.suspend(member, null, 'camille', 'insultes', t, 'harcelement');
    await s.ctx.data.appeals.file({ memberId: c.id, subject: 'report', subjectId: await idOf(c, e), decidedBy: 'camille', text: 'non', now: t, target: 'x' });
    const appeal = await s.ctx.data.sql.get<{ id: number }>(`SELECT id FROM appeals WHERE member_id = ?`, [c.id]);
    await s.ctx.data.appeals.decide(appeal!.id, 'reversed', 'à revoir', 'dominique', t, 'x');
    // Outside the period: the next day.
    t += 24 * HOUR;
    await report(a, e, 'autre');

    const period = parisPeriod('2027-03-02', '2027-03-02')!;
    const f = await transparencyFigures(s.ctx.data.sql, '2027-03-02', '2027-03-02', period.start, period.end);
    expect(f.notices).toEqual({ total: 3, byMembers: 3, automatic: 0, byReason: { harcelement: 2, faux_profil: 1 } });
    // `toMatchObject` checks just the fields listed; removals and holds are not compared here.
    expect(f.decisions).toMatchObject({ reportsDismissed: 1, reportsAnsweredBySuspension: 2, suspensions: 1, suspensionsForGood: 1, suspensionsByReason: { harcelement: 1 } });
    // Delays of 2, 10 and 10 hours.
    expect(f.timeToDecision).toEqual({ decided: 3, medianHours: 10, p90Hours: 10 });
    expect(f.appeals).toEqual({ filed: 1, bySubject: { report: 1 }, decided: 1, upheld: 0, reversed: 1 });
    expect(transparencyCsv(f).split('\n')).toEqual(expect.arrayContaining(['notices,byReason.harcelement,2', 'timeToDecision,medianHours,10', 'period,from,2027-03-02']));

    // The console page reads the same; a bad period is 400.
    const res = await fetch(`${s.url}/moderation/api/sign-in`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'camille', password: 'correct horse battery' }) });
    // Keeps the leading name=value pair of the header and drops attributes such as Path, which a
    // request must not send back. Reading the figures is a GET, so no cross-site token is needed.
    const cookie = res.headers.get('set-cookie')!.split(';')[0];
    const page = await fetch(`${s.url}/moderation/api/transparency?from=2027-03-02&to=2027-03-02`, { headers: { Cookie: cookie } });
    // The round trip through JSON puts `f` in the form the response carries, so the two compare
    // like for like.
    expect(await page.json()).toEqual(JSON.parse(JSON.stringify(f)));
    expect((await fetch(`${s.url}/moderation/api/transparency?from=2027-03-03&to=2027-03-02`, { headers: { Cookie: cookie } })).status).toBe(400);
    expect((await fetch(`${s.url}/moderation/api/transparency?from=2027-03-02&to=2027-03-02`)).status).toBe(401);
  });

  it('are written as JSON and CSV by npm run transparency', async () => {
    const out = mkdtempSync(join(tmpdir(), 'vellumo-transparency-'));
    try {
      // The command runs in its own process and shares nothing with this one but the stored data,
      // so it must be told where that is: the data directory, and the database too when one is
      // set.
      const args = ['--import', 'tsx', 'server/cli/transparency.ts', '--from', '2027-03-01', '--to', '2027-03-31', '--out', out, '--data', s.ctx.settings.dataDir];
      if (s.ctx.settings.database) args.push('--database', s.ctx.settings.database);
      execFileSync(process.execPath, args, { stdio: 'pipe' });
      const json = JSON.parse(readFileSync(join(out, 'transparence-2027-03-01-2027-03-31.json'), 'utf8'));
      // Three notices of 2 March plus the one of 3 March, all made by the test above, which must
      // therefore have run first.
      expect(json.notices.total).toBe(4);
      expect(readFileSync(join(out, 'transparence-2027-03-01-2027-03-31.csv'), 'utf8')).toContain('notices,total,4');
      // `execFileSync` throws when the command exits with a failure, which is what a malformed day
      // must cause.
      expect(() => execFileSync(process.execPath, ['--import', 'tsx', 'server/cli/transparency.ts', '--from', 'hier'], { stdio: 'pipe' })).toThrow();
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
    // Two processes started: slow on a busy machine.
  }, 60_000);
});

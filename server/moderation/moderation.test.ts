/*
 * Starts a server with two operators and drives it over HTTP, as the moderation console on one
 * side and as members' phones on the other, reaching into its data layer for some set-up and
 * checks. A console call starts with signIn, which yields the cookie and cross-site token, then
 * uses act for changes or read for lookups. The cases share the server, its database and the clock
 * t, which moves forward and is not put back, so they pick out their own members by public id.
 * Sessions last an hour of that clock, so groups sign in again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request } from 'node:http';
import pg from 'pg';
import { testEngine } from '../test/databases';
import { IDENTITY_FIELD } from '../../protocol';
import { startTestServer, as, type TestServer, type Member } from '../test/harness';
import { hashPassword } from './passwords';
import { SIGN_IN_BACKOFF, SIGN_IN_FAILURES_PER_ADDRESS, SIGN_IN_FAILURES_PER_NAME, SIGN_IN_WINDOW_MS } from './routes';

let t = Date.UTC(2025, 5, 1, 12, 0, 0);
let s: TestServer;
const PASSWORD = 'correct horse battery';
const SESSION_MS = 60 * 60 * 1000;

beforeAll(async () => {
  s = await startTestServer({ operatorSessionMs: SESSION_MS }, () => t);
  await s.ctx.data.operators.add('camille', await hashPassword(PASSWORD), t);
  await s.ctx.data.operators.add('dominique', await hashPassword(PASSWORD), t);
});
afterAll(() => s.stop());

interface Console {
  cookie: string;
  csrf: string;
  setCookie: string;
}

const api = (path: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
  fetch(`${s.url}/moderation/api${path}`, init);

const jsonPost = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  api(path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });

/**
 * Throws on any status but 200, so a case that depends on a session stops at the sign-in and names
 * its status. Keeps the whole Set-Cookie as well, for the case that checks its attributes.
 */
async function signIn(name = 'camille', password = PASSWORD, headers: Record<string, string> = {}): Promise<Console> {
  const res = await jsonPost('/sign-in', { name, password }, headers);
  if (res.status !== 200) throw new Error(`sign-in: ${res.status}`);
  const setCookie = res.headers.get('set-cookie')!;
  const { csrf } = (await res.json()) as { csrf: string };
  return { cookie: setCookie.split(';')[0], csrf, setCookie };
}

/** A state change from the console, with its cookie and cross-site token. */
const act = (c: Console, path: string, body: unknown) =>
  jsonPost(path, body, { Cookie: c.cookie, 'X-CSRF-Token': c.csrf });
interface Posted {
  status: number;
  retryAfter: number;
  /** The proven-browser cookie it set, as a Cookie header value. */
  device?: string;
}

/** A JSON post to the console from another loopback address. */
function postFrom(localAddress: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Posted> {
  // Uses node:http because fetch cannot choose the source address. With agent false each request
  // has its own connection, so none is reused from another address. The length is counted in
  // bytes, as an accented letter takes more than one.
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      `${s.url}/moderation/api${path}`,
      { method: 'POST', localAddress, agent: false, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(data), ...headers } },
      (res) => {
        // The body is not used but has to be drained: without resume the end event does not come
        // and the promise stays pending.
        res.resume();
        const device = (res.headers['set-cookie'] ?? []).find((c) => c.startsWith('vellumo_console_device='));
        res.on('end', () => resolve({ status: res.statusCode!, retryAfter: Number(res.headers['retry-after'] ?? 0), device: device?.split(';')[0] }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}
const read = async (c: Console, path: string) => (await api(path, { headers: { Cookie: c.cookie } })).json() as Promise<any>;

describe('sign-in and session', () => {
  beforeEach(() => {
    // Each case starts past the window of the failures before it.
    t += SIGN_IN_WINDOW_MS + 1;
  });

  it('sets an HttpOnly, SameSite=Strict cookie with an expiry, Secure only over HTTPS', async () => {
    const plain = await signIn();
    expect(plain.setCookie).toMatch(/^vellumo_console=[\w-]{32,};/);
    expect(plain.setCookie).toMatch(/HttpOnly/);
    expect(plain.setCookie).toMatch(/SameSite=Strict/);
    expect(plain.setCookie).toMatch(/Path=\/moderation/);
    expect(plain.setCookie).toMatch(`Max-Age=${SESSION_MS / 1000}`);
    expect(plain.setCookie).not.toMatch(/Secure/);
    // The test server speaks plain HTTP, so the header plays the part of a proxy that ended TLS in
    // front of it.
    const behindTls = await signIn('camille', PASSWORD, { 'X-Forwarded-Proto': 'https' });
    expect(behindTls.setCookie).toMatch(/; Secure/);
    expect((await read(plain, '/session')).operator).toBe('camille');
  });

  // A known name with a wrong password, an unknown name and empty fields get the same status and
  // the same text, so the reply does not tell which operators exist.
  it('refuses a wrong password and an unknown name alike', async () => {
    for (const [name, password] of [['camille', 'wrong'], ['nobody', PASSWORD], ['', '']]) {
      const res = await jsonPost('/sign-in', { name, password });
      expect(res.status).toBe(401);
      expect(res.headers.get('set-cookie')).toBeNull();
      expect(await res.json()).toEqual({ error: 'Nom ou mot de passe incorrect.' });
    }
  });

  it('slows repeated wrong passwords from one address with growing delays, not a wall', async () => {
    const from = '127.0.0.2';
    const wrong = async () => (await postFrom(from, '/sign-in', { name: 'dominique', password: 'wrong' })).status;
    for (let i = 0; i < SIGN_IN_FAILURES_PER_NAME; i++) expect(await wrong()).toBe(401);
    // Each failure past the free ones doubles the wait, and the right password waits too.
    for (const delay of [1, 2, 4]) {
      // Take the delay of 2 seconds: the right password gets 429 with Retry-After 2, a try after
      // 1,999 ms is still 429, and one more millisecond lets the password be checked, giving 401
      // and a new wait of 4 seconds. The two refused tries in between do not lengthen the wait, or
      // the next delay would not be exactly double.
      const held = await postFrom(from, '/sign-in', { name: 'dominique', password: PASSWORD });
      expect(held).toMatchObject({ status: 429, retryAfter: delay });
      t += delay * 1000 - 1;
      expect(await wrong()).toBe(429);
      t += 1;
      expect(await wrong()).toBe(401);
    }
    // The failure that followed the 4-second wait set one of 8 seconds, so the right password
    // passes now.
    t += 8000;
    expect((await postFrom(from, '/sign-in', { name: 'dominique', password: PASSWORD })).status).toBe(200);
    // Another operator is not held by someone guessing this one.
    await expect(signIn('camille')).resolves.toBeDefined();
  });

  it('never holds back the right password from another address, nor an operator from a browser they signed in from', async () => {
    await s.ctx.data.operators.add('claire', await hashPassword(PASSWORD), t);
    const proof = (await postFrom('127.0.0.3', '/sign-in', { name: 'claire', password: PASSWORD })).device!;
    expect(proof).toMatch(/^vellumo_console_device=[\w-]{32,}$/);
    // Guesses at her name from one address, then at random names from hers.
    for (let i = 0; i < SIGN_IN_FAILURES_PER_NAME + 3; i++) await postFrom('127.0.0.4', '/sign-in', { name: 'claire', password: `x${i}` });
    // Even the right password waits at the address the guesses came from, while the next line
    // shows it passing from a fresh one: this many failures against a name hold back their own
    // address, not the name everywhere.
    expect((await postFrom('127.0.0.4', '/sign-in', { name: 'claire', password: PASSWORD })).status).toBe(429);
    expect((await postFrom('127.0.0.5', '/sign-in', { name: 'claire', password: PASSWORD })).status).toBe(200);
    // Each name is new, so no single name gathers failures; what adds up is the count for the
    // address. The last of these is still checked, and the right password after it waits.
    for (let i = 0; i < SIGN_IN_FAILURES_PER_ADDRESS; i++) {
      expect((await postFrom('127.0.0.3', '/sign-in', { name: `someone${i}`, password: 'x' })).status).toBe(401);
    }
    expect((await postFrom('127.0.0.3', '/sign-in', { name: 'claire', password: PASSWORD })).status).toBe(429);
    // The same address and password now pass because the proof comes along: a browser claire
    // signed in from is not held by what else happened at that address.
    expect((await postFrom('127.0.0.3', '/sign-in', { name: 'claire', password: PASSWORD }, { Cookie: proof })).status).toBe(200);
    // The proof is the operator's own: it proves nothing for another name.
    expect((await postFrom('127.0.0.3', '/sign-in', { name: 'camille', password: PASSWORD }, { Cookie: proof })).status).toBe(429);
  });

  it('counts the client a trusted proxy names, and only a trusted one', async () => {
    // A second server with its own proxy setting, on the database and data folder of the first so
    // that the same operators exist.
    const behind = await startTestServer({ database: s.ctx.settings.database, dataDir: s.ctx.settings.dataDir, trustedProxies: ['127.0.0.1'] }, () => t);
    try {
      const post = (from: string, name: string, password: string, via = '127.0.0.1') =>
        new Promise<number>((resolve, reject) => {
          const data = JSON.stringify({ name, password });
          // The header lists an address the client could have written itself, then the one the
          // proxy added. The checks below change the last while the first stays the same, and
          // another client is seen, so the last entry is what counts.
          const req = request(
            `${behind.url}/moderation/api/sign-in`,
            { method: 'POST', localAddress: via, agent: false, headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `198.51.100.9, ${from}` } },
            (res) => (res.resume(), res.on('end', () => resolve(res.statusCode!))),
          );
          req.on('error', reject);
          req.end(data);
        });
      // A different name each time keeps the count per name out of it: the limit reached is that
      // of the client address in the header.
      for (let i = 0; i < SIGN_IN_FAILURES_PER_ADDRESS; i++) expect(await post('203.0.113.5', `nom${i}`, 'x')).toBe(401);
      expect(await post('203.0.113.5', 'camille', PASSWORD)).toBe(429);
      // Another client behind the same proxy is not held back.
      expect(await post('203.0.113.6', 'camille', PASSWORD)).toBe(200);
      // From a peer that is no trusted proxy, the header is the client's own writing.
      for (let i = 0; i < SIGN_IN_FAILURES_PER_ADDRESS; i++) expect(await post(`203.0.113.${10 + i}`, `nom${i}`, 'x', '127.0.0.6')).toBe(401);
      // Every request from this peer named another client, yet they add up to a refusal, as they
      // count against the peer itself.
      expect(await post('203.0.113.99', 'camille', PASSWORD, '127.0.0.6')).toBe(429);
    } finally {
      await behind.close();
    }
  });

  it('counts a burst of guesses before checking them: at most the limit are checked, the right password after them waits', async () => {
    await s.ctx.data.operators.add('sacha', await hashPassword(PASSWORD), t);
    // All 150 go out together, spread over eight addresses, 18 or 19 from each, so that the limit
    // for one name across addresses is what stops them. If failures were counted only after the
    // password check, many would be checked before the first count was written.
    const statuses = await Promise.all(
      Array.from({ length: 150 }, async (_, i) => (await postFrom(`127.0.0.${2 + (i % 8)}`, '/sign-in', { name: 'sacha', password: `guess${i}` })).status),
    );
    expect(statuses.filter((st) => st !== 401 && st !== 429)).toEqual([]);
    for (let i = 0; i < 10; i++) statuses.push((await postFrom('127.0.0.9', '/sign-in', { name: 'sacha', password: `late${i}` })).status);
    // 401 means the password was really checked, 429 that it was turned away first. At least one
    // must have been checked, or a server that refuses everything would pass too.
    const checked = statuses.filter((st) => st === 401).length;
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(SIGN_IN_BACKOFF.name.free);
  });

  it('ends at its expiry and at sign-out', async () => {
    const c = await signIn();
    // One second before the hour ends the session is valid, and that request does not extend it:
    // two seconds later, an hour and one second after sign-in, it is refused. The expiry is fixed
    // at sign-in.
    t += SESSION_MS - 1000;
    expect((await api('/session', { headers: { Cookie: c.cookie } })).status).toBe(200);
    t += 2000;
    const expired = await api('/session', { headers: { Cookie: c.cookie } });
    expect(expired.status).toBe(401);
    expect(expired.headers.get('set-cookie')).toMatch(/vellumo_console=;/);
    const d = await signIn();
    // The same cookie is sent again after sign-out and gets 401, so the session ended on the
    // server and not just in the browser.
    expect((await act(d, '/sign-out', {})).status).toBe(200);
    expect((await api('/session', { headers: { Cookie: d.cookie } })).status).toBe(401);
  });
});

describe('refusals', () => {
  let c: Console;
  let target: string;
  beforeAll(async () => {
    t += SIGN_IN_WINDOW_MS + 1;
    c = await signIn();
    target = (await s.member()).publicId;
  });

  // A function and not a constant, because target is filled in by beforeAll, after the body of
  // describe has run; a constant would hold undefined in its paths. The publication and report
  // with id 1 need not exist, as the refusals come before any lookup.
  const routes = (): [string, string, unknown?][] => [
    ['GET', '/session'],
    ['GET', '/members?q=a'],
    ['GET', `/members/${target}`],
    ['GET', '/audit'],
    ['GET', '/reports'],
    ['POST', '/sign-out', {}],
    ['POST', `/members/${target}/suspend`, { reason: 'x', days: 1 }],
    ['POST', `/members/${target}/lift`, { reason: 'x' }],
    ['POST', '/publications/1/remove', { reason: 'x' }],
    ['POST', '/reports/1/dismiss', { reason: 'x' }],
  ];

  it('answers nothing but sign-in without an operator session, a phone session token included', async () => {
    const phone = await s.member();
    // No cookie, an invented token, and a member's real phone token under the console's cookie
    // name: the last shows that the two kinds of session are kept apart.
    for (const cookie of [undefined, 'vellumo_console=forged', `vellumo_console=${phone.token}`]) {
      for (const [method, path, body] of routes()) {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (cookie) headers.Cookie = cookie;
        const res = await api(path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
        expect(res.status, `${method} ${path} with ${cookie}`).toBe(401);
      }
    }
  });

  it('refuses every state change with a missing or forged cross-site token, a foreign origin or a form body', async () => {
    // Label, headers, raw body and expected status. Each case departs from a valid request in one
    // respect and keeps the open session's cookie, so the refusal cannot come from a missing
    // session. The form case has the right token and still gets 415: a form is what another site
    // can post without a preflight.
    const cases: [string, Record<string, string>, string | undefined, number][] = [
      ['missing token', { Cookie: c.cookie, 'Content-Type': 'application/json' }, undefined, 403],
      ['forged token', { Cookie: c.cookie, 'Content-Type': 'application/json', 'X-CSRF-Token': 'forged' }, undefined, 403],
      ['foreign origin', { Cookie: c.cookie, 'Content-Type': 'application/json', 'X-CSRF-Token': c.csrf, Origin: 'https://evil.example' }, undefined, 403],
      ['form body', { Cookie: c.cookie, 'Content-Type': 'application/x-www-form-urlencoded', 'X-CSRF-Token': c.csrf }, 'reason=x&days=1', 415],
    ];
    for (const [what, headers, raw, status] of cases) {
      for (const [method, path, body] of routes().filter(([m]) => m === 'POST')) {
        const res = await api(path, { method, headers, body: raw ?? JSON.stringify(body) });
        expect(res.status, `${what}: ${path}`).toBe(status);
      }
    }
    // None of them took effect: the session is open and nobody was suspended.
    expect((await read(c, '/session')).operator).toBe('camille');
    expect((await read(c, `/members/${target}`)).suspension).toBeNull();
    expect((await jsonPost('/sign-in', { name: 'camille', password: PASSWORD }, { Origin: 'https://evil.example' })).status).toBe(403);
  });

  it('answers bad input with a 4xx and changes nothing', async () => {
    // Path, body and status. A number of days must be whole, at least 1 and of type number, so 0,
    // 1.5 and the string 7 are refused; an array is no valid body. Lifting gets 409 because the
    // target has no suspension, and an unknown member or publication gets 404, also when the
    // publication's id is not a number.
    const cases: [string, unknown, number][] = [
      [`/members/${target}/suspend`, { reason: '', days: 1 }, 400],
      [`/members/${target}/suspend`, { reason: 'x', days: 0 }, 400],
      [`/members/${target}/suspend`, { reason: 'x', days: 1.5 }, 400],
      [`/members/${target}/suspend`, { reason: 'x', days: '7' }, 400],
      [`/members/${target}/suspend`, { reason: 'x'.repeat(501), days: 7 }, 400],
      [`/members/${target}/suspend`, ['reason'], 400],
      ['/members/nobody/suspend', { reason: 'x', days: 1 }, 404],
      [`/members/${target}/lift`, { reason: 'x' }, 409],
      ['/publications/999999/remove', { reason: 'x' }, 404],
      ['/publications/abc/remove', { reason: 'x' }, 404],
    ];
    for (const [path, body, status] of cases) expect((await act(c, path, body)).status, path).toBe(status);
    const broken = await api(`/members/${target}/suspend`, {
      method: 'POST',
      headers: { Cookie: c.cookie, 'X-CSRF-Token': c.csrf, 'Content-Type': 'application/json' },
      body: '{not json',
    });
    expect(broken.status).toBe(400);
    expect((await read(c, `/members/${target}`)).suspensions).toEqual([]);
  });

  it('serves the page (which holds no data) framed by nobody, and API replies never cached', async () => {
    const page = await fetch(`${s.url}/moderation/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Vellumo — modération</title>');
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect((await fetch(`${s.url}/moderation`, { redirect: 'manual' })).headers.get('location')).toBe('/moderation/');
    expect((await api('/session')).headers.get('cache-control')).toBe('no-store');
  });

  it('never lets an operator session act as a member', async () => {
    // Takes the token after the equals sign of the cookie pair and sends it where a phone sends
    // its own; the reply is the one for no session.
    const reply = await s.json('etat_de_connexion1', { [IDENTITY_FIELD]: c.cookie.split('=')[1] });
    expect(reply).toEqual({ resultat: '0' });
  });
});

describe('moderating', () => {
  let c: Console;
  beforeEach(async () => {
    c = await signIn();
  });

  it('finds members by the start of their pseudonym or by public id', async () => {
    const [a, b] = [await s.member({ pseudo: 'Zoé_Lyon_12' }), await s.member({ pseudo: 'ZoéLyon' })];
    const pseudos = async (q: string) => (await read(c, `/members?q=${encodeURIComponent(q)}`)).members.map((m: any) => m.pseudo);
    expect(await pseudos('zoé')).toEqual(['Zoé_Lyon_12', 'ZoéLyon']);
    // In SQL LIKE an underscore stands for any one character, so unescaped this search would also
    // find ZoéLyon, with the L in its place; the percent sign below would find everyone.
    expect(await pseudos('Zoé_')).toEqual(['Zoé_Lyon_12']);
    expect(await pseudos(b.publicId)).toEqual(['ZoéLyon']);
    expect(await pseudos('%')).toEqual([]);
    expect((await read(c, `/members/${a.publicId}`)).member).toMatchObject({ pseudo: 'Zoé_Lyon_12', city: 'Paris', suspended: false });
  });

  it('suspends: the phone is signed out, sign-in and the same pseudonym refused; lifting is recorded', async () => {
    const m = await s.member({ pseudo: 'Suspendu_1' });
    expect((await s.json('etat_de_connexion1', as(m))).resultat).toBe('2');
    const code = String((await s.json('creer_code_recuperation', as(m))).code);
    expect((await act(c, `/members/${m.publicId}/suspend`, { reason: 'harcèlement répété', days: 7 })).status).toBe(200);
    // The phone is told why, once.
    expect(await s.json('etat_de_connexion1', as(m))).toMatchObject({ resultat: '0', suspendu: '1', suspension_texte: 'harcèlement répété' });
    expect(await s.json('etat_de_connexion1', as(m))).toEqual({ resultat: '0' });
    const signUp = await s.json('inscription_user', {
      InputInscription_Pseudo: 'Suspendu_1',
      InputInscription_Ville: 'Paris',
      InputInscription_Sexe: 'H',
      InputInscription_Affinite: 'F',
      InputInscription_Age: '30',
      InputInscription_Description: 'encore moi',
    });
    expect(signUp.resultat).toBe('0');
    // The right code is refused while the suspension lasts but is not spent: the same code signs
    // the member in after the lift.
    expect(await s.json('connexion_code_recuperation', { pseudo: 'Suspendu_1', code })).toMatchObject({ resultat: '0', suspendu: '1' });
    expect((await act(c, `/members/${m.publicId}/suspend`, { reason: 'encore', days: null })).status).toBe(409);
    const file = await read(c, `/members/${m.publicId}`);
    expect(file.suspension).toMatchObject({ operator: 'camille', reason: 'harcèlement répété', until: t + 7 * 86_400_000 });
    expect((await act(c, `/members/${m.publicId}/lift`, { reason: 'erreur' })).status).toBe(200);
    expect((await read(c, `/members/${m.publicId}`)).suspension).toBeNull();
    // Lifted, the member comes back with the recovery code.
    expect((await s.json('connexion_code_recuperation', { pseudo: 'Suspendu_1', code })).resultat).toBe('1');
    const [lift, suspend] = (await read(c, '/audit')).entries;
    expect(suspend).toMatchObject({ operator: 'camille', action: 'suspend', reason: 'harcèlement répété' });
    expect(suspend.target).toContain(m.publicId);
    expect(lift).toMatchObject({ action: 'lift_suspension', reason: 'erreur' });
  });

  it('ends a suspension for a time by itself, never one for good', async () => {
    const [timed, forGood] = [await s.member(), await s.member()];
    await act(c, `/members/${timed.publicId}/suspend`, { reason: 'un jour', days: 1 });
    await act(c, `/members/${forGood.publicId}/suspend`, { reason: 'définitif', days: null });
    // One millisecond past the day is enough for the timed suspension to end with no operator
    // acting. It is far past the hour of the session too, hence the new sign-in.
    t += 86_400_000 + 1;
    c = await signIn();
    expect((await read(c, `/members/${timed.publicId}`)).suspension).toBeNull();
    expect((await read(c, `/members/${forGood.publicId}`)).suspension).toMatchObject({ until: null });
  });

  it('removes a publication with its file, likes and notifications', async () => {
    const [owner, fan] = [await s.member(), await s.member()];
    const photo = 'moderated-photo-0001.jpg';
    writeFileSync(join(s.ctx.photosDir, photo), 'jpeg');
    const pubId = await s.ctx.data.publications.create(owner.id, photo, 'à retirer');
    await s.ctx.data.publications.toggleLike(pubId, fan.id);
    expect((await read(c, `/members/${owner.publicId}`)).publications).toHaveLength(1);
    expect((await act(c, `/publications/${pubId}/remove`, { reason: 'contenu inapproprié' })).status).toBe(200);
    expect((await read(c, `/members/${owner.publicId}`)).publications).toEqual([]);
    expect(existsSync(join(s.ctx.photosDir, photo))).toBe(false);
    const left = (await s.ctx.data.sql.get<{ n: number }>(
      `SELECT (SELECT COUNT(*) FROM photo_likes WHERE publication_id = ?) + (SELECT COUNT(*) FROM photo_notifications WHERE publication_id = ?) AS n`,
      [pubId, pubId],
    ))!;
    expect(left.n).toBe(0);
    expect((await read(c, '/audit')).entries[0]).toMatchObject({ action: 'remove_publication', reason: 'contenu inapproprié' });
  });

  it('keeps an audit log that nobody can change or delete', async () => {
    await expect(s.ctx.data.sql.run(`UPDATE audit_log SET reason = 'autre'`)).rejects.toThrow(/append-only/);
    await expect(s.ctx.data.sql.run(`DELETE FROM audit_log`)).rejects.toThrow(/append-only/);
    // PostgreSQL does not fire row triggers on TRUNCATE, so that needs a guard of its own; SQLite
    // has no such statement.
    if (s.ctx.data.sql.engine === 'postgres') await expect(s.ctx.data.sql.run(`TRUNCATE audit_log`)).rejects.toThrow(/append-only/);
    // Nor an insert that takes the place of an entry.
    const replacing =
      s.ctx.data.sql.engine === 'postgres'
        ? `INSERT INTO audit_log (id, at, operator, action, target, reason) SELECT id, at, operator, action, target, 'rewritten'
           FROM audit_log ORDER BY id LIMIT 1 ON CONFLICT (id) DO UPDATE SET reason = excluded.reason`
        : `INSERT OR REPLACE INTO audit_log (id, at, operator, action, target, reason) SELECT id, at, operator, action, target, 'rewritten'
           FROM audit_log ORDER BY id LIMIT 1`;
    // The statement copies the oldest entry and takes its id, to overwrite the reason. On SQLite,
    // REPLACE deletes the old row without firing delete triggers unless recursive triggers are on,
    // so a guard on UPDATE and DELETE alone would let it through.
    await expect(s.ctx.data.sql.run(replacing)).rejects.toThrow(/append-only/);
    expect((await s.ctx.data.sql.all(`SELECT 1 FROM audit_log WHERE reason = 'rewritten'`)).length).toBe(0);
    // A log with no entries would make the checks above empty: row triggers do not fire where
    // there are no rows.
    expect((await read(c, '/audit')).entries.length).toBeGreaterThan(0);
  });

  it.runIf(testEngine === 'postgres')('keeps the audit log from the server’s own role when an owner role runs the migrations', async () => {
    const base = process.env.VELLUMO_TEST_PG_URL!;
    // Roles belong to the whole PostgreSQL cluster, not to one database, so the process id and the
    // clock keep parallel or aborted runs from meeting on a name.
    const tag = `${process.pid}_${Date.now() % 100000}`;
    const [owner, server, schema] = [`vellumo_owner_${tag}`, `vellumo_server_${tag}`, `vellumo_roles_${tag}`];
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE ROLE ${owner} LOGIN; CREATE ROLE ${server} LOGIN; CREATE SCHEMA ${schema} AUTHORIZATION ${owner}`);
    // Hides the imported as in this case, which is why the member's token is sent under
    // IDENTITY_FIELD by hand. The search_path option points connections made with the URL at the
    // new schema, so table names need no prefix.
    const as = (role: string) => {
      const url = new URL(base);
      url.username = role;
      url.searchParams.set('options', `-c search_path=${schema}`);
      return url.toString();
    };
    const two = await startTestServer({ database: as(server), migrationsDatabase: as(owner) }, () => t);
    try {
      // The server works with what it was granted, the audit log's appending included.
      const m = await two.member();
      expect((await two.json('creer_code_recuperation', { [IDENTITY_FIELD]: m.token })).resultat).toBe('1');
      await two.ctx.data.moderation.suspend((await two.ctx.data.members.byId(m.id))!, null, 'camille', 'test', t);
      const { sql } = two.ctx.data;
      expect((await sql.all(`SELECT 1 FROM audit_log`)).length).toBe(1);
      // Disabling the trigger takes ownership of the table, which the server's role lacks, and the
      // other three fail on missing rights or on the trigger. The pattern accepts any of these
      // errors.
      for (const change of ['ALTER TABLE audit_log DISABLE TRIGGER USER', `UPDATE audit_log SET reason = 'rewritten'`, 'DELETE FROM audit_log', 'TRUNCATE audit_log']) {
        await expect(sql.run(change), change).rejects.toThrow(/owner|permission denied|append-only/);
      }
      // A second start, with the server's URL alone, opens the current schema without migrating.
      const again = await startTestServer({ database: as(server) }, () => t);
      await again.close();
    } finally {
      await two.close();
      // The order matters: the server is closed first, the schema goes before its owner, and DROP
      // OWNED takes back what the server role was granted, since PostgreSQL refuses to drop a role
      // that still owns or holds something.
      await admin.query(`DROP SCHEMA ${schema} CASCADE; DROP OWNED BY ${server}; DROP ROLE ${server}; DROP ROLE ${owner}`);
      await admin.end();
    }
  });
});

describe('reports', () => {
  let c: Console;
  beforeEach(async () => {
    c = await signIn();
  });

  const report = (from: Member, about: Member, motif: string, commentaire = '') =>
    s.json('signaler_membre', { motif, commentaire, id_user: about.publicId, ...as(from) });
  const say = (from: Member, to: Member, text: string) =>
    s.html('enregistrer_message', { MessageInbox: text, id_user: to.publicId, ...as(from) });

  it('lists open reports newest first, grouped by reported member, with only the messages between the two', async () => {
    const [ana, ben, eve, max] = [await s.member(), await s.member(), await s.member(), await s.member()];
    await say(max, ana, 'salut Ana');
    await say(ana, max, 'laisse-moi');
    await say(max, eve, 'un message à Eve, que le signalement d’Ana ne montre pas');
    await say(ben, ana, 'une autre conversation d’Ana');
    await s.ctx.data.publications.create(max.id, 'before-the-report-000001.jpg', 'avant');
    t += 1000;
    expect(await report(ana, max, 'harcelement', 'il insiste')).toEqual({ resultat: '1' });
    // Created after the report but at the same value of the test clock, so it has to stay out of
    // the profile Ana saw even though the two times are equal.
    await s.ctx.data.publications.create(max.id, 'after-the-report-0000001.jpg', 'après');
    t += 1000;
    await report(eve, ben, 'faux_profil');
    t += 1000;
    await report(eve, max, 'autre', 'pareil');

    const { groups } = await read(c, '/reports');
    // Eve's report about Max is the newest and puts his group ahead of Ben's, although Ana's
    // report about Max is older than the one about Ben. Other groups are filtered out, as the
    // queue may hold reports from elsewhere.
    const mine = groups.filter((g: any) => [max.publicId, ben.publicId].includes(g.member.publicId));
    expect(mine.map((g: any) => g.member.pseudo)).toEqual([max.pseudo, ben.pseudo]);
    const [maxGroup] = mine;
    expect(maxGroup.reports.map((r: any) => [r.reporter.pseudo, r.reason, r.comment])).toEqual([
      [eve.pseudo, 'autre', 'pareil'],
      [ana.pseudo, 'harcelement', 'il insiste'],
    ]);
    const fromAna = maxGroup.reports[1];
    expect(fromAna.messages.map((m: any) => [m.from, m.body])).toEqual([
      ['reported', 'salut Ana'],
      ['reporter', 'laisse-moi'],
    ]);
    expect(maxGroup.member).toMatchObject({ pseudo: max.pseudo, city: 'Paris' });
    // The profile as Ana saw it: without what Max published after her report.
    expect(fromAna.profileThen).toMatchObject({ pseudo: max.pseudo, description: 'Bonjour à tous' });
    expect(fromAna.profileThen.publications.map((p: any) => p.description)).toEqual(['avant']);
    expect(maxGroup.publications.map((p: any) => p.description).sort()).toEqual(['après', 'avant']);
    // The gauge counts reports, not groups. The comparison reads a single page of the queue and so
    // depends on the open reports fitting in one.
    expect((await (await fetch(s.url + '/metrics')).text()).match(/^vellumo_open_reports (\d+)$/m)?.[1]).toBe(String((await read(c, '/reports')).groups.flatMap((g: any) => g.reports).length));
  });

  it('pages the queue without losing a report, and keeps reports of members who deleted their account', async () => {
    const [ana, gone, leaver] = [await s.member(), await s.member(), await s.member()];
    await say(gone, ana, 'un message que le signalement garde');
    t += 1000;
    expect(await report(ana, gone, 'harcelement', 'avant de partir')).toEqual({ resultat: '1' });
    expect(await report(leaver, ana, 'autre', 'signalé puis parti')).toEqual({ resultat: '1' });
    // 45 reports about 45 different members, plus those about gone and Ana, make at least 47
    // groups, and with at most 20 a page that takes at least three pages.
    for (let i = 0; i < 45; i++) {
      t += 1000;
      await report(await s.member(), await s.member(), 'autre', `n° ${i}`);
    }
    await s.ctx.data.accounts.remove((await s.ctx.data.members.byId(gone.id))!);
    await s.ctx.data.accounts.remove((await s.ctx.data.members.byId(leaver.id))!);

    const seen: string[] = [];
    let next: string | null = null;
    let pages = 0;
    // Follows next until it is null, passing it back as before. The limit of 100 pages stops a
    // cursor that does not advance from looping without end.
    do {
      const page: any = await read(c, `/reports${next ? `?before=${encodeURIComponent(next)}` : ''}`);
      expect(page.groups.length).toBeLessThanOrEqual(20);
      seen.push(...page.groups.map((g: any) => g.member.publicId));
      next = page.next;
      pages++;
    } while (next !== null && pages < 100);
    // No member appears on two pages, and the two reported before the 45 others, so deep in the
    // queue, are still reached.
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toEqual(expect.arrayContaining([gone.publicId, ana.publicId]));
    expect(pages).toBeGreaterThanOrEqual(3);
    const all = [];
    for (let p: string | null = ''; p !== null; ) {
      const page: any = await read(c, `/reports${p ? `?before=${encodeURIComponent(p)}` : ''}`);
      all.push(...page.groups);
      p = page.next;
    }
    const aboutGone = all.find((g: any) => g.member.publicId === gone.publicId);
    expect(aboutGone.member).toMatchObject({ pseudo: gone.pseudo, deleted: true });
    // The accounts were removed after the last step of the clock, so the deletion time is t.
    // Comment, pseudonym and messages outlive the account.
    expect(aboutGone.reports[0]).toMatchObject({ comment: 'avant de partir', reporter: { pseudo: ana.pseudo }, reportedDeletedAt: t });
    expect(aboutGone.reports[0].messages.map((m: any) => m.body)).toEqual(['un message que le signalement garde']);
    // Here the reporter has left, not the reported member: the report stays with its comment and
    // the reporter becomes null.
    const aboutAna = all.find((g: any) => g.member.publicId === ana.publicId);
    expect(aboutAna.reports.map((r: any) => [r.comment, r.reporter])).toEqual([['signalé puis parti', null]]);
    // A report about a deleted member can still be dismissed.
    expect((await act(c, `/reports/${aboutGone.reports[0].id}/dismiss`, { reason: 'parti' })).status).toBe(200);
    expect((await read(c, '/audit')).entries[0].target).toContain(gone.publicId);
  });

  it('dismisses a report once, with its audit entry; a suspension answers the member’s other reports', async () => {
    const [ana, eve, max] = [await s.member(), await s.member(), await s.member()];
    await report(ana, max, 'arnaque');
    await report(eve, max, 'mineur');
    const group = () => read(c, '/reports').then(({ groups }) => groups.find((g: any) => g.member.publicId === max.publicId));
    // Both reports have the same clock time, and the one made last still comes first.
    const [fromEve, fromAna] = (await group()).reports;
    expect((await act(c, `/reports/${fromAna.id}/dismiss`, { reason: 'rien de grave' })).status).toBe(200);
    expect((await act(c, `/reports/${fromAna.id}/dismiss`, {})).status).toBe(404);
    expect((await group()).reports.map((r: any) => r.id)).toEqual([fromEve.id]);
    expect((await read(c, '/audit')).entries[0]).toMatchObject({ action: 'dismiss_report', reason: 'rien de grave' });

    await act(c, `/members/${max.publicId}/suspend`, { reason: 'âge', days: null });
    expect(await group()).toBeUndefined();
    const file = await read(c, `/members/${max.publicId}`);
    // The suspension closed Eve's report, which was open, and left alone the outcome of Ana's,
    // already dismissed.
    expect(file.reports.map((r: any) => [r.id, r.outcome.kind, r.outcome.operator])).toEqual([
      [fromEve.id, 'suspended', 'camille'],
      [fromAna.id, 'dismissed', 'camille'],
    ]);
  });
});

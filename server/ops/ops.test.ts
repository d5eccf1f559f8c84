import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Writable } from 'node:stream';
import { createLogger } from './log';
import { startTestServer, as, type TestServer } from '../test/harness';
import { addressList, listHolds } from './metrics';
import { hashPassword } from '../moderation/passwords';
import { DatabaseUnavailable } from '../endpoint/errors';
import { RATES } from '../rules/rates';

describe('health and metrics', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.stop());

  it('answers /healthz and /readyz while the database answers, /readyz 503 once it does not', async () => {
    const other = await startTestServer();
    expect([(await fetch(other.url + '/healthz')).status, (await fetch(other.url + '/readyz')).status]).toEqual([200, 200]);
    // Closing only the database leaves the HTTP server listening: /healthz asks nothing of the
    // database and stays 200, while /readyz does ask and turns 503.
    await other.ctx.data.close();
    expect((await fetch(other.url + '/healthz')).status).toBe(200);
    const ready = await fetch(other.url + '/readyz');
    expect([ready.status, await ready.text()]).toEqual([503, 'database unavailable']);
    // The database is already closed, so an error while stopping must not fail the test.
    await other.stop().catch(() => {});
  });

  it('counts requests by action and reply kind, times them, and counts members online', async () => {
    const m = await s.member();
    await s.json('etat_de_connexion1', as(m));
    await s.json('etat_de_connexion1', as(m));
    // The blank message is refused with a 400, which is counted twice: as reply "refused" for its
    // action, and as status 400 for the endpoint route.
    await s.post('enregistrer_message', { MessageInbox: ' ', id_user: 'x', ...as(m) });
    const res = await fetch(s.url + '/metrics');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await res.text();
    expect(text).toContain('vellumo_requests_total{action="etat_de_connexion1",reply="json"} 2');
    expect(text).toContain('vellumo_requests_total{action="enregistrer_message",reply="refused"} 1');
    expect(text).toMatch(/vellumo_request_duration_seconds_count\{action="etat_de_connexion1"\} 2/);
    expect(text).toMatch(/vellumo_http_responses_total\{route="endpoint",status="400"\} 1/);
    // A gauge read from the database during the scrape, not a tally of requests: m polled twice
    // and still counts as one member.
    expect(text).toMatch(/^vellumo_members_online 1$/m);
    // No handler has failed here, so this counter has no samples yet; its TYPE line shows it is
    // registered all the same.
    expect(text).toContain('# TYPE vellumo_errors_total counter');
  });

  it('counts a 429 and a 503 under their own reply; only a 500 is an error', async () => {
    const own = await startTestServer();
    try {
      const [a, b] = [await own.member(), await own.member()];
      const [[, perMinute]] = RATES.message;
      for (let i = 0; i < perMinute; i++) {
        await own.ctx.data.sql.run('INSERT INTO messages (sender_id, recipient_id, body, created_at) VALUES (?, ?, ?, ?)', [a.id, b.id, 'vite', own.ctx.now()]);
      }
      const fromSession = vi.spyOn(own.ctx.data.members, 'fromSession');
      const statuses = [
        (await own.post('enregistrer_message', { MessageInbox: 'encore', id_user: b.publicId, ...as(a) })).status,
        (fromSession.mockRejectedValueOnce(new DatabaseUnavailable('database unavailable: gone')), await own.post('etat_de_connexion1', as(b))).status,
        (fromSession.mockRejectedValueOnce(new Error('a fault')), await own.post('etat_de_connexion1', as(b))).status,
      ];
      expect(statuses).toEqual([429, 503, 500]);
      const text = await (await fetch(own.url + '/metrics')).text();
      expect(text).toContain('vellumo_requests_total{action="enregistrer_message",reply="too_fast"} 1');
      expect(text).toContain('vellumo_requests_total{action="etat_de_connexion1",reply="unavailable"} 1');
      expect(text).toContain('vellumo_requests_total{action="etat_de_connexion1",reply="error"} 1');
      expect(text.match(/^vellumo_errors_total\{.*$/gm)).toEqual(['vellumo_errors_total{action="etat_de_connexion1"} 1']);
    } finally {
      await own.stop();
    }
  });

  it('serves /metrics only to the allowed addresses', async () => {
    const closed = await startTestServer({ metricsAllow: ['10.0.0.0/8'] });
    try {
      expect((await fetch(closed.url + '/metrics')).status).toBe(403);
    } finally {
      await closed.stop();
    }
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['2001:db8::1', false],
    ['', false],
    ['not-an-address', false],
  ])('loopback by default: %s allowed is %s', (address, allowed) => {
    expect(listHolds(addressList(['127.0.0.0/8', '::1/128']), address)).toBe(allowed);
  });

  it('refuses a setting that names no address', () => {
    expect(() => addressList(['localhost'])).toThrow(/not an address/);
  });
});

describe('logs', () => {
  // Three scrypt hashes: slow by design, slower on a busy machine.
  it('writes one JSON line per event, without tokens, passwords, message texts or the action field', { timeout: 120_000 }, async () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    const s = await startTestServer({ quiet: false, logLevel: 'debug', logDestination: sink });
    try {
      const [a, b] = [await s.member(), await s.member()];
      const secretText = 'mon numéro est le 0612345678';
      await s.html('enregistrer_message', { MessageInbox: secretText, id_user: b.publicId, ...as(a) });
      await s.json('etat_de_connexion1', as(b));
      // An operator's sign-in, wrong then right: the password never shows, the cookie neither.
      const password = 'un mot de passe secret';
      await s.ctx.data.operators.add('camille', await hashPassword(password), Date.now());
      const signIn = (p: string) =>
        fetch(`${s.url}/moderation/api/sign-in`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name: 'camille', password: p }),
        });
      expect((await signIn(password + '!')).status).toBe(401);
      const signedIn = await signIn(password);
      const cookie = signedIn.headers.get('set-cookie')!.split(';')[0].split('=')[1];
      const { csrf } = (await signedIn.json()) as { csrf: string };
      // A handler that fails unexpectedly is logged with its action, never with its request.
      await s.ctx.data.sql.run('DROP TABLE typing_marks');
      expect((await s.post('entrain_ecrire', { operation: 'ajouter', id_user: b.publicId, ...as(a) })).status).toBe(500);
      const events = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(events.filter((e) => e.event === 'request').length).toBeGreaterThanOrEqual(3);
      expect(events).toContainEqual(expect.objectContaining({ level: 'error', event: 'action_failed', action: 'entrain_ecrire' }));
      const all = lines.join('\n');
      expect(events).toContainEqual(expect.objectContaining({ level: 'warn', event: 'console_sign_in_failed', operator: 'camille' }));
      expect(events).toContainEqual(expect.objectContaining({ level: 'info', event: 'console_signed_in', operator: 'camille' }));
      for (const secret of [a.token, b.token, secretText, s.ctx.settings.actionField, password, cookie, csrf]) {
        expect(all).not.toContain(secret);
      }
    } finally {
      await s.stop();
    }
  });

  it('hides secrets by their path, and shows a worker’s exit code', () => {
    const lines: string[] = [];
    const sink = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const log = createLogger('info', sink);
    log.error({ event: 'worker_ended', pid: 42, code: 1, signal: null });
    log.info({ event: 'example', recoveryCode: 'ABCD-EFGH', session: { token: 'tok-secret' }, password: 'pw-secret' });
    const [ended, example] = lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(ended).toMatchObject({ event: 'worker_ended', code: 1 });
    expect(example).toMatchObject({ recoveryCode: '[hidden]', session: { token: '[hidden]' }, password: '[hidden]' });
  });
});

/*
 * Sends real HTTP requests to a running test server and checks the status, text and headers that
 * come back; the form reader, the version comparison and the page policy are also called directly.
 * The tests share one server, so what one creates stays for those after it, and each that needs a
 * member makes its own. Tests that need other settings start a second server and stop it
 * themselves. On the shared server, a form with a declared length is answered by the direct path,
 * while a streamed one goes through the app, so several cases are sent both ways.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { as, startTestServer, type TestServer } from '../test/harness';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { APP_VERSION, ENDPOINT_PATH, IDENTITY_FIELD, PHOTO_PATH } from '../../protocol';
import { isOlderVersion } from '../config';
import { FORM_LIMIT_BYTES, MAX_FIELDS, SPOOL_FOLDER, formFields } from './body';
import { REPLY_HEADERS, pagePolicy } from '../http/security-headers';

/**
 * Set in beforeAll, after the describe bodies and the it.each tables have been evaluated. Tables
 * and helpers that need it therefore hold functions, called once a test runs.
 */
let s: TestServer;
beforeAll(async () => {
  // The minimum version is fixed here because the expected answers of the version table below
  // depend on it.
  s = await startTestServer({ minAppVersion: '1.1.2' });
});
afterAll(() => s.stop());

describe('endpoint', () => {
  it.each([
    ['no action field', new URLSearchParams({ mise_a_jour: APP_VERSION }), 'missing or wrong action field'],
    ['a wrong action field', new URLSearchParams({ wrongtoken: 'etat_de_connexion' }), 'missing or wrong action field'],
    ['fields named as a reply is built', new URLSearchParams({ status: '200', headers: 'x', body: 'y', refused: 'z', fields: 'w' }), 'missing or wrong action field'],
  ])('answers 400 to %s', async (_, body, reason) => {
    // Given URLSearchParams, fetch sets the form content type and the length itself.
    const res = await fetch(s.url + ENDPOINT_PATH, { method: 'POST', body });
    expect(res.status).toBe(400);
    expect(await res.text()).toBe(reason);
  });

  // "constructor" exists on every ordinary object, so a plain lookup in the action map would find
  // a function; the dispatcher accepts own properties only. The last two rows reach a real action,
  // which names the first field it lacks.
  it.each([
    ['an unknown action', 'supprimer_tout', {}, 'unknown action'],
    ['an inherited property name', 'constructor', {}, 'unknown action'],
    ['a missing field', 'etat_de_connexion1', {}, 'missing field localStorage_kivroq_id_user'],
    ['a missing version', 'etat_de_connexion', {}, 'missing field mise_a_jour'],
  ])('answers 400 to %s', async (_, action, fields, reason) => {
    const res = await s.post(action, fields);
    expect(res.status).toBe(400);
    expect(await res.text()).toBe(reason);
  });

  it('refuses GET on the endpoint and serves the client and photos', async () => {
    // The direct path takes POST only, so this request is left to the app, which refuses the
    // method.
    expect((await fetch(s.url + ENDPOINT_PATH)).status).toBe(405);
    const placeholder = await fetch(s.url + PHOTO_PATH + '0.png');
    expect(placeholder.status).toBe(200);
    expect(placeholder.headers.get('x-content-type-options')).toBe('nosniff');
    // The encoded slashes keep this one path segment, so fetch sends it unchanged and the server
    // has to refuse it. In the next request fetch resolves the ".." before sending, so the server
    // sees a path outside the photo folder.
    expect((await fetch(s.url + PHOTO_PATH + '..%2f..%2fvellumo.sqlite')).status).toBe(404);
    expect((await fetch(s.url + PHOTO_PATH + '../vellumo.sqlite')).status).toBe(404);
  });

  // Multipart is never taken by the direct path, so this covers the app's streamed reader with
  // text parts alone.
  it('reads multipart bodies too', async () => {
    const res = await s.upload('etat_de_connexion', [['mise_a_jour', APP_VERSION]]);
    expect(await res.json()).toEqual({ mise_a_jour: 'non', extensions: 'compte cycle notifications' });
  });
});

// Against the minimum 1.1.2, "1.0.9" is older because its second number decides before the 9 is
// looked at, and "1.2" is newer although it has one number fewer.
describe('status actions', () => {
  it.each([
    ['1.1.2', 'non'],
    ['1.1.1', 'oui'],
    ['1.0.9', 'oui'],
    ['1.2', 'non'],
    ['2.0.0', 'non'],
    ['', 'oui'],
  ])('etat_de_connexion with version %j answers %s', async (version, answer) => {
    expect(await s.json('etat_de_connexion', { mise_a_jour: version })).toEqual({ mise_a_jour: answer, extensions: 'compte cycle notifications' });
  });

  it('etat_de_connexion1 answers "2" with the profile for a session, and "0" otherwise', async () => {
    const m = await s.member({ pseudo: 'Chloé_501', city: 'Lyon', sex: 'F', interest: 'FH', age: 27, description: 'Café & balades' });
    // Numbers come back as text, the age 27 as "27" and the counts as "0". No photo was given, so
    // the placeholder's name is returned.
    expect(await s.json('etat_de_connexion1', as(m))).toEqual({
      resultat: '2', pseudo: 'Chloé_501', ville: 'Lyon', sexe: 'F', affinite: 'FH', age: '27',
      description: 'Café & balades', photo: '0.png', like_profil: '0', visite: '0',
    });
    // Read from the database because the reply does not carry the last-seen time.
    expect((await s.ctx.data.members.byId(m.id))!.last_seen_at).toBeGreaterThan(0);
    // "null" is the text a missing stored value becomes once put in a form. The public id belongs
    // to a real member, but it is no session token and must not sign anyone in.
    for (const token of ['null', '', 'not-a-token', m.publicId]) {
      expect(await s.json('etat_de_connexion1', { [IDENTITY_FIELD]: token })).toEqual({ resultat: '0' });
    }
  });

  it('does not sign in with an activation token or before activation', async () => {
    // Created through the data layer and left unactivated, so the member exists and the token is
    // genuine; the refusal cannot come from an unknown value.
    const { activationToken } = await s.ctx.data.members.create(
      { pseudo: 'Pas_Encore_1', city: 'Paris', sex: 'H', interest: 'F', age: 40, description: 'x' },
      Date.now(),
    );
    expect(await s.json('etat_de_connexion1', { [IDENTITY_FIELD]: activationToken })).toEqual({ resultat: '0' });
  });

  it('the signed-in cycle answers for a new member', async () => {
    const m = await s.member();
    expect(await s.html('notification_discussions', { operation: '1', ...as(m) })).toContain('DISCUSSIONS');
    expect(await s.json('notifications_photo', as(m))).toEqual({ resultat: '0' });
    expect((await s.post('entrain_ecrire', { operation: 'supprimerTous', ...as(m) })).status).toBe(200);
    // The same action answers operation 1 above, so this 400 is about the operation and not about
    // the session.
    expect((await s.post('notification_discussions', { operation: '3', ...as(m) })).status).toBe(400);
  });
});

// Compared as text, "1.1.10" would come before "1.1.9", because "1" sorts before "9".
it('compares versions numerically', () => {
  expect(isOlderVersion('1.1.10', '1.1.9')).toBe(false);
  expect(isOlderVersion('1.1.9', '1.1.10')).toBe(true);
});

it('answers 413 to a body far over the photo limit, declared or streamed', async () => {
  // With this photo limit even a multipart body may hold only 1000 * 4 + 65,536 = 69,536 bytes, so
  // 100,000 is too much for any kind of body.
  const small = await startTestServer({ uploadLimitBytes: 1000 });
  try {
    const big = 'x'.repeat(100_000);
    const declared = await fetch(small.url + ENDPOINT_PATH, { method: 'POST', body: new URLSearchParams({ a: big }) });
    expect(declared.status).toBe(413);
    // A stream declares neither length nor type, so the app counts it as it arrives, against the
    // form limit. Node's fetch requires the duplex option to send a stream.
    const streamed = await fetch(small.url + ENDPOINT_PATH, {
      method: 'POST',
      body: new ReadableStream({
        start(c) {
          c.enqueue(new TextEncoder().encode(big));
          c.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
  } finally {
    // In a finally block, so a failed check does not leave the second server running.
    await small.stop();
  }
});

describe('body limits', () => {
  const endpoint = () => s.url + ENDPOINT_PATH;
  const field = () => s.ctx.settings.actionField;
  /** A status request padded with `n` extra fields named `x`. */
  const padded = (n: number) =>
    `${field()}=etat_de_connexion&mise_a_jour=${APP_VERSION}` + '&x='.repeat(n);
  // Sends the text as one chunk without a declared length, which takes a request off the direct
  // path.
  const stream = (text: string) =>
    new ReadableStream({
      start(c) {
        c.enqueue(new TextEncoder().encode(text));
        c.close();
      },
    });

  // Covers both ways of reading. Empty pairs are skipped, and "a=x=y" splits at its first equals
  // sign, giving "x=y". A plus becomes a space before decoding, so "a+b%2Bc" reads "a b+c". Broken
  // escapes such as "%ZZ", a cut sequence or an encoded half surrogate make the strict decoder
  // throw, and the whole text is then read again by URLSearchParams, as is a text starting with
  // "?".
  it.each([
    'a=1&b=2',
    'a=1&&b=&=c&d&a=x=y',
    '',
    '&',
    '?a=1',
    'na%6De=%C3%A9t%C3%A9&x=a+b%2Bc',
    'bad=%E9%ZZ%',
    'a+b=c+d&e=%26%3D%25%2B&f=%F0%9F%98%80',
    'cut=%C3&then=%41',
    'lone=%ED%A0%80',
    'nul=a%00b',
  ])('reads the form %j as the platform does', (text) => {
    // The expected fields come from URLSearchParams itself, grouped as the form reader groups
    // them: a single value stays a string, a repeated name becomes a list.
    const platform: Record<string, string | string[]> = {};
    for (const [k, v] of new URLSearchParams(text)) {
      const seen = platform[k];
      platform[k] = seen === undefined ? v : Array.isArray(seen) ? [...seen, v] : [seen, v];
    }
    // The form reader returns an object without a prototype; the spread copies its fields into an
    // ordinary one.
    expect({ ...formFields(text) }).toEqual(platform);
  });

  it('keeps every value of a repeated name, in order, and refuses past the field cap at once', async () => {
    expect(formFields('a=1&b=2&a=3&a=4')).toEqual({ a: ['1', '3', '4'], b: '2' });
    // The content type is given because fetch would label a plain string as text/plain, which is
    // not read as a form.
    const post = (body: string) =>
      fetch(endpoint(), { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // The padded request already has two fields, so this makes exactly 256, joined by 255
    // separators. One more field brings the 256th separator, where the count refuses.
    const atCap = await post(padded(MAX_FIELDS - 2));
    expect(await atCap.json()).toEqual({ mise_a_jour: 'non', extensions: 'compte cycle notifications' });
    // The body that once held the event loop for seconds: tens of thousands of one repeated name.
    for (const n of [MAX_FIELDS - 1, 20_000]) {
      // Even 20,000 fields of three characters take about 60,000 bytes, under the 65,536 limit, so
      // the refusal is the field count's 400 and not a 413.
      const res = await post(padded(n));
      expect([res.status, await res.text()]).toEqual([400, 'too many fields']);
    }
  });

  it('refuses a multipart body past the part cap, and a text part over the form limit', async () => {
    // The action field goes last, so the request can be answered only once the parts before it
    // have been read.
    const parts = (extra: [string, string][]) => {
      const data = new FormData();
      data.append('mise_a_jour', APP_VERSION);
      for (const [n, v] of extra) data.append(n, v);
      data.append(field(), 'etat_de_connexion');
      return data;
    };
    // No content type is set by hand: fetch writes the multipart one with the boundary it chose.
    const ok = await fetch(endpoint(), { method: 'POST', body: parts([['x', 'y']]) });
    expect(await ok.json()).toEqual({ mise_a_jour: 'non', extensions: 'compte cycle notifications' });
    // 256 extra parts and the two fixed ones make 258, past the cap of 256.
    const many = await fetch(endpoint(), { method: 'POST', body: parts(Array.from({ length: MAX_FIELDS }, () => ['x', ''])) });
    expect([many.status, await many.text()]).toEqual([400, 'too many fields']);
    // The multipart limit lets this body through, so it is the single text part, one byte too
    // long, that is refused, with 400 instead of 413.
    const long = await fetch(endpoint(), { method: 'POST', body: parts([['x', 'y'.repeat(FORM_LIMIT_BYTES + 1)]]) });
    expect([long.status, await long.text()]).toEqual([400, 'field too large']);
  });

  it('takes one file part per upload form, and keeps no spooled file once answered, refused or not', async () => {
    const m = await s.member();
    // A real JPEG, since the last upload has to be accepted by its action.
    const picture = new Blob([new Uint8Array(await sharp({ create: { width: 60, height: 40, channels: 3, background: '#884422' } }).jpeg().toBuffer())], { type: 'image/jpeg' });
    // Pictures come before the token and the action, so a picture is already being spooled when
    // the request turns out to be refused.
    const form = (files: number, action = true) => {
      const data = new FormData();
      for (let i = 0; i < files; i++) data.append('ChoixPhoto2', picture, 'photo.jpg');
      data.append(IDENTITY_FIELD, m.token);
      if (action) data.append(field(), 'uploderPhoto2');
      return data;
    };
    const two = await fetch(endpoint(), { method: 'POST', body: form(2) });
    expect([two.status, await two.text()]).toEqual([400, 'more than one file']);
    // The body itself reads well here; the dispatcher refuses it afterwards, so the spooled
    // picture has to be removed on a path other than the reader's own failure.
    const noAction = await fetch(endpoint(), { method: 'POST', body: form(1, false) });
    expect([noAction.status, await noAction.text()]).toEqual([400, 'missing or wrong action field']);
    const one = await fetch(endpoint(), { method: 'POST', body: form(1) });
    expect((await one.json()).resultat).toBe('1');
    const incoming = join(s.ctx.settings.dataDir, SPOOL_FOLDER);
    // The test server runs in this process, so its spool folder starts with this process id.
    // Uploads share that folder, hence the single match.
    const spools = readdirSync(incoming).filter((d) => d.startsWith(`${process.pid}-`));
    expect(spools.length).toBe(1);
    // The app removes an answered body's files before it returns the reply, so the folder can be
    // checked as soon as the last answer is in.
    expect(readdirSync(join(incoming, spools[0]))).toEqual([]);
  });

  it('gives form bodies a limit of their own, declared or streamed, far below the upload limit', async () => {
    // The filler alone is 65,536 bytes, the whole limit, so the fields before it push the body
    // over.
    const over = padded(0) + '&x=' + 'y'.repeat(FORM_LIMIT_BYTES);
    const headers = { 'content-type': 'application/x-www-form-urlencoded' };
    const declared = await fetch(endpoint(), { method: 'POST', body: over, headers });
    expect(declared.status).toBe(413);
    const streamed = await fetch(endpoint(), { method: 'POST', body: stream(over), headers, duplex: 'half' } as RequestInit);
    expect(streamed.status).toBe(413);
    // Whatever the declared type: only multipart uploads get the large limit.
    const plain = await fetch(endpoint(), { method: 'POST', body: over, headers: { 'content-type': 'text/plain' } });
    expect(plain.status).toBe(413);
    // Leaves 200 bytes for the status fields and the name of the filler, which keeps the whole
    // body just under the limit.
    const under = padded(0) + '&x=' + 'y'.repeat(FORM_LIMIT_BYTES - 200);
    expect(await (await fetch(endpoint(), { method: 'POST', body: under, headers })).json()).toEqual({ mise_a_jour: 'non', extensions: 'compte cycle notifications' });
  });

  // A form is read by different code on each path, so both have to agree on the limits and on the
  // reasons given. The text/plain row goes through the app either way and yields no fields, hence
  // its 400 for a missing action.
  it.each([
    ['the poll\'s form', 'application/x-www-form-urlencoded', () => padded(0), 200],
    ['a form in other case, with a charset', 'Application/X-WWW-Form-Urlencoded; charset=UTF-8', () => padded(0), 200],
    ['a form past the field cap', 'application/x-www-form-urlencoded', () => padded(MAX_FIELDS - 1), 400],
    ['a form past its limit', 'application/x-www-form-urlencoded', () => padded(0) + '&x=' + 'y'.repeat(FORM_LIMIT_BYTES), 413],
    ['a body of another type', 'text/plain', () => padded(0), 400],
  ])('answers %s alike with its length declared (taken straight) or streamed (through the app)', async (_, type, body, status) => {
    const headers = { 'content-type': type };
    const answers = await Promise.all([
      fetch(endpoint(), { method: 'POST', body: body(), headers }),
      fetch(endpoint(), { method: 'POST', body: stream(body()), headers, duplex: 'half' } as RequestInit),
    ]);
    const [declared, streamed] = await Promise.all(answers.map(async (r) => [r.status, await r.text()]));
    expect(declared).toEqual(streamed);
    // Agreement is not enough, as both paths could be wrong alike.
    expect(declared[0]).toBe(status);
  });

  it('checks who is sending before reading a message', async () => {
    const m = await s.member();
    // The message is well within the form limit, so it reaches the action; the reason must then be
    // about the session, not about the message.
    const res = await s.post('enregistrer_message', { MessageInbox: 'x'.repeat(10_000), id_user: m.publicId, ...as(undefined) });
    expect([res.status, await res.text()]).toEqual([400, 'not signed in']);
  });
});

describe('compression', () => {
  // The encoding is always given, because fetch would otherwise send an Accept-Encoding of its
  // own.
  const post = (action: string, encoding: string) =>
    fetch(s.url + ENDPOINT_PATH, {
      method: 'POST',
      body: new URLSearchParams({ [s.ctx.settings.actionField]: action, mise_a_jour: APP_VERSION }),
      headers: { 'accept-encoding': encoding },
    });

  // "gzip;q=0" names gzip in order to refuse it, so finding the word is not enough: its weight
  // must be above 0. The status reply is far below 1,024 bytes and stays plain even when gzip is
  // accepted.
  it.each([
    ['a long reply, gzip accepted', 'charger_ville_inscription', 'gzip, deflate', 'gzip'],
    ['a long reply, gzip refused', 'charger_ville_inscription', 'gzip;q=0, identity', null],
    ['a long reply, nothing accepted', 'charger_ville_inscription', 'identity', null],
    ['a short reply, gzip accepted', 'etat_de_connexion', 'gzip', null],
  ])('%s: %s', async (_, action, encoding, expected) => {
    const res = await post(action, encoding);
    // Vary is expected on plain replies too, so that a cache does not hand a copy made for one
    // encoding to a client that asked for another.
    expect([res.status, res.headers.get('content-encoding'), res.headers.get('vary')]).toEqual([200, expected, 'Accept-Encoding']);
    // Decoded by fetch, the same text as the plain reply.
    expect(await res.text()).toBe(await (await post(action, 'identity')).text());
  });
});

/** A script of the built page, by the start of its file name. */
function builtScript(prefix: string): string {
  // Needs the client to be built beforehand; the rest of the file name is left open, so the name
  // is looked up in the folder.
  const name = readdirSync(join(s.ctx.settings.clientDir, 'assets')).find((f) => f.startsWith(prefix) && f.endsWith('.js'));
  if (!name) throw new Error(`the built page has no ${prefix} script: build it first`);
  return name;
}

// The worker's pattern is anchored at both ends, so its policy must match whole; the others check
// the start or a few directives. Statuses are not compared: a missing photo or a refused request
// needs these headers as much as a served page.
describe('security headers', () => {
  it.each([
    ['the page', () => fetch(s.url + '/'), /script-src 'self';.*frame-ancestors 'none'/],
    ['a script', () => fetch(s.url + '/no-such-script.js'), /^default-src 'none'/],
    // Run as a worker, the script sends the page's requests under its own reply's policy.
    ['the request worker', () => fetch(s.url + '/assets/' + builtScript('request-worker-')), /^default-src 'none'; connect-src 'self'; frame-ancestors 'none'$/],
    ['a photo', () => fetch(s.url + PHOTO_PATH + '0.png'), /^default-src 'none'/],
    ['a missing photo', () => fetch(s.url + PHOTO_PATH + 'nothing.jpg'), /^default-src 'none'/],
    ['an endpoint reply', () => s.post('charger_ville_inscription'), /^default-src 'none'/],
    ['an endpoint refusal', () => s.post('supprimer_tout'), /^default-src 'none'/],
    ['an oversized request', () => fetch(s.url + ENDPOINT_PATH, { method: 'POST', body: 'x'.repeat(FORM_LIMIT_BYTES + 1) }), /^default-src 'none'/],
  ])('%s is sent with nosniff, no referrer, never framed', async (_, get, policy) => {
    const res = await get();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('content-security-policy')).toMatch(policy);
  });

  it('gives endpoint replies, built apart, every header of the other replies', async () => {
    // One success and one refusal. Endpoint replies write their headers out by hand, so a header
    // added to the shared list but not there fails here.
    for (const res of [await s.post('charger_ville_inscription'), await s.post('supprimer_tout')]) {
      // The name is compared along with the value, so a failure shows which header is wrong.
      for (const [name, value] of Object.entries(REPLY_HEADERS)) expect([name, res.headers.get(name)]).toEqual([name, value]);
    }
  });

  it('keeps a photo for good but never remembers a missing one', async () => {
    expect((await fetch(s.url + PHOTO_PATH + '0.png')).headers.get('cache-control')).toMatch(/immutable/);
    const missing = await fetch(s.url + PHOTO_PATH + 'AAAAAAAAAAAAAAAAAAAAAAAA.jpg');
    // A cached 404 would go on hiding a photo saved later under that name.
    expect([missing.status, missing.headers.get('cache-control')]).toEqual([404, 'no-store']);
  });

  it('lets the page load pictures and send requests to the public address too', () => {
    // The address is given with a trailing slash and expected without it in both directives.
    const policy = pagePolicy('https://chat.example.fr/');
    expect(policy).toContain("img-src 'self' https://chat.example.fr data: blob:");
    expect(policy).toContain("connect-src 'self' https://chat.example.fr");
    // The semicolon is part of the expected text, so any further source after 'self' would fail
    // the check.
    expect(pagePolicy('')).toContain("connect-src 'self';");
  });
});

describe('an app origin allowed', () => {
  it('gets the endpoint replies with the origin allowed, and no other origin does', async () => {
    // Once an origin is allowed, the direct path declines every request, so these replies come
    // from the app and must still carry the security headers.
    const app = await startTestServer({ allowedOrigins: ['https://app.example.fr'] });
    try {
      const from = (origin: string) =>
        fetch(app.url + ENDPOINT_PATH, {
          method: 'POST',
          body: new URLSearchParams({ [app.ctx.settings.actionField]: 'etat_de_connexion', mise_a_jour: APP_VERSION }),
          headers: { origin },
        });
      const allowed = await from('https://app.example.fr');
      expect([allowed.headers.get('access-control-allow-origin'), allowed.headers.get('x-content-type-options')]).toEqual([
        'https://app.example.fr',
        'nosniff',
      ]);
      expect(await allowed.json()).toEqual({ mise_a_jour: 'non', extensions: 'compte cycle notifications' });
      // A browser gives the reply to a page of another origin only when this header allows it, so
      // its absence is what keeps that page out.
      expect((await from('https://other.example.fr')).headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await app.stop();
    }
  });
});

/*
 * Exercises the sign-up path over HTTP against test servers: the city list, the sign-up form, the
 * exchange of its activation id for a session, and the limits in time and per network. A typical
 * test fills a valid form, changes one field, posts it and reads `resultat`, following the
 * returned `id_user` into `activer_compte2` and then into the poll `etat_de_connexion1`. Time
 * comes from variables handed to the servers as clock functions, so a test ages tokens by adding
 * milliseconds. Servers, members and clocks are shared within a block and the clocks are not
 * reset, so tests depend on the order they run in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Window } from 'happy-dom';
import { startTestServer, type TestServer } from '../test/harness';
import { CITIES, cityByName, distanceKm, isKnownCity } from '../data/cities';
import { SIGN_UP_RATES } from '../config';
import { networkOf } from '../rules/rates';
import { ENDPOINT_PATH } from '../../protocol';
import { ACTIVATION_MEND_MS, SESSION_IDLE_MS, UNACTIVATED_LIFE_MS } from '../db/members';
import { IDENTITY_FIELD } from '../../protocol';

/**
 * Shared by the blocks that need no time travel; the two blocks on expiry start a server of their
 * own.
 */
let s: TestServer;
/**
 * Noon UTC on 1 June 2025, since months count from 0. The server gets a function reading this
 * variable, so a later assignment moves its clock at once.
 */
let t = Date.UTC(2025, 5, 1, 12, 0, 0);

beforeAll(async () => {
  s = await startTestServer({}, () => t);
  // Takes the pseudo that the refusal table below tries again, once as written and once in
  // capitals.
  await s.member({ pseudo: 'Pris_111' });
});
afterAll(() => s.stop());

/**
 * Raised for each form, even when the caller replaces the pseudo: the first form has
 * `Jean_Paul_101`. Without it a second default form would be refused as a duplicate, and tests
 * would fail for the wrong reason.
 */
let n = 0;
/** A valid sign-up form with a pseudo of its own. */
const form = (o: Record<string, string> = {}) => ({
  InputInscription_Pseudo: `Jean_Paul_${100 + ++n}`,
  InputInscription_Ville: 'Lyon',
  InputInscription_Sexe: 'H',
  InputInscription_Affinite: 'FH',
  InputInscription_Age: '30',
  InputInscription_Description: ' Bonjour à tous ',
  ...o,
});

const signUp = (o?: Record<string, string>) => s.json('inscription_user', form(o));

describe('the city list', () => {
  // The distance check near the end uses a precision of -1, which means within 5 km: between 656
  // and 666 passes.
  it('covers at least the hundred most populous communes, with coordinates', () => {
    expect(CITIES.length).toBeGreaterThanOrEqual(100);
    for (const name of ['Paris', 'Marseille', 'Lyon', 'Toulouse', 'Saint-Étienne', "Villeneuve-d'Ascq", 'Saint-Denis']) {
      expect(isKnownCity(name)).toBe(true);
    }
    // The name is the only value an option carries, so two cities of one name could not be told
    // apart in a submitted form.
    expect(new Set(CITIES.map((c) => c.name)).size).toBe(CITIES.length);
    for (const c of CITIES) expect(Math.abs(c.lat) <= 90 && Math.abs(c.lon) <= 180).toBe(true);
    // The lookup is exact, capitals included, and the empty value of the first option is not a
    // city.
    expect(isKnownCity('lyon')).toBe(false);
    expect(isKnownCity('')).toBe(false);
    // Paris to Marseille is about 660 km as the crow flies.
    expect(distanceKm(cityByName('Paris')!, cityByName('Marseille')!)).toBeCloseTo(661, -1);
  });

  it('is an option list: an empty first option, then every city, values escaped', async () => {
    const markup = await s.html('charger_ville_inscription');
    // Checked on the raw markup, because parsing turns the entity back into an apostrophe and
    // would hide whether the server escaped it.
    expect(markup).toContain('Villeneuve-d&#39;Ascq');
    const w = new Window();
    const select = w.document.createElement('select');
    select.innerHTML = markup;
    // Reads value and text after a real DOM parse, so comparing them with the plain names shows
    // that escaping loses nothing, and that the order is that of `CITIES`.
    const opts = Array.from(select.querySelectorAll('option')).map((o) => [o.getAttribute('value'), o.textContent]);
    expect(opts[0]).toEqual(['', 'Votre ville  actuelle ']);
    expect(opts.slice(1)).toEqual(CITIES.map((c) => [c.name, c.name]));
  });
});

describe('inscription_user', () => {
  it('creates an inactive member and answers a one-time activation id and the pseudo', async () => {
    const reply = await signUp({ InputInscription_Pseudo: 'Élodie_346' });
    expect(reply).toMatchObject({ resultat: '1', pseudo: 'Élodie_346' });
    expect(typeof reply.id_user).toBe('string');
    expect(String(reply.id_user).length).toBeGreaterThanOrEqual(22);
    // Not signed in yet: the activation id is no session.
    expect(await s.json('etat_de_connexion1', { [IDENTITY_FIELD]: String(reply.id_user) })).toEqual({ resultat: '0' });
  });

  // Each row spoils one field of an otherwise valid form, so the refusal can only come from that
  // field. Limits are tried one step outside: 17 and 100 for the age, 27 + 4 = 31 characters for
  // the pseudo, 256 for the description.
  it.each([
    ['a taken pseudo', { InputInscription_Pseudo: 'Pris_111' }],
    ['a taken pseudo in other case', { InputInscription_Pseudo: 'PRIS_111' }],
    ['an empty pseudo', { InputInscription_Pseudo: '' }],
    ['a pseudo of separators only', { InputInscription_Pseudo: '___' }],
    ['a blank in the pseudo', { InputInscription_Pseudo: 'Jean Paul_346' }],
    ['a "-" in the pseudo', { InputInscription_Pseudo: 'Jean-Paul_346' }],
    ['an apostrophe in the pseudo', { InputInscription_Pseudo: "O'neil_346" }],
    ['markup in the pseudo', { InputInscription_Pseudo: '<b>x</b>_346' }],
    ['a pseudo of 31 characters', { InputInscription_Pseudo: 'A'.repeat(27) + '_346' }],
    ['an unknown city', { InputInscription_Ville: 'Atlantis' }],
    ['no city', { InputInscription_Ville: '' }],
    ['another sex', { InputInscription_Sexe: 'X' }],
    ['no sex', { InputInscription_Sexe: '' }],
    ['another interest', { InputInscription_Affinite: 'HF' }],
    ['an age of 17', { InputInscription_Age: '17' }],
    ['an age of 100', { InputInscription_Age: '100' }],
    ['an age that is no number', { InputInscription_Age: 'vingt' }],
    ['a fractional age', { InputInscription_Age: '1e1' }],
    ['a blank description', { InputInscription_Description: '  \n ' }],
    ['a description of 256 characters', { InputInscription_Description: 'd'.repeat(256) }],
  ])('answers "0" for %s and creates nobody', async (_, change) => {
    // Counted before and after rather than against a fixed number, since earlier tests leave
    // members in the same database.
    const before = (await s.ctx.data.sql.get('SELECT COUNT(*) AS n FROM members')) as { n: number };
    expect(await signUp(change)).toEqual({ resultat: '0' });
    const after = (await s.ctx.data.sql.get('SELECT COUNT(*) AS n FROM members')) as { n: number };
    expect(after.n).toBe(before.n);
  });

  // The other side of the limits above: 18, 99 and 255 are still accepted. Every pseudo here must
  // differ from those used elsewhere on this server, or the row fails as a duplicate.
  it.each([
    ['the longest typed pseudo', { InputInscription_Pseudo: 'Abcdefghijklmnopqrst_345' }],
    ['two blanks in a row', { InputInscription_Pseudo: 'A__B_345' }],
    ['digits', { InputInscription_Pseudo: 'Jean_2_346' }],
    ['the age 18', { InputInscription_Age: '18' }],
    ['the age 99', { InputInscription_Age: '99' }],
    ['a description of 255 characters', { InputInscription_Description: 'd'.repeat(255) }],
    ['a description with markup signs', { InputInscription_Description: '<b>&amp; "x"</b>' }],
  ])('accepts %s', async (_, change) => {
    expect((await signUp(change)).resultat).toBe('1');
  });

  it('stores one spelling of accented pseudos, so a decomposed twin is taken', async () => {
    const composed = 'Zoé_222';
    // NFD splits the "é" into "e" and a combining accent, so 8 characters are sent for a pseudo of
    // 7. The reply must carry the 7-character form, which is why the composed spelling sent next
    // is refused.
    expect(await signUp({ InputInscription_Pseudo: composed.normalize('NFD') })).toMatchObject({ resultat: '1', pseudo: composed });
    expect(await signUp({ InputInscription_Pseudo: composed })).toEqual({ resultat: '0' });
  });

  // A missing field is a malformed request and gets status 400, unlike an empty one, which gets an
  // ordinary reply with `resultat` "0".
  it('answers 400 when a field is missing', async () => {
    const { InputInscription_Description: _, ...partial } = form();
    const res = await s.post('inscription_user', partial);
    expect(res.status).toBe(400);
  });
});

describe('activer_compte2', () => {
  it('signs the new member in once, with a session id and the profile values', async () => {
    const created = await signUp({ InputInscription_Pseudo: 'Marie_345', InputInscription_Age: '18' });
    const activation = String(created.id_user);
    const reply = await s.json('activer_compte2', { localStorage_inscription5_id_user: activation });
    expect(reply).toMatchObject({
      resultat: '1',
      pseudo: 'Marie_345',
      ville: 'Lyon',
      sexe: 'H',
      affinite: 'FH',
      age: '18',
      description: ' Bonjour à tous ',
      photo: '0.png',
      like_profil: '0',
      visite: '0',
    });
    // Kept to show that a second activation revokes it. It must not be polled before that second
    // activation, because using the session would spend the activation id.
    const lost = String(reply.id_user);
    expect(lost).not.toBe(activation);
    // The reply was lost on the way: the phone asks again and gets a new session; the first is revoked.
    const again = await s.json('activer_compte2', { localStorage_inscription5_id_user: activation });
    expect(again).toMatchObject({ resultat: '1', pseudo: 'Marie_345' });
    const session = String(again.id_user);
    expect(session).not.toBe(lost);
    // This refused poll comes from the revoked session; it is the accepted poll on the next line
    // that spends the activation id.
    expect(await s.json('etat_de_connexion1', { [IDENTITY_FIELD]: lost })).toEqual({ resultat: '0' });
    expect(await s.json('etat_de_connexion1', { [IDENTITY_FIELD]: session })).toMatchObject({ resultat: '2', pseudo: 'Marie_345' });
    // Used: once the session has polled, the activation id signs nobody in again.
    expect(await s.json('activer_compte2', { localStorage_inscription5_id_user: activation })).toEqual({ resultat: '0' });
  });

  it.each([['an unknown id', 'nope'], ['the text "null"', 'null'], ['an empty id', '']])(
    'answers "0" for %s',
    async (_, id) => {
      expect(await s.json('activer_compte2', { localStorage_inscription5_id_user: id })).toEqual({ resultat: '0' });
    },
  );

  // Both kinds of token travel under the name `id_user`, so one could be sent in place of the
  // other; a live session must not buy a new one.
  it('does not take a session id of an active member for an activation id', async () => {
    const m = await s.member();
    expect(await s.json('activer_compte2', { localStorage_inscription5_id_user: m.token })).toEqual({ resultat: '0' });
  });

  it('answers 400 without its field', async () => {
    expect((await s.post('activer_compte2')).status).toBe(400);
  });
});

describe('the life of activation and session tokens', () => {
  // Moves forward through the four tests and is not set back. The inner `t` is a server and hides
  // the outer `t`, which is a time.
  let clock = Date.UTC(2025, 5, 1, 12, 0, 0);
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({}, () => clock);
  });
  afterAll(() => t.stop());

  const signUpOn = async () =>
    String((await t.json('inscription_user', form())).id_user);
  const activate = async (activation: string) =>
    t.json('activer_compte2', { localStorage_inscription5_id_user: activation });
  const poll = async (session: string) =>
    (await t.json('etat_de_connexion1', { [IDENTITY_FIELD]: session })).resultat;

  it('keeps a never-used activation token for the account-ready step as long as the sign-up lives', async () => {
    const activation = await signUpOn();
    // One minute before the sign-up would lapse.
    clock += UNACTIVATED_LIFE_MS - 60_000;
    expect(await activate(activation)).toMatchObject({ resultat: '1' });
  });

  it('ends the activation token at the first use of its session by any action, not only a poll', async () => {
    const activation = await signUpOn();
    const session = String((await activate(activation)).id_user);
    // The "0" is this action's own answer and not a rejected session, as the poll at the end
    // shows. That poll has to come last: made earlier, it would spend the activation token itself
    // and prove nothing about other actions.
    expect(await t.json('notifications_photo', { [IDENTITY_FIELD]: session })).toEqual({ resultat: '0' });
    expect(await activate(activation)).toEqual({ resultat: '0' });
    expect(await poll(session)).toBe('2');
  });

  it('mends a lost sign-in reply for a few minutes only', async () => {
    const activation = await signUpOn();
    const lost = String((await activate(activation)).id_user);
    // One second inside the limit; the 2000 ms added later lead one second past it. The refusal
    // then shows that the time runs from the first activation and is not renewed by the second.
    clock += ACTIVATION_MEND_MS - 1000;
    const mended = String((await activate(activation)).id_user);
    expect(await poll(lost)).toBe('0');
    // Still unused, but too late: the token is spent, and the session it last gave still works.
    clock += 2000;
    expect(await activate(activation)).toEqual({ resultat: '0' });
    clock += 3600_000;
    expect(await activate(activation)).toEqual({ resultat: '0' });
    // Polled only now, because an earlier use would have spent the token and the refusals above
    // would no longer be due to time.
    expect(await poll(mended)).toBe('2');
  });

  it('ends a session idle for a year, and keeps one that is used now and then', async () => {
    const idle = String((await activate(await signUpOn())).id_user);
    const used = String((await activate(await signUpOn())).id_user);
    // Three rounds of 150 days, 450 in all, with `used` polled at the end of each. No gap between
    // its uses reaches a year, while `idle` goes unused throughout.
    for (let months = 0; months < 15; months += 5) {
      clock += 5 * 30 * 24 * 3600_000;
      expect(await poll(used)).toBe('2');
    }
    // Guards the test itself: if the idle limit were raised beyond the time travelled, this fails
    // first and tells why.
    expect(clock).toBeGreaterThan(Date.UTC(2025, 5, 1) + SESSION_IDLE_MS);
    expect(await poll(idle)).toBe('0');
    // The four tests opened six sessions on this server; 4 fits the replaced one and the idle one
    // being gone from the table, not merely refused. Adding or removing a sign-in in an earlier
    // test changes this number.
    expect(await t.ctx.data.sql.get('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 4 });
  });
});

describe('a sign-up never activated', () => {
  const HOUR = 60 * 60 * 1000;
  let clock = Date.UTC(2025, 5, 1, 12, 0, 0);
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({}, () => clock);
  });
  afterAll(() => t.stop());
  const signUpOn = (pseudo: string) => t.json('inscription_user', form({ InputInscription_Pseudo: pseudo }));
  const activate = (id: unknown) => t.json('activer_compte2', { localStorage_inscription5_id_user: String(id) });

  it('holds its pseudo for a day, then expires: its activation id is dead and the pseudo is free', async () => {
    // Two presses of the sign-up button a moment apart: the phone keeps the last reply.
    const first = await signUpOn('Double_111');
    // A different pseudo, as the first is already held by the sign-up just made.
    const second = await signUpOn('Double_112');
    expect([first.resultat, second.resultat]).toEqual(['1', '1']);
    expect(await activate(second.id_user)).toMatchObject({ resultat: '1', pseudo: 'Double_112' });

    // The hold is tried on both sides of a day: at 23 hours the pseudo is refused, at 25 it is
    // free. The refused attempt in between must not prolong the hold.
    clock += 23 * HOUR;
    expect(await signUpOn('Double_111')).toEqual({ resultat: '0' });
    clock += 2 * HOUR;
    // Tried before the pseudo is taken again, so the id is shown to die by age and not because
    // someone else took the name.
    expect(await activate(first.id_user)).toEqual({ resultat: '0' });
    expect(await signUpOn('Double_111')).toMatchObject({ resultat: '1', pseudo: 'Double_111' });
    // The member who did activate stays, whatever the time.
    expect(await signUpOn('Double_112')).toEqual({ resultat: '0' });
  });
});

describe('sign-ups of one look sent together', () => {
  it('give one account and refusals, never a server error', async () => {
    // How the requests overlap differs from run to run, so ten rounds give a clash more chances to
    // show. The round number in `base` gives each its own pseudos.
    for (let round = 0; round < 10; round++) {
      const base = `Tania_${round}`;
      // The same spelling eight times, then Latin, Cyrillic "а" and capitals together.
      const spellings = [...Array(8).fill(`Same${base}`), base, base.replace('a', '\u0430'), base.toUpperCase()];
      // All eleven requests are started before any reply is awaited; sent one after another, they
      // would not compete for the pseudo.
      const replies = await Promise.all(
        spellings.map(async (pseudo) => {
          const res = await s.post('inscription_user', form({ InputInscription_Pseudo: pseudo }));
          // A status other than 200 becomes a text such as "HTTP 500", so the comparison below
          // fails and names it.
          return res.status === 200 ? ((await res.json()) as { resultat: string }).resultat : `HTTP ${res.status}`;
        }),
      );
      // Sorted because which request wins is left open; exactly one must. The first eight and the
      // last three form separate groups, as "SameTania_0" and "Tania_0" are different pseudos.
      expect(replies.slice(0, 8).sort()).toEqual(['0', '0', '0', '0', '0', '0', '0', '1']);
      expect(replies.slice(8).sort()).toEqual(['0', '0', '1']);
    }
  });
});

describe('sign-ups from one network', () => {
  it('are limited per address, an IPv6 one by its /64, and those refused are not counted', async () => {
    // Applies the configured rates and accepts `X-Forwarded-For` from the local address, so one
    // test machine can pose as many clients.
    const limited = await startTestServer({ signUpRates: SIGN_UP_RATES, trustedProxies: ['127.0.0.1'] }, () => t);
    try {
      // Builds a new form on each call, so a "0" comes from the rate and not from a pseudo already
      // taken.
      const from = async (address: string) => {
        const res = await fetch(limited.url + ENDPOINT_PATH, {
          method: 'POST',
          headers: { 'X-Forwarded-For': address },
          body: new URLSearchParams([[limited.ctx.settings.actionField, 'inscription_user'], ...Object.entries(form())]),
        });
        return ((await res.json()) as { resultat: string }).resultat;
      };
      const [window, most] = SIGN_UP_RATES[0];
      for (let i = 0; i < most; i++) expect(await from('203.0.113.20')).toBe('1');
      expect(await from('203.0.113.20')).toBe('0');
      expect(await from('203.0.113.21')).toBe('1');
      // Every address differs but shares the first four groups, `2001:db8:1:2`, so together they
      // use up one allowance. The next address, in the same /64, is refused; changing the fourth
      // group to 3 starts a new count.
      for (let i = 0; i < most; i++) expect(await from(`2001:db8:1:2::${i + 1}`)).toBe('1');
      expect(await from('2001:db8:1:2:ffff::9')).toBe('0');
      expect(await from('2001:db8:1:3::1')).toBe('1');
      // Also moves the clock of the shared server `s`, which reads the same variable; a test added
      // after this one would start later.
      t += window;
      expect(await from('203.0.113.20')).toBe('1');
    } finally {
      await limited.close();
    }
  });

  // An IPv4 address counts as itself, also when written in its IPv6-mapped form. An IPv6 address
  // keeps its first four groups without leading zeros, so `2001:0db8:0000:0007:abcd::` and
  // `2001:db8:0:7::1` share one count.
  it.each([
    ['203.0.113.5', '203.0.113.5'],
    ['::ffff:203.0.113.5', '203.0.113.5'],
    ['2001:db8:0:7::1', '2001:db8:0:7::/64'],
    ['2001:0db8:0000:0007:abcd::', '2001:db8:0:7::/64'],
  ])('counts %s as the network %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});


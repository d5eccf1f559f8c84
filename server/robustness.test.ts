// Every action against missing fields, odd values and uploads without their file: the answer
// is 200 or a short plain-text 400 (413 over the body limit), never a 5xx, and nothing changes that the request may not change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestServer, type TestServer, type Member } from './test/harness';
import { actions } from './actions';
import { createPublication } from './db/publications';
import { IDENTITY_FIELD } from '../client/core/protocol';

/**
 * The server's clock stands still at this moment for the whole run.
 */
const t = Date.UTC(2025, 5, 1, 12, 0, 0);
let s: TestServer;

/** The cast every case plays with. */
interface World {
  /**
   * The member whose token signs the requests.
   */
  me: Member;
  partner: Member;
  myPub: number;
  theirPub: number;
  jpeg: Uint8Array<ArrayBuffer>;
  /** A fresh activation token of a member who has not signed in yet. */
  pending(): string;
}
/**
 * Filled in by beforeAll, so it may be read only once tests run, not while the tables below are
 * built.
 */
let w: World;

// One server and one cast serve all the cases, and what a case writes stays for the next. That is
// why each case compares a snapshot taken just before its request with one taken just after, not
// with the starting state.
beforeAll(async () => {
  // The limit is set low so that one field can pass it: "é" takes two bytes in UTF-8, so 100,000
  // of them already make 200,000 bytes before the field's name is added.
  s = await startTestServer({ uploadLimitBytes: 200_000 }, () => t);
  const me = s.member({ city: 'Lyon', sex: 'F', interest: 'H' });
  const partner = s.member({ city: 'Lyon', sex: 'H', interest: 'F' });
  let n = 0;
  w = {
    me,
    partner,
    myPub: createPublication(s.ctx, me.id, 'a'.repeat(24) + '.jpg', 'la mienne'),
    theirPub: createPublication(s.ctx, partner.id, 'b'.repeat(24) + '.jpg', 'la sienne'),
    jpeg: new Uint8Array(await sharp({ create: { width: 32, height: 24, channels: 3, background: '#804060' } }).jpeg().toBuffer()),
    // Each call creates a member, with a numbered pseudo so that no two are alike. It therefore
    // changes the `members` count and must run before the snapshot.
    pending: () =>
      s.ctx.members.create(
        { pseudo: `En_Attente_${++n}`, city: 'Paris', sex: 'H', interest: 'F', age: 33, description: 'pas encore' },
        t,
      ).activationToken,
  };
  // Something to read and mark in every list.
  s.ctx.db.prepare('INSERT INTO messages (sender_id, recipient_id, body, created_at) VALUES (?, ?, ?, ?)').run(me.id, partner.id, 'salut', t);
});
afterAll(() => s.stop());

/**
 * A function rather than a string, because tokens and ids exist only after beforeAll, while the
 * case table is built when the module loads.
 */
type Value = (w: World) => string;
const fixed = (v: string): Value => () => v;

/** What may change when the request is otherwise valid. */
type Key = 'members' | 'sessions' | 'publications' | 'photo_likes' | 'photo_notifications' | 'profile_likes'
  | 'visits' | 'messages' | 'typing_marks' | 'profile' | 'seen' | 'read';

interface ActionCase {
  action: string;
  /**
   * Tells apart the cases of an action that has several, in the test titles.
   */
  label?: string;
  /** Fields in wire order with a valid value. */
  fields: [string, Value][];
  /** Fields left out only by (b); `AjoutVisite` is optional and stays out of it. */
  optional?: string[];
  /** Fields whose odd values still make a valid request (free text). */
  content?: string[];
  /**
   * Left out, it means that even the valid request may change nothing.
   */
  writes?: Key[];
  /** The upload's file part. */
  file?: string;
}

const ID: [string, Value] = [IDENTITY_FIELD, (x) => x.me.token];
const PARTNER: [string, Value] = ['id_user', (x) => x.partner.publicId];
const WINDOW: [string, Value] = ['nombre', fixed('30')];

/**
 * One entry per action, or per operation where an action has several. The fields together make a
 * valid request, which `variants` then spoils in one place at a time; `writes` names what that
 * valid request could touch.
 */
const table: ActionCase[] = [
  { action: 'etat_de_connexion', fields: [['mise_a_jour', fixed('1.1.2')]] },
  { action: 'etat_de_connexion1', fields: [ID] },
  { action: 'notification_discussions', label: '1', fields: [['operation', fixed('1')], ID] },
  { action: 'notification_discussions', label: '2', fields: [['operation', fixed('2')], WINDOW, ID] },
  { action: 'notifications_photo', fields: [ID] },
  { action: 'entrain_ecrire', label: 'supprimerTous', fields: [['operation', fixed('supprimerTous')], ID], writes: ['typing_marks'] },
  { action: 'entrain_ecrire', label: 'ajouter', fields: [['operation', fixed('ajouter')], PARTNER, ID], writes: ['typing_marks'] },
  { action: 'charger_ville_inscription', fields: [] },
  {
    action: 'inscription_user',
    fields: [
      ['InputInscription_Pseudo', fixed('Zoé_Neuve_1')],
      ['InputInscription_Ville', fixed('Lyon')],
      ['InputInscription_Sexe', fixed('F')],
      ['InputInscription_Affinite', fixed('H')],
      ['InputInscription_Age', fixed('25')],
      ['InputInscription_Description', fixed('Bonjour')],
    ],
    content: ['InputInscription_Pseudo', 'InputInscription_Description'],
    writes: ['members', 'profile'],
  },
  { action: 'activer_compte2', fields: [['localStorage_inscription5_id_user', (x) => x.pending()]], writes: ['sessions'] },
  { action: 'afficher_fil_actualite', fields: [WINDOW, ID] },
  {
    action: 'uploderPhoto1',
    file: 'ChoixPhoto1',
    fields: [ID, ['Class1_InputDescriptionPhoto', fixed('ma photo')]],
    content: ['Class1_InputDescriptionPhoto'],
    writes: ['publications'],
  },
  { action: 'liker_photo', fields: [['id_publication', (x) => String(x.theirPub)], ID], writes: ['photo_likes', 'photo_notifications'] },
  { action: 'supprimer_publication', fields: [['id_publication', (x) => String(x.myPub)], ID], writes: ['publications'] },
  { action: 'afficher_notifications_publications', fields: [WINDOW, ID] },
  { action: 'notification_lu', fields: [['id_publication', (x) => String(x.myPub)], ID], writes: ['seen'] },
  { action: 'voir_sa_photo', fields: [['id_publication', (x) => String(x.theirPub)], ID] },
  {
    action: 'autorisation_consulte_profil_utilisateur',
    fields: [['AjoutVisite', fixed('AjoutVisite')], PARTNER, ID],
    optional: ['AjoutVisite'],
    writes: ['visits'],
  },
  { action: 'afficher_message_inbox', fields: [WINDOW, PARTNER, ID], writes: ['read'] },
  { action: 'enregistrer_message', fields: [['MessageInbox', fixed('coucou')], PARTNER, ID], content: ['MessageInbox'], writes: ['messages', 'typing_marks'] },
  { action: 'enregistrer_message_photo', file: 'ChoixPhoto3', fields: [ID, PARTNER], writes: ['messages', 'typing_marks'] },
  { action: 'afficher_mes_photos', fields: [WINDOW, ID] },
  {
    action: 'modifier_infos_profil',
    label: 'ville',
    fields: [['modifier', fixed('ville')], ['ville', fixed('Lyon')], ID],
    content: ['ville'],
    writes: ['profile'],
  },
  {
    action: 'modifier_infos_profil',
    label: 'description',
    fields: [['modifier', fixed('description')], ['description', fixed('Toujours là')], ID],
    content: ['description'],
    writes: ['profile'],
  },
  { action: 'uploderPhoto2', file: 'ChoixPhoto2', fields: [ID], writes: ['profile'] },
  { action: 'afficher_ses_photos', fields: [PARTNER, WINDOW, ID] },
  { action: 'liker_profil', fields: [PARTNER, ID], writes: ['profile_likes'] },
  { action: 'personnes_a_proximite', fields: [WINDOW, ID] },
];

/**
 * Each of these is tried in every field in turn, so a value that is odd for one field may be valid
 * for another: the partner's public id is just what `id_user` expects. `variants` sorts out those
 * cases.
 */
const ODD: [string, Value][] = [
  ['empty', fixed('')],
  ['"null"', fixed('null')],
  ['very long', fixed('é'.repeat(5_000))],
  ['over the body limit', fixed('é'.repeat(100_000))],
  ['non-decimal', fixed('12abc')],
  ['negative', fixed('-30')],
  ['huge', fixed('99999999999999999999999')],
  ['exponent', fixed('3e1')],
  ['padded', fixed(' 30 ')],
  ['unicode', fixed('Zoë 🌹 \u202e مرحبا')],
  ['a lone surrogate', fixed('a\ud800b')],
  ['a NUL', fixed('a\u0000b')],
  ['markup', fixed('"><script>alert(1)</script>')],
  ['another member’s publication id', (x) => String(x.theirPub)],
  ['my own public id', (x) => x.me.publicId],
  ['the partner’s public id', (x) => x.partner.publicId],
  ['an activation token', (x) => x.pending()],
];

/** Odd values that name a valid target and may therefore act. */
const VALID_ODD = new Set([
  'liker_photo id_publication another member’s publication id',
  'voir_sa_photo id_publication another member’s publication id',
  'activer_compte2 localStorage_inscription5_id_user an activation token',
]);

/**
 * Names of tables, put straight into the SQL of `snapshot`. A row count shows inserts and deletes
 * but no update, so the three other keys, `profile`, `seen` and `read`, have queries of their own.
 */
const COUNTED = ['members', 'sessions', 'publications', 'photo_likes', 'photo_notifications', 'profile_likes', 'visits', 'messages', 'typing_marks'];

/**
 * The state that a request could change, reduced to one comparable value per key.
 */
function snapshot(): Record<Key, unknown> {
  // Each query must return a single row with its value named `v`.
  const one = (sql: string) => (s.ctx.db.prepare(sql).get() as { v: unknown }).v;
  const out = {} as Record<Key, unknown>;
  for (const table of COUNTED) out[table as Key] = one(`SELECT COUNT(*) AS v FROM ${table}`);
  // Joins the city, description and photo of the members into one text, so an edit shows although
  // the row count stays the same. A new member lengthens it too, which is why `inscription_user`
  // lists `profile` beside `members`.
  out.profile = one(`SELECT group_concat(city || '|' || description || '|' || photo, '#') AS v FROM members`);
  // SUM over no rows is NULL; COALESCE makes an empty table read 0, like one where nothing has
  // been seen.
  out.seen = one('SELECT COALESCE(SUM(seen), 0) AS v FROM photo_notifications');
  // COUNT of a column skips NULL, so this counts the messages already read.
  out.read = one('SELECT COUNT(read_at) AS v FROM messages');
  return out;
}

/**
 * One request derived from a case, with what it is allowed to change.
 */
interface Variant {
  name: string;
  /** Fields to send, or undefined to leave one out. */
  build(x: World): [string, string][];
  /** What may change. */
  writes: Key[];
  /**
   * What to send as the upload's file part. It has no effect on an action without one, where
   * `send` never looks at it.
   */
  file: 'ok' | 'missing' | 'text' | 'empty' | 'junk';
  /** A text field sent as a file part instead. */
  asFile?: string;
}

/**
 * Lists the requests to try for one case: nothing at all, each field left out, each odd value in
 * each field, each field as a file, then the bad file parts. `liker_photo`, with 2 fields and 17
 * odd values, gives 1 + 2 + 34 + 2 = 39. It runs while tests are being collected, so values are
 * resolved only inside `build`.
 */
function variants(c: ActionCase): Variant[] {
  // The valid request, its values worked out anew at each call; for `activer_compte2` that creates
  // another pending member.
  const all = (x: World) => c.fields.map(([n, v]) => [n, v(x)] as [string, string]);
  const out: Variant[] = [];
  // The good file goes with the spoiled fields, so that a refusal is due to the field and not to
  // the upload.
  const file = c.file ? 'ok' : 'missing';
  // The file is left out here as well. Nothing may change, not even for an action that takes no
  // fields.
  out.push({ name: 'no fields at all', build: () => [], writes: [], file: 'missing' });
  for (const [name] of c.fields) {
    // Without an optional field the request is still valid and may write, so it does not belong
    // among those that must change nothing.
    if (c.optional?.includes(name)) continue;
    out.push({ name: `without ${name}`, build: (x) => all(x).filter(([n]) => n !== name), writes: [], file });
  }
  for (const [name] of c.fields) {
    for (const [label, value] of ODD) {
      // Three ways to remain valid: a free-text field, the partner's id where a partner is
      // expected, or a combination listed in `VALID_ODD`. These keep the case's `writes`; any
      // other odd value must leave the data untouched.
      const valid =
        c.content?.includes(name) ||
        (name === 'id_user' && label === 'the partner’s public id') ||
        VALID_ODD.has(`${c.action} ${name} ${label}`);
      out.push({
        name: `${name} ${label}`,
        // Replaces the one field in place, so order and the other values stay those of the valid
        // request.
        build: (x) => all(x).map(([n, v]) => [n, n === name ? value(x) : v]),
        writes: valid ? (c.writes ?? []) : [],
        file,
      });
    }
  }
  for (const [name] of c.fields) {
    // The content is valid and only the kind of part is wrong, yet nothing may be written, free
    // text included.
    out.push({ name: `${name} sent as a file`, build: all, writes: [], file, asFile: name });
  }
  // The reverse of the loops above: the fields are all valid and only the file part is bad.
  if (c.file) {
    for (const kind of ['missing', 'text', 'empty', 'junk'] as const) {
      out.push({ name: `file part ${kind}`, build: all, writes: [], file: kind });
    }
  }
  return out;
}

/**
 * Sends plain fields through `post`, and turns to a multipart `upload` when the action takes a
 * file or a text field has to travel as one.
 */
async function send(c: ActionCase, v: Variant, fields: [string, string][]): Promise<Response> {
  if (!c.file && !v.asFile) return s.post(c.action, Object.fromEntries(fields));
  // The parts keep the order in which they are pushed: the file first, then the fields in wire
  // order. For 'missing' none of the four conditions holds and no file part is sent.
  const parts: [string, string | Blob, string?][] = [];
  if (c.file && v.file === 'ok') parts.push([c.file, new Blob([w.jpeg], { type: 'image/jpeg' }), 'photo.jpg']);
  if (c.file && v.file === 'text') parts.push([c.file, 'photo.jpg']);
  if (c.file && v.file === 'empty') parts.push([c.file, new Blob([]), 'photo.jpg']);
  // Declared as a JPEG under a .jpg name, so only its bytes tell that it is no picture.
  if (c.file && v.file === 'junk') parts.push([c.file, new Blob(['not a picture at all'], { type: 'image/jpeg' }), 'photo.jpg']);
  for (const [n, value] of fields) parts.push(n === v.asFile ? [n, new Blob([value]), 'champ.txt'] : [n, value]);
  return s.upload(c.action, parts);
}

// Sets, because an action with several operations has several entries. An action added without an
// entry here fails this test, as does an entry for an action that is gone.
it('covers every action', () => {
  expect(new Set(table.map((c) => c.action))).toEqual(new Set(Object.keys(actions)));
});

describe.each(table.map((c) => [c.label ? `${c.action} (${c.label})` : c.action, c] as const))('%s', (_, c) => {
  // Only names and `build` functions are made at this point; `w` is still unset, and is first read
  // inside the test body.
  it.each(variants(c).map((v) => [v.name, v] as const))('%s', async (_, v) => {
    // Built first: an activation token comes with a pending member of its own.
    const fields = v.build(w);
    // Taken after `build`, otherwise the pending member it creates would look like a change made
    // by the request.
    const before = snapshot();
    const res = await send(c, v, fields);
    const body = await res.text();
    // 413: a body over its limit, refused before any action reads it.
    expect([200, 400, 413]).toContain(res.status);
    if (res.status !== 200) {
      // A refusal must be a short ASCII phrase that starts with a small letter. Markup, accents or
      // punctuation echoed from the request would fail the pattern.
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(body.length).toBeLessThanOrEqual(60);
      expect(body).toMatch(/^[a-z][a-zA-Z0-9_ ]*$/);
    }
    // No reply hands out a session token it was not asked to issue.
    expect(body).not.toContain(w.me.token);
    expect(body).not.toContain(w.partner.token);
    const after = snapshot();
    for (const key of Object.keys(before) as Key[]) {
      // Keys in `writes` may change but need not, as the server can still refuse the request.
      // Comparing pairs puts the name of the key into the failure message.
      if (!v.writes.includes(key)) expect([key, after[key]]).toEqual([key, before[key]]);
    }
  });
});

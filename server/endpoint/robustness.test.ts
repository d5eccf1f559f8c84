// Every action against missing fields, odd values and uploads without their file: the answer
// is 200 or a short plain-text 400 (413 over the body limit), never a 5xx, and nothing changes that the request may not change.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startTestServer, type TestServer, type Member } from '../test/harness';
import { actions } from '../actions';
import {
  ACTION_PART,
  IDENTITY_FIELD,
  REQUESTS,
  isUpload,
  itemName,
  itemsOf,
  type RequestName,
  type RequestSpec,
  type UploadPart,
} from '../../protocol';

const t = Date.UTC(2025, 5, 1, 12, 0, 0);
let s: TestServer;

/** The cast every case plays with. */
interface World {
  me: Member;
  partner: Member;
  myPub: number;
  theirPub: number;
  jpeg: Uint8Array<ArrayBuffer>;
  /** A fresh activation token of a member who has not signed in yet. */
  pending(): string;
  /** The session token of a signed-in member of the case's own. */
  fresh(): string;
}
let w: World;
let pendingMembers = 0;
const pendingTokens: string[] = [];
const freshTokens: string[] = [];

// A case may use activation tokens of members of its own (the field's valid value and an odd
// one): they are made before its snapshot.
beforeEach(async () => {
  while (pendingTokens.length < 2) {
    const { activationToken } = await s.ctx.data.members.create(
      { pseudo: `En_Attente_${++pendingMembers}`, city: 'Paris', sex: 'H', interest: 'F', age: 33, description: 'pas encore' },
      t,
    );
    pendingTokens.push(activationToken);
  }
  if (freshTokens.length === 0) freshTokens.push((await s.member()).token);
});

beforeAll(async () => {
  s = await startTestServer({ uploadLimitBytes: 200_000 }, () => t);
  const me = await s.member({ city: 'Lyon', sex: 'F', interest: 'H' });
  const partner = await s.member({ city: 'Lyon', sex: 'H', interest: 'F' });
  w = {
    me,
    partner,
    myPub: await s.ctx.data.publications.create(me.id, 'a'.repeat(24) + '.jpg', 'la mienne'),
    theirPub: await s.ctx.data.publications.create(partner.id, 'b'.repeat(24) + '.jpg', 'la sienne'),
    jpeg: new Uint8Array(await sharp({ create: { width: 32, height: 24, channels: 3, background: '#804060' } }).jpeg().toBuffer()),
    pending: () => {
      const token = pendingTokens.pop();
      if (!token) throw new Error('two activation tokens per case at most');
      return token;
    },
    fresh: () => {
      const token = freshTokens.pop();
      if (!token) throw new Error('one member of its own per case at most');
      return token;
    },
  };
  // Something to read and mark in every list.
  await s.ctx.data.messages.store(me.id, partner.id, { body: 'salut' }, t);
});
afterAll(() => s.stop());

type Value = (w: World) => string;
const fixed = (v: string): Value => () => v;

/** What may change when the request is otherwise valid. */
type Key = 'members' | 'sessions' | 'publications' | 'photo_likes' | 'photo_notifications' | 'profile_likes'
  | 'visits' | 'messages' | 'typing_marks' | 'profile' | 'seen' | 'read'
  | 'blocks' | 'reports' | 'recovery_codes' | 'recovery_failures' | 'push_subscriptions';

/** A valid value for every field a caller gives, by name. */
const VALID: Record<string, Value> = {
  [IDENTITY_FIELD]: (x) => x.me.token,
  nombre: fixed('30'),
  id_user: (x) => x.partner.publicId,
  id_publication: (x) => String(x.theirPub),
  operation: fixed('ajouter'),
  InputInscription_Pseudo: fixed('Zoé_Neuve_1'),
  InputInscription_Ville: fixed('Lyon'),
  InputInscription_Sexe: fixed('F'),
  InputInscription_Affinite: fixed('H'),
  InputInscription_Age: fixed('25'),
  InputInscription_Description: fixed('Bonjour'),
  localStorage_inscription5_id_user: (x) => x.pending(),
  MessageInbox: fixed('coucou'),
  Class1_InputDescriptionPhoto: fixed('ma photo'),
  ville: fixed('Lyon'),
  description: fixed('Toujours là'),
  motif: fixed('autre'),
  commentaire: fixed('Rien de grave'),
  pseudo: (x) => x.me.pseudo,
  code: fixed('AAAA-BBBB-CCCC-DDDD-EEEE'),
  decision: fixed('r1'),
  texte: fixed('Je conteste'),
  // Nothing listens there: a push the server might try stays on this machine.
  endpoint: fixed('https://127.0.0.1:9/push/robustness'),
  p256dh: fixed('BKx7kk_LogoQVb1D25gS5P_04CrICs0BhT0i1HW3G06u8BnlS-9PDNW4wUieAKgUNyJDcVnmparoeiIRFfdvIgk'),
  auth: fixed('NCq7hYE1PiONszgIYcJqJA'),
  messages: fixed('1'),
  jaime: fixed('1'),
  apercu: fixed('0'),
};

/** A member of their own, for requests that would change the cast for the cases after them. */
const freshMe: Record<string, Value> = { [IDENTITY_FIELD]: (x) => x.fresh() };
/** Everything a block takes away between the two. */
const BLOCK_TRACES: Key[] = ['blocks', 'photo_likes', 'photo_notifications', 'profile_likes', 'visits', 'typing_marks'];

/** What each request may change, its free-text fields (odd values stay valid) and its own targets. */
interface Effects {
  writes?: Key[];
  content?: string[];
  valid?: Record<string, Value>;
}
const EFFECTS: { [K in RequestName]: Effects } = {
  etatDeConnexion: {},
  etatDeConnexion1: {},
  discussionsLabel: {},
  discussionList: {},
  photoNotificationsBadge: {},
  clearAllTyping: { writes: ['typing_marks'] },
  wholeCycle: { writes: ['typing_marks'], valid: { requetes: fixed('{}'), etiquettes: fixed('{}') } },
  cityList: {},
  signUp: { content: ['InputInscription_Pseudo', 'InputInscription_Description'], writes: ['members', 'profile'] },
  activateAccount: { writes: ['sessions'] },
  feed: {},
  publishPhoto: { content: ['Class1_InputDescriptionPhoto'], writes: ['publications'] },
  likePhoto: { writes: ['photo_likes', 'photo_notifications'] },
  deletePublication: { writes: ['publications'], valid: { id_publication: (x) => String(x.myPub) } },
  photoNotifications: {},
  notificationRead: { writes: ['seen'], valid: { id_publication: (x) => String(x.myPub) } },
  viewPhoto: {},
  openPartner: { writes: ['visits'] },
  checkPartner: {},
  messages: { writes: ['read'] },
  sendMessage: { content: ['MessageInbox'], writes: ['messages', 'typing_marks'] },
  sendPhotoMessage: { writes: ['messages', 'typing_marks'] },
  typing: { writes: ['typing_marks'] },
  myPhotos: {},
  editCity: { content: ['ville'], writes: ['profile'] },
  editDescription: { content: ['description'], writes: ['profile'] },
  changeProfilePhoto: { writes: ['profile'] },
  partnerPhotos: {},
  likeProfile: { writes: ['profile_likes'] },
  nearby: {},
  blockMember: { writes: BLOCK_TRACES, valid: freshMe },
  unblockMember: { writes: ['blocks'], valid: freshMe },
  blockedMembers: {},
  recentPartners: {},
  myReports: {},
  reportMember: { content: ['commentaire'], writes: ['reports', ...BLOCK_TRACES], valid: freshMe },
  signOut: { writes: ['sessions'], valid: freshMe },
  deleteAccount: { writes: ['members', 'sessions', 'profile'], valid: freshMe },
  exportData: {},
  createRecoveryCode: { writes: ['recovery_codes'] },
  recoverySignIn: { content: ['pseudo', 'code'], writes: ['recovery_failures'] },
  contestDecision: { content: ['texte', 'decision'] },
  pushKey: {},
  subscribePush: { writes: ['push_subscriptions'] },
  unsubscribePush: { writes: ['push_subscriptions'] },
};

interface ActionCase {
  name: RequestName;
  action: string;
  /** Text fields in wire order with a valid value. */
  fields: [string, Value][];
  /** The upload's file part. */
  file?: string;
  /** For uploads: where the action field and the file stand among the parts. */
  parts?: readonly UploadPart[];
  content?: string[];
  writes?: Key[];
}

/** The cases, as the protocol table declares each request. */
const table: ActionCase[] = (Object.keys(EFFECTS) as RequestName[]).map((name) => {
  const spec: RequestSpec = REQUESTS[name];
  const { writes, content, valid } = EFFECTS[name];
  const fields: [string, Value][] = [];
  let file: string | undefined;
  for (const item of itemsOf(spec)) {
    if (item === ACTION_PART) continue;
    if (typeof item === 'object' && 'file' in item) file = item.file;
    else if (Array.isArray(item)) fields.push([item[0], fixed(item[1])]);
    else {
      const field = itemName(item)!;
      const value = valid?.[field] ?? VALID[field];
      if (!value) throw new Error(`no valid value for ${field}`);
      fields.push([field, value]);
    }
  }
  return { name, action: spec.action, fields, file, parts: isUpload(spec) ? spec.parts : undefined, content, writes };
});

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
  // Sent by a member of their own: the cast's public id names someone else to block.
  'bloquer_membre id_user my own public id',
  'signaler_membre id_user my own public id',
]);

const COUNTED = ['members', 'sessions', 'publications', 'photo_likes', 'photo_notifications', 'profile_likes', 'visits', 'messages', 'typing_marks',
  'blocks', 'reports', 'recovery_codes', 'recovery_failures', 'push_subscriptions'];

async function snapshot(): Promise<Record<Key, unknown>> {
  const one = async (sql: string) => (await s.ctx.data.sql.get<{ v: unknown }>(sql))!.v;
  const out = {} as Record<Key, unknown>;
  for (const table of COUNTED) out[table as Key] = await one(`SELECT COUNT(*) AS v FROM ${table}`);
  out.profile = (await s.ctx.data.sql.all<{ v: string }>(`SELECT city || '|' || description || '|' || photo AS v FROM members ORDER BY id`))
    .map((r) => r.v)
    .join('#');
  out.seen = await one('SELECT COALESCE(SUM(seen), 0) AS v FROM photo_notifications');
  out.read = await one('SELECT COUNT(read_at) AS v FROM messages');
  return out;
}

interface Variant {
  name: string;
  /** Fields to send, or undefined to leave one out. */
  build(x: World): [string, string][];
  /** What may change. */
  writes: Key[];
  file: 'ok' | 'missing' | 'text' | 'empty' | 'junk';
  /** A text field sent as a file part instead. */
  asFile?: string;
}

function variants(c: ActionCase): Variant[] {
  const all = (x: World) => c.fields.map(([n, v]) => [n, v(x)] as [string, string]);
  const out: Variant[] = [];
  const file = c.file ? 'ok' : 'missing';
  out.push({ name: 'no fields at all', build: () => [], writes: [], file: 'missing' });
  for (const [name] of c.fields) {
    out.push({ name: `without ${name}`, build: (x) => all(x).filter(([n]) => n !== name), writes: [], file });
  }
  for (const [name] of c.fields) {
    for (const [label, value] of ODD) {
      const valid =
        c.content?.includes(name) ||
        (name === 'id_user' && label === 'the partner’s public id') ||
        VALID_ODD.has(`${c.action} ${name} ${label}`);
      out.push({
        name: `${name} ${label}`,
        build: (x) => all(x).map(([n, v]) => [n, n === name ? value(x) : v]),
        writes: valid ? (c.writes ?? []) : [],
        file,
      });
    }
  }
  for (const [name] of c.fields) {
    out.push({ name: `${name} sent as a file`, build: all, writes: [], file, asFile: name });
  }
  if (c.file) {
    for (const kind of ['missing', 'text', 'empty', 'junk'] as const) {
      out.push({ name: `file part ${kind}`, build: all, writes: [], file: kind });
    }
  }
  return out;
}

async function send(c: ActionCase, v: Variant, fields: [string, string][]): Promise<Response> {
  if (!c.file && !v.asFile) return s.post(c.action, Object.fromEntries(fields));
  const parts: [string, string | Blob, string?][] = [];
  const text = (n: string, value: string): [string, string | Blob, string?] =>
    n === v.asFile ? [n, new Blob([value]), 'champ.txt'] : [n, value];
  const rest = [...fields];
  // Uploads go in the order of their form: the file, the text parts and the action field where the table puts them.
  for (const part of c.parts ?? []) {
    if (part === ACTION_PART) parts.push([s.ctx.settings.actionField, c.action]);
    else if (typeof part === 'object' && 'file' in part) {
      if (v.file === 'ok') parts.push([part.file, new Blob([w.jpeg], { type: 'image/jpeg' }), 'photo.jpg']);
      if (v.file === 'text') parts.push([part.file, 'photo.jpg']);
      if (v.file === 'empty') parts.push([part.file, new Blob([]), 'photo.jpg']);
      if (v.file === 'junk') parts.push([part.file, new Blob(['not a picture at all'], { type: 'image/jpeg' }), 'photo.jpg']);
    } else {
      const i = rest.findIndex(([n]) => n === itemName(part));
      if (i >= 0) parts.push(text(...rest.splice(i, 1)[0]));
    }
  }
  for (const [n, value] of rest) parts.push(text(n, value));
  return s.upload(c.action, parts);
}

it('covers every action', () => {
  expect(new Set(table.map((c) => c.action))).toEqual(new Set(Object.keys(actions)));
});

describe.each(table.map((c) => [`${c.action} (${c.name})`, c] as const))('%s', (_, c) => {
  it.each(variants(c).map((v) => [v.name, v] as const))('%s', async (_, v) => {
    // Built first: an activation token comes with a pending member of its own.
    const fields = v.build(w);
    const before = await snapshot();
    const res = await send(c, v, fields);
    const body = await res.text();
    // 413: a body over its limit, refused before any action reads it.
    expect([200, 400, 413]).toContain(res.status);
    if (res.status !== 200) {
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(body.length).toBeLessThanOrEqual(60);
      expect(body).toMatch(/^[a-z][a-zA-Z0-9_ ]*$/);
    }
    // No reply hands out a session token it was not asked to issue.
    expect(body).not.toContain(w.me.token);
    expect(body).not.toContain(w.partner.token);
    const after = await snapshot();
    for (const key of Object.keys(before) as Key[]) {
      if (!v.writes.includes(key)) expect([key, after[key]]).toEqual([key, before[key]]);
    }
  });
});

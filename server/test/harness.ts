// Server tests: a real server on a loopback port with a temporary data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server';
import { testDatabase } from './databases';
import type { ServerSettings } from '../config';
import type { NewMember } from '../db/members';
import { ENDPOINT_PATH, IDENTITY_FIELD, REQUESTS, sendForm, type FormName, type SendValues } from '../../protocol';

export interface TestServer extends RunningServer {
  /** POSTs a form request; fields in order, the action field first. */
  post(action: string, fields?: Record<string, string>): Promise<Response>;
  json(action: string, fields?: Record<string, string>): Promise<Record<string, unknown>>;
  html(action: string, fields?: Record<string, string>): Promise<string>;
  /** POSTs form request `name` of the protocol table with the caller's values (`me`: the token). */
  send<K extends FormName>(name: K, values: SendValues<K>): Promise<Response>;
  /** The same, answered 200: the reply as its kind reads (an object, or markup). */
  request<K extends FormName>(name: K, values: SendValues<K>): Promise<ReplyOf<K>>;
  /** POSTs a multipart upload with the given parts in order. */
  upload(action: string, parts: [string, string | Blob, string?][]): Promise<Response>;
  /** An active member with a session; `token` is its identity field value. */
  member(overrides?: Partial<NewMember>): Promise<Member>;
  stop(): Promise<void>;
}

type ReplyOf<K extends FormName> = (typeof REQUESTS)[K]['reply'] extends 'html' ? string : Record<string, unknown>;

/** A reply's body, once it is known to be a success. */
async function answered(label: string, res: Response): Promise<Response> {
  if (!res.ok) throw new Error(`${label}: HTTP ${res.status} ${await res.text()}`);
  return res;
}

export interface Member {
  id: number;
  publicId: string;
  token: string;
  pseudo: string;
}

let seq = 0;

export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  now?: () => number,
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vellumo-test-'));
  // A second server on the database of a first one is given that database.
  const database = overrides.database !== undefined ? { url: overrides.database, drop: async () => {} } : await testDatabase();
  // VELLUMO_TEST_LOUD=1 logs what the actions log (an engine's refusals among them).
  const server = await startServer(
    // Tests sign up many members from one address; the cases about that rate give it.
    { port: 0, host: '127.0.0.1', dataDir, database: database.url, demo: false, quiet: process.env.VELLUMO_TEST_LOUD !== '1', signUpRates: [], ...overrides },
    now,
  );
  const endpoint = server.url + ENDPOINT_PATH;
  const field = server.ctx.settings.actionField;
  const post = (action: string, fields: Record<string, string> = {}) =>
    fetch(endpoint, { method: 'POST', body: new URLSearchParams([[field, action], ...Object.entries(fields)]) });
  const send = <K extends FormName>(name: K, values: SendValues<K>) => fetch(endpoint, { method: 'POST', body: sendForm(field, name, values) });
  return {
    ...server,
    post,
    send,
    request: async (name, values) => {
      const res = await answered(name, await send(name, values));
      return (REQUESTS[name].reply === 'html' ? res.text() : res.json()) as never;
    },
    json: async (action, fields) => (await (await answered(action, await post(action, fields))).json()) as Record<string, unknown>,
    html: async (action, fields) => (await answered(action, await post(action, fields))).text(),
    upload: (action, parts) => {
      const data = new FormData();
      for (const [name, value, filename] of parts) {
        if (typeof value === 'string') data.append(name, value);
        else data.append(name, value, filename ?? 'photo.jpg');
      }
      if (!parts.some(([n]) => n === field)) data.append(field, action);
      return fetch(endpoint, { method: 'POST', body: data });
    },
    member: async (o = {}) => {
      const { members } = server.ctx.data;
      const pseudo = o.pseudo ?? `Membre_${++seq}_${Math.floor(Math.random() * 1000)}`;
      const { id, activationToken } = await members.create(
        { pseudo, city: 'Paris', sex: 'H', interest: 'F', age: 30, description: 'Bonjour à tous', ...o },
        server.ctx.now(),
      );
      const { member, sessionToken } = (await members.activate(activationToken, server.ctx.now()))!;
      return { id, publicId: member.public_id, token: sessionToken, pseudo };
    },
    stop: async () => {
      await server.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The identity field, for building request fields. */
export const as = (m: Member | undefined) => ({ [IDENTITY_FIELD]: m ? m.token : 'null' });

// The signed-in cycle as one request (extension `cycle`): each request of the cycle the phone
// would send, answered by its own handler in the declared order, and the replies handed back by
// name with a tag each. A reply whose tag the phone already holds goes back as its tag alone;
// a message list the phone holds an earlier reply of, as the bubbles that go and that come.
// Like the phone, the cycle stops after a version check that asks for an update, without a
// sign-in check, and after a sign-in check that does not say "2".
import { hash } from 'node:crypto';
import { CYCLE, REQUESTS, type ActionName, type CycleName } from '../../protocol';
import type { AppContext } from '../context';
import { formFields, type Body } from '../endpoint/body';
import { BadRequest } from '../endpoint/errors';
import { json, type ActionHandler, type ActionMap, type Reply } from '../endpoint/handlers';
import { ActionRequest } from '../endpoint/request';
import { requestAnswered } from './cycle';
import type { ListChanges } from '../../protocol/list-changes';

/** One part of the reply: the tag, and the reply's text unless the phone holds it, or for the
 *  message list, the changes from the one the phone holds (tagged `depuis`). */
export interface CyclePart {
  etiquette: string;
  corps?: string;
  depuis?: string;
  changements?: ListChanges;
}

/** The parts that may come as their changes: lists of items with id-suffixed classes. */
const LISTS: ReadonlySet<CycleName> = new Set(['messages']);

/** A reply's tag: changes whenever a byte of the reply does. */
export const tagOf = (text: string) => hash('sha256', text, 'base64url').slice(0, 16);

// A kept reply comes as the same bytes cycle after cycle: its text and tag are worked out once.
const known = new WeakMap<Buffer, { text: string; tag: string }>();

function tagged(reply: Reply): { text: string; tag: string } {
  if (reply.kind === 'html' && Buffer.isBuffer(reply.body)) {
    let seen = known.get(reply.body);
    if (!seen) {
      const text = reply.body.toString('utf8');
      seen = { text, tag: tagOf(text) };
      known.set(reply.body, seen);
    }
    return seen;
  }
  if (reply.kind === 'file') throw new Error('a cycle request answered with a file');
  const text = reply.kind === 'json' ? JSON.stringify(reply.body) : (reply.body as string);
  return { text, tag: tagOf(text) };
}

function objectOfTexts(text: string, field: string): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadRequest(`bad value for ${field}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new BadRequest(`bad value for ${field}`);
  const entries = Object.entries(parsed as Record<string, unknown>);
  if (entries.some(([name, v]) => typeof v !== 'string' || !(CYCLE as readonly string[]).includes(name)))
    throw new BadRequest(`bad value for ${field}`);
  return Object.fromEntries(entries) as Record<string, string>;
}

/** The handler of `cycle`, answering each part through `handlers` (the table the server speaks). */
export function wholeCycle(handlers: () => ActionMap): ActionHandler<'cycle'> {
  return async (req, ctx: AppContext) => {
    const requests = objectOfTexts(req.text('requetes'), 'requetes');
    const tags = objectOfTexts(req.text('etiquettes'), 'etiquettes');
    const field = ctx.settings.actionField;
    const parts: Partial<Record<CycleName, CyclePart>> = {};
    for (const name of CYCLE) {
      const form = requests[name];
      if (form === undefined) continue;
      const body: Body = formFields(form);
      const action = REQUESTS[name].action as ActionName;
      if (body[field] !== action) throw new BadRequest(`bad value for requetes`);
      const handler = handlers()[action] as ActionHandler | undefined;
      if (!handler) throw new BadRequest('unknown action');
      const request = new ActionRequest(action, body, ctx, req.address);
      let reply: Reply;
      try {
        reply = await handler(request, ctx);
      } finally {
        requestAnswered(ctx, request.cycleRole, request.signedInWith);
      }
      const { text, tag: etiquette } = tagged(reply);
      const held = tags[name];
      const changes = LISTS.has(name) ? ctx.cycle.lists.answer(form, held, text, etiquette, ctx.now()) : undefined;
      parts[name] =
        held === etiquette ? { etiquette } : changes ? { etiquette, depuis: held, changements: changes } : { etiquette, corps: text };
      if (name === 'etatDeConnexion' && (reply.body as Record<string, unknown>).mise_a_jour === 'oui') break;
      if (name === 'etatDeConnexion1' && (reply.body as Record<string, unknown>).resultat !== '2') break;
      if (name === 'etatDeConnexion' && requests.etatDeConnexion1 === undefined) break;
    }
    return json({ resultat: '1', parties: parts });
  };
}

// What the server keeps across the requests of members' poll cycles: the sessions their checks
// read, the replies their refreshes were given, the message lists the one-request cycle sent.
// One per server, on its context.
import type { AppContext } from '../context';
import type { CycleRole } from '../../protocol';
import { ReplyCache } from './reply-cache';
import { SentLists } from './sent-lists';
import { SessionCache } from './session-cache';

export interface Cycle {
  readonly sessions: SessionCache;
  readonly replies: ReplyCache;
  readonly lists: SentLists;
}

export const newCycle = (): Cycle => ({ sessions: new SessionCache(), replies: new ReplyCache(), lists: new SentLists() });

/**
 * A request has been answered: when it was not one of the cycle's and acted as the member
 * signed in with `token`, what the cycle kept for that session goes.
 */
export function requestAnswered(ctx: AppContext, role: CycleRole | undefined, token: string | undefined): void {
  if (role === undefined && token !== undefined) ctx.cycle.sessions.forget(token);
}

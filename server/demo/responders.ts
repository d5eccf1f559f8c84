// Demo members who answer: when a real member writes to one of them, it shows as typing for a
// moment, then answers with a short sentence. They never write first and never answer each
// other. Those marked online are kept online while the server runs. The answer owed is booked
// in the database, so whichever process holds it when due, every answer is written once.
import type { AppContext } from '../context';
import { errorFields } from '../ops/log';
import { ANSWERS, answersMessages, onlinePseudos } from './members';

export interface ResponderOptions {
  /** From the message to the answer; the typing mark lasts a little longer. */
  answerDelayMs?: number;
  /** How often the online demo members are seen again (presence counts the last few seconds). */
  keepAliveMs?: number;
  /** How often this process looks for answers that are due. */
  tickMs?: number;
}

/** Stops answering; resolves once the work under way is done. */
export interface DemoResponders {
  (): Promise<void>;
  /** Resolves once the work under way (bookings, answers) is done. */
  settled(): Promise<void>;
}

// A little over one poll period, so the member's phone always sees the typing line once.
export const ANSWER_DELAY_MS = 3200;
const TYPING_SLACK_MS = 500;

export function startDemoResponders(ctx: AppContext, options: ResponderOptions = {}): DemoResponders {
  const answerDelay = options.answerDelayMs ?? ANSWER_DELAY_MS;
  const { data } = ctx;
  const inflight = new Set<Promise<unknown>>();
  const track = (what: string, work: Promise<unknown>) => {
    const p = work
      .catch((err: unknown) => {
        // A demo answer is never worth a crash (e.g. the member left, the database is away).
        ctx.log.error({ event: `demo_${what}_failed`, ...errorFields(err) });
      })
      .finally(() => inflight.delete(p));
    inflight.add(p);
  };

  const deliver = async (demoId: number, memberId: number) => {
    const now = ctx.now();
    const turn = await data.messages.countFrom(demoId, memberId);
    const body = ANSWERS[(demoId + turn) % ANSWERS.length];
    // Only to a member who is still there when the answer is due, and has not blocked them
    // meanwhile; a suspended demo member stays silent.
    const stored = await data.transaction(async (tx) => {
      await tx.typing.clear(demoId, memberId);
      await tx.members.touch(demoId, now);
      if (!(await tx.members.byId(memberId))?.active || (await tx.blocks.apart(demoId, memberId))) return false;
      await tx.messages.store(demoId, memberId, { body }, now);
      return true;
    });
    if (stored) ctx.events.emit('message', demoId, memberId);
  };

  const onMessage = async (senderId: number, recipientId: number) => {
    const [recipient, sender] = await Promise.all([data.members.byId(recipientId), data.members.byId(senderId)]);
    if (!recipient || !sender || !recipient.is_demo || !answersMessages(recipient.pseudo) || sender.is_demo || !sender.active) return;
    if (await data.demo.book(recipientId, senderId, ctx.now() + answerDelay)) {
      await data.typing.set(recipientId, senderId, answerDelay + TYPING_SLACK_MS);
    }
  };

  let taking = false;
  const answerDue = async () => {
    if (taking) return;
    taking = true;
    try {
      for (const due of await data.demo.takeDue(ctx.now())) await deliver(due.demo_id, due.member_id);
    } finally {
      taking = false;
    }
  };

  const keepOnline = () => data.members.touchOnlineDemo(onlinePseudos(), ctx.now());
  // Runs beside the sender's request: whatever happens here must not fail that request.
  const listener = (senderId: number, recipientId: number) => track('responder', onMessage(senderId, recipientId));
  track('presence', keepOnline());
  const keepAlive = setInterval(() => track('presence', keepOnline()), options.keepAliveMs ?? 4000);
  const tick = setInterval(() => track('answer', answerDue()), options.tickMs ?? 250);
  ctx.events.on('message', listener);

  const settled = async () => {
    while (inflight.size) await Promise.all(inflight);
  };
  return Object.assign(
    async () => {
      ctx.events.off('message', listener);
      clearInterval(keepAlive);
      clearInterval(tick);
      await settled();
    },
    { settled },
  );
}

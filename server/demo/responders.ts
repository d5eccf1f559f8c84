// Demo members who answer: when a real member writes to one of them, it shows as typing for a
// moment, then answers with a short sentence. They never write first and never answer each
// other. Those marked online are kept online while the server runs.
import type { AppContext } from '../context';
import { errorFields } from '../log';
import { ANSWERS, answersMessages, onlinePseudos } from './members';

export interface ResponderOptions {
  /** From the message to the answer; the typing mark lasts a little longer. */
  answerDelayMs?: number;
  /** How often the online demo members are seen again (presence counts the last few seconds). */
  keepAliveMs?: number;
}

// A little over one poll period, so the member's phone always sees the typing line once.
export const ANSWER_DELAY_MS = 3200;
const TYPING_SLACK_MS = 500;

export function startDemoResponders(ctx: AppContext, options: ResponderOptions = {}): () => void {
  const answerDelay = options.answerDelayMs ?? ANSWER_DELAY_MS;
  const { data } = ctx;

  let stopped = false;
  const pending = new Map<string, ReturnType<typeof setTimeout> | undefined>();

  const deliver = async (demoId: number, senderId: number) => {
    const now = ctx.now();
    const turn = await data.messages.countFrom(demoId, senderId);
    const body = ANSWERS[(demoId + turn) % ANSWERS.length];
    // Only to a member who is still there when the answer is due, and has not blocked them meanwhile.
    const stored = await data.transaction(async (tx) => {
      await tx.typing.clear(demoId, senderId);
      await tx.members.touchDemo(demoId, now);
      if (!(await tx.members.byId(senderId))?.active || (await tx.blocks.eitherWay(demoId, senderId))) return false;
      await tx.messages.store(demoId, senderId, { body }, now);
      return true;
    });
    if (stored) ctx.events.emit('message', demoId, senderId);
  };

  const onMessage = async (senderId: number, recipientId: number) => {
    const key = `${recipientId}:${senderId}`;
    // A burst of messages gets one answer.
    if (pending.has(key)) return;
    pending.set(key, undefined);
    const [recipient, sender] = await Promise.all([data.members.byId(recipientId), data.members.byId(senderId)]);
    if (!recipient || !sender || !recipient.is_demo || !answersMessages(recipient.pseudo) || sender.is_demo || !sender.active) {
      pending.delete(key);
      return;
    }
    await data.typing.set(recipientId, senderId, answerDelay + TYPING_SLACK_MS);
    if (stopped) return;
    pending.set(
      key,
      setTimeout(() => {
        pending.delete(key);
        deliver(recipientId, senderId).catch((err: unknown) => {
          // A demo answer is never worth a crash (e.g. the member left meanwhile).
          ctx.log.error({ event: 'demo_answer_failed', ...errorFields(err) });
        });
      }, answerDelay),
    );
  };

  const keepOnline = () =>
    data.members.touchOnlineDemo(onlinePseudos(), ctx.now()).catch((err: unknown) => {
      ctx.log.error({ event: 'demo_presence_failed', ...errorFields(err) });
    });
  // Runs beside the sender's request: whatever happens here must not fail that request.
  const listener = (senderId: number, recipientId: number) => {
    onMessage(senderId, recipientId).catch((err: unknown) => {
      pending.delete(`${recipientId}:${senderId}`);
      ctx.log.error({ event: 'demo_responder_failed', ...errorFields(err) });
    });
  };
  void keepOnline();
  const keepAlive = setInterval(keepOnline, options.keepAliveMs ?? 4000);
  ctx.events.on('message', listener);

  return () => {
    stopped = true;
    ctx.events.off('message', listener);
    clearInterval(keepAlive);
    for (const timer of pending.values()) if (timer) clearTimeout(timer);
    pending.clear();
  };
}

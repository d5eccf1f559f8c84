// Spam stopped before anyone reports it. A first message is one to a member who never wrote
// back. An account younger than a day writes first messages to at most 20 new members an hour;
// any account that sends the same text (case and blanks folded) as a first message to 10
// members within a day is held: further first messages are refused, and an automatic report
// opens. What the members already got stays as it is.
import type { AppContext } from '../context';
import type { Entities } from '../db';
import type { Member } from '../db/members';
import type { Message } from '../db/messages';
import { TooFast } from '../endpoint/errors';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
export const FIRST_MESSAGE_LIMITS = { youngAccountMs: DAY, newRecipientsPerHour: 20, sameTextRecipients: 10, sameTextWindowMs: DAY };

/** The text as compared: case folded, blanks of any kind folded to one space, trimmed. */
export const foldText = (text: string) => text.normalize('NFKC').toLowerCase().replace(/[\s\u200b-\u200d\u2060\ufeff]+/gu, ' ').trim();

/** True when the partner never wrote to the sender. */
export const isFirstMessage = async (ctx: AppContext, sender: Member, partner: Member) =>
  (await ctx.data.messages.countFrom(partner.id, sender.id)) === 0;

/** The lock one sender's first messages take, one at a time, across processes. */
const firstMessageLock = (senderId: number) => `first-messages:${senderId}`;

/** Refuses a first message that a hold or a young account's rate stops (429, nothing stored).
 *  The rate counts new recipients: writing again to one already written to is none. */
export async function checkFirstMessage(data: Entities, now: number, sender: Member, partner: Member): Promise<void> {
  if (await data.holds.isHeld(sender.id)) throw new TooFast('held: first messages refused');
  const { youngAccountMs, newRecipientsPerHour } = FIRST_MESSAGE_LIMITS;
  if (now - (sender.activated_at ?? sender.created_at) >= youngAccountMs) return;
  const since = now - HOUR;
  if ((await data.holds.newRecipientsSince(sender.id, since)) < newRecipientsPerHour) return;
  if (!(await data.holds.wroteFirstSince(sender.id, partner.id, since))) throw new TooFast('too many first messages for a new account');
}

/** Notes a stored first message, and holds the sender whose text went to too many; resolves to
 *  how many members got the text when that hold began, else 0. */
async function noteFirstMessage(data: Entities, now: number, sender: Member, message: Message): Promise<number> {
  const { sameTextRecipients, sameTextWindowMs } = FIRST_MESSAGE_LIMITS;
  const key = message.body === null ? null : foldText(message.body);
  const since = now - sameTextWindowMs;
  const reached = await data.holds.note(sender.id, message.recipient_id, message.id, key, now, since);
  if (key === null || reached < sameTextRecipients) return 0;
  const reason = `Même premier message envoyé à ${reached} membres en 24 heures`;
  return (await data.holds.hold(sender, key, reason, reason, now, since)) ? reached : 0;
}

/**
 * Stores a message. A first message is checked, stored and counted in one transaction under
 * the sender's lock, so that requests sent together, through any process, cannot pass the
 * limits or open a second hold between one's check and another's count.
 */
export async function storeMessage(
  ctx: AppContext,
  sender: Member,
  partner: Member,
  content: { body: string } | { photo: string },
): Promise<Message> {
  if (!(await isFirstMessage(ctx, sender, partner))) return ctx.data.messages.store(sender.id, partner.id, content);
  const { message, heldAt } = await ctx.data.transaction(
    async (tx) => {
      const now = ctx.now();
      await checkFirstMessage(tx, now, sender, partner);
      const stored = await tx.messages.store(sender.id, partner.id, content, now);
      return { message: stored, heldAt: await noteFirstMessage(tx, now, sender, stored) };
    },
    { exclusive: firstMessageLock(sender.id) },
  );
  if (heldAt > 0) ctx.log.warn({ event: 'member_held', member: sender.public_id, recipients: heldAt });
  return message;
}

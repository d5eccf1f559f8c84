// Spam stopped before anyone reports it. A first message is one to a member who never wrote
// back. An account younger than a day writes first messages to at most 20 new members an hour;
// any account that sends the same text (case and blanks folded) as a first message to 10
// members within a day is held: further first messages are refused, and an automatic report
// opens. What the members already got stays as it is.
import type { AppContext } from '../context';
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

/** Refuses a first message that a hold or a young account's rate stops (429, nothing stored).
 *  The rate counts new recipients: writing again to one already written to is none. */
export async function checkFirstMessage(ctx: AppContext, sender: Member, partner: Member): Promise<void> {
  if (await ctx.data.holds.isHeld(sender.id)) throw new TooFast('held: first messages refused');
  const now = ctx.now();
  const { youngAccountMs, newRecipientsPerHour } = FIRST_MESSAGE_LIMITS;
  if (now - (sender.activated_at ?? sender.created_at) >= youngAccountMs) return;
  const since = now - HOUR;
  if ((await ctx.data.holds.newRecipientsSince(sender.id, since)) < newRecipientsPerHour) return;
  if (!(await ctx.data.holds.wroteFirstSince(sender.id, partner.id, since))) throw new TooFast('too many first messages for a new account');
}

/** Notes a first message once stored, and holds the sender whose text went to too many. */
export async function noteFirstMessage(ctx: AppContext, sender: Member, message: Message): Promise<void> {
  const now = ctx.now();
  const { sameTextRecipients, sameTextWindowMs } = FIRST_MESSAGE_LIMITS;
  const key = message.body === null ? null : foldText(message.body);
  const since = now - sameTextWindowMs;
  const reached = await ctx.data.holds.note(sender.id, message.recipient_id, message.id, key, now, since);
  if (key === null || reached < sameTextRecipients) return;
  const reason = `Même premier message envoyé à ${reached} membres en 24 heures`;
  if (await ctx.data.holds.hold(sender, key, reason, reason, now, since)) {
    ctx.log.warn({ event: 'member_held', member: sender.public_id, recipients: reached });
  }
}

// The one place that tells whether a member's messages are held back as suspected spam: a
// held member's news reaches no one's phone. Nobody is held until moderation can hold them.
import type { AppContext } from '../context';

export async function isHeldSpammer(_ctx: AppContext, _memberId: number): Promise<boolean> {
  return false;
}

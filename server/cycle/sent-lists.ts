// The last message list the cycle extension gave each phone, by the very form the phone asked it
// with (its session, partner and window), so that the next reply can be sent as its changes
// from that one. The text is the one the reply cache keeps already: holding it here costs
// memory only until the next cycle replaces it. What no cycle asked for a while goes.
import { applyListChanges, cutList, listChanges, listText, type ListChanges } from '../../protocol/list-changes';

const FORGET_MS = 30_000;
const MAX_HELD = 50_000;

interface Sent {
  tag: string;
  text: string;
  at: number;
}

export class SentLists {
  private readonly sent = new Map<string, Sent>();

  /**
   * Notes that `form` is answered with `text` (tagged `tag`) and, when the phone holds `held`,
   * the tag of the one sent before, the changes from that one to this, if they are smaller.
   */
  answer(form: string, held: string | undefined, text: string, tag: string, now: number): ListChanges | undefined {
    const { sent } = this;
    const before = sent.get(form);
    sent.delete(form);
    sent.set(form, { tag, text, at: now });
    for (const [key, s] of sent) {
      if (sent.size <= MAX_HELD && s.at > now - FORGET_MS) break;
      sent.delete(key);
    }
    if (!before || held === undefined || before.tag !== held || held === tag) return undefined;
    return changesBetween(before.text, text);
  }
}

function changesBetween(beforeText: string, text: string): ListChanges | undefined {
  const before = cutList(beforeText);
  const after = before && cutList(text);
  const changes = after && listChanges(before, after);
  if (!changes) return undefined;
  // Checked as the phone will rebuild it: what does not give the same text back is sent whole.
  const rebuilt = applyListChanges(before, changes);
  if (!rebuilt || listText(rebuilt) !== text) return undefined;
  return JSON.stringify(changes).length < text.length ? changes : undefined;
}

// Poll replies that read much and change seldom (the discussion list, the unread label, the open
// conversation), kept by this process while nothing they show has changed. A kept reply holds
// while the member's change mark in the database is the one it was built under (every process
// reads the same marks, and triggers write them on every change such a reply shows; a poll
// cycle's refreshes take the mark its sign-in check read with the session), on the
// calendar day it was built (times read "14:32", "hier"), and until what it shows changes by
// itself: a presence dot going out, a typing line ending, a partner's suspension reaching its
// end. A reply that shows presence dots also holds while the member's presence mark stays (a
// partner coming online moves it); when only the dots changed, it is painted again from what it
// read, with the dots read anew. Nothing is kept past KEEP_MS either: a ceiling for what no
// mark or time tells, which should be nothing.
import type { AppContext } from '../context';
import type { RefreshName } from '../../protocol';
import { calendarDay } from '../render/clock-time';
import type { Viewer } from './session-cache';

export const KEEP_MS = 10 * 60_000;
const MAX_KEPT = 50_000;

interface Kept {
  mark: number | null;
  presence: number | null;
  day: string;
  until: number;
  /** Never kept past this, whatever `recheck` says, nor painted again. */
  last: number;
  bytes: Buffer;
  recheck?: Built['recheck'];
  repaint?: Built['repaint'];
}

/** A reply built now, and until when it holds by itself (Infinity: until something changes). */
export interface Built {
  text: string;
  until: number;
  /** Once `until` has come: until when the reply holds still (a time already past: build it again).
   *  Cheaper than building it again, for presence dots that are mostly still on. */
  recheck?: (now: number) => Promise<number>;
  /** When something it shows changes by time alone without a mark, and `until` and `recheck`
   *  do not watch it (a partner's suspension ending). */
  changesAt?: number;
  /** For a reply that shows presence dots: the same reply with the dots read anew, from what the
   *  build read otherwise. Used when only the presence mark moved, or a dot went out. */
  repaint?: () => Promise<Built>;
}

export class ReplyCache {
  private readonly kept = new Map<string, Kept>();

  /**
   * The reply to `request` for `viewer` (`detail` tells its replies apart: a window, a partner):
   * the kept one when it still holds, else the one `build` makes. The marks are read before
   * building, so a change made while building is seen next time: by the cycle's sign-in check
   * with the session (a moment before), or here.
   */
  async reply(ctx: AppContext, viewer: Viewer, request: RefreshName, detail: string, build: () => Promise<Built>): Promise<Buffer> {
    const { kept } = this;
    const fullKey = `${viewer.member.id} ${request} ${detail}`;
    const mark = await viewer.mark();
    const now = ctx.now();
    const day = calendarDay(now);
    const hit = kept.get(fullKey);
    if (hit && hit.mark === mark && hit.day === day && now < hit.last) {
      const presence = hit.repaint ? await viewer.presenceMark() : hit.presence;
      if (presence === hit.presence) {
        if (now >= hit.until && hit.recheck) hit.until = Math.min(await hit.recheck(now), hit.last);
        if (now < hit.until) {
          // Last used last out: what members still poll for stays before what they left.
          if (kept.get(fullKey) === hit) {
            kept.delete(fullKey);
            kept.set(fullKey, hit);
          }
          return hit.bytes;
        }
      }
      // What the build read holds but for the dots: its time limit stays the build's.
      if (hit.repaint) return this.keep(fullKey, mark, presence, day, hit.last, await hit.repaint());
    }
    const presence = await viewer.presenceMark();
    const built = await build();
    // Each kept for a share of KEEP_MS drawn at random: members who came together (a restart, a
    // crowd) would otherwise have all their replies built again in the same few seconds.
    const last = Math.min(now + KEEP_MS * (0.5 + Math.random() / 2), built.changesAt ?? Infinity);
    return this.keep(fullKey, mark, presence, day, last, built);
  }

  private keep(key: string, mark: number | null, presence: number | null, day: string, last: number, built: Built): Buffer {
    const { kept } = this;
    // Encoded once here rather than at every sending.
    const bytes = Buffer.from(built.text);
    kept.delete(key);
    kept.set(key, { mark, presence, day, until: Math.min(built.until, last), last, bytes, recheck: built.recheck, repaint: built.repaint });
    // Least lately used first out: a member who stopped polling leaves room for the others.
    if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!);
    return bytes;
  }
}

/** The reply to `request` for `viewer` that this server keeps, or builds and keeps. */
export const keptReply = (ctx: AppContext, viewer: Viewer, request: RefreshName, detail: string, build: () => Promise<Built>) =>
  ctx.cycle.replies.reply(ctx, viewer, request, detail, build);

// The member behind each request of a poll cycle. The cycle's own sign-in check always reads the
// session from the database and keeps what it found a moment; the cycle's refreshes, which
// follow within milliseconds, take it from there instead of reading the session (and hashing its
// token) again. Staleness is bounded, not invalidated: a session ended by another process
// (sign-out, deletion, suspension) is refused by this one at most SESSION_REUSE_MS later, below
// one poll period; in this process, the next sign-in check sees the end at once.
// The check also reads the member's change and presence marks, counts and photo-notification flag, and the
// refreshes use those the same way: a change made elsewhere after the check shows at the next
// cycle's, and any other request of the member (a message sent, a photo opened) drops what the
// check kept once it is answered, so the member's own doing shows in the very next reply.
import type { AppContext } from '../context';
import type { CycleState, Member } from '../db/members';
import type { CycleRole } from '../../protocol';

export const SESSION_REUSE_MS = 1000;

/** The signed-in member as a handler sees it, with what the poll shows of them. */
export interface Viewer {
  readonly member: Member;
  /** The newest change mark (changes.ts). */
  mark(): Promise<number | null>;
  /** The newest presence mark (changes.ts). */
  presenceMark(): Promise<number | null>;
  /** Profile like and visit counts. */
  counts(): Promise<{ likes: number; visits: number }>;
  /** An unseen photo notification waits. */
  unseenPhotos(): Promise<boolean>;
  /** An operator removed one of the member's publications and the member was not told yet. */
  removalUntold(): Promise<boolean>;
}

/** A viewer from what the check read with the session. */
class CheckedViewer implements Viewer {
  constructor(
    readonly member: Member,
    private readonly read: CycleState,
  ) {}
  mark() {
    return Promise.resolve(this.read.mark);
  }
  presenceMark() {
    return Promise.resolve(this.read.presenceMark);
  }
  counts() {
    return Promise.resolve(this.read);
  }
  unseenPhotos() {
    return Promise.resolve(this.read.unseenPhotos);
  }
  removalUntold() {
    return Promise.resolve(this.read.removalUntold);
  }
}

/** A viewer whose values are read when asked. */
class ReadingViewer implements Viewer {
  constructor(
    readonly member: Member,
    private readonly ctx: AppContext,
  ) {}
  mark() {
    return this.ctx.data.changes.mark(this.member.id);
  }
  presenceMark() {
    return this.ctx.data.changes.presenceMark(this.member.id);
  }
  counts() {
    return this.ctx.data.members.counts(this.member.id);
  }
  unseenPhotos() {
    return this.ctx.data.notifications.hasUnseen(this.member.id);
  }
  removalUntold() {
    return this.ctx.data.moderation.hasUntoldRemoval(this.member.id);
  }
}

interface Kept {
  viewer: Viewer;
  at: number;
  /** The partners this cycle's refreshes looked up, by public id (undefined: none in reach). */
  partners: Map<string, Promise<Member | undefined>>;
}

export class SessionCache {
  private readonly kept = new Map<string, Kept>();
  private sweptAt = 0;

  /** What the last check kept for this session, while it holds. */
  private fresh(token: string, now: number): Kept | undefined {
    const hit = this.kept.get(token);
    return hit && now >= hit.at && now - hit.at < SESSION_REUSE_MS ? hit : undefined;
  }

  /** The viewer signed in with `token`, for a request of the cycle in `role` (undefined: none). */
  async viewer(ctx: AppContext, role: CycleRole | undefined, token: string): Promise<Viewer | undefined> {
    const now = ctx.now();
    if (role === 'refresh') {
      const hit = this.fresh(token, now);
      if (hit) return hit.viewer;
    }
    if (role !== 'check') {
      const member = await ctx.data.members.fromSession(token, now);
      return member && new ReadingViewer(member, ctx);
    }
    const found = await ctx.data.members.fromSession(token, now, true);
    const viewer = found && new CheckedViewer(found.member, found.cycle);
    if (viewer) this.kept.set(token, { viewer, at: now, partners: new Map() });
    else this.kept.delete(token);
    if (now - this.sweptAt > 10 * SESSION_REUSE_MS) {
      this.sweptAt = now;
      for (const [t, k] of this.kept) if (now - k.at >= SESSION_REUSE_MS) this.kept.delete(t);
    }
    return viewer;
  }

  /**
   * The partner a refresh names, looked up once per cycle: the partner card and the open
   * conversation of one cycle name the same member within milliseconds. Same bound as above:
   * a block or suspension made meanwhile reaches the refreshes at most SESSION_REUSE_MS later,
   * and every request that sends or writes looks the partner up itself.
   */
  partner(
    ctx: AppContext,
    role: CycleRole | undefined,
    token: string,
    publicId: string,
    lookup: () => Promise<Member | undefined>,
  ): Promise<Member | undefined> {
    const hit = role === 'refresh' ? this.fresh(token, ctx.now()) : undefined;
    if (!hit) return lookup();
    let found = hit.partners.get(publicId);
    if (!found) {
      hit.partners.set(publicId, (found = lookup()));
      // A failed lookup is not remembered.
      found.catch(() => hit.partners.delete(publicId));
    }
    return found;
  }

  /** The member's own request is answered: no reply after it is built from a state older than it. */
  forget(token: string): void {
    this.kept.delete(token);
  }
}

// Members and their sessions.
import { isUniqueViolation, type Sql } from './sql';
import { hashSecret, newPublicId, newSecret } from '../secrets/tokens';
import { pseudoKeys } from '../rules/lookalikes';
import { latestMark, latestPresenceMark } from './changes';
import { unseenPhotos } from './notifications';

export interface Member {
  id: number;
  public_id: string;
  pseudo: string;
  city: string;
  sex: 'H' | 'F';
  interest: 'H' | 'F' | 'FH';
  age: number;
  description: string;
  photo: string;
  active: number;
  activated_at: number | null;
  activation_hash: string | null;
  is_demo: number;
  created_at: number;
  last_seen_at: number | null;
}

/** What the poll's sign-in check reads with the session, for its reply and its cycle's refreshes. */
export interface CycleState {
  /** Profile like and visit counts. */
  likes: number;
  visits: number;
  /** The newest change mark and presence mark (changes.ts). */
  mark: number | null;
  presenceMark: number | null;
  /** An unseen photo notification waits. */
  unseenPhotos: boolean;
  /** An operator removed one of the member's publications, and the member was not told yet. */
  removalUntold: boolean;
}

export interface NewMember {
  pseudo: string;
  city: string;
  sex: 'H' | 'F';
  interest: 'H' | 'F' | 'FH';
  age: number;
  description: string;
  photo?: string;
  isDemo?: boolean;
}

const INSERT = `INSERT INTO members (public_id, pseudo, pseudo_key, pseudo_key_cased, city, sex, interest, age, description, photo, active, activation_hash, is_demo, created_at)
  VALUES (@public_id, @pseudo, @pseudo_key, @pseudo_key_cased, @city, @sex, @interest, @age, @description, @photo, 0, @activation_hash, @is_demo, @created_at)
  RETURNING id`;
/** SQL: the profile like and visit counts of the member in `member`, as like_count and visit_count. */
const countsOf = (member: string) =>
  `(SELECT COUNT(*) FROM profile_likes WHERE member_id = ${member}) AS like_count, (SELECT COUNT(*) FROM visits WHERE member_id = ${member}) AS visit_count`;
const BY_SESSION = `SELECT m.*, s.last_used_at AS session_used_at FROM sessions s JOIN members m ON m.id = s.member_id
  WHERE s.token_hash = ? AND m.active = 1`;
// The status poll shows the counts, and the refreshes that follow it ask for the change mark and
// the photo notifications: read with the session, one statement instead of four.
const BY_SESSION_FOR_CYCLE = `SELECT m.*, s.last_used_at AS session_used_at,
    ${countsOf('m.id')},
    ${latestMark('m.id')} AS change_mark,
    ${latestPresenceMark('m.id')} AS presence_mark,
    CASE WHEN ${unseenPhotos('m.id', '?')} THEN 1 ELSE 0 END AS unseen_photos,
    CASE WHEN EXISTS (SELECT 1 FROM removals r WHERE r.member_id = m.id AND r.told_at IS NULL) THEN 1 ELSE 0 END AS removal_untold
  FROM sessions s JOIN members m ON m.id = s.member_id
  WHERE s.token_hash = ? AND m.active = 1`;

/** A phone whose sign-in reply was lost may sign in again with its activation token this
 *  long after the first sign-in, as long as the session it was given has not been used. */
export const ACTIVATION_MEND_MS = 15 * 60_000;
/** A session unused this long is ended: far beyond a phone left in a drawer over a summer. */
export const SESSION_IDLE_MS = 365 * 24 * 3600_000;
/** A sign-up never activated lasts a day, then its account and pseudo go: a second press of the
 *  sign-up button, or a phone that never came back, leaves nothing lasting behind. */
export const UNACTIVATED_LIFE_MS = 24 * 3600_000;
/** A session's last use is written at most this often, not at every request. */
const SESSION_USE_GRAIN_MS = 24 * 3600_000;

export function memberQueries(sql: Sql) {
  type Row = Member & { session_used_at: number; like_count?: number; visit_count?: number; change_mark?: number | null; presence_mark?: number | null; unseen_photos?: number; removal_untold?: number };
  /** The active member signed in with this session token, if any; with what a poll cycle shows,
   *  read in the same statement, when asked. Its first use ends the activation token's life; a
   *  session idle for too long is ended. */
  function fromSession(token: string | undefined, now: number): Promise<Member | undefined>;
  function fromSession(token: string | undefined, now: number, forCycle: true): Promise<{ member: Member; cycle: CycleState } | undefined>;
  async function fromSession(token: string | undefined, now: number, forCycle = false) {
    if (!token || token === 'null') return undefined;
    const hash = hashSecret(token);
    const row = await sql.get<Row>(forCycle ? BY_SESSION_FOR_CYCLE : BY_SESSION, forCycle ? [now, hash] : [hash]);
    if (!row) return undefined;
    const { session_used_at: usedAt, like_count: likes, visit_count: visits, change_mark: mark, presence_mark: presenceMark, unseen_photos: unseen, removal_untold: removal, ...m } = row as Row;
    if (now - usedAt > SESSION_IDLE_MS) {
      await sql.run(`DELETE FROM sessions WHERE token_hash = ?`, [hash]);
      return undefined;
    }
    if (m.activation_hash !== null) {
      await sql.run(`UPDATE members SET activation_hash = NULL WHERE id = ?`, [m.id]);
      m.activation_hash = null;
    }
    if (now - usedAt > SESSION_USE_GRAIN_MS) await sql.run(`UPDATE sessions SET last_used_at = ? WHERE token_hash = ?`, [now, hash]);
    if (!forCycle) return m;
    return {
      member: m,
      cycle: { likes: Number(likes), visits: Number(visits), mark: mark ?? null, presenceMark: presenceMark ?? null, unseenPhotos: Number(unseen) === 1, removalUntold: Number(removal) === 1 },
    };
  }
  return {
    /** True when a member's pseudonym is this one or looks like it, or a member deleted while
     *  suspended held it (or a look-alike) and the suspension would not have ended by `now`. */
    async isPseudoTaken(pseudo: string, now: number): Promise<boolean> {
      const { folded, cased } = pseudoKeys(pseudo);
      const found = await sql.get(
        `SELECT 1 AS n FROM members WHERE pseudo = @pseudo OR pseudo_key = @folded OR pseudo_key_cased = @cased
         UNION ALL SELECT 1 AS n FROM reserved_pseudos WHERE (pseudo = @pseudo OR pseudo_key = @folded OR pseudo_key_cased = @cased)
           AND (until IS NULL OR until > @now) LIMIT 1`,
        { pseudo, folded, cased, now },
      );
      return found !== undefined;
    },
    /** Frees the pseudonyms of deleted suspended members whose suspension would have ended. */
    pruneReserved: async (now: number) =>
      void (await sql.run(`DELETE FROM reserved_pseudos WHERE until IS NOT NULL AND until < ?`, [now])),
    /** Gives the look-alike keys to members who signed up before they were kept. */
    async fillPseudoKeys(): Promise<void> {
      const missing = await sql.all<{ id: number; pseudo: string }>(`SELECT id, pseudo FROM members WHERE pseudo_key IS NULL`);
      for (const { id, pseudo } of missing) {
        const { folded, cased } = pseudoKeys(pseudo);
        await sql.run(`UPDATE members SET pseudo_key = ?, pseudo_key_cased = ? WHERE id = ?`, [folded, cased, id]);
      }
    },
    /** Creates a member, not yet active; returns its id and the one-time activation token. */
    async create(m: NewMember, now: number): Promise<{ id: number; activationToken: string }> {
      const activationToken = newSecret();
      const keys = pseudoKeys(m.pseudo);
      const row = await sql.get<{ id: number }>(INSERT, {
        public_id: newPublicId(),
        pseudo: m.pseudo,
        pseudo_key: keys.folded,
        pseudo_key_cased: keys.cased,
        city: m.city,
        sex: m.sex,
        interest: m.interest,
        age: m.age,
        description: m.description,
        photo: m.photo ?? '0.png',
        activation_hash: hashSecret(activationToken),
        is_demo: m.isDemo ? 1 : 0,
        created_at: now,
      });
      return { id: row!.id, activationToken };
    },
    /**
     * Creates a member unless the pseudonym or a look-alike is taken, the check and the insert
     * as one: sign-ups of one look at once, through any process, give one member and refusals.
     */
    createIfFree: async (m: NewMember, now: number): Promise<{ id: number; activationToken: string } | undefined> => {
      try {
        return await sql.transaction(
          async (tx) => {
            const inTx = memberQueries(tx);
            return (await inTx.isPseudoTaken(m.pseudo, now)) ? undefined : await inTx.create(m, now);
          },
          { exclusive: 'sign-up' },
        );
      } catch (err) {
        // Taken by a path that does not take the lock (the demo world's seeding).
        if (isUniqueViolation(err)) return undefined;
        throw err;
      }
    },
    /** Forgets members signed up before `before` who never activated: their pseudo is free again. */
    expireUnactivated: async (before: number) =>
      void (await sql.run(`DELETE FROM members WHERE active = 0 AND created_at < ?`, [before])),
    /** Turns a valid activation token into an active member with a new session token.
     *  Until that session is first used, and for a few minutes at most, the token can sign in
     *  again, so a phone whose sign-in reply was lost is not locked out; the session it never
     *  received is revoked. */
    activate: (activationToken: string, now: number) =>
      sql.transaction(async (tx): Promise<{ member: Member; sessionToken: string } | undefined> => {
        const m = await tx.get<Member>(`SELECT * FROM members WHERE activation_hash = ?`, [hashSecret(activationToken)]);
        if (!m) return undefined;
        if (m.active) {
          if (m.activated_at === null || now - m.activated_at > ACTIVATION_MEND_MS) {
            await tx.run(`UPDATE members SET activation_hash = NULL WHERE id = ?`, [m.id]);
            return undefined;
          }
          await tx.run(`DELETE FROM sessions WHERE member_id = ?`, [m.id]);
        } else await tx.run(`UPDATE members SET active = 1, activated_at = ? WHERE id = ?`, [now, m.id]);
        const sessionToken = newSecret();
        await tx.run(`INSERT INTO sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)`, [
          hashSecret(sessionToken),
          m.id,
          now,
          now,
        ]);
        return { member: { ...m, active: 1, activated_at: m.activated_at ?? now }, sessionToken };
      }),
    fromSession,
    byPublicId: (publicId: string) => sql.get<Member>(`SELECT * FROM members WHERE public_id = ? AND active = 1`, [publicId]),
    byId: (id: number) => sql.get<Member>(`SELECT * FROM members WHERE id = ?`, [id]),
    /** When each of these members was last seen (null: never). */
    lastSeen: (ids: readonly number[]) =>
      ids.length === 0
        ? Promise.resolve([])
        : sql.all<{ id: number; last_seen_at: number | null }>(
            `SELECT id, last_seen_at FROM members WHERE id IN (${ids.map(() => '?').join(', ')})`,
            [...ids],
          ),
    /** Presence, for the online marks: a member's poll, or a demo member who answers. */
    touch: async (id: number, now: number) =>
      void (await sql.run(`UPDATE members SET last_seen_at = ? WHERE id = ?`, [now, id])),
    /** Keeps the demo members of these pseudos online. */
    async touchOnlineDemo(pseudos: readonly string[], now: number): Promise<void> {
      for (const pseudo of pseudos) {
        await sql.run(`UPDATE members SET last_seen_at = ? WHERE is_demo = 1 AND active = 1 AND pseudo = ?`, [now, pseudo]);
      }
    },
    /** Sets the join and last-seen times (seeded worlds). */
    setTimes: async (id: number, createdAt: number, lastSeenAt: number | null) =>
      void (await sql.run(`UPDATE members SET created_at = ?, last_seen_at = ? WHERE id = ?`, [createdAt, lastSeenAt, id])),
    /** Profile like and visit counts. */
    counts: async (id: number) => {
      const row = (await sql.get<{ like_count: number; visit_count: number }>(`SELECT ${countsOf('?')}`, [id, id]))!;
      return { likes: Number(row.like_count), visits: Number(row.visit_count) };
    },
    /** What a profile card shows of `id` to `viewerId`: the counts, and the viewer's like. */
    cardCounts: async (id: number, viewerId: number) => {
      const row = (await sql.get<{ like_count: number; visit_count: number; liked: number }>(
        `SELECT ${countsOf('?')},
                CASE WHEN EXISTS (SELECT 1 FROM profile_likes WHERE member_id = ? AND liker_id = ?) THEN 1 ELSE 0 END AS liked`,
        [id, id, id, viewerId],
      ))!;
      return { likes: Number(row.like_count), visits: Number(row.visit_count), liked: Number(row.liked) === 1 };
    },
    /** True when the world holds members already (demo or not). */
    any: async () => (await sql.get(`SELECT 1 AS n FROM members LIMIT 1`)) !== undefined,
  };
}

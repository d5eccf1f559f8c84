// Profiles: editing one's own, profile likes and visits, photo grids and the people-nearby search.
import type { Sql } from './sql';
import { pushQueries } from './push';
import { inSight } from './blocks';
import type { Member } from './members';

export interface GridPhoto {
  id: number;
  photo: string;
  description: string;
}

export interface NearbyRow {
  id: number;
  public_id: string;
  pseudo: string;
  city: string;
  age: number;
  photo: string;
  /** Kilometres between the two cities; null when either city has no coordinates. */
  km: number | null;
}

const PHOTOS = `SELECT id, photo, description FROM publications WHERE member_id = ?
  ORDER BY created_at DESC, id DESC LIMIT ?`;
const LIKE_COUNT = `SELECT COUNT(*) AS n FROM profile_likes WHERE member_id = ?`;
const ADD_LIKE = `INSERT INTO profile_likes (member_id, liker_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING`;
// Both ways: the candidate's sex is one the member is interested in, and the other way round.
// Interests are "H", "F" or "FH", sexes one letter, so a substring test is membership.
// The distance is distanceKm's great circle between the two cities, step for step; null when
// either city is not in the cities table.
const NEARBY = `SELECT id, public_id, pseudo, city, age, photo, 2 * 6371 * asin(CASE WHEN h > 1 THEN 1 ELSE sqrt(h) END) AS km
  FROM (
    SELECT m.id, m.public_id, m.pseudo, m.city, m.age, m.photo, m.last_seen_at,
           power(sin((there.lat - here.lat) * @rad / 2), 2)
             + cos(here.lat * @rad) * cos(there.lat * @rad) * power(sin((there.lon - here.lon) * @rad / 2), 2) AS h
    FROM members m
    LEFT JOIN cities there ON there.name = m.city
    LEFT JOIN cities here ON here.name = @city
    WHERE m.active = 1 AND m.id <> @me AND @interest LIKE '%' || m.sex || '%' AND m.interest LIKE '%' || @sex || '%'
      AND ${inSight('@me', 'm.id')}
  ) AS candidates
  ORDER BY h IS NULL, h, last_seen_at IS NULL, last_seen_at DESC, id DESC
  LIMIT @limit`;

export function profileQueries(sql: Sql, now: () => number) {
  return {
    /** The member's publications, newest first, at most `limit`. */
    gridPhotos: (memberId: number, limit: number) => sql.all<GridPhoto>(PHOTOS, [memberId, limit]),
    updateCity: async (memberId: number, city: string) =>
      void (await sql.run(`UPDATE members SET city = ? WHERE id = ?`, [city, memberId])),
    updateDescription: async (memberId: number, description: string) =>
      void (await sql.run(`UPDATE members SET description = ? WHERE id = ?`, [description, memberId])),
    /** Puts the new photo on the profile; returns the file it replaced (undefined: no such member). */
    replacePhoto: (memberId: number, photo: string) =>
      sql.transaction(async (tx) => {
        const old = (await tx.get<{ photo: string }>(`SELECT photo FROM members WHERE id = ?`, [memberId]))?.photo;
        await tx.run(`UPDATE members SET photo = ? WHERE id = ?`, [photo, memberId]);
        return old;
      }),
    /** Toggles the liker's like of the member's profile; returns the state after and the count. */
    toggleLike: (memberId: number, likerId: number) =>
      sql.transaction(async (tx) => {
        const wasLiked = (await tx.run(`DELETE FROM profile_likes WHERE member_id = ? AND liker_id = ?`, [memberId, likerId])) > 0;
        if (!wasLiked) {
          await tx.run(ADD_LIKE, [memberId, likerId, now()]);
          await pushQueries(tx, now).queueLike('profile_like', memberId, likerId, memberId);
        }
        return { liked: !wasLiked, likes: (await tx.get<{ n: number }>(LIKE_COUNT, [memberId]))!.n };
      }),
    /** A profile like given at `at` (seeded worlds); nothing when it exists already. */
    addLike: async (memberId: number, likerId: number, at: number) => void (await sql.run(ADD_LIKE, [memberId, likerId, at])),
    /** One visit of `memberId`'s profile by `visitorId`, at `at` (default now). */
    addVisit: async (memberId: number, visitorId: number, at = now()) =>
      void (await sql.run(`INSERT INTO visits (member_id, visitor_id, created_at) VALUES (?, ?, ?)`, [memberId, visitorId, at])),
    /** Active members who match `me` both ways, nearest city first, then the most recently active. */
    nearby: (me: Member, limit: number) =>
      sql.all<NearbyRow>(NEARBY, { me: me.id, sex: me.sex, interest: me.interest, city: me.city, limit, rad: Math.PI / 180, now: now() }),
  };
}

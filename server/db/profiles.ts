// Profiles: editing one's own, profile likes, photo grids and the people-nearby search.
import type { AppContext } from '../context';
import type { Db } from './database';
import type { Member } from './members';
import { cityByName, distanceKm } from '../data/cities';
import { perDatabase } from './prepared';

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

/** Distance between two cities of the list, for SQL; null when one is unknown. */
function cityKm(a: unknown, b: unknown): number | null {
  if (typeof a !== 'string' || typeof b !== 'string') return null;
  if (a === b) return cityByName(a) ? 0 : null;
  const ca = cityByName(a);
  const cb = cityByName(b);
  return ca && cb ? distanceKm(ca, cb) : null;
}

function queries(db: Db) {
  // Deterministic, so SQLite may evaluate it once per row of the candidate set.
  db.function('vellumo_city_km', { deterministic: true }, cityKm);

  const photos = db.prepare<{ member: number; limit: number }, GridPhoto>(
    `SELECT id, photo, description FROM publications WHERE member_id = @member
     ORDER BY created_at DESC, id DESC LIMIT @limit`,
  );
  const setCity = db.prepare<[string, number]>(`UPDATE members SET city = ? WHERE id = ?`);
  const setDescription = db.prepare<[string, number]>(`UPDATE members SET description = ? WHERE id = ?`);
  const photoOf = db.prepare<[number], { photo: string }>(`SELECT photo FROM members WHERE id = ?`);
  const setPhoto = db.prepare<[string, number]>(`UPDATE members SET photo = ? WHERE id = ?`);
  const photoInUse = db.prepare<{ photo: string }, { n: number }>(
    `SELECT EXISTS (SELECT 1 FROM members WHERE photo = @photo)
         OR EXISTS (SELECT 1 FROM publications WHERE photo = @photo)
         OR EXISTS (SELECT 1 FROM messages WHERE photo = @photo) AS n`,
  );
  const removeLike = db.prepare<[number, number]>(`DELETE FROM profile_likes WHERE member_id = ? AND liker_id = ?`);
  const addLike = db.prepare<[number, number, number]>(
    `INSERT OR IGNORE INTO profile_likes (member_id, liker_id, created_at) VALUES (?, ?, ?)`,
  );
  const likeCount = db.prepare<[number], { n: number }>(`SELECT COUNT(*) AS n FROM profile_likes WHERE member_id = ?`);
  // Both ways: the candidate's sex is one the member is interested in, and the other way round.
  // Interests are "H", "F" or "FH", sexes one letter, so instr() tests membership.
  const nearby = db.prepare<{ me: number; sex: string; interest: string; city: string; limit: number }, NearbyRow>(
    `SELECT id, public_id, pseudo, city, age, photo, vellumo_city_km(@city, city) AS km
     FROM members
     WHERE active = 1 AND id <> @me AND instr(@interest, sex) > 0 AND instr(interest, @sex) > 0
     ORDER BY km IS NULL, km, last_seen_at IS NULL, last_seen_at DESC, id DESC
     LIMIT @limit`,
  );

  const toggleLike = db.transaction((memberId: number, likerId: number, now: number) => {
    const wasLiked = removeLike.run(memberId, likerId).changes > 0;
    if (!wasLiked) addLike.run(memberId, likerId, now);
    return { liked: !wasLiked, likes: likeCount.get(memberId)!.n };
  });
  const swapPhoto = db.transaction((memberId: number, photo: string) => {
    const old = photoOf.get(memberId)?.photo;
    setPhoto.run(photo, memberId);
    return old;
  });

  return { photos, setCity, setDescription, photoInUse, toggleLike, swapPhoto, nearby };
}

const q = perDatabase(queries);

/** The member's publications, newest first, at most `limit`. */
export function gridPhotos(ctx: AppContext, memberId: number, limit: number): GridPhoto[] {
  return q(ctx).photos.all({ member: memberId, limit });
}

export function updateCity(ctx: AppContext, memberId: number, city: string): void {
  q(ctx).setCity.run(city, memberId);
}

export function updateDescription(ctx: AppContext, memberId: number, description: string): void {
  q(ctx).setDescription.run(description, memberId);
}

/** Puts the new photo on the profile; returns the file it replaced. */
export function replaceProfilePhoto(ctx: AppContext, memberId: number, photo: string): string | undefined {
  return q(ctx).swapPhoto(memberId, photo);
}

/** True while a member, a publication or a message still shows the file. */
export function isPhotoInUse(ctx: AppContext, photo: string): boolean {
  return q(ctx).photoInUse.get({ photo })!.n === 1;
}

/** Toggles the liker's like of the member's profile; returns the state after and the count. */
export function toggleProfileLike(ctx: AppContext, memberId: number, likerId: number): { liked: boolean; likes: number } {
  return q(ctx).toggleLike(memberId, likerId, ctx.now());
}

/** Active members who match `me` both ways, nearest city first, then the most recently active. */
export function nearbyMembers(ctx: AppContext, me: Member, limit: number): NearbyRow[] {
  return q(ctx).nearby.all({ me: me.id, sex: me.sex, interest: me.interest, city: me.city, limit });
}

// A member's profile under the names the replies give it: the sign-in and status replies, the
// partner card and the data export all take it from here.
import type { Member } from '../db/members';

export const profileFields = (m: Member) => ({
  pseudo: m.pseudo,
  ville: m.city,
  sexe: m.sex,
  affinite: m.interest,
  age: String(m.age),
  description: m.description,
  photo: m.photo,
});

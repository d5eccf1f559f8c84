import { textOf, type JsonReply } from './reply';

// The phone's persistent key-value store: the only member data the client keeps.
export const KEYS = {
  userId: 'localStorage_kivroq_id_user',
  pseudo: 'localStorage_kivroq_pseudo',
  ville: 'localStorage_kivroq_ville',
  sexe: 'localStorage_kivroq_sexe',
  affinite: 'localStorage_kivroq_affinite',
  age: 'localStorage_kivroq_age',
  description: 'localStorage_kivroq_description',
  photo: 'localStorage_kivroq_photo',
  likeProfil: 'localStorage_kivroq_like_profil',
  visite: 'localStorage_kivroq_visite',
  inscription2: 'localStorage_inscription2_id_user',
  inscription5Id: 'localStorage_inscription5_id_user',
  inscription5Pseudo: 'localStorage_inscription5_pseudo',
} as const;

/** Keys of the protocol extensions, beside the protocol's own. Push notifications: the choices
 *  subscribed with ("messages likes preview" as 1/0), the browser's refusal, and whether the
 *  offer after a first message was made. */
export const EXTENSION_KEYS = {
  pushChoices: 'vellumo_notifications_choix',
  pushRefused: 'vellumo_notifications_refus',
  pushOffered: 'vellumo_notifications_proposees',
} as const;

/** Reply members that fill the profile cache, with their keys. */
export const PROFILE_CACHE = [
  ['pseudo', KEYS.pseudo],
  ['ville', KEYS.ville],
  ['sexe', KEYS.sexe],
  ['affinite', KEYS.affinite],
  ['age', KEYS.age],
  ['description', KEYS.description],
  ['photo', KEYS.photo],
  ['like_profil', KEYS.likeProfil],
  ['visite', KEYS.visite],
] as const;

export type StoreKey = (typeof KEYS)[keyof typeof KEYS] | (typeof EXTENSION_KEYS)[keyof typeof EXTENSION_KEYS];

/** Absent reads as undefined, distinct from the empty text. */
export function readKey(key: StoreKey): string | undefined {
  return localStorage.getItem(key) ?? undefined;
}

export function writeKey(key: StoreKey, value: string): void {
  // Every poll writes the profile cache again; storing an unchanged value changes nothing.
  if (localStorage.getItem(key) !== value) localStorage.setItem(key, value);
}

export function removeKey(key: StoreKey): void {
  localStorage.removeItem(key);
}

export function clearAll(): void {
  localStorage.clear();
}

/** True when the key holds a text other than the empty one. */
export function isFilled(key: StoreKey): boolean {
  const v = readKey(key);
  return v !== undefined && v !== '';
}

/** Writes the nine profile-cache keys from a sign-in or status reply. */
export function writeProfileCache(reply: JsonReply): void {
  for (const [member, key] of PROFILE_CACHE) {
    const value = textOf(reply[member]);
    if (value !== undefined) writeKey(key, value);
  }
}

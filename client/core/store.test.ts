/*
 * Exercises the store helpers on the real localStorage API, emptied before each test so that no
 * value carries over from one to the next. The cases cover absence against empty text, the table
 * of keys, the write of the profile cache and the full clear.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearAll, isFilled, KEYS, readKey, writeKey, writeProfileCache } from './store';

describe('local store', () => {
  beforeEach(() => localStorage.clear());

  it('tells an absent key from the empty text', () => {
    expect(readKey(KEYS.userId)).toBeUndefined();
    writeKey(KEYS.userId, '');
    expect(readKey(KEYS.userId)).toBe('');
    expect(isFilled(KEYS.userId)).toBe(false);
    writeKey(KEYS.userId, 'abc');
    expect(isFilled(KEYS.userId)).toBe(true);
  });

  it('has the thirteen keys of the protocol', () => {
    expect(Object.values(KEYS)).toHaveLength(13);
    // Thirteen entries could still share a string, and two of them would then overwrite each
    // other; the set's size rules that out.
    expect(new Set(Object.values(KEYS)).size).toBe(13);
  });

  it('writes the nine profile-cache keys as text, never the id', () => {
    writeKey(KEYS.userId, 'tok');
    // The numbers 31 and 4 come back as '31' and '4'. `id_user` has no row in PROFILE_CACHE, so
    // the stored 'tok' stays.
    writeProfileCache({
      id_user: 'other', pseudo: 'Léa_123', ville: 'Lyon', sexe: 'F', affinite: 'FH', age: 31,
      description: 'Bonjour', photo: 'p.jpg', like_profil: 4, visite: '12',
    });
    expect(readKey(KEYS.userId)).toBe('tok');
    expect(readKey(KEYS.age)).toBe('31');
    expect(readKey(KEYS.likeProfil)).toBe('4');
    expect(readKey(KEYS.visite)).toBe('12');
    expect(readKey(KEYS.pseudo)).toBe('Léa_123');
  });

  it('clear-all removes every key', () => {
    writeKey(KEYS.inscription2, '0');
    writeKey(KEYS.pseudo, 'x');
    clearAll();
    expect(Object.values(KEYS).map(readKey).filter((v) => v !== undefined)).toEqual([]);
  });
});

// Recovery codes: 100 random bits written as 20 characters of an alphabet without look-alikes,
// shown in groups of four, and kept only as a salted scrypt hash.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { StoredCode } from '../db/recovery';

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const LENGTH = 20;
// 16 MiB and about 50 ms per hash on a laptop core: slow for a guesser, fine for a sign-in.
const SCRYPT = { N: 1 << 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

/** A new code, as the member is shown it: "ABCD-EFGH-…". */
export function newRecoveryCode(): string {
  const bytes = randomBytes(LENGTH);
  // 256 is a multiple of 32, so every character is equally likely.
  const chars = Array.from(bytes, (b) => ALPHABET[b % 32]);
  return chars.join('').match(/.{4}/g)!.join('-');
}

/** The code as typed, reduced to its 20 characters; undefined when it cannot be one. */
export function normaliseRecoveryCode(typed: string): string | undefined {
  const s = typed
    .toUpperCase()
    .replace(/[\s-]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  if (s.length !== LENGTH || [...s].some((c) => !ALPHABET.includes(c))) return undefined;
  return s;
}

function derive(code: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(code, salt, 32, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashRecoveryCode(code: string): Promise<StoredCode> {
  const salt = randomBytes(16);
  const key = await derive(normaliseRecoveryCode(code)!, salt);
  return { salt: salt.toString('base64url'), hash: key.toString('base64url') };
}

export async function recoveryCodeMatches(typed: string, stored: StoredCode): Promise<boolean> {
  const code = normaliseRecoveryCode(typed);
  if (!code) return false;
  const key = await derive(code, Buffer.from(stored.salt, 'base64url'));
  return timingSafeEqual(key, Buffer.from(stored.hash, 'base64url'));
}

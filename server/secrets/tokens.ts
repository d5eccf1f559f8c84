// Secrets given to phones (session and activation tokens) and public ids shown to others.
// Only hashes of secrets are stored, so a copy of the database signs nobody in.
import { hash, randomBytes } from 'node:crypto';

/** 192 bits, URL-safe. */
export const newSecret = () => randomBytes(24).toString('base64url');

/** 96 bits, URL-safe: unguessable, and not a credential. */
export const newPublicId = () => randomBytes(12).toString('base64url');

// One call rather than a hash object: every poll cycle hashes its session token.
export const hashSecret = (secret: string) => hash('sha256', secret, 'base64url');

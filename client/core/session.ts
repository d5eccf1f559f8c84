// The signed-in user id, read once at start-up and held for the life of the page:
// it only changes at sign-in and sign-out, and both reload the page.
import { KEYS, readKey } from './store';

let heldUserId: string | undefined;

export function holdUserId(): void {
  heldUserId = readKey(KEYS.userId);
}

/** The held id; undefined when nobody is signed in (sent as "null"). */
export const userId = (): string | undefined => heldUserId;

export const isSignedIn = () => heldUserId !== undefined && heldUserId !== '';

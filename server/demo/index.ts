// The demo world: members, photos, publications and members who answer. Filled in with the demo.
import type { AppContext } from '../context';

export async function seedDemoWorld(_ctx: AppContext): Promise<void> {}

/** Starts the demo members who answer messages; returns a stop function. */
export function startDemoResponders(_ctx: AppContext): () => void {
  return () => {};
}

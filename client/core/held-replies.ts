// The cycle extension's side of the channel. While the poll gathers its cycle, the cycle's
// requests are written down instead of sent; the replies that came for them in the one request
// wait here until the same request is made again, and answer it instead of the network. A
// request whose form has changed meanwhile finds nothing held and goes out as ever.
import { REQUESTS, type CycleName, type RequestSpec } from '../../protocol';

const cycleNameOf = new Map<RequestSpec, CycleName>(
  (Object.entries(REQUESTS) as [string, RequestSpec][])
    .filter(([, spec]) => 'cycle' in spec && spec.cycle !== undefined)
    .map(([name, spec]) => [spec, name as CycleName]),
);

export type CycleForms = Partial<Record<CycleName, string>>;

let gathering: CycleForms | undefined;
const held = new Map<string, string>();

/** The forms the cycle `run` sends, by name, none of them sent. */
export function gatherCycle(run: () => void): CycleForms {
  const forms: CycleForms = {};
  gathering = forms;
  try {
    run();
  } finally {
    gathering = undefined;
  }
  return forms;
}

/** For the channel: true when the request was written down rather than to be sent. */
export function gathered(spec: RequestSpec, form: string): boolean {
  const name = gathering && cycleNameOf.get(spec);
  if (!name) return false;
  gathering![name] = form;
  return true;
}

/** The next request with exactly this form is answered with `reply`. */
export function holdReply(form: string, reply: string): void {
  held.set(form, reply);
}

/** For the channel: the reply held for this form, taken. */
export function takeHeld(form: string): string | undefined {
  const reply = held.get(form);
  if (reply !== undefined) held.delete(form);
  return reply;
}

/** What one cycle left unclaimed never answers the next. */
export function dropHeldReplies(): void {
  held.clear();
}

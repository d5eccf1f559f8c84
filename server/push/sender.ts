// Sends the outbox's pushes, apart from answering members: each process takes due rows (each
// row goes to exactly one process) and has its push thread post them to the push services, a
// bounded number at a time, each with a timeout, so a push service that hangs holds only its
// own pushes back, and a burst of pushes takes no time from the thread that answers members.
// It wakes at a short interval, and at once when this process stored a message.
import type { AppContext } from '../context';
import type { DuePush } from '../db/push';
import { PUSH_LIFETIME } from '../db/push';
import { errorFields } from '../ops/log';
import { vapidKeysOf } from './keys';
import { startDelivery } from './delivery';
import { pushPayload } from './payload';

export interface PushSenderOptions {
  /** How often the outbox is looked at when nothing woke the sender. */
  intervalMs?: number;
  /** Pushes in flight at most. */
  concurrency?: number;
  /** How long a taken row is this process's before another may take it again. */
  leaseMs?: number;
  /** How long a push service has to answer. */
  timeoutMs?: number;
}

export interface PushSender {
  /** Looks at the outbox now. */
  wake(): void;
  stop(): Promise<void>;
}

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 60 * 60 * 1000;

/** A Retry-After header in milliseconds from `now`: seconds, or an HTTP date. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

export async function startPushSender(ctx: AppContext, options: PushSenderOptions = {}): Promise<PushSender> {
  const { intervalMs = 200, concurrency = 256, leaseMs = 60_000, timeoutMs = 10_000 } = options;
  const delivery = startDelivery({ keys: await vapidKeysOf(ctx), subject: ctx.settings.vapidSubject, timeoutMs }, (err) =>
    ctx.log.error({ event: 'push_thread_failed', ...errorFields(err) }),
  );
  // Apple's push service refuses every push whose token names no operator.
  if (!ctx.settings.vapidSubject) ctx.log.warn({ event: 'push_no_vapid_subject', hint: 'start with --vapid-subject mailto:… for iPhones to get pushes' });
  const push = ctx.data.push;
  // A server with phones subscribed will send soon: its first pushes need not wait for the thread.
  if (await push.anySubscription()) delivery.warm();
  const inFlight = new Set<Promise<void>>();
  let taking: Promise<void> | undefined;
  let again = false;
  let stopped = false;

  async function deliver(p: DuePush): Promise<void> {
    const now = ctx.now();
    if (p.current !== 1 || now >= p.expires_at) return push.done(p.id);
    const payload = pushPayload(p);
    const answer = await delivery.post({
      endpoint: p.endpoint,
      headers: { TTL: String(Math.ceil((p.expires_at - now) / 1000)), Urgency: PUSH_LIFETIME[p.kind].urgency, Topic: payload.tag },
      payload: JSON.stringify(payload),
      p256dh: p.p256dh,
      auth: p.auth,
    });
    // Stopping: the row is due again after its lease.
    if (answer.halted) return;
    const { status, retryAfter } = answer;
    if (status >= 200 && status < 300) return push.done(p.id);
    if (status === 404 || status === 410) return push.drop(p.subscription_id);
    if (status === 0 || status === 429 || status >= 500) {
      const at = ctx.now();
      const wait = retryAfterMs(retryAfter, at) ?? Math.min(FIRST_RETRY_MS * 2 ** (p.attempts - 1), LONGEST_RETRY_MS);
      if (at + wait >= p.expires_at) return push.done(p.id);
      return push.later(p.id, at + wait);
    }
    // Anything else (a 400, 403 or 413) will not get better by trying again.
    ctx.log.warn({ event: 'push_refused', status, kind: p.kind, service: new URL(p.endpoint).origin });
    return push.done(p.id);
  }

  function send(p: DuePush): void {
    const job = deliver(p)
      .catch((err) => ctx.log.warn({ event: 'push_failed', ...errorFields(err) }))
      .finally(() => {
        inFlight.delete(job);
        // A full sender may have left due rows behind.
        if (inFlight.size === concurrency - 1) wake();
      });
    inFlight.add(job);
  }

  async function take(): Promise<void> {
    do {
      again = false;
      const room = concurrency - inFlight.size;
      if (room <= 0 || stopped) return;
      const due = await push.claim(room, leaseMs);
      for (const p of due) send(p);
      // A full batch says more may be due.
      if (due.length === room) again = true;
    } while (again && !stopped);
  }

  function wake(): void {
    if (stopped) return;
    if (taking) {
      again = true;
      return;
    }
    taking = take()
      .catch((err) => ctx.log.warn({ event: 'push_outbox_unreadable', ...errorFields(err) }))
      .finally(() => {
        taking = undefined;
        if (again) wake();
      });
  }

  const timer = setInterval(wake, intervalMs);
  timer.unref();
  const onMessage = () => wake();
  ctx.events.on('message', onMessage);
  wake();
  return {
    wake,
    async stop() {
      stopped = true;
      clearInterval(timer);
      ctx.events.off('message', onMessage);
      await taking;
      await delivery.close();
      await Promise.all(inFlight);
    },
  };
}

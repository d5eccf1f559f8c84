// The moderation console: its page at /moderation and its JSON API under /moderation/api.
// Nothing but sign-in answers without an operator session.
import { Hono, type Context } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { AppContext } from '../context';
import type { Member } from '../db/members';
import type { ReportView, Suspension } from '../db/moderation';
import { removePhotoIfUnused } from '../photos/store';
import { NO_PASSWORD, verifyPassword } from './passwords';
import { clearSessionCookie, deviceCookie, requireSession, sameSiteChange, setDeviceCookie, setSessionCookie, type ConsoleEnv } from './session';
import { backoffWait, windowWait, type Backoff } from '../rules/attempt-limits';
import { clientAddress } from '../http/client-address';
import type { PriorFailures } from '../db/operators';
import { isDecisionReason } from './reasons';
import { parisPeriod, transparencyFigures } from './transparency';
import type { AppealOutcome, OpenAppeal } from '../db/appeals';

/** Failed sign-ins counted over this window. */
export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
/** Per name and address: a few free failures, then growing delays. Per name from every
 *  address: the same, later, against guesses spread over many addresses. */
export const SIGN_IN_BACKOFF: Record<'nameFromAddress' | 'name', Backoff> = {
  nameFromAddress: { free: 5, firstMs: 1000, longestMs: SIGN_IN_WINDOW_MS },
  name: { free: 20, firstMs: 1000, longestMs: SIGN_IN_WINDOW_MS },
};
export const SIGN_IN_FAILURES_PER_NAME = SIGN_IN_BACKOFF.nameFromAddress.free;
/** From one address, any names: past this many in the window, it waits for the window. */
export const SIGN_IN_FAILURES_PER_ADDRESS = 20;
/** A proven browser stops counting as proof after this many failures in the window. */
export const SIGN_IN_FAILURES_PER_DEVICE = 5;
/** Sign-ins of one name a process checks at once. */
export const SIGN_INS_CHECKED_AT_ONCE = 2;
const REASON_MAX = 500;
const MAX_DAYS = 3650;
const AUDIT_PAGE = 100;
/** Reported members per page of the open queue, and open reports shown per member there (their
 *  file shows them all). */
const QUEUE_PAGE = 20;
const QUEUE_REPORTS = 20;

/**
 * Thrown from a route or one of its helpers to stop at once; the API's error handler turns it into
 * a JSON answer with this status. The message reaches the operator as written, so it must hold
 * nothing internal.
 */
class Refused extends Error {
  constructor(
    readonly status: 400 | 404 | 409,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Unreadable JSON and JSON that is not an object end in the same 400, because the throw sits after
 * the try block. Only the outer shape is checked: each route must still test the type of every
 * field it reads.
 */
async function bodyOf(c: Context): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await c.req.json();
    // Null and arrays also have typeof "object", hence the two extra tests.
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw new Refused(400, 'Requête illisible.');
}

/** The reason chosen from the fixed list; absent, the last of the list. */
function reasonCodeOf(body: Record<string, unknown>): string {
  if (body.reasonCode === undefined) return 'autre';
  if (!isDecisionReason(body.reasonCode)) throw new Refused(400, 'Choisissez un motif de la liste.');
  return body.reasonCode;
}

/**
 * A reason that is missing, not a string or only spaces becomes the empty string, which is refused
 * only when the caller requires a reason. Exactly 500 characters pass, 501 do not.
 */
function reasonOf(body: Record<string, unknown>, required: boolean): string {
  const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
  if (required && reason === '') throw new Refused(400, 'Indiquez un motif.');
  if (reason.length > REASON_MAX) throw new Refused(400, `Le motif dépasse ${REASON_MAX} caractères.`);
  return reason;
}

const suspensionView = (s: Suspension) => ({
  id: s.id,
  operator: s.operator,
  reasonCode: s.reason_code,
  reason: s.reason,
  createdAt: s.created_at,
  until: s.until,
  liftedAt: s.lifted_at,
  liftedBy: s.lifted_by,
});

/**
 * Describes JSON already stored with reports, hence the snake_case date. Changing a name here does
 * not change the stored rows, which would then read as undefined.
 */
interface SnapshotMessage {
  from: 'reporter' | 'reported';
  body: string | null;
  photo: string | null;
  created_at: number;
}

interface SnapshotProfile {
  pseudo: string;
  description: string;
  photo: string;
  publications: { photo: string; description: string; created_at: number }[];
}

/** A snapshot as stored with the report; one that does not read shows nothing rather than
 *  failing the whole list. */
function snapshot<T>(text: string, fallback: T): T {
  try {
    // The text "null" is valid JSON, so it passes the parser and needs the ?? to become the
    // fallback. The cast checks nothing about the shape.
    return (JSON.parse(text) as T) ?? fallback;
  } catch {
    return fallback;
  }
}

interface SnapshotAddition {
  reason: string;
  comment: string;
  created_at: number;
}

function reportView(r: ReportView) {
  const said = snapshot<SnapshotMessage[]>(r.messages_snapshot, []);
  const then = snapshot<SnapshotProfile | null>(r.profile_snapshot, null);
  return {
    id: r.id,
    reason: r.reason,
    comment: r.comment,
    createdAt: r.created_at,
    // Null once the reporter deleted the account: the report stays, with no one named.
    reporter: r.reporter_public_id === null ? null : { publicId: r.reporter_public_id, pseudo: r.reporter_pseudo ?? '' },
    bySystem: Number(r.by_system) === 1,
    held: Number(r.held) === 1,
    // Later reports of the same pair while this one was open.
    additions: snapshot<SnapshotAddition[]>(r.additions, []).map((a) => ({ reason: a.reason, comment: a.comment, createdAt: a.created_at })),
    messages: said.map((m) => ({ from: m.from, body: m.body, photo: m.photo, createdAt: m.created_at })),
    // The reported member's profile as the reporter saw it.
    profileThen: then && {
      pseudo: then.pseudo,
      description: then.description,
      photo: then.photo,
      publications: (then.publications ?? []).map((p) => ({ photo: p.photo, description: p.description, createdAt: p.created_at })),
    },
    reportedDeletedAt: r.reported_deleted_at,
    outcome: r.outcome === null ? null : { kind: r.outcome, operator: r.outcome_operator, at: r.outcome_at },
  };
}

/** A member who deleted the account, as the newest report about them saw them. */
function deletedMember(publicId: string, r: ReportView) {
  const then = snapshot<(SnapshotProfile & { city?: string; age?: number; sex?: string; interest?: string }) | null>(r.profile_snapshot, null);
  return {
    publicId,
    pseudo: then?.pseudo ?? publicId,
    city: then?.city ?? '',
    age: then?.age ?? 0,
    sex: then?.sex ?? '',
    photo: then?.photo ?? '',
    suspended: false,
    interest: then?.interest ?? '',
    description: then?.description ?? '',
    active: false,
    demo: false,
    deleted: true,
    createdAt: null,
    lastSeenAt: null,
  };
}

const publicationView = (p: { id: number; photo: string; description: string; created_at: number }) => ({
  id: p.id,
  photo: p.photo,
  description: p.description,
  createdAt: p.created_at,
});

/**
 * Asks the database for the suspension state at the current time, so listing members costs one
 * query for each of them.
 */
async function memberSummary(ctx: AppContext, m: Member) {
  return {
    publicId: m.public_id,
    pseudo: m.pseudo,
    city: m.city,
    age: m.age,
    sex: m.sex,
    photo: m.photo,
    suspended: (await ctx.data.moderation.current(m.id, ctx.now())) !== undefined,
  };
}

/** The member's profile as the console shows it, beside a report or a search. */
export async function memberProfile(ctx: AppContext, m: Member) {
  return {
    ...(await memberSummary(ctx, m)),
    interest: m.interest,
    description: m.description,
    active: m.active === 1,
    demo: m.is_demo === 1,
    deleted: false,
    createdAt: m.created_at,
    lastSeenAt: m.last_seen_at,
  };
}

export function addModerationRoutes(app: Hono, ctx: AppContext): void {
  const api = new Hono<ConsoleEnv>();
  api.use('*', async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
  });
  api.onError((err, c) => {
    if (err instanceof Refused) return c.json({ error: err.message }, err.status);
    ctx.log.error({ event: 'console_failed', path: c.req.path, error: err.message, stack: err.stack });
    return c.json({ error: 'Erreur du serveur.' }, 500);
  });
  api.use('*', sameSiteChange);

  // Sign-ins of one name being checked in this process; the rest are turned away at once,
  // so a burst cannot queue hundreds of slow hashes for one name.
  const checking = new Map<string, number>();
  // Waits this process already worked out, by name and address: an attempt still inside one is
  // turned away without touching the database. Failures only add to a wait, so it holds.
  const held = new Map<string, number>();
  const heldKey = (name: string, address: string) => `${name.toLowerCase()}\n${address}`;

  api.post('/sign-in', async (c) => {
    const body = await bodyOf(c);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const address = clientAddress(ctx, getConnInfo(c).remote.address ?? 'unknown', c.req.header('x-forwarded-for'));
    // A browser that signed in as this name before is held back only by its own failures.
    const device = name ? await ctx.data.operators.deviceOf(deviceCookie(c), name) : null;
    if (!device) {
      const until = held.get(heldKey(name, address));
      if (until !== undefined && until > ctx.now()) return tooMany(c, name, address, until - ctx.now());
    }
    const key = device ? `device:${device}` : `name:${name.toLowerCase()}`;
    const inFlight = checking.get(key) ?? 0;
    if (inFlight >= SIGN_INS_CHECKED_AT_ONCE) return tooMany(c, name, address, 1000);
    checking.set(key, inFlight + 1);
    try {
      return await signIn(c, name, password, address, device);
    } finally {
      const left = (checking.get(key) ?? 1) - 1;
      if (left > 0) checking.set(key, left);
      else checking.delete(key);
    }
  });

  function tooMany(c: Context, name: string, address: string, waitMs: number) {
    ctx.log.warn({ event: 'console_sign_in_throttled', operator: name, address });
    c.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
    return c.json({ error: 'Trop d’essais manqués : réessayez dans quelques minutes.' }, 429);
  }

  /** How long an attempt from an unproven browser must wait, from the failures recorded before it. */
  function waitFor(prior: PriorFailures, address: string, now: number): number {
    const fromHere = prior.byName.filter((f) => f.address === address).map((f) => f.at);
    return Math.max(
      backoffWait(fromHere, now, SIGN_IN_BACKOFF.nameFromAddress),
      backoffWait(prior.byName.map((f) => f.at), now, SIGN_IN_BACKOFF.name),
      windowWait(prior.byAddress.n, prior.byAddress.oldest, now, SIGN_IN_FAILURES_PER_ADDRESS, SIGN_IN_WINDOW_MS),
    );
  }

  async function signIn(c: Context, name: string, password: string, address: string, device: string | null) {
    const now = ctx.now();
    const since = now - SIGN_IN_WINDOW_MS;
    const { operators } = ctx.data;
    // A proven browser past its own limit counts as any other.
    const proven = device !== null && (await operators.deviceFailures(device, since)) < SIGN_IN_FAILURES_PER_DEVICE ? device : null;
    // Counted as failed before the slow check, so parallel guesses cannot all slip under the
    // limit: each one sees every attempt recorded before it, those still being checked included.
    const attempt = await operators.recordFailure(name, address, now, proven);
    const wait = proven ? 0 : waitFor(await operators.failuresBefore(attempt, name, address, since), address, now);
    if (wait > 0) {
      // Not checked, so not counted: a refused burst does not lengthen the wait.
      await operators.dropFailure(attempt);
      if (held.size > 10_000) for (const [k, until] of held) if (until <= now) held.delete(k);
      held.set(heldKey(name, address), now + wait);
      return tooMany(c, name, address, wait);
    }
    const operator = name ? await operators.byName(name) : undefined;
    // An unknown name costs the same hash as a known one.
    const good = (await verifyPassword(password, operator?.password_hash ?? NO_PASSWORD)) && operator !== undefined;
    if (!good || !operator) {
      ctx.log.warn({ event: 'console_sign_in_failed', operator: name, address });
      return c.json({ error: 'Nom ou mot de passe incorrect.' }, 401);
    }
    await operators.dropFailure(attempt);
    await operators.clearFailures(operator.name, address, proven, since);
    const session = await operators.openSession(operator.id, now, ctx.settings.operatorSessionMs);
    setSessionCookie(c, ctx, session.token, session.expiresAt);
    if (!device) setDeviceCookie(c, ctx, await operators.addDevice(operator.id, now));
    ctx.log.info({ event: 'console_signed_in', operator: operator.name, address });
    return c.json({ operator: operator.name, csrf: session.csrf, expiresAt: session.expiresAt });
  }

  api.use('*', requireSession(ctx));

  api.get('/session', (c) => {
    const s = c.get('operator');
    return c.json({ operator: s.name, csrf: s.csrf_token, expiresAt: s.expires_at });
  });

  api.post('/sign-out', async (c) => {
    await ctx.data.operators.endSession(c.get('sessionToken'));
    clearSessionCookie(c, ctx);
    return c.json({ ok: true });
  });

  const { moderation } = ctx.data;

  api.get('/members', async (c) => {
    const text = (c.req.query('q') ?? '').trim();
    if (text === '') return c.json({ members: [] });
    const found = await moderation.search(text);
    return c.json({ members: await Promise.all(found.map((m) => memberSummary(ctx, m))) });
  });

  const memberOf = async (publicId: string) => {
    const m = await moderation.memberByPublicId(publicId);
    if (!m) throw new Refused(404, 'Aucun membre ne porte cet identifiant.');
    return m;
  };

  api.get('/members/:publicId', async (c) => {
    const m = await memberOf(c.req.param('publicId'));
    const current = await moderation.current(m.id, ctx.now());
    return c.json({
      member: await memberProfile(ctx, m),
      suspension: current ? suspensionView(current) : null,
      suspensions: (await moderation.suspensionsOf(m.id)).map(suspensionView),
      publications: (await moderation.publicationsOf(m.id)).map(publicationView),
      reports: (await moderation.reportsAbout(m.public_id)).map(reportView),
    });
  });

  // Open reports grouped by reported member, the member of the newest report first, a page at a
  // time: `before` is the `next` of the page before.
  api.get('/reports', async (c) => {
    const cursor = /^(\d{1,16}):(\d{1,16})$/.exec(c.req.query('before') ?? '');
    const before = cursor ? { at: Number(cursor[1]), id: Number(cursor[2]) } : { at: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER };
    const page = await moderation.openQueue(before, QUEUE_PAGE + 1);
    const now = ctx.now();
    const out = [];
    for (const { publicId, count } of page.slice(0, QUEUE_PAGE)) {
      const reports = await moderation.openReportsAbout(publicId, QUEUE_REPORTS);
      if (reports.length === 0) continue;
      const m = await moderation.memberByPublicId(publicId);
      const current = m && (await moderation.current(m.id, now));
      const hold = m && (await ctx.data.holds.current(m.id));
      out.push({
        member: m ? await memberProfile(ctx, m) : deletedMember(publicId, reports[0]),
        suspension: current ? suspensionView(current) : null,
        hold: hold ? { reason: hold.reason, createdAt: hold.created_at } : null,
        publications: m ? (await moderation.publicationsOf(m.id)).map(publicationView) : [],
        openCount: count,
        reports: reports.map(reportView),
      });
    }
    const last = page.length > QUEUE_PAGE ? page[QUEUE_PAGE - 1].cursor : undefined;
    return c.json({ groups: out, next: last ? `${last.at}:${last.id}` : null });
  });

  api.post('/reports/:id/dismiss', async (c) => {
    const body = await bodyOf(c);
    const id = Number(c.req.param('id'));
    const reason = reasonOf(body, false);
    const operator = c.get('operator').name;
    if (!Number.isSafeInteger(id) || !(await moderation.dismissReport(id, operator, reason, ctx.now()))) {
      throw new Refused(404, 'Ce signalement n’est plus ouvert.');
    }
    ctx.log.info({ event: 'report_dismissed', operator, report: id });
    return c.json({ ok: true });
  });

  // A report held because its reporter's reports are often dismissed, confirmed: it blocks.
  api.post('/reports/:id/confirm', async (c) => {
    const body = await bodyOf(c);
    const id = Number(c.req.param('id'));
    const reason = reasonOf(body, false);
    const pair = Number.isSafeInteger(id) ? await ctx.data.reports.confirm(id) : undefined;
    if (!pair) throw new Refused(404, 'Ce signalement n’est plus retenu.');
    const operator = c.get('operator').name;
    if (pair.reporter_id !== null && pair.reported_id !== null) await ctx.data.blocks.block(pair.reporter_id, pair.reported_id);
    await moderation.audit({ at: ctx.now(), operator, action: 'confirm_report', target: `signalement ${id}`, reason });
    ctx.log.info({ event: 'report_confirmed', operator, report: id });
    return c.json({ ok: true });
  });

  api.post('/members/:publicId/suspend', async (c) => {
    const body = await bodyOf(c);
    const m = await memberOf(c.req.param('publicId'));
    const reason = reasonOf(body, true);
    const days = body.days;
    if (days !== null && !(Number.isInteger(days) && (days as number) >= 1 && (days as number) <= MAX_DAYS)) {
      throw new Refused(400, `Une durée de 1 à ${MAX_DAYS} jours, ou définitive.`);
    }
    const now = ctx.now();
    const until = days === null ? null : now + (days as number) * 86_400_000;
    const operator = c.get('operator').name;
    const code = reasonCodeOf(body);
    if (!(await moderation.suspend(m, until, operator, reason, now, code))) throw new Refused(409, 'Ce membre est déjà suspendu.');
    ctx.log.info({ event: 'member_suspended', operator, member: m.public_id, until });
    return c.json({ ok: true });
  });

  // A held member released: their first messages go again, and the automatic reports close.
  api.post('/members/:publicId/release', async (c) => {
    const body = await bodyOf(c);
    const m = await memberOf(c.req.param('publicId'));
    const reason = reasonOf(body, true);
    const operator = c.get('operator').name;
    if (!(await ctx.data.holds.release(m, operator, reason, ctx.now()))) throw new Refused(409, 'Ce membre n’est pas retenu.');
    ctx.log.info({ event: 'hold_released', operator, member: m.public_id });
    return c.json({ ok: true });
  });

  api.post('/members/:publicId/lift', async (c) => {
    const body = await bodyOf(c);
    const m = await memberOf(c.req.param('publicId'));
    const reason = reasonOf(body, true);
    const operator = c.get('operator').name;
    if (!(await moderation.lift(m, operator, reason, ctx.now()))) throw new Refused(409, 'Ce membre n’est pas suspendu.');
    ctx.log.info({ event: 'suspension_lifted', operator, member: m.public_id });
    return c.json({ ok: true });
  });

  api.post('/publications/:id/remove', async (c) => {
    const body = await bodyOf(c);
    const id = Number(c.req.param('id'));
    const pub = Number.isSafeInteger(id) ? await ctx.data.publications.byId(id) : undefined;
    if (!pub) throw new Refused(404, 'Cette publication n’existe plus.');
    const reason = reasonOf(body, true);
    const code = reasonCodeOf(body);
    const owner = await ctx.data.members.byId(pub.member_id);
    const operator = c.get('operator').name;
    const photo = await moderation.removePublication(pub, owner, operator, reason, ctx.now(), code);
    if (photo === undefined) throw new Refused(404, 'Cette publication n’existe plus.');
    await removePhotoIfUnused(ctx, photo);
    ctx.log.info({ event: 'publication_removed', operator, publication: pub.id });
    return c.json({ ok: true });
  });

  // Appeals, oldest first: the decision contested beside the member's text. Only an operator
  // other than the one who decided may decide the appeal.
  const appealView = async (a: OpenAppeal) => {
    let decision: Record<string, unknown> | null = null;
    if (a.subject === 'suspension') {
      const s = await moderation.suspensionById(a.subject_id);
      decision = s ? { kind: 'suspension', ...suspensionView(s) } : null;
    } else if (a.subject === 'report') {
      const r = await ctx.data.reports.byId(a.subject_id);
      const profile = r ? (snapshot<SnapshotProfile | null>(r.profile_snapshot, null)) : null;
      decision = r
        ? { kind: 'report', operator: a.decided_by, reportReason: r.reason, comment: r.comment, reportedPseudo: profile?.pseudo ?? r.reported_public_id, reportedPublicId: r.reported_public_id, createdAt: r.created_at }
        : null;
    } else if (a.subject === 'removal') {
      const r = await moderation.removalOf(a.subject_id, a.member_id);
      decision = r ? { kind: 'removal', operator: r.operator, reasonCode: r.reason_code, reason: r.reason, createdAt: r.created_at, description: r.description } : null;
    }
    return {
      id: a.id,
      member: { publicId: a.public_id, pseudo: a.pseudo },
      subject: a.subject,
      decidedBy: a.decided_by,
      decision,
      text: a.text,
      createdAt: a.created_at,
    };
  };

  api.get('/appeals', async (c) => {
    const open = await ctx.data.appeals.open(AUDIT_PAGE);
    return c.json({ appeals: await Promise.all(open.map(appealView)) });
  });

  api.post('/appeals/:id/decide', async (c) => {
    const body = await bodyOf(c);
    const id = Number(c.req.param('id'));
    const outcome = body.outcome;
    if (outcome !== 'upheld' && outcome !== 'reversed') throw new Refused(400, 'Maintenir ou annuler la décision.');
    const reason = reasonOf(body, true);
    const appeal = Number.isSafeInteger(id) ? await ctx.data.appeals.byId(id) : undefined;
    if (!appeal || appeal.outcome !== null) throw new Refused(404, 'Cette contestation n’est plus ouverte.');
    const operator = c.get('operator').name;
    if (operator === appeal.decided_by) throw new Refused(409, 'Une autre personne que l’auteur de la décision doit trancher.');
    const m = await ctx.data.members.byId(appeal.member_id);
    if (!m) throw new Refused(404, 'Cette contestation n’est plus ouverte.');
    const now = ctx.now();
    const what = appeal.subject === 'suspension' ? 'suspension' : appeal.subject === 'report' ? 'classement du signalement' : 'retrait';
    const target = `${what} ${appeal.subject_id}, contestation du membre ${m.public_id} (${m.pseudo})`;
    if (!(await ctx.data.appeals.decide(id, outcome as AppealOutcome, reason, operator, now, target))) {
      throw new Refused(404, 'Cette contestation n’est plus ouverte.');
    }
    // A suspension reversed is lifted, with its own audit entry; a report closed without action
    // and reversed goes back to the open queue.
    if (outcome === 'reversed' && appeal.subject === 'suspension') await moderation.lift(m, operator, `contestation acceptée : ${reason}`, now);
    if (outcome === 'reversed' && appeal.subject === 'report') await ctx.data.reports.reopen(appeal.subject_id);
    ctx.log.info({ event: 'appeal_decided', operator, appeal: id, outcome });
    return c.json({ ok: true });
  });

  // Transparency figures over Paris days, `from` to `to` included (YYYY-MM-DD).
  api.get('/transparency', async (c) => {
    const from = c.req.query('from') ?? '';
    const to = c.req.query('to') ?? '';
    const period = parisPeriod(from, to);
    if (!period) throw new Refused(400, 'Deux dates (AAAA-MM-JJ), la seconde pas avant la première.');
    return c.json(await transparencyFigures(ctx.data.sql, from, to, period.start, period.end));
  });

  api.get('/audit', async (c) => {
    const before = Number(c.req.query('before') ?? Number.MAX_SAFE_INTEGER);
    const entries = await moderation.auditEntries(Number.isSafeInteger(before) ? before : Number.MAX_SAFE_INTEGER, AUDIT_PAGE);
    return c.json({ entries });
  });

  api.all('*', (c) => c.json({ error: 'Inconnu.' }, 404));

  app.route('/moderation/api', api);

  // The page holds no data: everything it shows comes from the API above.
  app.get('/moderation', (c) => c.redirect('/moderation/', 301));
  app.get(
    '/moderation/*',
    serveStatic({ root: ctx.settings.consoleDir, rewriteRequestPath: (p) => p.slice('/moderation'.length) || '/' }),
  );
  app.get('/moderation/*', (c) => c.text('not found', 404));
}

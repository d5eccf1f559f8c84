// The console's one way to the server: JSON, the session cookie, and the cross-site token on
// every state change. A refused session sends the operator back to sign-in.
let csrf = '';
/**
 * Does nothing until main.ts registers its handler, so call() can run it without a check.
 */
let onSignedOut: () => void = () => {};

/**
 * Keeps the HTTP status beside the message, so that a caller can tell a 401, which call() has
 * already acted on, from other failures.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The token lives in this module's memory only: it is set from the session reply, emptied on
 * sign-out, and lost on a reload, after which main.ts asks for the session again.
 */
export const setCsrf = (token: string) => void (csrf = token);
export const whenSignedOut = (fn: () => void) => void (onSignedOut = fn);

/**
 * T is a promise by the caller: the reply is cast to it, not checked.
 */
async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(`/moderation/api${path}`, {
    method,
    credentials: 'same-origin',
    headers: method === 'POST' ? { 'Content-Type': 'application/json', 'X-CSRF-Token': csrf } : {},
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A body that is not JSON, or is empty, becomes {}. A failed reply of that kind still gives a
  // readable error, such as "Erreur 502".
  const data = (await res.json().catch(() => ({}))) as { error?: string };
  if (!res.ok) {
    // A 401 on /sign-in is a refused attempt, left to the caller. Elsewhere the sign-in callback
    // runs first and the error is still thrown, so the caller stops too.
    if (res.status === 401 && path !== '/sign-in') onSignedOut();
    throw new ApiError(res.status, data.error ?? `Erreur ${res.status}`);
  }
  return data as T;
}

export const get = <T>(path: string) => call<T>('GET', path);
export const post = <T = { ok: true }>(path: string, body: unknown = {}) => call<T>('POST', path, body);

export interface Session {
  operator: string;
  csrf: string;
  expiresAt: number;
}

export interface MemberSummary {
  publicId: string;
  pseudo: string;
  city: string;
  age: number;
  sex: 'H' | 'F';
  photo: string;
  suspended: boolean;
}

export interface MemberProfile extends MemberSummary {
  interest: string;
  description: string;
  active: boolean;
  demo: boolean;
  /** The member deleted the account: what is shown comes from the newest report's snapshot. */
  deleted: boolean;
  createdAt: number | null;
  lastSeenAt: number | null;
}

export interface SuspensionView {
  id: number;
  operator: string;
  reasonCode: string;
  reason: string;
  createdAt: number;
  until: number | null;
  liftedAt: number | null;
  liftedBy: string | null;
}

export interface PublicationView {
  id: number;
  photo: string;
  description: string;
  createdAt: number;
}

export interface ReportItem {
  id: number;
  reason: string;
  comment: string;
  createdAt: number;
  /** Null once the reporter deleted the account, or for an automatic report. */
  reporter: { publicId: string; pseudo: string } | null;
  /** Opened by the service itself: the member was held for sending the same first message to many. */
  bySystem: boolean;
  /** From a member whose reports are often dismissed: it blocks once an operator confirms it. */
  held: boolean;
  /** Later reports of the same pair while this one was open, oldest first. */
  additions: { reason: string; comment: string; createdAt: number }[];
  /** When the reported member deleted the account; the report is kept a year from then. */
  reportedDeletedAt: number | null;
  /** What the reporter saw: the messages between the two, oldest first. */
  messages: { from: 'reporter' | 'reported'; body: string | null; photo: string | null; createdAt: number }[];
  outcome: { kind: 'dismissed' | 'suspended'; operator: string; at: number } | null;
  /** The reported member's profile as the reporter saw it. */
  profileThen: {
    pseudo: string;
    description: string;
    photo: string;
    publications: { photo: string; description: string; createdAt: number }[];
  } | null;
}

export interface MemberFile {
  member: MemberProfile;
  suspension: SuspensionView | null;
  suspensions: SuspensionView[];
  publications: PublicationView[];
  reports: ReportItem[];
}

export interface ReportGroup {
  member: MemberProfile;
  suspension: SuspensionView | null;
  publications: PublicationView[];
  /** Open reports about the member; `reports` holds the newest of them. */
  openCount: number;
  /** The member is held: their first messages are refused until released or suspended. */
  hold: { reason: string; createdAt: number } | null;
  reports: ReportItem[];
}

export interface ReportPage {
  groups: ReportGroup[];
  /** The cursor of the next page, or null on the last one. */
  next: string | null;
}

export interface AuditEntry {
  id: number;
  at: number;
  operator: string;
  action: string;
  target: string;
  reason: string;
}

export interface AppealItem {
  id: number;
  member: { publicId: string; pseudo: string };
  subject: 'suspension' | 'removal' | 'report';
  /** The operator whose decision is contested: another one decides. */
  decidedBy: string;
  decision:
    | ({ kind: 'suspension' } & SuspensionView)
    | { kind: 'removal'; operator: string; reasonCode: string; reason: string; createdAt: number; description: string }
    | { kind: 'report'; operator: string; reportReason: string; comment: string; reportedPseudo: string; reportedPublicId: string; createdAt: number }
    | null;
  text: string;
  createdAt: number;
}

// Console operators, their sessions and failed sign-ins.
import type { Db } from './database';
import { perDatabase } from './prepared';
import { hashSecret, newSecret } from '../tokens';

export interface Operator {
  id: number;
  name: string;
  password_hash: string;
  created_at: number;
}

export interface OperatorSession {
  operator_id: number;
  name: string;
  csrf_token: string;
  expires_at: number;
}

const q = perDatabase((db: Db) => ({
  insert: db.prepare<[string, string, number]>(`INSERT INTO operators (name, password_hash, created_at) VALUES (?, ?, ?)`),
  byName: db.prepare<[string], Operator>(`SELECT * FROM operators WHERE name = ?`),
  all: db.prepare<[], Operator>(`SELECT * FROM operators ORDER BY name`),
  remove: db.prepare<[string]>(`DELETE FROM operators WHERE name = ?`),
  setPassword: db.prepare<[string, string]>(`UPDATE operators SET password_hash = ? WHERE name = ?`),
  dropSessions: db.prepare<[string]>(
    `DELETE FROM operator_sessions WHERE operator_id = (SELECT id FROM operators WHERE name = ?)`,
  ),
  insertSession: db.prepare<[string, number, string, number, number]>(
    `INSERT INTO operator_sessions (token_hash, operator_id, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
  ),
  session: db.prepare<[string, number], OperatorSession>(
    `SELECT s.operator_id, o.name, s.csrf_token, s.expires_at FROM operator_sessions s
     JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ? AND s.expires_at > ?`,
  ),
  endSession: db.prepare<[string]>(`DELETE FROM operator_sessions WHERE token_hash = ?`),
  purgeSessions: db.prepare<[number]>(`DELETE FROM operator_sessions WHERE expires_at <= ?`),
  addFailure: db.prepare<[string, string, number]>(`INSERT INTO operator_sign_in_failures (name, address, at) VALUES (?, ?, ?)`),
  failuresByName: db.prepare<[string, number], { n: number; oldest: number | null }>(
    `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM operator_sign_in_failures WHERE name = ? AND at > ?`,
  ),
  failuresByAddress: db.prepare<[string, number], { n: number; oldest: number | null }>(
    `SELECT COUNT(*) AS n, MIN(at) AS oldest FROM operator_sign_in_failures WHERE address = ? AND at > ?`,
  ),
  clearFailures: db.prepare<[string]>(`DELETE FROM operator_sign_in_failures WHERE name = ?`),
  purgeFailures: db.prepare<[number]>(`DELETE FROM operator_sign_in_failures WHERE at <= ?`),
}));

type Ctx = { db: Db };

export const operatorByName = (ctx: Ctx, name: string) => q(ctx).byName.get(name);
export const allOperators = (ctx: Ctx) => q(ctx).all.all();

/** False when the name is taken. */
export function addOperator(ctx: Ctx, name: string, passwordHash: string, now: number): boolean {
  if (q(ctx).byName.get(name)) return false;
  q(ctx).insert.run(name, passwordHash, now);
  return true;
}

/** Removes the operator and ends their sessions; false when there was none. */
export const removeOperator = (ctx: Ctx, name: string) => q(ctx).remove.run(name).changes > 0;

/** A new password ends every session opened with the old one. */
export function setOperatorPassword(ctx: Ctx, name: string, passwordHash: string): boolean {
  const changed = q(ctx).setPassword.run(passwordHash, name).changes > 0;
  if (changed) q(ctx).dropSessions.run(name);
  return changed;
}

/** Opens a session; returns the cookie's secret and the session's cross-site token. */
export function openOperatorSession(ctx: Ctx, operatorId: number, now: number, lifeMs: number) {
  const token = newSecret();
  const csrf = newSecret();
  q(ctx).purgeSessions.run(now);
  q(ctx).insertSession.run(hashSecret(token), operatorId, csrf, now, now + lifeMs);
  return { token, csrf, expiresAt: now + lifeMs };
}

/** The live session of this cookie secret, if any. */
export function operatorSession(ctx: Ctx, token: string | undefined, now: number): OperatorSession | undefined {
  return token ? q(ctx).session.get(hashSecret(token), now) : undefined;
}

export const endOperatorSession = (ctx: Ctx, token: string) => void q(ctx).endSession.run(hashSecret(token));

export function recordSignInFailure(ctx: Ctx, name: string, address: string, now: number): void {
  q(ctx).addFailure.run(name, address, now);
}

/** Failed sign-ins within the window, for the name and for the address, with the oldest of each. */
export function signInFailures(ctx: Ctx, name: string, address: string, since: number) {
  return { byName: q(ctx).failuresByName.get(name, since)!, byAddress: q(ctx).failuresByAddress.get(address, since)! };
}

export function clearSignInFailures(ctx: Ctx, name: string, before: number): void {
  q(ctx).clearFailures.run(name);
  q(ctx).purgeFailures.run(before);
}

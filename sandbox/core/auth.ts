// Sessions: bearer tokens (kept only as hashes), the signed-in user of a request, and user rows.
import type { IncomingHttpHeaders } from 'node:http';
import { refuse } from './http_error';
import { randomHex, sha256Hex } from './hashing';
import type { SandboxContext, SandboxRequest } from './types';

export type Role = 'super_admin' | 'admin' | 'sub_admin' | 'agent' | 'sub_agent' | 'retail';

export interface UserRow {
  id: number;
  role: Role;
  phone: string | null;
  email: string | null;
  name: string;
  full_name: string | null;
  password_hash: string;
  pin_hash: string | null;
  parent_id: number | null;
  admin_id: number | null;
  account_status: string;
  kyc_status: string;
  approved_at: string | null;
  tenant_position: string | null;
  created_at: string;
}

/** The signed-in caller and the hash of the token that signed them in. */
export interface AuthUser extends UserRow {
  tokenHash: string;
}

export function isoNow(ctx: SandboxContext): string {
  return new Date(ctx.now()).toISOString();
}

/** Makes a new random bearer token for a user; only its SHA-256 hash is stored. */
export function issueToken(ctx: SandboxContext, userId: number, deviceId: number | null): string {
  const token = randomHex(32);
  const now = ctx.now();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, device_id, created_at, created_ms, used_ms) VALUES (?, ?, ?, ?, ?, ?)')
    .run(sha256Hex(token), userId, deviceId, isoNow(ctx), now, now);
  return token;
}

/** The bearer token of an Authorization header, or null when there is none of the right form. */
export function bearerOf(headers: IncomingHttpHeaders): string | null {
  const header = headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9._~+/=-]{1,512})$/.exec(header.trim());
  return m ? m[1] : null;
}

/** SQL (on sessions `s`) for a session neither revoked nor past its idle or total time; its two arguments come from `liveArgs`. */
export const LIVE_SESSION = 's.revoked_at IS NULL AND s.used_ms > ? AND s.created_ms > ?';
export function liveArgs(ctx: SandboxContext): [number, number] {
  const now = ctx.now();
  return [now - ctx.config.sessionIdleMs, now - ctx.config.sessionMaxMs];
}

interface SessionRow extends UserRow {
  s_used_ms: number;
  s_created_ms: number;
  s_revoked: string | null;
}

/**
 * The caller behind the headers' bearer token, or null for a missing, unknown, revoked or ended
 * token or an inactive account. A session found past its time is ended for good; a live one has
 * its last use moved on (written every few seconds at most, not on every request).
 */
export function sessionUser(ctx: SandboxContext, headers: IncomingHttpHeaders): AuthUser | null {
  const token = bearerOf(headers);
  if (!token) return null;
  const tokenHash = sha256Hex(token);
  const row = ctx.db
    .prepare(
      `SELECT u.*, s.used_ms AS s_used_ms, s.created_ms AS s_created_ms, s.revoked_at AS s_revoked
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    )
    .get(tokenHash) as SessionRow | undefined;
  if (!row || row.s_revoked !== null) return null;
  const now = ctx.now();
  if (now - row.s_used_ms >= ctx.config.sessionIdleMs || now - row.s_created_ms >= ctx.config.sessionMaxMs) {
    revokeToken(ctx, tokenHash);
    return null;
  }
  if (row.account_status !== 'active') return null;
  if (now - row.s_used_ms >= Math.min(5_000, ctx.config.sessionIdleMs / 8)) {
    ctx.db.prepare('UPDATE sessions SET used_ms = ? WHERE token_hash = ?').run(now, tokenHash);
  }
  const { s_used_ms: _used, s_created_ms: _created, s_revoked: _revoked, ...user } = row;
  return { ...user, tokenHash };
}

/** The caller behind the bearer token; 401 for a missing, unknown, revoked or ended token or an inactive account. */
export function requireUser(req: SandboxRequest): AuthUser {
  const user = sessionUser(req.ctx, req.headers);
  if (!user) throw refuse(401, 'Unauthenticated.');
  return user;
}

/**
 * Frees the places of a user's sign-ins without a device identity whose session has ended: nothing
 * could ever come back to such a place.
 */
export function dropEndedAnonymousDevices(ctx: SandboxContext, userId: number): void {
  ctx.db
    .prepare(
      `DELETE FROM devices WHERE user_id = ? AND fingerprint IS NULL
       AND NOT EXISTS (SELECT 1 FROM sessions s WHERE s.device_id = devices.id AND ${LIVE_SESSION})`,
    )
    .run(userId, ...liveArgs(ctx));
}

/** Ends one session; a sign-in without a device identity gives its place back with it. */
export function revokeToken(ctx: SandboxContext, tokenHash: string): void {
  ctx.db.transaction(() => {
    const s = ctx.db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(tokenHash) as { user_id: number } | undefined;
    ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(isoNow(ctx), tokenHash);
    if (s) dropEndedAnonymousDevices(ctx, s.user_id);
  })();
}

/** Ends every session of a user (after a device reset, for example). */
export function revokeUserTokens(ctx: SandboxContext, userId: number): void {
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(isoNow(ctx), userId);
}

export function findUser(ctx: SandboxContext, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

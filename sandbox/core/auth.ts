// Sessions: bearer tokens (kept only as hashes), the signed-in user of a request, and user rows.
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
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_id, device_id, created_at) VALUES (?, ?, ?, ?)')
    .run(sha256Hex(token), userId, deviceId, isoNow(ctx));
  return token;
}

function bearerOf(req: SandboxRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer ([A-Za-z0-9._~+/=-]{1,512})$/.exec(header.trim());
  return m ? m[1] : null;
}

/** The caller behind the bearer token; 401 for a missing, unknown or revoked token or an inactive account. */
export function requireUser(req: SandboxRequest): AuthUser {
  const token = bearerOf(req);
  if (!token) throw refuse(401, 'Unauthenticated.');
  const tokenHash = sha256Hex(token);
  const row = req.ctx.db
    .prepare(
      `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL`,
    )
    .get(tokenHash) as UserRow | undefined;
  if (!row || row.account_status !== 'active') throw refuse(401, 'Unauthenticated.');
  return { ...row, tokenHash };
}

export function revokeToken(ctx: SandboxContext, tokenHash: string): void {
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(isoNow(ctx), tokenHash);
}

/** Ends every session of a user (after a device reset, for example). */
export function revokeUserTokens(ctx: SandboxContext, userId: number): void {
  ctx.db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(isoNow(ctx), userId);
}

export function findUser(ctx: SandboxContext, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

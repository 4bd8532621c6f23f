// Whose tree a user belongs to, and the checks that keep an admin inside its own.
import type { Role, UserRow } from './auth';
import { findUser } from './auth';
import { notFound } from './http_error';
import type { SandboxContext } from './types';

/**
 * Every account below the super admin belongs to one admin's tree: `admin_id` is that admin's
 * id (an admin's own `admin_id` is its id; the super admin's is null).
 */
export function adminIdOf(user: Pick<UserRow, 'role' | 'id' | 'admin_id'>): number | null {
  if (user.role === 'super_admin') return null;
  if (user.role === 'admin') return user.id;
  return user.admin_id;
}

/** Whether `actor` may see `target` as one of its customers: the super admin sees all, others their admin's tree. */
export function inScope(actor: Pick<UserRow, 'role' | 'id' | 'admin_id'>, target: Pick<UserRow, 'role' | 'id' | 'admin_id'>): boolean {
  if (actor.role === 'super_admin') return true;
  const admin = adminIdOf(actor);
  return admin !== null && adminIdOf(target) === admin;
}

/** The target user when it is in the actor's scope; 404 otherwise (outsiders are not told it exists). */
export function requireInScope(ctx: SandboxContext, actor: UserRow, targetId: number, message = 'User not found.'): UserRow {
  const target = findUser(ctx, targetId);
  if (!target || !inScope(actor, target)) throw notFound(message);
  return target;
}

/** Whether two accounts share the same admin (the super admin shares none). */
export function sameAdmin(a: Pick<UserRow, 'role' | 'id' | 'admin_id'>, b: Pick<UserRow, 'role' | 'id' | 'admin_id'>): boolean {
  const x = adminIdOf(a);
  return x !== null && x === adminIdOf(b);
}

export const ROLE_RANK: Record<Role, number> = { super_admin: 0, admin: 1, sub_admin: 2, agent: 3, sub_agent: 4, retail: 5 };

/**
 * Customer administration: the customer directory, the queue of retail
 * applicants with their identity pictures, review decisions, and the device
 * list with its reset. Only admins holding the review abilities come in, and
 * each sees only the accounts of its own tree (the super admin sees all).
 */
import { hasAbility, isAdminRole } from '../core/abilities';
import { dropEndedAnonymousDevices, isoNow, requireUser, revokeUserTokens, type AuthUser, type UserRow } from '../core/auth';
import type { SandboxFamily } from '../core/family';
import { badRequest, forbidden, notFound, refuse } from '../core/http_error';
import { checkPin } from '../core/locks';
import { inScope } from '../core/scope';
import { ok, type JsonReply, type Reply, type SandboxContext, type SandboxRequest } from '../core/types';
import { PIN_PATTERN, queryInt } from '../core/validate';
import { DEVICE_LIMIT } from './accounts';
import { recordPushes } from './push';
import { DOCUMENT_KINDS, POSITIONS } from './registration';

/**
 * Counted in code points and before trimming, as review() measures the notes.
 */
const MAX_NOTES = 2000;

/**
 * Gate that each handler here calls before touching any data. It returns the caller, whose id and
 * role then decide which accounts are reachable.
 */
function requireReviewer(req: SandboxRequest): AuthUser {
  const user = requireUser(req);
  // All three abilities are needed even for read-only routes: an admin role holding users:read and
  // kyc:read but not kyc:review is refused the list as well.
  if (!isAdminRole(user) || !['users:read', 'kyc:read', 'kyc:review'].every((a) => hasAbility(user, a))) throw forbidden();
  return user;
}

/** An account of the reviewer's tree (the reviewer's own included); 404 for any other. */
function customerOf(ctx: SandboxContext, reviewer: UserRow, rawId: string): UserRow {
  // At most 15 digits with no leading zero keeps the id below 2^53, so Number() is exact. "0",
  // "007" or "12abc" skip the query and end as the same 404 as an unknown id.
  const target = /^[1-9][0-9]{0,14}$/.test(rawId)
    ? (ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(Number(rawId)) as UserRow | undefined)
    : undefined;
  // The reviewer's own id passes first. After that a super admin account is hidden whatever
  // inScope says, and an account outside the tree gets the same answer as one that does not exist.
  if (!target || (target.id !== reviewer.id && (target.role === 'super_admin' || !inScope(reviewer, target)))) throw notFound('User not found.');
  return target;
}

/** SQL condition and arguments for the accounts a reviewer may list (its own excluded). */
function scopeClause(reviewer: UserRow): { where: string; args: unknown[] } {
  // The conditions name the alias u, so a query using them must select from users u. The args must
  // be bound in the order of the placeholders, ahead of any the caller adds.
  if (reviewer.role === 'super_admin') return { where: "u.role <> 'super_admin'", args: [] };
  return { where: 'u.admin_id = ? AND u.id <> ?', args: [reviewer.id, reviewer.id] };
}

/**
 * The columns of kyc_applications read here. SELECT * may bring more, and the casts check nothing
 * at run time.
 */
interface ApplicationRow {
  verification_method: string;
  nid_masked: string | null;
  requested_position: string;
  date_of_birth: string | null;
  review_notes: string | null;
  reviewed_at: string | null;
  /**
   * SQLite has no boolean, so this is a number; review() treats exactly 1 as yes.
   */
  activates_on_approval: number;
}

/**
 * Serves two lists from one query: the whole directory, or with pending_retail=1 the review queue,
 * which narrows the scope, changes the order and adds the application fields to each row.
 */
function listUsers(req: SandboxRequest): JsonReply {
  const reviewer = requireReviewer(req);
  const page = queryInt(req.query, 'page', 1, 1_000_000);
  const pending = req.query.get('pending_retail') === '1';
  const perPage = queryInt(req.query, 'per_page', pending ? 10 : 25, 100);
  const scope = scopeClause(reviewer);
  // An applicant waits in the queue only while both statuses are pending. One whose identity was
  // approved without opening the account drops out, although account_status is still pending. Only
  // fixed text is joined into the SQL; values go through args.
  const where = pending ? `${scope.where} AND u.role = 'retail' AND u.kyc_status = 'pending' AND u.account_status = 'pending'` : scope.where;
  const db = req.ctx.db;
  // Uses the same condition and arguments as the page query below, so the total describes the rows
  // being paged. A filter added to one must be added to both.
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM users u WHERE ${where}`).get(...scope.args) as { n: number };
  // The queue runs oldest first, with the id breaking ties so that rows with equal times do not
  // shift between pages. Page 3 at 25 a page skips (3 - 1) * 25 = 50 rows.
  const rows = db
    .prepare(`SELECT u.* FROM users u WHERE ${where} ORDER BY ${pending ? 'u.created_at, u.id' : 'u.id'} LIMIT ? OFFSET ?`)
    .all(...scope.args, perPage, (page - 1) * perPage) as UserRow[];
  // These three statements are prepared once and run again for each row of the page.
  const adminName = db.prepare('SELECT name FROM users WHERE id = ?');
  const application = db.prepare('SELECT requested_position, verification_method FROM kyc_applications WHERE user_id = ?');
  const documents = db.prepare('SELECT kind FROM kyc_documents WHERE user_id = ?');
  // The queue says what each applicant asked for and gave, so the list shows it without a visit.
  const applied = (u: UserRow) => {
    // Outside the queue no keys are added at all, and the two lookups per row are saved.
    if (!pending) return {};
    const app = application.get(u.id) as { requested_position: string; verification_method: string } | undefined;
    // The stored kinds are only tested for membership below, so the answer follows the order of
    // DOCUMENT_KINDS and leaves out a kind not in it.
    const kinds = (documents.all(u.id) as { kind: string }[]).map((r) => r.kind);
    return {
      requested_position: app?.requested_position ?? null,
      verification_method: app?.verification_method ?? null,
      documents: DOCUMENT_KINDS.filter((k) => kinds.includes(k)),
    };
  };
  // admin_name is null both for an account without an admin and for one whose admin row is not
  // found.
  const data = rows.map((u) => ({
    id: u.id,
    name: u.name,
    phone: u.phone,
    email: u.email,
    role: u.role,
    tenant_position: u.tenant_position,
    account_status: u.account_status,
    kyc_status: u.kyc_status,
    created_at: u.created_at,
    admin_id: u.admin_id,
    admin_name: u.admin_id === null ? null : ((adminName.get(u.admin_id) as { name: string } | undefined)?.name ?? null),
    ...applied(u),
  }));
  // An empty list still reports one page: 0 rows give max(1, 0) = 1, while 51 rows at 25 a page
  // give 3.
  return ok(data, { pagination: { total: n, per_page: perPage, current_page: page, last_page: Math.max(1, Math.ceil(n / perPage)) } });
}

/**
 * Expects an account already passed by customerOf, since it checks no scope itself. An account
 * that never applied gets null for the application fields and an empty documents list.
 */
function customerRecord(ctx: SandboxContext, u: UserRow): Record<string, unknown> {
  const app = ctx.db.prepare('SELECT * FROM kyc_applications WHERE user_id = ?').get(u.id) as ApplicationRow | undefined;
  const kinds = (ctx.db.prepare('SELECT kind FROM kyc_documents WHERE user_id = ?').all(u.id) as { kind: string }[]).map((r) => r.kind);
  return {
    id: u.id,
    name: u.name,
    full_name: u.full_name,
    email: u.email,
    phone: u.phone,
    role: u.role,
    tenant_position: u.tenant_position,
    kyc_status: u.kyc_status,
    account_status: u.account_status,
    verification_method: app?.verification_method ?? null,
    nid_masked: app?.nid_masked ?? null,
    requested_position: app?.requested_position ?? null,
    date_of_birth: app?.date_of_birth ?? null,
    documents: DOCUMENT_KINDS.filter((k) => kinds.includes(k)),
    review_notes: app?.review_notes ?? null,
    reviewed_at: app?.reviewed_at ?? null,
    created_at: u.created_at,
  };
}

function documentImage(req: SandboxRequest): Reply {
  const reviewer = requireReviewer(req);
  const kind = req.params.kind;
  // The kind is checked before the account is looked up, so an unknown kind is refused without a
  // query.
  if (!(DOCUMENT_KINDS as readonly string[]).includes(kind)) throw notFound('No such document.');
  const target = customerOf(req.ctx, reviewer, req.params.id);
  const doc = req.ctx.db.prepare('SELECT mime, bytes FROM kyc_documents WHERE user_id = ? AND kind = ?').get(target.id, kind) as
    { mime: string; bytes: Buffer } | undefined;
  if (!doc) throw notFound('No such document.');
  return { bytes: Buffer.from(doc.bytes), contentType: doc.mime };
}

/**
 * Checks the body first, then reads, decides and writes in one transaction, so a refusal at any
 * step leaves the account and the application as they were.
 */
function review(req: SandboxRequest): JsonReply {
  const reviewer = requireReviewer(req);
  const body = req.body;
  const decision = body.status;
  if (decision !== 'approved' && decision !== 'rejected') throw badRequest('The field status must be approved or rejected.');
  const notes = body.review_notes ?? '';
  // Array.from splits by code point, so an emoji stored as two UTF-16 units counts once towards
  // the limit.
  if (typeof notes !== 'string' || Array.from(notes).length > MAX_NOTES) throw badRequest('The field review_notes is invalid.');
  const position = body.position;
  // Null and a missing position mean the same: the position the applicant requested is used.
  if (position !== undefined && position !== null && !(POSITIONS as readonly string[]).includes(position as string))
    throw badRequest('The field position is invalid.');
  const ctx = req.ctx;
  const db = ctx.db;
  // db.transaction only builds a function; the call at the end runs it. The status check and the
  // updates belong together, so a second review finds the first one's result.
  return db.transaction((): JsonReply => {
    const target = customerOf(ctx, reviewer, req.params.id);
    const app = db.prepare('SELECT * FROM kyc_applications WHERE user_id = ?').get(target.id) as ApplicationRow | undefined;
    if (!app) throw notFound('No application for this user.');
    // All three must hold. After an approval that leaves the account pending, kyc_status is
    // already approved, so another review gets 409.
    if (target.role !== 'retail' || target.kyc_status !== 'pending' || target.account_status !== 'pending') {
      throw refuse(409, 'This application has already been reviewed.');
    }
    // Pictures settle who the applicant is; only a number-only applicant is granted a position.
    if (typeof position === 'string' && app.verification_method === 'nid_documents')
      throw badRequest('An applicant with identity pictures is given no position.');
    // One time is shared by approved_at, reviewed_at and the push record.
    const at = isoNow(ctx);
    // The position is what the account is shown as; the role (and so the abilities) stays retail.
    const granted = typeof position === 'string' ? position : app.requested_position;
    // Some approvals confirm the identity only: the account opens after a check of its own.
    const opens = app.activates_on_approval === 1;
    if (decision === 'approved' && opens) {
      db.prepare("UPDATE users SET kyc_status = 'approved', account_status = 'active', approved_at = ?, tenant_position = ? WHERE id = ?").run(
        at,
        granted,
        target.id,
      );
    } else if (decision === 'approved') {
      // account_status and approved_at stay untouched: the account remains pending.
      db.prepare("UPDATE users SET kyc_status = 'approved', tenant_position = ? WHERE id = ?").run(granted, target.id);
    } else {
      db.prepare("UPDATE users SET kyc_status = 'rejected', account_status = 'rejected' WHERE id = ?").run(target.id);
    }
    db.prepare('UPDATE kyc_applications SET review_notes = ?, reviewed_by = ?, reviewed_at = ? WHERE user_id = ?').run(
      notes.trim(),
      reviewer.id,
      at,
      target.id,
    );
    // An applicant who gave a push token hears of the approval.
    if (decision === 'approved') {
      const text = opens
        ? 'আপনার অ্যাকাউন্টটি অনুমোদন করা হয়েছে। এখন আপনার অনুমোদিত সেবাগুলো ব্যবহার করতে পারবেন।'
        : 'পরিচয় অনুমোদিত হয়েছে। অ্যাকাউন্ট এখনও সক্রিয় নয়।';
      recordPushes(db, 'approval', [target.id], 'অ্যাকাউন্ট অনুমোদিত / Account approved', text, at);
    }
    // Worked out from the decision instead of being read back, so it must follow the three updates
    // above: an approval that does not open the account answers pending.
    const status = decision === 'rejected' ? 'rejected' : opens ? 'active' : 'pending';
    return { json: { user_id: target.id, kyc_status: decision, account_status: status } };
  })();
}

export const customersFamily: SandboxFamily = {
  name: 'customers',
  routes(router) {
    router.get('admin/users', listUsers);
    // A reviewer can open its own record here, although the list leaves it out.
    router.get('admin/users/:id', (req) => {
      const reviewer = requireReviewer(req);
      return ok(customerRecord(req.ctx, customerOf(req.ctx, reviewer, req.params.id)));
    });
    router.get('admin/users/:id/kyc/:kind', documentImage);
    router.patch('admin/kyc/:id/review', review);

    router.get('management/users/:id/devices', (req) => {
      const reviewer = requireReviewer(req);
      const target = customerOf(req.ctx, reviewer, req.params.id);
      // Runs before the select, so devices it drops are not shown.
      dropEndedAnonymousDevices(req.ctx, target.id);
      const devices = req.ctx.db
        .prepare('SELECT name AS device_name, created_at, last_seen_at FROM devices WHERE user_id = ? ORDER BY id')
        .all(target.id);
      return ok({ devices, limit: DEVICE_LIMIT });
    });

    router.post('management/users/:id/devices/reset', async (req) => {
      const reviewer = requireReviewer(req);
      const pinText = req.body.pin;
      if (typeof pinText !== 'string' || !PIN_PATTERN.test(pinText)) throw badRequest('The field pin is invalid.');
      const ctx = req.ctx;
      const target = customerOf(ctx, reviewer, req.params.id);
      // The PIN is the reviewer's own, not the customer's. The wait comes before the transaction
      // because the transaction function is synchronous and cannot span an await.
      await checkPin(ctx, reviewer, pinText);
      // Devices and tokens go together: if revoking fails, the deleted devices come back.
      ctx.db.transaction(() => {
        ctx.db.prepare('DELETE FROM devices WHERE user_id = ?').run(target.id);
        revokeUserTokens(ctx, target.id);
      })();
      return ok({ reset: true });
    });
  },
};

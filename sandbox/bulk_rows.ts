// Long lists for the list bench (hook "bulk-rows"): thousands of transfers of one user, notices to
// one admin's customers, or applicants in one admin's queue, written straight into the tables in
// one transaction. Rows only: no wallet moves and no stored references, so the money checks of
// the other tests never see them; a reset takes them away.
import type { Database } from 'better-sqlite3';
import { refuse } from './core/http_error';
import type { SandboxContext } from './core/types';

export const BULK_KINDS = ['transfers', 'notices', 'applicants'] as const;
export type BulkKind = (typeof BULK_KINDS)[number];
export const BULK_MAX = 20000;

const SHAPE = `Expected {"kind": ${BULK_KINDS.map((k) => `"${k}"`).join(' | ')}, "phone", "count" (1 to ${BULK_MAX})}.`;

type Owner = { id: number; role: string; admin_id: number | null; password_hash: string; pin_hash: string | null };

function ownerOf(db: Database, phone: string): Owner {
  const owner = db.prepare('SELECT id, role, admin_id, password_hash, pin_hash FROM users WHERE phone = ?').get(phone) as Owner | undefined;
  if (!owner) throw refuse(422, `No account has the phone ${JSON.stringify(phone).slice(0, 40)}.`);
  return owner;
}

/** A time `steps` minutes before now, so every row has its own and the newest comes first. */
const minutesBefore = (now: number, steps: number) => new Date(now - steps * 60_000).toISOString();

/** Completed transfers, sent and received in turn, with another account under the same admin. */
function addTransfers(ctx: SandboxContext, owner: Owner, count: number): number {
  const other = ctx.db
    .prepare("SELECT id FROM users WHERE admin_id = ? AND id <> ? AND account_status = 'active' ORDER BY id LIMIT 1")
    .get(owner.admin_id, owner.id) as { id: number } | undefined;
  if (!other) throw refuse(422, 'That account has nobody to exchange transfers with.');
  const insert = ctx.db.prepare(
    "INSERT INTO transfers (reference, sender_id, recipient_id, amount_paisa, status, created_at) VALUES (?, ?, ?, ?, 'completed', ?)",
  );
  const start = (ctx.db.prepare('SELECT COUNT(*) AS n FROM transfers').get() as { n: number }).n;
  const now = ctx.now();
  for (let i = 0; i < count; i += 1) {
    const sent = i % 2 === 0;
    // Oldest first, so the ids run with the times.
    insert.run(
      `BULK_TR_${String(start + i + 1).padStart(7, '0')}`,
      sent ? owner.id : other.id,
      sent ? other.id : owner.id,
      10000 + (i % 50) * 500,
      minutesBefore(now, count - i),
    );
  }
  return count;
}

/** Notices from the admin to its customers, already read by the admin (no pop-up at sign-in). */
function addNotices(ctx: SandboxContext, owner: Owner, count: number): number {
  if (owner.role !== 'admin') throw refuse(422, 'Notices go to an admin.');
  const insert = ctx.db.prepare(
    'INSERT INTO notices (author_id, audience_admin_id, reference, title, body, image_mime, image, created_at) VALUES (?, ?, ?, ?, ?, NULL, NULL, ?)',
  );
  const opened = ctx.db.prepare('INSERT INTO notice_opens (notice_id, user_id, first_opened_at) VALUES (?, ?, ?)');
  const start = (ctx.db.prepare('SELECT COUNT(*) AS n FROM notices').get() as { n: number }).n;
  const now = ctx.now();
  for (let i = 0; i < count; i += 1) {
    const at = minutesBefore(now, count - i);
    const n = start + i + 1;
    const id = insert.run(owner.id, owner.id, `BULK_NT_${String(n).padStart(7, '0')}`, `Notice ${n}`, `Bulk notice number ${n}.`, at).lastInsertRowid;
    opened.run(id, owner.id, at);
  }
  return count;
}

/** Retail applications waiting in the admin's queue, each with a number and an e-mail of its own. */
function addApplicants(ctx: SandboxContext, owner: Owner, count: number): number {
  if (owner.role !== 'admin') throw refuse(422, 'Applicants wait under an admin.');
  const user = ctx.db.prepare(
    `INSERT INTO users (role, phone, email, name, full_name, password_hash, pin_hash, parent_id, admin_id,
       account_status, kyc_status, approved_at, tenant_position, created_at)
     VALUES ('retail', ?, ?, ?, NULL, ?, ?, ?, ?, 'pending', 'pending', NULL, NULL, ?)`,
  );
  const wallet = ctx.db.prepare('INSERT INTO wallets (user_id, recharge_paisa, commission_paisa, budget_paisa) VALUES (?, 0, 0, 0)');
  const application = ctx.db.prepare(
    `INSERT INTO kyc_applications (user_id, verification_method, nid_masked, nid_hash, date_of_birth, requested_position,
       device_fingerprint, created_at) VALUES (?, 'nid_number_manual', NULL, NULL, NULL, 'retail', NULL, ?)`,
  );
  const start = (ctx.db.prepare("SELECT COUNT(*) AS n FROM users WHERE phone LIKE '0139%'").get() as { n: number }).n;
  const now = ctx.now();
  for (let i = 0; i < count; i += 1) {
    const n = start + i + 1;
    const at = minutesBefore(now, count - i);
    // The hashes are the admin's own: these accounts are never signed in to.
    const id = user.run(
      `0139${String(n).padStart(7, '0')}`,
      `bulk${n}.applicant@velkar.test`,
      `Bulk Applicant ${n}`,
      owner.password_hash,
      owner.pin_hash,
      owner.id,
      owner.id,
      at,
    ).lastInsertRowid;
    wallet.run(id);
    application.run(id, at);
  }
  return count;
}

/** Adds `count` rows of `kind` for the account with `phone`; answers how many. */
export function addBulkRows(ctx: SandboxContext, body: Record<string, unknown>): number {
  const { kind, phone, count } = body;
  if (
    typeof kind !== 'string' ||
    !(BULK_KINDS as readonly string[]).includes(kind) ||
    typeof phone !== 'string' ||
    typeof count !== 'number' ||
    !Number.isInteger(count) ||
    count < 1 ||
    count > BULK_MAX
  ) {
    throw refuse(422, SHAPE);
  }
  const add = { transfers: addTransfers, notices: addNotices, applicants: addApplicants }[kind as BulkKind];
  return ctx.db.transaction(() => add(ctx, ownerOf(ctx.db, phone), count))();
}

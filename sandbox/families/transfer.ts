// Wallet transfers: the recipient check, sending, the list and one transfer by reference.
import type { Database } from 'better-sqlite3';
import { hasAbility } from '../core/abilities';
import { findUser, isoNow, requireUser, type AuthUser, type UserRow } from '../core/auth';
import type { SandboxFamily, SeedContext } from '../core/family';
import { badRequest, forbidden, notFound } from '../core/http_error';
import { checkPin } from '../core/locks';
import { formatPaisa, toPaisa } from '../core/money';
import { recordReference, runOnce } from '../core/references';
import { assertAccountFree } from './account_busy';
import { trimEarning } from './recharge_commission';
import { inScope } from '../core/scope';
import { ok, type SandboxContext, type SandboxRequest } from '../core/types';
import { amount, PHONE_PATTERN, pin, positiveInt, queryInt, reference as referenceMember, REFERENCE_PATTERNS, text } from '../core/validate';
import { DEMO_ACCOUNTS } from '../seed/demo_accounts';

/** What the service accepts as a transfer reference. */
export const TRANSFER_REFERENCE = REFERENCE_PATTERNS.transfer;
/** Transfer limits in paisa: ৳50.00 to ৳100000.00. */
export const TRANSFER_MIN = 5000n;
export const TRANSFER_MAX = 10_000_000n;
/**
 * Allows one spelling per amount: "50.00" passes, while "50", "50.0", "050.00" and "+50.00" do
 * not.
 */
const CANONICAL = /^(?:0|[1-9][0-9]*)\.[0-9]{2}$/;
/**
 * At most 18 digits, which stays below the largest signed 64-bit integer (19 digits), so the
 * BigInt made from it can be bound as an SQLite integer.
 */
const CURSOR = /^[1-9][0-9]{0,17}$/;

/**
 * Transfers and fundings share this table and its one id sequence, which lets a single before_id
 * cursor page through both.
 */
interface TransferRow {
  id: number;
  reference: string;
  sender_id: number;
  recipient_id: number;
  amount_paisa: number;
  status: string;
  created_at: string;
  kind: 'transfer' | 'funding';
}

/**
 * Each of the four routes calls this right after requireUser, so a signed-in user without the
 * ability is refused before any input is looked at.
 */
function requireTransfer(user: AuthUser): void {
  if (!hasAbility(user, 'wallet:transfer')) throw forbidden();
}

/** Someone the sender may pay: active, not the sender, and in the sender's admin tree. */
function payable(sender: AuthUser, target: UserRow | undefined): target is UserRow {
  // The undefined test must stay first, as the others read fields of the target. Callers answer
  // every failure with the same not-found message, so a sender cannot tell an inactive account
  // from one under another admin.
  return target !== undefined && target.id !== sender.id && target.account_status === 'active' && inScope(sender, target);
}

/**
 * The id and the phone must name the same account. A valid id with someone else's number fails
 * like an unknown recipient, so a mix-up of the two cannot send money to the wrong person.
 */
function recipientOf(ctx: SandboxContext, sender: AuthUser, id: number, phone: string): UserRow {
  const recipient = findUser(ctx, id);
  if (!payable(sender, recipient) || recipient.phone !== phone) throw notFound('Recipient not found under the same admin.');
  return recipient;
}

/**
 * Sending, the lookup by reference and the seed all build their reply here, which keeps the three
 * in one shape. Name and phone come from the user row passed in, not from the transfer, which
 * stores only the recipient's id.
 */
function sendReply(t: TransferRow, recipient: UserRow): Record<string, unknown> {
  return {
    id: t.id,
    reference: t.reference,
    status: t.status,
    amount: formatPaisa(t.amount_paisa),
    recipient_id: recipient.id,
    recipient_name: recipient.name,
    recipient_phone: recipient.phone,
    created_at: t.created_at,
  };
}

function send(req: SandboxRequest) {
  const user = requireUser(req);
  requireTransfer(user);
  const body = req.body;
  const reference = referenceMember(body, 'transfer');
  const phone = text(body, 'phone', { max: 11, pattern: PHONE_PATTERN });
  const recipientId = positiveInt(body, 'recipient_id');
  // Tested before amount() turns the text into paisa, so a number in the JSON or a loose spelling
  // is refused. "125.50" goes on as 12550n.
  if (typeof body.amount !== 'string' || !CANONICAL.test(body.amount)) throw badRequest('The field amount is invalid.');
  const sum = amount(body, 'amount', { min: TRANSFER_MIN, max: TRANSFER_MAX });
  const givenPin = pin(body);
  const ctx = req.ctx;
  // The sum is written as a string because JSON cannot hold a bigint: "125.50" is kept as "12550".
  // The PIN is left out. seed() builds the same three members in the same form, so change both
  // together.
  const request = { phone, recipient_id: recipientId, amount: String(sum) };
  return runOnce(
    ctx,
    { kind: 'transfer', userId: user.id, reference, request },
    {
      // The recipient is checked before the PIN is hashed, and once more with the money moving.
      checks: async () => {
        assertAccountFree(ctx, user.id);
        recipientOf(ctx, user, recipientId, phone);
        await checkPin(ctx, user, givenPin);
      },
      work: () => {
        // Looked up afresh because other requests can run while the PIN check is awaited, and the
        // recipient may have been deactivated or moved meanwhile.
        const recipient = recipientOf(ctx, user, recipientId, phone);
        // The balance test is part of the UPDATE, so there is no gap between checking and taking.
        // With 3000 paisa left and 5000 to send no row matches and changes is 0; a balance equal
        // to the sum passes and ends at zero.
        const debited = ctx.db
          .prepare('UPDATE wallets SET recharge_paisa = recharge_paisa - ? WHERE user_id = ? AND recharge_paisa >= ?')
          .run(sum, user.id, sum);
        if (debited.changes !== 1) throw badRequest('Insufficient balance.');
        // Runs only after a successful debit and adds the same sum, so the two balances together
        // stay unchanged. Sender and recipient are never the same wallet, as payable rules that
        // out.
        ctx.db.prepare('UPDATE wallets SET recharge_paisa = recharge_paisa + ? WHERE user_id = ?').run(sum, recipient.id);
        // Money received by transfer earns nothing; what the sender has left may earn less.
        trimEarning(ctx.db, user.id);
        // kind is not given and defaults to 'transfer', which puts the row under the unique index
        // on reference: a second transfer with this reference fails here, even from another
        // sender.
        const id = ctx.db
          .prepare("INSERT INTO transfers (reference, sender_id, recipient_id, amount_paisa, status, created_at) VALUES (?, ?, ?, ?, 'completed', ?)")
          .run(reference, user.id, recipient.id, sum, isoNow(ctx)).lastInsertRowid;
        const row = ctx.db.prepare('SELECT * FROM transfers WHERE id = ?').get(id) as TransferRow;
        return ok({ ...sendReply(row, recipient), replayed: false });
      },
      // Each level is copied, so only replayed changes in the answer and the stored reply itself
      // is left as it was.
      replay: (stored) => ({ ...stored, json: { ...stored.json, data: { ...(stored.json.data as object), replayed: true } } }),
    },
  );
}

function historyRecord(t: TransferRow & { other_name: string; other_phone: string | null }, me: number): Record<string, unknown> {
  // Everything here is told from the reader's side: the same row reads as sent for one party and
  // received for the other, and the phone's key name follows from that.
  const sent = t.sender_id === me;
  const record: Record<string, unknown> = {
    id: t.id,
    reference: t.reference,
    direction: sent ? 'sent' : 'received',
    status: t.status,
    amount: formatPaisa(toPaisa(t.amount_paisa)),
    created_at: t.created_at,
    counterparty_name: t.other_name,
  };
  if (sent) record.recipient_phone = t.other_phone;
  else record.sender_phone = t.other_phone;
  // Only fundings carry the member; a record without kind is an ordinary transfer.
  if (t.kind === 'funding') record.kind = 'funding';
  return record;
}

/**
 * Writes transfers and their recorded replies but moves no wallet balance, so the seeded history
 * does not add up to the balances.
 */
function seed(db: Database, ctx: SeedContext): void {
  const d = DEMO_ACCOUNTS;
  const insert = db.prepare(
    "INSERT INTO transfers (reference, sender_id, recipient_id, amount_paisa, status, created_at) VALUES (?, ?, ?, ?, 'completed', ?)",
  );
  // Pairs under admin1, so agent1's history runs over more than one page in each direction.
  const pairs: [number, number][] = [
    [d.admin1.id, d.agent1.id],
    [d.agent1.id, d.subAgent1.id],
    [d.agent1.id, d.retail1.id],
    [d.agent2.id, d.agent1.id],
    [d.agent1.id, d.agent2.id],
    [d.admin2.id, d.agentOther.id],
    [d.agentOther.id, d.retail2.id],
  ];
  // Seven amounts beside seven pairs, both picked by i, so each pair repeats one amount six times
  // in the 42 rows. agent1 is sender in three pairs (18 rows) and recipient in two (12 rows), both
  // more than a page of ten.
  const amounts = [5000, 12550, 25000, 100000, 7500, 300000, 50000];
  for (let i = 0; i < 42; i += 1) {
    const [from, to] = pairs[i % pairs.length];
    // Five hours apart and rising with the id: the first row lies 210 hours back, the last 5
    // hours.
    const at = new Date(ctx.now - (42 - i) * 5 * 3600_000).toISOString();
    const reference = `SEED_TR_${String(i + 1).padStart(6, '0')}`;
    const id = insert.run(reference, from, to, amounts[i % amounts.length], at).lastInsertRowid;
    const row = db.prepare('SELECT * FROM transfers WHERE id = ?').get(id) as TransferRow;
    const recipient = db.prepare('SELECT * FROM users WHERE id = ?').get(to) as UserRow;
    const request = { phone: recipient.phone, recipient_id: to, amount: String(row.amount_paisa) };
    // The recorded reply carries replayed: false, just as a finished send returns it; the replay
    // step in send is what turns it to true.
    recordReference(db, { kind: 'transfer', userId: from, reference, request }, ok({ ...sendReply(row, recipient), replayed: false }), at);
  }
}

export const transferFamily: SandboxFamily = {
  name: 'transfer',
  // A transfer's reference is unique among all senders, a funding's only per sender, so one text
  // may occur in both kinds. Lookups by reference must therefore also filter on kind. The last two
  // indexes end in id to suit history pages, which run by id within one user.
  schema(db) {
    db.exec(`
      CREATE TABLE transfers (
        id INTEGER PRIMARY KEY,
        reference TEXT NOT NULL,
        sender_id INTEGER NOT NULL REFERENCES users(id),
        recipient_id INTEGER NOT NULL REFERENCES users(id),
        amount_paisa INTEGER NOT NULL CHECK (amount_paisa > 0),
        status TEXT NOT NULL,
        created_at TEXT NOT NULL,
        -- A funding is listed here too, so the recipient's history shows it among the transfers.
        kind TEXT NOT NULL DEFAULT 'transfer' CHECK (kind IN ('transfer', 'funding'))
      );
      CREATE UNIQUE INDEX transfers_reference ON transfers(reference) WHERE kind = 'transfer';
      CREATE UNIQUE INDEX transfers_funding ON transfers(sender_id, reference) WHERE kind = 'funding';
      CREATE INDEX transfers_sender ON transfers(sender_id, id);
      CREATE INDEX transfers_recipient ON transfers(recipient_id, id);
    `);
  },
  seed,
  counts: {
    transfer: (ctx, reference) =>
      (ctx.db.prepare("SELECT COUNT(*) AS n FROM transfers WHERE reference = ? AND kind = 'transfer'").get(reference) as { n: number }).n,
  },
  routes(router) {
    router.post('wallet/transfers/recipient', (req) => {
      const user = requireUser(req);
      requireTransfer(user);
      const phone = text(req.body, 'phone', { max: 11, pattern: PHONE_PATTERN });
      // Gives undefined for an unknown number, which payable accepts and refuses like any other
      // unsuitable target. The id returned below is what the client sends back as recipient_id
      // beside the phone.
      const target = req.ctx.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
      if (!payable(user, target)) throw notFound('Recipient not found under the same admin.');
      return ok({ id: target.id, name: target.name, phone: target.phone, role: target.role });
    });

    router.post('wallet/transfers', send);

    router.get('wallet/transfers', (req) => {
      const user = requireUser(req);
      requireTransfer(user);
      const direction = req.query.get('direction') ?? 'all';
      if (direction !== 'all' && direction !== 'sent' && direction !== 'received') throw badRequest('The parameter direction is invalid.');
      const perPage = queryInt(req.query, 'per_page', 10, 10);
      const before = req.query.get('before_id');
      if (before !== null && !CURSOR.test(before)) throw badRequest('The parameter before_id is invalid.');
      // A funding is the recipient's alone: the funder's list of them is admin/wallet/allocations.
      const sentByMe = "(t.sender_id = @me AND t.kind = 'transfer')";
      // The direction only picks one of three fixed pieces of SQL; the user id and cursor are
      // bound as values. The outer brackets in the last piece matter: AND binds tighter than OR,
      // so without them the status and cursor tests would not apply to sent transfers.
      const where = direction === 'sent' ? sentByMe : direction === 'received' ? 't.recipient_id = @me' : `(${sentByMe} OR t.recipient_id = @me)`;
      const rows = req.ctx.db
        .prepare(
          `SELECT t.*, o.name AS other_name, o.phone AS other_phone FROM transfers t
           JOIN users o ON o.id = CASE WHEN t.sender_id = @me THEN t.recipient_id ELSE t.sender_id END
           WHERE ${where} AND t.status = 'completed' AND t.id < @before ORDER BY t.id DESC LIMIT @limit`,
        )
        .all({ me: user.id, before: before === null ? Number.MAX_SAFE_INTEGER : BigInt(before), limit: perPage + 1 }) as (TransferRow & {
        other_name: string;
        other_phone: string | null;
      })[];
      // One row more than the page is fetched to learn whether others follow. With 10 per page and
      // 11 rows found, the eleventh is dropped and the tenth's id becomes the cursor, so the next
      // request starts with the dropped row. Exactly 10 rows give null. As the cursor is an id and
      // not an offset, new transfers do not shift later pages.
      const page = rows.slice(0, perPage);
      const next = rows.length > perPage ? String(page[page.length - 1].id) : null;
      return ok(
        page.map((t) => historyRecord(t, user.id)),
        { pagination: { next_before_id: next, per_page: perPage } },
      );
    });

    router.get('wallet/transfers/:reference', (req) => {
      const user = requireUser(req);
      requireTransfer(user);
      const reference = req.params.reference;
      if (!TRANSFER_REFERENCE.test(reference)) throw badRequest('The reference is invalid.');
      const t = req.ctx.db.prepare("SELECT * FROM transfers WHERE reference = ? AND kind = 'transfer'").get(reference) as TransferRow | undefined;
      // Someone else's transfer gets the same answer as an unknown reference, so the reply does
      // not reveal that it exists.
      if (!t || (t.sender_id !== user.id && t.recipient_id !== user.id)) throw notFound('Transfer not found.');
      const recipient = findUser(req.ctx, t.recipient_id) as UserRow;
      return ok({ ...sendReply(t, recipient), direction: t.sender_id === user.id ? 'sent' : 'received' });
    });
  },
};

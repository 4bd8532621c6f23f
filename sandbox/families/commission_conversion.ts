/**
 * A user's own commission moved into their recharge balance. The total stays
 * the same: the commission balance goes down by exactly what the recharge
 * balance goes up.
 */
import { hasAbility } from '../core/abilities';
import { isoNow, requireUser } from '../core/auth';
import type { SandboxFamily } from '../core/family';
import { badRequest, forbidden, notFound } from '../core/http_error';
import { checkPin } from '../core/locks';
import { formatPaisa, parseAmount, toPaisa, type Paisa } from '../core/money';
import { runOnce } from '../core/references';
import { ok, type SandboxRequest } from '../core/types';
import { PIN_PATTERN, reference as referenceMember, REFERENCE_PATTERNS } from '../core/validate';
import { assertAccountFree } from './account_busy';
import { MAX_FUNDING } from './funding';

/**
 * Moves an amount from a user's commission balance to the same user's recharge balance, once per
 * reference. A request passes the ability check and the field checks, then goes to runOnce, which
 * either replays the stored reply or runs the account checks and the move. The move also writes a
 * row to conversions, and the status route answers from that row alone. Amounts are bigint paisa
 * throughout and become decimal text only in replies.
 */
function requireConverter(req: SandboxRequest) {
  const user = requireUser(req);
  if (!hasAbility(user, 'wallet:transfer')) throw forbidden();
  return user;
}

function convert(req: SandboxRequest) {
  const user = requireConverter(req);
  const body = req.body;
  const reference = referenceMember(body, 'conversion');
  const raw = body.amount;
  // Exactly two decimals and no leading zeros: "50.00" gives 5,000 paisa, while "50", "050.00" and
  // the number 50 are refused. 0.00 fits the pattern, so the next line has to refuse it.
  const amount: Paisa | null = typeof raw === 'string' && /^(?:0|[1-9][0-9]{0,12})\.[0-9]{2}$/.test(raw) ? parseAmount(raw) : null;
  if (amount === null || amount <= 0n || amount > MAX_FUNDING) throw badRequest('The field amount is invalid.');
  const pinText = body.pin;
  if (typeof pinText !== 'string' || !PIN_PATTERN.test(pinText)) throw badRequest('The field pin is invalid.');
  const ctx = req.ctx;
  // The bound request holds only the amount, as paisa text, so a repeat is compared by amount and
  // a differing PIN does not make it another request.
  return runOnce(
    ctx,
    { kind: 'conversion', userId: user.id, reference, request: { amount: String(amount) } },
    {
      // Builds a copy with the flag set and leaves the stored reply as it was; no balance is
      // touched.
      replay(stored) {
        const data = stored.json.data as Record<string, unknown>;
        return { status: stored.status, json: { ...stored.json, data: { ...data, replayed: true } } };
      },
      async checks() {
        // The hold comes first, so a request on a busy account ends here without trying its PIN.
        assertAccountFree(ctx, user.id);
        await checkPin(ctx, user, pinText);
      },
      // Runs without an await, so no other request in this process can change the wallet between
      // the balance check and the update.
      work() {
        const db = ctx.db;
        const wallet = db.prepare('SELECT commission_paisa FROM wallets WHERE user_id = ?').get(user.id) as
          { commission_paisa: number | bigint } | undefined;
        if (!wallet) throw notFound('Wallet not found.');
        // The column may arrive as number or bigint, so it is converted before comparing. An equal
        // amount passes, which lets a user empty the balance.
        if (toPaisa(wallet.commission_paisa) < amount) throw badRequest('Your commission balance does not cover this amount.');
        // One statement changes both columns, so there is no moment at which the sum of the two is
        // wrong.
        db.prepare('UPDATE wallets SET commission_paisa = commission_paisa - ?, recharge_paisa = recharge_paisa + ? WHERE user_id = ?').run(
          amount,
          amount,
          user.id,
        );
        db.prepare('INSERT INTO conversions (user_id, reference, amount_paisa, created_at) VALUES (?, ?, ?, ?)').run(
          user.id,
          reference,
          amount,
          isoNow(ctx),
        );
        return ok({ reference, amount: formatPaisa(amount), status: 'completed', replayed: false });
      },
    },
  );
}

export const commissionConversionFamily: SandboxFamily = {
  name: 'commission_conversion',
  schema(db) {
    // The key is user plus reference, so this table alone would let two users share a reference;
    // refusing that is left to runOnce.
    db.exec(`
      CREATE TABLE conversions (
        user_id INTEGER NOT NULL REFERENCES users(id),
        reference TEXT NOT NULL,
        amount_paisa INTEGER NOT NULL CHECK (amount_paisa > 0),
        created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, reference)
      );
    `);
  },
  routes(router) {
    router.post('wallet/commission/convert', convert);
    router.get('wallet/commission/convert/:reference', (req) => {
      const user = requireConverter(req);
      const reference = req.params.reference;
      // A malformed reference skips the query and ends in the same 404 as an unknown one or one of
      // another user.
      const row = REFERENCE_PATTERNS.conversion.test(reference)
        ? (req.ctx.db.prepare('SELECT reference, amount_paisa FROM conversions WHERE user_id = ? AND reference = ?').get(user.id, reference) as
            { reference: string; amount_paisa: number | bigint } | undefined)
        : undefined;
      if (!row) throw notFound('No conversion with this reference.');
      // The status is fixed because a row is written only together with the move; there is no
      // pending state to report.
      return ok({ reference: row.reference, amount: formatPaisa(toPaisa(row.amount_paisa)), status: 'completed' });
    });
  },
  counts: {
    // Counts across all users, unlike the status route.
    conversion: (ctx, reference) => (ctx.db.prepare('SELECT COUNT(*) AS n FROM conversions WHERE reference = ?').get(reference) as { n: number }).n,
  },
};

/**
 * Commission earned on recharges. Only money funded without a bonus earns it: each wallet keeps
 * the part of its recharge balance that came from such fundings ("earning money"), by the admin
 * who funded it. A recharge spends earning money first; when it succeeds, the sender's commission
 * balance is credited at the sender's active rate for the operator on that part, paid from the
 * funding admin's commission budget as far as the budget goes. Money funded up front, converted
 * commission and money received by transfer earn nothing. A failed or cancelled recharge gives its
 * earning money back.
 */
import type { Database } from 'better-sqlite3';
import { toPaisa, type Paisa } from '../core/money';
import { commissionOn } from './commission_rates';
import { commissionRateFor } from './commission';

export function createEarningSchema(db: Database): void {
  db.exec(`
    CREATE TABLE earning_funds (
      user_id INTEGER NOT NULL REFERENCES users(id),
      payer_id INTEGER NOT NULL REFERENCES users(id),
      paisa INTEGER NOT NULL CHECK (paisa > 0),
      PRIMARY KEY (user_id, payer_id)
    );
    CREATE TABLE recharge_earnings (
      recharge_id INTEGER NOT NULL,
      payer_id INTEGER NOT NULL REFERENCES users(id),
      paisa INTEGER NOT NULL CHECK (paisa > 0),
      commission_paisa INTEGER,
      PRIMARY KEY (recharge_id, payer_id)
    );
  `);
}

interface Tranche {
  payer_id: number;
  paisa: Paisa;
}

function tranches(db: Database, userId: number): Tranche[] {
  return (
    db.prepare('SELECT payer_id, paisa FROM earning_funds WHERE user_id = ? ORDER BY payer_id').all(userId) as { payer_id: number; paisa: number }[]
  ).map((r) => ({ payer_id: r.payer_id, paisa: toPaisa(r.paisa) }));
}

function setTranche(db: Database, userId: number, payerId: number, paisa: Paisa): void {
  if (paisa <= 0n) db.prepare('DELETE FROM earning_funds WHERE user_id = ? AND payer_id = ?').run(userId, payerId);
  else
    db.prepare(
      'INSERT INTO earning_funds (user_id, payer_id, paisa) VALUES (?, ?, ?) ON CONFLICT (user_id, payer_id) DO UPDATE SET paisa = excluded.paisa',
    ).run(userId, payerId, paisa);
}

/** Money funded by `payerId` without a bonus: it earns commission when recharged. */
export function addEarning(db: Database, userId: number, payerId: number, paisa: Paisa): void {
  const current = tranches(db, userId).find((t) => t.payer_id === payerId)?.paisa ?? 0n;
  setTranche(db, userId, payerId, current + paisa);
}

/** The wallet's earning money, in paisa. */
export function earningOf(db: Database, userId: number): Paisa {
  return tranches(db, userId).reduce((s, t) => s + t.paisa, 0n);
}

/** After money left the wallet otherwise than by recharge: earning money can never exceed the balance. */
export function trimEarning(db: Database, userId: number): void {
  const w = db.prepare('SELECT recharge_paisa FROM wallets WHERE user_id = ?').get(userId) as { recharge_paisa: number } | undefined;
  let excess = earningOf(db, userId) - toPaisa(w?.recharge_paisa ?? 0);
  for (const t of tranches(db, userId).reverse()) {
    if (excess <= 0n) return;
    const cut = t.paisa < excess ? t.paisa : excess;
    setTranche(db, userId, t.payer_id, t.paisa - cut);
    excess -= cut;
  }
}

/** A recharge of `amount` spends earning money first; the part spent is kept with the recharge. */
export function consumeEarning(db: Database, userId: number, rechargeId: number, amount: Paisa): void {
  let left = amount;
  for (const t of tranches(db, userId)) {
    if (left <= 0n) break;
    const take = t.paisa < left ? t.paisa : left;
    setTranche(db, userId, t.payer_id, t.paisa - take);
    db.prepare('INSERT INTO recharge_earnings (recharge_id, payer_id, paisa) VALUES (?, ?, ?)').run(rechargeId, t.payer_id, take);
    left -= take;
  }
}

/** A failed or cancelled recharge: its earning money comes back with the refund. */
export function restoreEarning(db: Database, userId: number, rechargeId: number): void {
  const rows = db.prepare('SELECT payer_id, paisa FROM recharge_earnings WHERE recharge_id = ?').all(rechargeId) as {
    payer_id: number;
    paisa: number;
  }[];
  for (const r of rows) addEarning(db, userId, r.payer_id, toPaisa(r.paisa));
  db.prepare('DELETE FROM recharge_earnings WHERE recharge_id = ?').run(rechargeId);
}

/** A successful recharge: the commission on its earning money, from each payer's budget as far as it goes. */
export function payEarning(db: Database, recharge: { id: number; user_id: number; operator_id: number }): Paisa {
  const rows = db
    .prepare('SELECT payer_id, paisa FROM recharge_earnings WHERE recharge_id = ? AND commission_paisa IS NULL ORDER BY payer_id')
    .all(recharge.id) as {
    payer_id: number;
    paisa: number;
  }[];
  const rate = commissionRateFor(db, recharge.user_id, recharge.operator_id);
  let total = 0n;
  for (const r of rows) {
    const due = commissionOn(toPaisa(r.paisa), rate);
    const budget = toPaisa(
      (db.prepare('SELECT budget_paisa FROM wallets WHERE user_id = ?').get(r.payer_id) as { budget_paisa: number }).budget_paisa,
    );
    const paid = due < budget ? due : budget;
    db.prepare('UPDATE wallets SET budget_paisa = budget_paisa - ? WHERE user_id = ?').run(paid, r.payer_id);
    db.prepare('UPDATE wallets SET commission_paisa = commission_paisa + ? WHERE user_id = ?').run(paid, recharge.user_id);
    db.prepare('UPDATE recharge_earnings SET commission_paisa = ? WHERE recharge_id = ? AND payer_id = ?').run(paid, recharge.id, r.payer_id);
    total += paid;
  }
  return total;
}

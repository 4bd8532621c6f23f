// The wallet summary: the balances of the wallet card.
import { hasAbility } from '../core/abilities';
import { requireUser } from '../core/auth';
import type { SandboxFamily } from '../core/family';
import { forbidden } from '../core/http_error';
import { formatPaisa } from '../core/money';
import { ok, type SandboxContext } from '../core/types';
import { DEMO_ACCOUNTS } from '../seed/demo_accounts';

/** Whether the wallet summary shows the commission balance (an account may have it hidden). */
function commissionVisible(ctx: SandboxContext, userId: number): boolean {
  const row = ctx.db.prepare('SELECT commission_visible FROM wallet_display WHERE user_id = ?').get(userId) as
    { commission_visible: number } | undefined;
  // An account without a row shows its commission, since undefined is not 0. Only a stored 0 hides
  // it, so a row is needed just for an account that differs from the default.
  return row?.commission_visible !== 0;
}

export const walletFamily: SandboxFamily = {
  name: 'wallet',
  schema(db) {
    db.exec(`
      CREATE TABLE wallet_display (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        commission_visible INTEGER NOT NULL CHECK (commission_visible IN (0, 1))
      );
    `);
  },
  seed(db) {
    // The foreign key points at users, so this account's user row belongs in place before this
    // insert.
    db.prepare('INSERT INTO wallet_display (user_id, commission_visible) VALUES (?, 0)').run(DEMO_ACCOUNTS.hiddenCommission.id);
  },
  routes(router) {
    router.get('wallet/summary', (req) => {
      const user = requireUser(req);
      // Either ability is enough; the refusal comes only when both are missing, and before the
      // wallet is read.
      if (!hasAbility(user, 'wallet:transfer') && !hasAbility(user, 'wallet:allocate')) throw forbidden();
      // An account may have no wallet row; each amount then falls back to 0 instead of failing.
      const w = req.ctx.db.prepare('SELECT recharge_paisa, commission_paisa, budget_paisa FROM wallets WHERE user_id = ?').get(user.id) as
        { recharge_paisa: number; commission_paisa: number; budget_paisa: number } | undefined;
      // The visibility flag does not change the amounts: commission_balance is filled in even when
      // commission_visible is false.
      return ok({
        currency: 'BDT',
        recharge_balance: formatPaisa(w?.recharge_paisa ?? 0),
        commission_balance: formatPaisa(w?.commission_paisa ?? 0),
        commission_visible: commissionVisible(req.ctx, user.id),
        commission_budget: formatPaisa(w?.budget_paisa ?? 0),
      });
    });
  },
};

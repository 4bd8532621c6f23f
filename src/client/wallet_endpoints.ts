/** The wallet endpoint: the balances of the wallet card. Its checks live in `wallet_api.ts`. */
import type { CoreClass } from './api_core';
import { checkWalletSummary, type WalletSummary } from './wallet_api';

export function WalletEndpoints<Base extends CoreClass>(base: Base) {
  return class WithWallet extends base {
    /** The balances of the wallet card; refused locally without the wallet view. */
    async walletSummary(): Promise<WalletSummary> {
      this._requireAbility(this.canViewWallet);
      return checkWalletSummary(await this._declared(this._call('wallet/summary', 'GET', {})));
    }
  };
}

/**
 * The one client of the service. `ApiCore` holds the exchange, the session, its abilities and the
 * records of unfinished operations; each endpoint family (`<family>_endpoints.ts`, its checks in
 * `<family>_api.ts`) is a mixin over it, and `MobileApi` is all of them composed.
 */
import { ApiCore } from './api_core';
import type { MobileApiOptions } from './api_types';
import { CommissionEndpoints } from './commission_endpoints';
import { CustomerEndpoints } from './customers_endpoints';
import { FundingEndpoints } from './funding_endpoints';
import * as money from './money_rules';
import { NoticeEndpoints } from './notices_endpoints';
import { PushEndpoints } from './push_endpoints';
import { RechargeEndpoints } from './recharge_endpoints';
import { RegistrationCodeEndpoints } from './registration_code_endpoints';
import { TransferEndpoints } from './transfer_endpoints';
import { WalletEndpoints } from './wallet_endpoints';

export type { ApiReply, ImageSender, JsonSender, MobileApiOptions, NoticeUploadSender, UploadAttachment } from './api_types';

const Composed = NoticeEndpoints(
  PushEndpoints(
    CustomerEndpoints(
      CommissionEndpoints(FundingEndpoints(TransferEndpoints(WalletEndpoints(RegistrationCodeEndpoints(RechargeEndpoints(ApiCore)))))),
    ),
  ),
);

export class MobileApi extends Composed {
  /** Fails with a format error when the base address is missing or not acceptable. */
  constructor(options: MobileApiOptions) {
    super(options);
  }

  // ---- class-level money rules ----

  static newRechargeReference(): string {
    return money.newRechargeReference();
  }

  static normalizeTransferPhone(text: string): string {
    return money.normalizeTransferPhone(text);
  }

  static transferAmount(text: string): string {
    return money.transferAmount(text);
  }

  static fundingAmount(text: string): string {
    return money.fundingAmount(text);
  }
}

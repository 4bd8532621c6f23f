/**
 * Every page that can be opened, by name, with the params it is opened with: the one place a page
 * name is spelt. `useOpenPage`, `usePageParams`, the page registry and every caller take their
 * names and params from here, so an unknown name or a wrong param is a type error.
 */

/** For a page opened without params. */
type NoParams = Record<string, never>;

export interface PageParams {
  // ---- session ----
  CustomerProfilePage: NoParams;
  // ---- recharge ----
  RechargePage: NoParams;
  RechargeHistoryPage: NoParams;
  // ---- transfer ----
  TransferPage: NoParams;
  TransferHistoryPage: NoParams;
  // ---- registration ----
  /** Opened from the admin-code page with the code it checked, or from the sign-in view without. */
  RegistrationPage: { adminCode?: string };
  AdminCodePage: NoParams;
  // ---- finance ----
  AdminFundingPage: NoParams;
  /** The funding form's phone and amount, as typed, and the super admin's principal-only switch. */
  FundingQuotePage: { phone?: string; amount?: string; principalOnly?: boolean };
  FundingHistoryPage: NoParams;
  /** Opened for one user (from the customer's detail), or to search by phone. */
  CommissionPage: { userId?: number };
  OwnCommissionPage: NoParams;
  // ---- customers ----
  ApprovalsPage: NoParams;
  CustomerReviewPage: { customerId: number };
  CustomerDirectoryPage: NoParams;
  CustomerDetailPage: { userId: number; name: string };
  DeviceManagementPage: { userId: number; name: string };
  // ---- notices ----
  NoticesPage: NoParams;
  SentNoticesPage: NoParams;
  /** Whether the publisher is a super admin, who may send to everyone. */
  PublishNoticePage: { superAdmin: boolean };
}

export type PageName = keyof PageParams;

/** The names as values, for callers: `open(PAGE.RechargePage)`. */
export const PAGE: { readonly [N in PageName]: N } = {
  CustomerProfilePage: 'CustomerProfilePage',
  RechargePage: 'RechargePage',
  RechargeHistoryPage: 'RechargeHistoryPage',
  TransferPage: 'TransferPage',
  TransferHistoryPage: 'TransferHistoryPage',
  RegistrationPage: 'RegistrationPage',
  AdminCodePage: 'AdminCodePage',
  AdminFundingPage: 'AdminFundingPage',
  FundingQuotePage: 'FundingQuotePage',
  FundingHistoryPage: 'FundingHistoryPage',
  CommissionPage: 'CommissionPage',
  OwnCommissionPage: 'OwnCommissionPage',
  ApprovalsPage: 'ApprovalsPage',
  CustomerReviewPage: 'CustomerReviewPage',
  CustomerDirectoryPage: 'CustomerDirectoryPage',
  CustomerDetailPage: 'CustomerDetailPage',
  DeviceManagementPage: 'DeviceManagementPage',
  NoticesPage: 'NoticesPage',
  SentNoticesPage: 'SentNoticesPage',
  PublishNoticePage: 'PublishNoticePage',
};

/** The params argument of an open: left out when the page takes none or only optional ones. */
export type ParamsArg<N extends PageName> = NoParams extends PageParams[N] ? [params?: PageParams[N]] : [params: PageParams[N]];

/** The pages opened without params. */
export type PlainPageName = { [N in PageName]: NoParams extends PageParams[N] ? N : never }[PageName];

/** A page and its params as one value, for lists of entries that each open a page. */
export type PageRequest = {
  [N in PageName]: { page: N } & (NoParams extends PageParams[N] ? { params?: PageParams[N] } : { params: PageParams[N] });
}[PageName];

/** The pages a host can open: every name, or (in page tests) some of them. */
export type PageComponents<C> = { readonly [N in PageName]?: C };

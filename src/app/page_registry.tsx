/**
 * Every page that can be opened with `useOpenPage()`, by name. A feature adds its pages here,
 * one line each; pages read their data with `useApi()` and `usePageParams()`.
 *
 * No page is on the way to the first screen, so each module is loaded the first time its page
 * opens (on the web as a script of its own; on the phone the module runs only then).
 */
import type { ComponentType } from 'react';
import type { PageName } from '../shell/page_names';
import { retryablePage } from '../shell/retryable_page';

function later<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  return retryablePage(async () => pick(await load()));
}

export const pageRegistry: { readonly [N in PageName]: ComponentType } = {
  // ---- session ----
  CustomerProfilePage: later(
    () => import('../pages/session/customer_profile_page'),
    (m) => m.CustomerProfilePage,
  ),
  // ---- recharge ----
  RechargePage: later(
    () => import('../pages/recharge/recharge_page'),
    (m) => m.RechargePage,
  ),
  RechargeHistoryPage: later(
    () => import('../pages/recharge/recharge_history_page'),
    (m) => m.RechargeHistoryPage,
  ),
  // ---- transfer ----
  TransferPage: later(
    () => import('../pages/transfer/transfer_page'),
    (m) => m.TransferPage,
  ),
  TransferHistoryPage: later(
    () => import('../pages/transfer/transfer_history_page'),
    (m) => m.TransferHistoryPage,
  ),
  // ---- registration ----
  RegistrationPage: later(
    () => import('../pages/registration/registration_page'),
    (m) => m.RegistrationPage,
  ),
  AdminCodePage: later(
    () => import('../pages/registration/admin_code_page'),
    (m) => m.AdminCodePage,
  ),
  // ---- finance ----
  AdminFundingPage: later(
    () => import('../pages/finance/admin_funding_page'),
    (m) => m.AdminFundingPage,
  ),
  FundingQuotePage: later(
    () => import('../pages/finance/funding_quote_page'),
    (m) => m.FundingQuotePage,
  ),
  FundingHistoryPage: later(
    () => import('../pages/finance/funding_history_page'),
    (m) => m.FundingHistoryPage,
  ),
  CommissionPage: later(
    () => import('../pages/finance/commission_page'),
    (m) => m.CommissionPage,
  ),
  OwnCommissionPage: later(
    () => import('../pages/finance/own_commission_page'),
    (m) => m.OwnCommissionPage,
  ),
  // ---- customers ----
  ApprovalsPage: later(
    () => import('../pages/customers/approvals_page'),
    (m) => m.ApprovalsPage,
  ),
  CustomerReviewPage: later(
    () => import('../pages/customers/customer_review_page'),
    (m) => m.CustomerReviewPage,
  ),
  CustomerDirectoryPage: later(
    () => import('../pages/customers/customer_directory_page'),
    (m) => m.CustomerDirectoryPage,
  ),
  CustomerDetailPage: later(
    () => import('../pages/customers/customer_detail_page'),
    (m) => m.CustomerDetailPage,
  ),
  DeviceManagementPage: later(
    () => import('../pages/customers/device_management_page'),
    (m) => m.DeviceManagementPage,
  ),
  // ---- notices ----
  NoticesPage: later(
    () => import('../pages/notices/notices_page'),
    (m) => m.NoticesPage,
  ),
  SentNoticesPage: later(
    () => import('../pages/notices/sent_notices_page'),
    (m) => m.SentNoticesPage,
  ),
  PublishNoticePage: later(
    () => import('../pages/notices/publish_notice_page'),
    (m) => m.PublishNoticePage,
  ),
};

/**
 * Every page that can be opened with `useOpenPage()`, by name. A feature adds its pages here,
 * one line each; pages read their data with `useApi()` and `usePageParams()`.
 */
import type { ComponentType } from 'react';
import { ApprovalsPage } from '../pages/customers/approvals_page';
import { CustomerDirectoryPage } from '../pages/customers/customer_directory_page';
import { CustomerReviewPage } from '../pages/customers/customer_review_page';
import { DeviceManagementPage } from '../pages/customers/device_management_page';
import { CustomerProfilePage } from '../pages/session/customer_profile_page';
import { RechargeHistoryPage } from '../pages/recharge/recharge_history_page';
import { RechargePage } from '../pages/recharge/recharge_page';
import { TransferHistoryPage } from '../pages/transfer/transfer_history_page';
import { TransferPage } from '../pages/transfer/transfer_page';

export const pageRegistry: Record<string, ComponentType> = {
  // ---- session ----
  CustomerProfilePage,
  // ---- recharge ----
  RechargePage,
  RechargeHistoryPage,
  // ---- transfer ----
  TransferPage,
  TransferHistoryPage,
  // ---- registration ----
  // ---- finance ----
  // ---- customers ----
  ApprovalsPage,
  CustomerReviewPage,
  CustomerDirectoryPage,
  DeviceManagementPage,
  // ---- notices ----
};

/**
 * The one client of the service: the JSON exchange with its failure model, the signed-in session
 * with its abilities, the in-memory records of unfinished operations, and every endpoint.
 *
 * Each endpoint family keeps its methods in one marked section below, and its argument and reply
 * checks as pure functions in a module of its own beside this file.
 */
import { createDeviceSessionChannel } from '../platform/device_session_channel';
import { createPreferences, type Preferences } from '../platform/preferences';
import { ApiTransport, type TransportOptions, type TransportReply } from './api_transport';
import { DeviceSessionStore, type DeviceChannel } from './device_session_store';
import { ApiFailure, FormatError, StateError } from './errors';
import { FinancialIntentStore, type IntentKind } from './financial_intent_store';
import { decodeJson, encodeJson, isJsonInteger, isJsonObject, type JsonObject } from './json';
import * as money from './money_rules';
import { OpenOperationStore, type OpenKind } from './open_operation_store';
import { PendingRechargeStore, PendingRecharges } from './pending_recharge_store';
import {
  cancelRechargePath,
  checkCancelReply,
  checkHistoryReply,
  checkManagedReply,
  checkOperators,
  checkStatusReply,
  checkSubmitReply,
  managedRechargesPath,
  rechargeHistoryPath,
  rechargeStatusPath,
  submitRechargeBody,
  type RechargeOperator,
} from './recharge_api';
import {
  checkRecipient,
  checkSentTransfer,
  checkTransferHistory,
  checkTransferStatus,
  sendTransferBody,
  transferHistoryPath,
  transferStatusPath,
  type TransferDirection,
  type TransferHistoryReply,
  type TransferRecipient,
  type TransferReply,
} from './transfer_api';
import { checkWalletSummary, type WalletSummary } from './wallet_api';
import { adminChoicesPath, checkRegistrationCode, registrationCodePath } from './registration_code_api';
import { checkPushRegistration, PUSH_TOKEN_PATH } from './push_api';
import { sendImage, sendKycImage } from './private_image';
import {
  checkDevices,
  checkReset,
  customerDevicesPath,
  customerImagePath,
  customerPath,
  customersPath,
  pendingCustomersPath,
  resetDevicesRequest,
  reviewRequest,
  type DeviceList,
} from './customers_api';
import { retryAfterHeader } from './retry_after';
import {
  checkFundingBalance,
  checkFundingQuote,
  checkFundingRecipient,
  checkFundingStatus,
  checkSentFunding,
  fundingQuoteBody,
  fundingStatusPath,
  sendFundingBody,
  validFundingTotals,
  validRate,
  RecordNotSaved,
  type FundingQuote,
  type FundingRecipient,
  type FundingReply,
} from './funding_api';
import {
  checkCommissionChange,
  checkCommissionProfile,
  checkConversion,
  checkConversionStatus,
  commissionChangePath,
  commissionProfilePath,
  conversionBody,
  conversionStatusPath,
  type CommissionChange,
  type CommissionChangeReply,
  type CommissionProfile,
  type ConversionReply,
} from './commission_api';
import type { NoticeAttachment } from './notice_attachment';
import {
  checkNoticeList,
  checkPublicationReply,
  noticeImagePath,
  noticesPath,
  openNoticePath,
  sendNoticeUpload,
} from './notices_api';

/** One decoded reply of the service. */
export interface ApiReply {
  status: number;
  /** The "retry-after" header as whole seconds; 0 when absent or not a whole number. */
  retryAfterSeconds: number;
  body: JsonObject;
}

/** Performs one JSON exchange; `MobileApi.sendJson` is the real one. */
export type JsonSender = (url: string, method: string, body: JsonObject, token?: string) => Promise<ApiReply>;

/** Downloads one private picture with the bearer token; answers its bytes. */
export type ImageSender = (address: string, token: string) => Promise<Uint8Array>;

/** A picture to upload: bytes, MIME type and the file extension it goes under. */
export interface UploadAttachment {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly extension: string;
}

/** Uploads a notice with its picture as a multipart form; answers the decoded reply. */
export type NoticeUploadSender = (
  address: string,
  fields: Record<string, string>,
  token: string,
  attachment: UploadAttachment,
) => Promise<ApiReply>;

export interface MobileApiOptions {
  baseAddress?: string;
  jsonSender?: JsonSender;
  imageSender?: ImageSender;
  kycImageSender?: ImageSender;
  noticeUploadSender?: NoticeUploadSender;
  deviceChannel?: DeviceChannel;
  preferences?: Preferences;
}

/** Statuses after which a financial request has certainly not been carried out. */
const DEFINITIVE_FAILURES = new Set([401, 403, 404, 422, 423, 429]);
const PREVIOUS_RECIPIENT = 'পূর্বের প্রাপক';

/** The build setting, loaded only when no address is given (Expo rewrites its env reads at build time). */
function configuredAddress(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const config = require('../shell/config') as typeof import('../shell/config');
  return config.configuredBaseAddress();
}

/** The base address rule: https, a host, no user information, query or fragment, path ending "/api/". */
function checkBaseAddress(address: string): URL {
  const refuse = (): never => {
    throw new FormatError('HTTPS API URL ending in /api/ required');
  };
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return refuse();
  }
  // URL drops an empty query, an empty fragment and an empty user part: the text still shows them.
  const authority = /^[A-Za-z][A-Za-z0-9+.-]*:[\\/]*([^\\/?#]*)/.exec(address)?.[1] ?? '';
  if (
    url.protocol !== 'https:' ||
    url.hostname === '' ||
    url.username !== '' ||
    url.password !== '' ||
    authority.includes('@') ||
    address.includes('?') ||
    address.includes('#') ||
    !url.pathname.endsWith('/api/')
  ) {
    return refuse();
  }
  return url;
}

export class MobileApi {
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

  // ---- construction and senders ----

  private readonly _base: URL;
  readonly jsonSender: JsonSender;
  readonly imageSender: ImageSender;
  readonly kycImageSender: ImageSender;
  readonly noticeUploadSender: NoticeUploadSender;
  /** The session token's store on the device, over the `deviceChannel` option. */
  readonly deviceSessions: DeviceSessionStore;
  /** Recovery records of unfinished fundings and conversions, over the `preferences` option. */
  readonly financialIntents: FinancialIntentStore;
  /** The open recharge and transfer of a user, over the `preferences` option. */
  readonly openOperations: OpenOperationStore;
  /** The preference store this client was given (or the platform's). */
  readonly preferences: Preferences;
  /** Where each open operation was stored: it is removed from there, whoever is signed in later. */
  private readonly _openStoredAt: Partial<Record<OpenKind, { base: string; userId: number }>> = {};
  /** This user's recharges the service accepted and still calls pending, kept across sign-outs. */
  readonly pendingRecharges: PendingRecharges;

  // ---- session state: written only by this class and its endpoint sections ----

  sessionToken: string | undefined;
  userId: number | undefined;
  superAdmin = false;
  transferAllowed = false;
  rechargeAllowed = false;
  fundAllowed = false;
  cancelAllowed = false;
  commissionsAllowed = false;
  reviewAllowed = false;
  noticesAllowed = false;

  // Records of unfinished operations; pages set and clear them.
  pendingRecharge: JsonObject | undefined;
  pendingTransfer: JsonObject | undefined;
  pendingFunding: JsonObject | undefined;
  pendingConversion: JsonObject | undefined;

  /** Fails with a format error when the base address is not acceptable. */
  constructor(options: MobileApiOptions = {}) {
    this._base = checkBaseAddress(options.baseAddress ?? configuredAddress());
    this.jsonSender = options.jsonSender ?? ((url, method, body, token) => MobileApi.sendJson(url, method, body, token));
    this.imageSender = options.imageSender ?? ((address, token) => sendImage(address, token));
    this.kycImageSender = options.kycImageSender ?? ((address, token) => sendKycImage(address, token));
    this.noticeUploadSender =
      options.noticeUploadSender ?? ((address, fields, token, attachment) => MobileApi.sendNoticeUpload(address, fields, token, attachment));
    // The platform's channel and store are made on first use, so a test that passes fakes
    // never loads a native module.
    let channel = options.deviceChannel;
    this.deviceSessions = new DeviceSessionStore(() => (channel ??= createDeviceSessionChannel()));
    let preferences = options.preferences;
    const store = (): Preferences => (preferences ??= createPreferences());
    this.preferences = {
      getString: (key) => store().getString(key),
      setString: (key, value) => store().setString(key, value),
      remove: (key) => store().remove(key),
    };
    this.financialIntents = new FinancialIntentStore(store);
    this.openOperations = new OpenOperationStore(store);
    this.pendingRecharges = new PendingRecharges(new PendingRechargeStore(store));
  }

  /** The service base address; every endpoint path is resolved against it. */
  get baseUri(): URL {
    return new URL(this._base.href);
  }

  /** The base address as text, as it is stored with the session token and in record keys. */
  get baseAddress(): string {
    return this._base.href;
  }

  /** An endpoint path resolved against the base address; it may not leave the base address. */
  resolve(path: string): string {
    const url = new URL(path, this._base).href;
    // The bearer token goes only to this service.
    if (!url.startsWith(this._base.href)) throw new FormatError('Invalid request path');
    return url;
  }

  // ---- ability getters: all false while signed out ----

  get isSuperAdmin(): boolean {
    return this.sessionToken !== undefined && this.superAdmin;
  }
  get canTransfer(): boolean {
    return this.sessionToken !== undefined && this.transferAllowed;
  }
  get canRecharge(): boolean {
    return this.sessionToken !== undefined && this.rechargeAllowed;
  }
  get canFund(): boolean {
    return this.sessionToken !== undefined && this.fundAllowed;
  }
  get canCancelRecharge(): boolean {
    return this.sessionToken !== undefined && this.cancelAllowed;
  }
  get canManageCommissions(): boolean {
    return this.sessionToken !== undefined && this.commissionsAllowed;
  }
  get canReviewCustomers(): boolean {
    return this.sessionToken !== undefined && this.reviewAllowed;
  }
  get canPublishNotices(): boolean {
    return this.sessionToken !== undefined && this.noticesAllowed;
  }
  get canViewWallet(): boolean {
    return this.canTransfer || this.canFund;
  }

  // ---- guards: raised before anything is sent ----

  /** The session token; `ApiFailure` (401, 0) when signed out. */
  _requireSession(): string {
    if (this.sessionToken === undefined) throw new ApiFailure(401, 0);
    return this.sessionToken;
  }

  /**
   * The session token when `allowed` (one of the getters, which are all false while signed out);
   * otherwise (403, 0), signed out included: the ability-guarded endpoints report a missing
   * session as a missing ability.
   */
  _requireAbility(allowed: boolean): string {
    if (!allowed || this.sessionToken === undefined) throw new ApiFailure(403, 0);
    return this.sessionToken;
  }

  // ---- JSON exchange ----

  /** The real JSON exchange: JSON in, JSON out, through the HTTPS transport (1 MiB, 15 s). */
  static async sendJson(
    url: string,
    method: string,
    body: JsonObject,
    token?: string,
    transport?: TransportOptions,
  ): Promise<ApiReply> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const bytes = method === 'GET' ? undefined : encodeJson(body);
    return MobileApi._readReply(await ApiTransport.send(url, method, headers, bytes, transport));
  }

  /** Decodes a raw reply; a body that is not a JSON object is a format error whatever the status. */
  static _readReply(reply: TransportReply): ApiReply {
    const body = decodeJson(reply.bodyBytes);
    if (!isJsonObject(body)) throw new FormatError('Invalid response');
    return { status: reply.status, retryAfterSeconds: retryAfterHeader(reply.headers['retry-after']), body };
  }

  /**
   * The body of a 2xx reply; otherwise `ApiFailure`. A 401 signs the client out at once, but only
   * when the request went out under the current session: the second argument is the token it
   * carried (none: sent signed out; omitted: the current one), so a late 401 of an older session
   * leaves a newer one alone.
   */
  _checkReply(reply: ApiReply, ...sent: [sentWith?: string | undefined]): JsonObject {
    const sentWith = sent.length > 0 ? sent[0] : this.sessionToken;
    if (reply.status === 401) {
      if (sentWith === this.sessionToken) {
        Promise.resolve()
          .then(() => this.deviceSessions.clear())
          .catch(() => undefined);
        this._resetSession();
      }
    } else if (reply.status >= 200 && reply.status <= 299) {
      return reply.body;
    }
    const lock = reply.body.pin_lock;
    const wait = isJsonObject(lock) && isJsonInteger(lock.retry_after) ? lock.retry_after : reply.retryAfterSeconds;
    throw new ApiFailure(reply.status, wait);
  }

  /** The whole reply object (for list endpoints, which read "data" themselves). */
  async _request(path: string, method: string, body: JsonObject): Promise<JsonObject> {
    const token = this.sessionToken;
    const reply = await this.jsonSender(this.resolve(path), method, body, token);
    return this._checkReply(reply, token);
  }

  /** The reply's "data" object. */
  async _call(path: string, method: string, body: JsonObject): Promise<JsonObject> {
    const data = (await this._request(path, method, body)).data;
    if (!isJsonObject(data)) throw new FormatError('Invalid response');
    return data;
  }

  // ---- session ----

  /** Signs out in memory: token, user id, every flag and every pending record. */
  _resetSession(): void {
    this.sessionToken = undefined;
    this.userId = undefined;
    this.superAdmin = false;
    this.transferAllowed = false;
    this.rechargeAllowed = false;
    this.fundAllowed = false;
    this.cancelAllowed = false;
    this.commissionsAllowed = false;
    this.reviewAllowed = false;
    this.noticesAllowed = false;
    this.pendingRecharge = undefined;
    this.pendingTransfer = undefined;
    this.pendingFunding = undefined;
    this.pendingConversion = undefined;
    this.pendingRecharges.clear();
  }

  /**
   * Fills the session from a sign-in or resume payload; the abilities sit beside "user". Loads the
   * recovery records, the open recharge and transfer and the pending recharges of this user.
   */
  async _hydrate(data: JsonObject, user: JsonObject): Promise<void> {
    const id = user.id;
    this.userId = isJsonInteger(id) && id > 0 ? id : undefined;
    const abilities = Array.isArray(data.abilities) ? data.abilities : [];
    const has = (ability: string): boolean => abilities.includes(ability);
    const role = user.role;
    const admin = role === 'admin' || role === 'super_admin';
    this.superAdmin = role === 'super_admin';
    this.cancelAllowed = admin && has('recharge:cancel');
    this.noticesAllowed = admin && has('notices:publish');
    this.fundAllowed = admin && has('wallet:allocate');
    this.commissionsAllowed = admin && has('commissions:manage');
    this.transferAllowed = has('wallet:transfer');
    this.rechargeAllowed = has('recharge:submit') && has('recharge:status');
    this.reviewAllowed = admin && has('users:read') && has('kyc:read') && has('kyc:review');

    const userId = this.userId;
    if (userId === undefined) return;
    const token = this.sessionToken;
    const base = this.baseAddress;
    const funding = await this.financialIntents.read(base, userId, 'funding');
    const conversion = await this.financialIntents.read(base, userId, 'conversion');
    const recharge = await this.openOperations.read(base, userId, 'recharge');
    const transfer = await this.openOperations.read(base, userId, 'transfer');
    const accepted = await this.pendingRecharges.read(base, userId);
    // A 401 elsewhere may have ended this session while the records were read: the caller refuses.
    if (this.sessionToken !== token || this.userId !== userId) return;
    this.pendingRecharges.adopt(base, userId, accepted);
    this.pendingFunding = funding === undefined ? undefined : { ...funding, name: PREVIOUS_RECIPIENT };
    this.pendingConversion = conversion;
    for (const [kind, record] of [['recharge', recharge], ['transfer', transfer]] as const) {
      if (record !== undefined) {
        this._setPending(kind, record);
        this._openStoredAt[kind] = { base, userId };
      } else if (this._openStoredAt[kind]?.userId !== userId) {
        // Another user's open operation stays stored for them; nothing here may remove it.
        delete this._openStoredAt[kind];
      }
    }
  }

  // ---- open recharge and transfer, kept on the phone ----

  /**
   * Records an operation about to be sent: in memory at once (so that every page sees it), then
   * in the store. When the store does not confirm the write, the in-memory record is dropped again
   * and a state error says that nothing may be sent.
   */
  async holdOpenOperation(kind: OpenKind, record: JsonObject): Promise<void> {
    this._setPending(kind, record);
    const userId = this.userId;
    if (userId === undefined) return;
    const base = this.baseAddress;
    try {
      await this.openOperations.save(base, userId, kind, record);
    } catch (error) {
      if (this._pending(kind) === record) this._setPending(kind, undefined);
      throw error;
    }
    this._openStoredAt[kind] = { base, userId };
  }

  /**
   * Removes the stored operation of this kind from where it was written; the in-memory record is
   * the caller's to keep or drop. Never fails: a record left behind is only checked again later.
   */
  async releaseOpenOperation(kind: OpenKind): Promise<void> {
    const at = this._openStoredAt[kind];
    if (at === undefined) return;
    delete this._openStoredAt[kind];
    await this.openOperations.remove(at.base, at.userId, kind);
  }

  /**
   * The service accepted the open recharge and calls it pending: it moves to the pending list
   * and stops blocking a new one. The open record is removed only once the list has it stored,
   * so that at no moment is it kept nowhere.
   */
  async acceptOpenRecharge(record: JsonObject): Promise<void> {
    if (this.pendingRecharge?.reference === record.reference) this.pendingRecharge = undefined;
    if (await this.pendingRecharges.keep(record)) await this.releaseOpenOperation('recharge');
  }

  private _pending(kind: OpenKind): JsonObject | undefined {
    return kind === 'recharge' ? this.pendingRecharge : this.pendingTransfer;
  }

  private _setPending(kind: OpenKind, record: JsonObject | undefined): void {
    if (kind === 'recharge') this.pendingRecharge = record;
    else this.pendingTransfer = record;
  }


  /** Signs in with the device's identity and name; stores the token when the device has an identity. */
  async login(identifier: string, password: string): Promise<JsonObject> {
    this._resetSession();
    const identity = await this.deviceSessions.identity();
    const name = await this.deviceSessions.name();
    const request: JsonObject = {};
    if (identity !== undefined) request.device_fingerprint = identity;
    request.email = identifier.trim();
    request.password = password;
    request.device_name = name;
    const payload = await this._call('auth/login', 'POST', request);
    const token = payload.token;
    const user = payload.user;
    if (typeof token !== 'string' || token === '' || !isJsonObject(user)) throw new FormatError('Invalid session');
    this.sessionToken = token;
    try {
      await this._hydrate(payload, user);
    } catch (error) {
      // A sign-in that fails leaves nobody half signed in.
      this._resetSession();
      throw error;
    }
    // Signed out while the records were read (a 401 of another request): not a sign-in.
    if (this.sessionToken !== token) throw new ApiFailure(401, 0);
    if (identity !== undefined) {
      try {
        await this.deviceSessions.write(this.baseAddress, token);
      } catch (error) {
        await this.logout().catch(() => undefined);
        throw error;
      }
    }
    return user;
  }

  /** Resumes the stored session; absent when there is none or the service refused it. */
  async restoreSession(): Promise<JsonObject | undefined> {
    const token = await this.deviceSessions.read(this.baseAddress);
    if (token === undefined) return undefined;
    this.sessionToken = token;
    let user: JsonObject;
    try {
      const payload = await this._call('auth/resume', 'GET', {});
      const restored = payload.user;
      if (!isJsonObject(restored)) throw new FormatError('Invalid restored session');
      user = restored;
      await this._hydrate(payload, user);
    } catch (error) {
      this._resetSession();
      if (error instanceof ApiFailure && (error.status === 401 || error.status === 403)) {
        await this.deviceSessions.clear();
        return undefined;
      }
      // Connection, time-out or format: the stored token stays for the next attempt.
      throw error;
    }
    // Signed out while the records were read (a 401 of another request): nothing was restored.
    if (this.sessionToken !== token) throw new ApiFailure(401, 0);
    return user;
  }

  /**
   * Tells the service, then clears the stored token and the session, whatever the service
   * answered. Open and pending records stay stored for this user's next sign-in on this phone: a
   * request whose outcome is open must never be forgotten, or it could be paid twice.
   */
  async logout(): Promise<void> {
    let failure: { error: unknown } | undefined;
    try {
      await this._call('auth/logout', 'POST', {});
    } catch (error) {
      failure = { error };
    }
    try {
      await this.deviceSessions.clear();
    } finally {
      this._resetSession();
    }
    if (failure) throw failure.error;
  }

  async changePin(currentPin: string, newPin: string, currentPassword: string): Promise<void> {
    this._requireSession();
    await this._call('account/transaction-pin', 'PUT', {
      current_pin: currentPin,
      new_pin: newPin,
      current_password: currentPassword,
    });
  }

  async ownProfile(): Promise<JsonObject> {
    this._requireSession();
    const userId = this.userId;
    const profile = await this._call('account/profile', 'GET', {});
    if (userId === undefined || profile.id !== userId || typeof profile.name !== 'string') {
      throw new FormatError('Invalid own profile');
    }
    return profile;
  }

  // ---- financial requests with recovery records ----

  /**
   * POSTs one funding or conversion. A definitive refusal removes the stored record (when the user
   * is still known) and drops the in-memory copy; every other failure leaves both for a status
   * check by reference. No ability check and no reply check here: the callers do both.
   */
  async _financialCall(kind: IntentKind, path: string, body: JsonObject): Promise<JsonObject> {
    try {
      return await this._call(path, 'POST', body);
    } catch (error) {
      if (error instanceof ApiFailure && DEFINITIVE_FAILURES.has(error.status)) {
        // After a 401 the session (and the user id) is already gone: the stored record stays.
        const userId = this.userId;
        if (userId !== undefined) await this.financialIntents.clear(this.baseAddress, userId, kind);
        if (kind === 'conversion') this.pendingConversion = undefined;
        else this.pendingFunding = undefined;
      }
      throw error;
    }
  }

  // ---- endpoint families below ----

  // ---- recharge ----

  /** The operators a recharge may go through; one malformed entry refuses the whole list. */
  async rechargeOperators(): Promise<RechargeOperator[]> {
    this._requireAbility(this.canRecharge);
    return checkOperators(await this._request('recharge/operators', 'GET', {}));
  }

  /** Sends a recharge under the caller's reference; only "pending" under that reference is an acceptance. */
  async submitRecharge(
    reference: string,
    operatorId: number,
    mobileNumber: string,
    amount: string,
    pin: string,
  ): Promise<JsonObject> {
    this._requireAbility(this.canRecharge);
    const body = submitRechargeBody(reference, operatorId, mobileNumber, amount, pin);
    return checkSubmitReply(await this._call('recharge', 'POST', body), reference);
  }

  /** The current state of any recharge reference. */
  async rechargeStatus(reference: string): Promise<JsonObject> {
    this._requireAbility(this.canRecharge);
    const path = rechargeStatusPath(reference);
    return checkStatusReply(await this._call(path, 'GET', {}), reference);
  }

  /** One page (20 records) of the user's own recharges: the whole reply, with "pagination". */
  async rechargeHistory(page: number): Promise<JsonObject> {
    this._requireAbility(this.canRecharge);
    const path = rechargeHistoryPath(page);
    return checkHistoryReply(await this._request(path, 'GET', {}));
  }

  /** One page of the pending recharges of the users this admin manages. */
  async managedRecharges(page: number): Promise<JsonObject> {
    this._requireAbility(this.canCancelRecharge);
    const path = managedRechargesPath(page);
    return checkManagedReply(await this._call(path, 'GET', {}));
  }

  /** Cancels a pending recharge with a full refund; anything but a stated refund is a format error. */
  async cancelRecharge(reference: string, pin: string): Promise<JsonObject> {
    this._requireAbility(this.canCancelRecharge);
    const path = cancelRechargePath(reference, pin);
    return checkCancelReply(await this._call(path, 'POST', { pin }), reference);
  }

  // ---- registration ----

  /** An admin's registration code (the super admin names the admin); "available" and the code checked. */
  async registrationCode(adminId?: number): Promise<JsonObject> {
    this._requireAbility(this.canReviewCustomers);
    return checkRegistrationCode(await this._call(registrationCodePath(adminId), 'GET', {}));
  }

  /** One page of the admins for the super admin to choose from; the data object unchecked. */
  async adminChoices(page: number): Promise<JsonObject> {
    this._requireAbility(this.isSuperAdmin);
    return this._call(adminChoicesPath(page), 'GET', {});
  }

  // ---- wallet ----

  /** The balances of the wallet card; refused locally without the wallet view. */
  async walletSummary(): Promise<WalletSummary> {
    this._requireAbility(this.canViewWallet);
    return checkWalletSummary(await this._call('wallet/summary', 'GET', {}));
  }

  // ---- transfers ----

  /** The user a transfer would go to, found by phone; the reply must name that very phone. */
  async transferRecipient(phone: string): Promise<TransferRecipient> {
    this._requireAbility(this.canTransfer);
    const normalized = MobileApi.normalizeTransferPhone(phone);
    return checkRecipient(await this._call('wallet/transfers/recipient', 'POST', { phone: normalized }), normalized);
  }

  /** Sends a transfer under the caller's reference; anything short of an exact echo is unconfirmed. */
  async sendTransfer(
    reference: string,
    phone: string,
    recipientId: number,
    amount: string,
    pin: string,
  ): Promise<TransferReply> {
    this._requireAbility(this.canTransfer);
    const body = sendTransferBody(reference, phone, recipientId, amount, pin);
    return checkSentTransfer(await this._call('wallet/transfers', 'POST', body), body);
  }

  /** The outcome of a transfer by its reference; only a completed transfer is an answer. */
  async transferStatus(reference: string): Promise<TransferReply> {
    this._requireAbility(this.canTransfer);
    const path = transferStatusPath(reference);
    return checkTransferStatus(await this._call(path, 'GET', {}), reference);
  }

  /** One page of completed transfers, newest first, older than `beforeId` when given. */
  async transferHistory(
    query: { direction?: string; beforeId?: string | null } = {},
  ): Promise<TransferHistoryReply> {
    this._requireAbility(this.canTransfer);
    const direction = query.direction ?? 'all';
    const beforeId = query.beforeId ?? undefined;
    const path = transferHistoryPath(direction, beforeId);
    return checkTransferHistory(await this._request(path, 'GET', {}), {
      direction: direction as TransferDirection,
      beforeId,
    });
  }

  // ---- finance ----

  /** A rate text: four decimals, at most 100. */
  _validRate(value: unknown): boolean {
    return validRate(value);
  }

  /** The mode and the three sums of a funding reply, which must add up to the paisa. */
  _validFundingTotals(reply: JsonObject): boolean {
    return validFundingTotals(reply);
  }

  /** Stores a recovery record; a store that does not confirm it means nothing may be sent. */
  private async _saveIntent(base: string, userId: number, kind: IntentKind, body: JsonObject): Promise<void> {
    try {
      await this.financialIntents.save(base, userId, kind, body);
    } catch (error) {
      if (error instanceof StateError) throw new RecordNotSaved(error.message);
      throw error;
    }
  }

  /** What this admin may still allocate, as money text. */
  async fundingBalance(): Promise<string> {
    this._requireAbility(this.canFund);
    return checkFundingBalance(await this._call('admin/wallet/balance', 'GET', {}));
  }

  /** The user a funding would go to, found by phone; the reply must name that very phone. */
  async fundingRecipient(phone: string): Promise<FundingRecipient> {
    this._requireAbility(this.canFund);
    const normalized = MobileApi.normalizeTransferPhone(phone);
    return checkFundingRecipient(
      await this._call('admin/wallet/allocations/recipient', 'POST', { phone: normalized }),
      normalized,
    );
  }

  /** The service's quote of a funding; refused unless every sum reconciles exactly. */
  async fundingQuote(phone: string, amount: string, principalOnly = false): Promise<FundingQuote> {
    this._requireAbility(this.canFund);
    const body = fundingQuoteBody(phone, amount, principalOnly);
    return checkFundingQuote(await this._call('admin/wallet/funding-quote', 'POST', body), body);
  }

  /**
   * Sends a funding under the caller's reference. Its recovery record (without the PIN) is stored
   * before the request leaves and cleared only on a confirmed reply; a reply with another bonus
   * than the confirmed one is unconfirmed and keeps the record.
   */
  async sendFunding(
    reference: string,
    phone: string,
    recipientId: number,
    amount: string,
    pin: string,
    confirmedBonus?: string,
  ): Promise<FundingReply> {
    this._requireAbility(this.canFund);
    const body = sendFundingBody(reference, phone, recipientId, amount, pin, confirmedBonus);
    const userId = this.userId;
    const base = this.baseAddress;
    if (userId !== undefined) await this._saveIntent(base, userId, 'funding', body);
    const reply = checkSentFunding(await this._financialCall('funding', 'admin/wallet/allocations', body), body);
    if (userId !== undefined) await this.financialIntents.clear(base, userId, 'funding');
    return reply;
  }

  /** A funding by its reference; a completed one of the open record clears the stored copy. */
  async fundingStatus(reference: string): Promise<FundingReply> {
    this._requireAbility(this.canFund);
    const path = fundingStatusPath(reference);
    const userId = this.userId;
    const reply = checkFundingStatus(await this._call(path, 'GET', {}), reference);
    if (this.pendingFunding?.['reference'] === reference && userId !== undefined && this.userId === userId) {
      await this.financialIntents.clear(this.baseAddress, userId, 'funding');
    }
    return reply;
  }

  /** One user's commission settings and recent changes, by id or by phone (exactly one). */
  async commissionCustomer(id?: number, phone?: string): Promise<CommissionProfile> {
    this._requireAbility(this.canManageCommissions);
    const query = commissionProfilePath(id, phone);
    return checkCommissionProfile(await this._call(query.path, 'GET', {}), { id, phone: query.phone });
  }

  /** Changes one setting under its expected revision; the reference makes a repeat the same change. */
  async changeCommission(userId: number, body: CommissionChange): Promise<CommissionChangeReply> {
    this._requireAbility(this.canManageCommissions);
    const path = commissionChangePath(userId, body);
    return checkCommissionChange(await this._call(path, 'POST', body), userId, body);
  }

  /**
   * Moves own commission into the recharge balance. The open record is set and stored before the
   * request leaves; only a confirmed reply or a definitive refusal ends it.
   */
  async convertOwnCommission(amount: string, reference: string, pin: string): Promise<ConversionReply> {
    this._requireAbility(this.canTransfer);
    const body = conversionBody(amount, reference, pin);
    this.pendingConversion = { amount: body.amount, reference: body.reference };
    const userId = this.userId;
    const base = this.baseAddress;
    if (userId !== undefined) await this._saveIntent(base, userId, 'conversion', body);
    const reply = checkConversion(await this._financialCall('conversion', 'wallet/commission/convert', body), body);
    if (userId !== undefined) await this.financialIntents.clear(base, userId, 'conversion');
    this.pendingConversion = undefined;
    return reply;
  }

  /** A conversion by its reference; a completed one of the open record ends that record. */
  async ownConversionStatus(reference: string): Promise<ConversionReply> {
    this._requireAbility(this.canTransfer);
    const path = conversionStatusPath(reference);
    const reply = checkConversionStatus(await this._call(path, 'GET', {}), reference);
    if (this.pendingConversion?.['reference'] === reference) {
      const userId = this.userId;
      if (userId !== undefined) await this.financialIntents.clear(this.baseAddress, userId, 'conversion');
      this.pendingConversion = undefined;
    }
    return reply;
  }

  // ---- customers ----

  /** One page (25) of the customers this admin may see: the whole reply, with "pagination". */
  async customers(page: number): Promise<JsonObject> {
    this._requireAbility(this.canReviewCustomers);
    return this._request(customersPath(page), 'GET', {});
  }

  /** One page (10) of the open retail applications: the whole reply, checked by the page. */
  async pendingCustomers(page: number): Promise<JsonObject> {
    this._requireAbility(this.canReviewCustomers);
    return this._request(pendingCustomersPath(page), 'GET', {});
  }

  /** One applicant's record, unchecked: the review page checks it against the id it asked for. */
  async customer(id: number): Promise<JsonObject> {
    this._requireAbility(this.canReviewCustomers);
    return this._call(customerPath(id), 'GET', {});
  }

  /**
   * One identity picture. A 401 ends the review ability and the token in memory only, and only
   * when the token sent is still the current one (a later sign-in stays as it is).
   */
  async customerImage(id: number, kind: string): Promise<Uint8Array> {
    const token = this._requireAbility(this.canReviewCustomers);
    const address = this.resolve(customerImagePath(id, kind));
    try {
      return await this.kycImageSender(address, token);
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 401 && this.sessionToken === token) {
        this.sessionToken = undefined;
        this.reviewAllowed = false;
      }
      throw error;
    }
  }

  /** Approves or rejects an application: the whole reply, checked by the page. */
  async reviewCustomer(id: number, status: string, notes: string, position?: string): Promise<JsonObject> {
    this._requireAbility(this.canReviewCustomers);
    const { path, body } = reviewRequest(id, status, notes, position);
    return this._request(path, 'PATCH', body);
  }

  /** The phones bound to an account; a bad id is refused like a missing ability. */
  async customerDevices(id: number): Promise<DeviceList> {
    this._requireAbility(this.canReviewCustomers);
    const path = customerDevicesPath(id);
    if (path === undefined) throw new ApiFailure(403, 0);
    return checkDevices(await this._call(path, 'GET', {}));
  }

  /** Releases every phone of an account after the admin's own PIN; only "reset": true confirms it. */
  async resetCustomerDevices(id: number, pin: string): Promise<void> {
    if (!this.canReviewCustomers) throw new FormatError('Invalid device reset');
    const { path, body } = resetDevicesRequest(id, pin);
    checkReset(await this._call(path, 'POST', body));
  }

  // ---- push ----

  /** Sends this phone's push registration token; the service must confirm it. */
  async registerPushToken(token: string): Promise<void> {
    this._requireSession();
    checkPushRegistration(await this._call(PUSH_TOKEN_PATH, 'POST', { push_token: token }));
  }

  // ---- notices ----

  /** One page (10) of the notices addressed to this user: the whole reply, with "pagination". */
  async notices(page: number): Promise<JsonObject> {
    this._requireSession();
    return checkNoticeList(await this._request(noticesPath(page), 'GET', {}));
  }

  /** Opens a notice, which marks it read on the service; the "data" object, checked by the caller. */
  async openNotice(id: number): Promise<JsonObject> {
    this._requireSession();
    return this._call(openNoticePath(id), 'POST', {});
  }

  /**
   * A notice's picture. A 401 drops the token in memory only, and only when the token sent is
   * still the current one (a later sign-in stays as it is).
   */
  async noticeImage(id: number): Promise<Uint8Array> {
    const token = this._requireSession();
    const address = this.resolve(noticeImagePath(id));
    try {
      return await this.imageSender(address, token);
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 401 && this.sessionToken === token) this.sessionToken = undefined;
      throw error;
    }
  }

  /** Publishes a notice: JSON without a picture, a multipart form with one. The texts go as typed. */
  async publishNotice(reference: string, title: string, body: string, attachment?: NoticeAttachment): Promise<JsonObject> {
    const token = this._requireAbility(this.canPublishNotices);
    const fields = { reference, title, body };
    if (attachment === undefined) return this._call('admin/notices', 'POST', fields);
    const reply = await this.noticeUploadSender(this.resolve('admin/notices'), fields, token, attachment);
    return checkPublicationReply(this._checkReply(reply, token));
  }

  /** The real notice upload: a multipart form through the transport, 30 s. */
  static sendNoticeUpload(
    address: string,
    fields: Record<string, string>,
    token: string,
    attachment: UploadAttachment,
  ): Promise<ApiReply> {
    return sendNoticeUpload(address, fields, token, attachment, (reply) => MobileApi._readReply(reply));
  }
}

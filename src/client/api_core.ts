/**
 * The client's core: the JSON exchange with its failure model, the signed-in session with its
 * abilities, the in-memory and stored records of unfinished operations, and the guard of the
 * financial calls. The endpoint families (`*_endpoints.ts`) are mixins over this class, composed
 * into `MobileApi`.
 */
import { createDeviceSessionChannel } from '../platform/device_session_channel';
import { createPreferences, type Preferences } from '../platform/preferences';
import { clock } from '../platform/clock';
import { ApiTransport, type TransportOptions, type TransportReply } from './api_transport';
import type { ApiReply, ImageSender, JsonSender, MobileApiOptions, NoticeUploadSender, UploadAttachment } from './api_types';
import { DeviceSessionStore } from './device_session_store';
import { ApiFailure, FormatError, StateError } from './errors';
import { FinancialIntentStore, type IntentKind } from './financial_intent_store';
import { RecordNotSaved } from './funding_api';
import { decodeJson, encodeJson, isJsonInteger, isJsonObject, type JsonObject } from './json';
import { sendNoticeUpload } from './notices_api';
import { OpenOperationStore, type OpenKind } from './open_operation_store';
import { PendingRechargeStore, PendingRecharges } from './pending_recharge_store';
import { sendImage, sendKycImage } from './private_image';
import { retryAfterHeader } from './retry_after';

/** Statuses after which a financial request has certainly not been carried out. */
const DEFINITIVE_FAILURES = new Set([401, 403, 404, 422, 423, 429]);

/** The base address rule: https, a host, no user information, query or fragment, path ending "/api/". */
function checkBaseAddress(address: string | undefined): URL {
  const refuse = (): never => {
    throw new FormatError('HTTPS API URL ending in /api/ required');
  };
  // No address at all is refused like a bad one.
  if (address === undefined) return refuse();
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

export class ApiCore {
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

  // ---- session state: written only by this class and the endpoint families ----

  sessionToken: string | undefined;
  userId: number | undefined;
  superAdmin = false;
  transferAllowed = false;
  rechargeAllowed = false;
  fundAllowed = false;
  cancelAllowed = false;
  commissionsAllowed = false;
  reviewAllowed = false;
  /** When the PIN lock the service named ends, on the monotonic clock (0: none known). */
  pinLockUntilMs = 0;
  noticesAllowed = false;

  // Records of unfinished operations; pages set and clear them.
  pendingRecharge: JsonObject | undefined;
  pendingTransfer: JsonObject | undefined;
  pendingFunding: JsonObject | undefined;
  pendingConversion: JsonObject | undefined;

  /** Fails with a format error when the base address is missing or not acceptable. */
  constructor(options: MobileApiOptions) {
    this._base = checkBaseAddress(options.baseAddress);
    this.jsonSender = options.jsonSender ?? ((url, method, body, token) => ApiCore.sendJson(url, method, body, token));
    this.imageSender = options.imageSender ?? ((address, token) => sendImage(address, token));
    this.kycImageSender = options.kycImageSender ?? ((address, token) => sendKycImage(address, token));
    this.noticeUploadSender =
      options.noticeUploadSender ?? ((address, fields, token, attachment) => ApiCore.sendNoticeUpload(address, fields, token, attachment));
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
  static async sendJson(url: string, method: string, body: JsonObject, token?: string, transport?: TransportOptions): Promise<ApiReply> {
    const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const bytes = method === 'GET' ? undefined : encodeJson(body);
    return ApiCore._readReply(await ApiTransport.send(url, method, headers, bytes, transport));
  }

  /** The real notice upload: a multipart form through the transport, 30 s. */
  static sendNoticeUpload(address: string, fields: Record<string, string>, token: string, attachment: UploadAttachment): Promise<ApiReply> {
    return sendNoticeUpload(address, fields, token, attachment, (reply) => ApiCore._readReply(reply));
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
    if (isJsonObject(lock) && wait > 0 && sentWith !== undefined && sentWith === this.sessionToken) {
      // The service locks the user's PIN, not one page: every PIN page shows it from now on.
      this.pinLockUntilMs = Math.max(this.pinLockUntilMs, clock.monotonicMs() + wait * 1000);
    }
    const left = reply.body.pin_attempts_left;
    const attemptsLeft = reply.status === 422 && isJsonInteger(left) && left >= 0 ? left : undefined;
    throw new ApiFailure(reply.status, wait, attemptsLeft);
  }

  /** Whole seconds left of the PIN lock the service last named in this session (0: none). */
  pinLockSeconds(): number {
    if (this.sessionToken === undefined) return 0;
    return Math.max(0, Math.ceil((this.pinLockUntilMs - clock.monotonicMs()) / 1000));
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
    this.pinLockUntilMs = 0;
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
    // A reloaded funding carries no recipient's name (none is stored): the funding page names it.
    if (funding !== undefined) delete funding.name;
    this.pendingFunding = funding;
    this.pendingConversion = conversion;
    for (const [kind, record] of [
      ['recharge', recharge],
      ['transfer', transfer],
    ] as const) {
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

  /** Stores a recovery record; a store that does not confirm it means nothing may be sent. */
  async _saveIntent(base: string, userId: number, kind: IntentKind, body: JsonObject): Promise<void> {
    try {
      await this.financialIntents.save(base, userId, kind, body);
    } catch (error) {
      if (error instanceof StateError) throw new RecordNotSaved(error.message);
      throw error;
    }
  }
}

/**
 * What an endpoint family extends: the core, or a class already built on it. The language asks a
 * mixin's base to take any arguments; `MobileApi` declares the real constructor.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CoreClass = new (...args: any[]) => ApiCore;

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
import { subscribeStoreChanges, type StoreChangeListener } from '../platform/store_changes';
import { CONVERSION_REFUSALS } from './commission_api';
import { ApiFailure, FormatError, RecordNotSaved, StateError } from './errors';
import { loadReplyDeclarations } from './reply_schema';
import { FinancialIntentStore, type IntentKind } from './financial_intent_store';
import { FUNDING_REFUSALS } from './funding_api';
import { decodeJson, encodeJson, isJsonInteger, isJsonObject, type JsonObject } from './json';
import {
  OPEN_RECORD_SCHEMAS,
  OtherRequestOpen,
  pickMembers,
  RefusedResend,
  type MoneyKind,
  type QuarantinedRecord,
  type RecordSlots,
  type SlotRead,
} from './money_records';
import { sendNoticeUpload } from './notices_api';
import { OpenOperationStore, type OpenKind } from './open_operation_store';
import { PendingRechargeStore, PendingRecharges } from './pending_recharge_store';
import { sendImage, sendKycImage } from './private_image';
import { checkOwnProfile, checkResumed, checkSession, type OwnProfile } from './session_api';
import { RECHARGE_REFUSALS } from './recharge_api';
import { retryAfterHeader } from './retry_after';
import { TRANSFER_REFUSALS } from './transfer_api';
import { watchedEntry, WatchedReferences } from './watched_references';

/** Each kind's refusals that prove a send was not carried out (one list each, in its family). */
const MONEY_KIND_LIST: readonly MoneyKind[] = ['recharge', 'transfer', 'funding', 'conversion'];

const REFUSALS: Readonly<Record<MoneyKind, ReadonlySet<number>>> = {
  recharge: RECHARGE_REFUSALS,
  transfer: TRANSFER_REFUSALS,
  funding: FUNDING_REFUSALS,
  conversion: CONVERSION_REFUSALS,
};

/**
 * Whether a refusal of a send proves that nothing was carried out. For a resend a 423 (another
 * request of the account is running) does not: that one may be the first send arriving late.
 */
export function refusedForGood(kind: MoneyKind, status: number, resend: boolean): boolean {
  if (!REFUSALS[kind].has(status)) return false;
  return !(resend && status === 423);
}

/** Where this client last saw a kind's record stored, under which reference. */
interface StoredAt {
  base: string;
  userId: number;
  reference: string;
}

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
  /** This user's recharges the service accepted and still calls pending, kept across sign-outs. */
  readonly pendingRecharges: PendingRecharges;
  /** This user's refused-resend references of transfers, fundings and conversions, watched for 10 minutes. */
  readonly watchedReferences: WatchedReferences;
  /** Where each kind's record was stored (by this client or found there) in this session. */
  private _storedAt: Partial<Record<MoneyKind, StoredAt>> = {};
  /** "kind reference" of sends that may have gone out with their outcome unknown: a send again is a resend. */
  private readonly _mayHaveGone = new Set<string>();
  private readonly _records: Partial<Record<MoneyKind, JsonObject>> = {};
  private _quarantined: QuarantinedRecord[] = [];
  private readonly _listeners = new Set<() => void>();
  private _notifyQueued = false;
  private _unsubscribeStore: (() => void) | undefined;
  private readonly _storeChanges: (listener: StoreChangeListener) => () => void;
  /** Operator names by id, from the last operator list: an accepted recharge is listed with its name. */
  _operatorNames = new Map<number, string>();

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

  // Records of unfinished operations; pages set and clear them, and every change is told to the
  // subscribers of `onRecordsChange`.
  get pendingRecharge(): JsonObject | undefined {
    return this._records.recharge;
  }
  set pendingRecharge(record: JsonObject | undefined) {
    this._setRecord('recharge', record);
  }
  get pendingTransfer(): JsonObject | undefined {
    return this._records.transfer;
  }
  set pendingTransfer(record: JsonObject | undefined) {
    this._setRecord('transfer', record);
  }
  get pendingFunding(): JsonObject | undefined {
    return this._records.funding;
  }
  set pendingFunding(record: JsonObject | undefined) {
    this._setRecord('funding', record);
  }
  get pendingConversion(): JsonObject | undefined {
    return this._records.conversion;
  }
  set pendingConversion(record: JsonObject | undefined) {
    this._setRecord('conversion', record);
  }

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
    this.watchedReferences = new WatchedReferences(store);
    this.pendingRecharges.onChange = () => this._changed();
    this.watchedReferences.onChange = () => this._changed();
    this._storeChanges = options.storeChanges ?? subscribeStoreChanges;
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

  /**
   * `reply` once the reply declarations are loaded as well (side by side with the request). A reply
   * that cannot be checked because they did not load is not believed: a format error.
   */
  async _declared(reply: Promise<JsonObject>): Promise<JsonObject> {
    const loaded = loadReplyDeclarations().then(
      () => true,
      () => false,
    );
    const [body, ready] = await Promise.all([reply, loaded]);
    if (!ready) throw new FormatError('Invalid response');
    return body;
  }

  /**
   * Waits for the declarations before a request that moves money or changes a record, so that its
   * reply is checked the moment it comes: a load that fails sends nothing (a format error), and no
   * request the service carried out waits on a script.
   */
  async _declarationsReady(): Promise<void> {
    try {
      await loadReplyDeclarations();
    } catch {
      throw new FormatError('Invalid response');
    }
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
    for (const kind of MONEY_KIND_LIST) delete this._records[kind];
    // What was stored stays stored for its user; this session forgets where, so no later session
    // (another user's, or one without a usable id) can release it.
    this._storedAt = {};
    this._mayHaveGone.clear();
    this.pendingRecharges.clear();
    this.watchedReferences.clear();
    this._changed();
  }

  /**
   * Fills the session from a sign-in or resume payload; the abilities sit beside "user". Loads the
   * open and recovery records, the pending recharges and the watched references of this user. A
   * stored value that cannot be read is set aside (see `takeQuarantinedRecords`) and never fails
   * the sign-in; a user object without a usable id loads and releases nothing.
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
    this._storedAt = {};
    this._mayHaveGone.clear();

    const userId = this.userId;
    if (userId === undefined) return;
    const token = this.sessionToken;
    const base = this.baseAddress;
    const reads: [MoneyKind, SlotRead][] = [];
    for (const kind of MONEY_KIND_LIST) reads.push([kind, await this._slots(kind).read(base, userId, kind as never)]);
    const accepted = await this.pendingRecharges.read(base, userId);
    const watched = await this.watchedReferences.read(base, userId);
    // A 401 elsewhere may have ended this session while the records were read: the caller refuses.
    if (this.sessionToken !== token || this.userId !== userId) return;
    this.pendingRecharges.adopt(base, userId, accepted.entries);
    this.watchedReferences.adopt(base, userId, watched.entries);
    for (const [kind, read] of reads) {
      if (read.quarantined !== undefined) this._quarantined.push(read.quarantined);
      if (read.record !== undefined) this._adoptStored(kind, read.record, base, userId);
    }
    for (const read of [accepted, watched]) if (read.quarantined !== undefined) this._quarantined.push(read.quarantined);
    this._changed();
  }

  // ---- stored records: one open request per user and kind, in every window ----

  private _slots(kind: MoneyKind): RecordSlots<MoneyKind> {
    return (kind === 'recharge' || kind === 'transfer' ? this.openOperations : this.financialIntents) as RecordSlots<MoneyKind>;
  }

  private _setRecord(kind: MoneyKind, record: JsonObject | undefined): void {
    if (this._records[kind] === record) return;
    if (record === undefined) delete this._records[kind];
    else this._records[kind] = record;
    this._changed();
  }

  /** A record found in the store becomes this session's open record of its kind. */
  private _adoptStored(kind: MoneyKind, record: JsonObject, base: string, userId: number): void {
    const reference = record['reference'] as string;
    this._storedAt[kind] = { base, userId, reference };
    this._mayHaveGone.add(`${kind} ${reference}`);
    if (this._records[kind]?.['reference'] === reference) return;
    // A reloaded funding carries no recipient's name (none is stored): the funding page names it.
    this._setRecord(kind, { ...record });
  }

  /**
   * The reference of `kind` this session knows stored on the phone (its own request, or one found
   * there): the request whose outcome is open. Absent when none is known.
   */
  storedReference(kind: MoneyKind): string | undefined {
    return this._storedAt[kind]?.reference;
  }

  /**
   * The records set aside since last asked (unreadable values moved under quarantine keys), each
   * with the references still readable in it; asking empties the list, so each is told once.
   */
  takeQuarantinedRecords(): QuarantinedRecord[] {
    const taken = this._quarantined;
    this._quarantined = [];
    return taken;
  }

  /**
   * Calls `listener` (once per turn of changes) whenever an in-memory record, the pending list or
   * the watched list changes: a page's own change, a sign-in or sign-out, or another window's
   * change read from the store. While anyone listens, the store's changes are followed (the
   * browser's `storage` event, focus; on the phone the return to the foreground). Answers the way
   * to stop listening.
   */
  onRecordsChange(listener: () => void): () => void {
    this._listeners.add(listener);
    if (this._unsubscribeStore === undefined) {
      this._unsubscribeStore = this._storeChanges((key) => {
        if (key === null || key.startsWith('velkar_')) void this.refreshStoredRecords();
      });
    }
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0 && this._unsubscribeStore !== undefined) {
        this._unsubscribeStore();
        this._unsubscribeStore = undefined;
      }
    };
  }

  private _changed(): void {
    if (this._notifyQueued || this._listeners.size === 0) return;
    this._notifyQueued = true;
    queueMicrotask(() => {
      this._notifyQueued = false;
      for (const listener of [...this._listeners]) {
        try {
          listener();
        } catch {
          // One listener's fault is not another's.
        }
      }
    });
  }

  /**
   * Reads this user's records again from the store, where another window may have opened or
   * settled a request: a record stored under another reference becomes the open record of its
   * kind (a page then shows it read-only), and one this session knew stored that is gone (settled
   * elsewhere) is dropped. True when anything in memory changed. Never fails.
   */
  async refreshStoredRecords(): Promise<boolean> {
    const userId = this.userId;
    if (userId === undefined) return false;
    const token = this.sessionToken;
    const base = this.baseAddress;
    let changed = false;
    for (const kind of MONEY_KIND_LIST) {
      const read = await this._slots(kind).read(base, userId, kind as never);
      if (this.sessionToken !== token || this.userId !== userId) return false;
      if (read.quarantined !== undefined) this._quarantined.push(read.quarantined);
      const before = this._records[kind];
      const at = this._storedAt[kind];
      if (read.record !== undefined) {
        this._adoptStored(kind, read.record, base, userId);
      } else if (!read.unavailable && at !== undefined) {
        // Known stored, now gone: settled or refused in another window.
        delete this._storedAt[kind];
        this._mayHaveGone.delete(`${kind} ${at.reference}`);
        if (before?.['reference'] === at.reference) this._setRecord(kind, undefined);
      }
      if (this._records[kind] !== before) changed = true;
    }
    if (await this.pendingRecharges.refresh()) changed = true;
    if (await this.watchedReferences.refresh()) changed = true;
    if (this.sessionToken !== token) return false;
    if (changed) this._changed();
    return changed;
  }

  /**
   * The check a page makes right before it sends (and on opening): reads the store again and
   * answers the open request of `kind` stored under another reference than `ownReference` (also
   * when the page has none yet), which the page shows read-only instead of sending; absent when
   * the page may go on.
   */
  async checkBeforeSend(kind: MoneyKind, ownReference: string | undefined): Promise<JsonObject | undefined> {
    await this.refreshStoredRecords();
    const at = this._storedAt[kind];
    if (at === undefined || at.reference === ownReference) return undefined;
    const record = this._records[kind];
    return record !== undefined && record['reference'] === at.reference ? record : undefined;
  }

  // ---- open recharge and transfer, kept on the phone ----

  /**
   * Records an operation about to be sent: in memory at once (so that every page sees it), then
   * in the store, which first reads what is there. When another reference of this kind is stored
   * (another window's request, or one kept from before) nothing is written: that record becomes
   * the open one in memory and `OtherRequestOpen` names it. When the store does not confirm the
   * write (or no user id is known), the in-memory record is dropped again and a state error says
   * that nothing may be sent.
   */
  async holdOpenOperation(kind: OpenKind, record: JsonObject): Promise<void> {
    const userId = this.userId;
    if (userId === undefined) throw new StateError('Open operation was not saved');
    this._setRecord(kind, record);
    const base = this.baseAddress;
    let saved: Awaited<ReturnType<OpenOperationStore['save']>>;
    try {
      saved = await this.openOperations.save(base, userId, kind, record);
    } catch (error) {
      if (this._records[kind] === record) this._setRecord(kind, undefined);
      throw error;
    }
    if (!saved.saved) {
      if (this.userId === userId) this._adoptStored(kind, saved.open, base, userId);
      throw new OtherRequestOpen(kind, saved.open);
    }
    this._storedAt[kind] = { base, userId, reference: record['reference'] as string };
  }

  /**
   * Removes the stored operation of this kind, but only the one this session stored or read
   * (`reference` narrows it further) and only while the store still holds that reference: a record
   * another window stored meanwhile stays. The in-memory record is the caller's to keep or drop.
   * Never fails: a record left behind is only checked again later.
   */
  async releaseOpenOperation(kind: OpenKind, reference?: string): Promise<void> {
    const at = this._storedAt[kind];
    if (at === undefined || (reference !== undefined && at.reference !== reference)) return;
    delete this._storedAt[kind];
    this._mayHaveGone.delete(`${kind} ${at.reference}`);
    await this.openOperations.clear(at.base, at.userId, kind, at.reference);
  }

  /**
   * The service accepted the open recharge and calls it pending: it moves to the pending list
   * and stops blocking a new one. The open record is removed only once the list has it stored,
   * so that at no moment is it kept nowhere.
   */
  async acceptOpenRecharge(record: JsonObject): Promise<void> {
    const reference = record['reference'];
    if (this.pendingRecharge?.['reference'] === reference) this.pendingRecharge = undefined;
    this._mayHaveGone.delete(`recharge ${String(reference)}`);
    // A refused resend listed to be watched stays watched as such.
    const listed = this.pendingRecharges.records.find((r) => r['reference'] === reference);
    const kept =
      listed?.['refused_at'] !== undefined && record['refused_at'] === undefined ? { ...record, refused_at: listed['refused_at'] } : record;
    if (await this.pendingRecharges.keep(kept)) await this.releaseOpenOperation('recharge', reference as string);
    this._changed();
  }

  /**
   * A status check found the outcome of `reference` final (completed, failed, refunded): its open
   * or recovery record is dropped in memory and removed from the store (only while it holds that
   * reference), and it leaves the pending and watched lists. Never fails.
   */
  async settleReference(kind: MoneyKind, reference: string): Promise<void> {
    this._mayHaveGone.delete(`${kind} ${reference}`);
    const at = this._storedAt[kind];
    if (this._records[kind]?.['reference'] === reference) this._setRecord(kind, undefined);
    if (at !== undefined && at.reference === reference) {
      delete this._storedAt[kind];
      await this._slots(kind).clear(at.base, at.userId, kind as never, reference);
    } else if (this.userId !== undefined) {
      await this._slots(kind).clear(this.baseAddress, this.userId, kind as never, reference);
    }
    if (kind === 'recharge') await this.pendingRecharges.drop(reference);
    if (this.watchedReferences.records.some((r) => r['reference'] === reference)) await this.watchedReferences.drop(reference);
    this._changed();
  }

  /** A watched reference whose 10 minutes are over with nothing found: no longer checked. */
  async unwatchReference(kind: MoneyKind, reference: string): Promise<void> {
    if (kind === 'recharge') await this.pendingRecharges.drop(reference);
    else await this.watchedReferences.drop(reference);
    this._changed();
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
    const payload = checkSession(await this._declared(this._call('auth/login', 'POST', request)));
    const { token, user } = payload;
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
      user = checkResumed(payload);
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

  async ownProfile(): Promise<OwnProfile> {
    this._requireSession();
    const userId = this.userId;
    return checkOwnProfile(await this._declared(this._call('account/profile', 'GET', {})), userId);
  }

  // ---- money requests: the one refusal rule ----

  /**
   * POSTs one money request (recharge, transfer, funding, conversion) under `body.reference` and
   * applies the one rule of refusals, whoever sends:
   *
   * - a refusal in the family's list (`REFUSALS`, `refusedForGood`) proves nothing was carried
   *   out: the record of that reference is dropped in memory and removed from the store (only while
   *   it holds that reference; for the user who sent, even after a 401 ended the session);
   * - when that send was itself a resend (an earlier send under the reference had an unknown
   *   outcome), the old reference first moves to the user's watched references (the pending list
   *   for a recharge), to be checked by itself for 10 minutes, and the refusal comes as
   *   `RefusedResend`: the page opens a new request under a new reference;
   * - every other failure (409 included: the reference is bound to other details) leaves the
   *   record as it is and the outcome open.
   *
   * A removal the store does not confirm is a state error in place of the refusal, the record kept.
   * No ability check and no reply check here: the callers do both.
   */
  async _moneyCall(kind: MoneyKind, path: string, body: JsonObject): Promise<JsonObject> {
    const reference = body['reference'] as string;
    const tag = `${kind} ${reference}`;
    const resend = this._mayHaveGone.has(tag);
    const userId = this.userId;
    const base = this.baseAddress;
    try {
      const data = await this._call(path, 'POST', body);
      this._mayHaveGone.delete(tag);
      return data;
    } catch (error) {
      if (!(error instanceof ApiFailure) || !refusedForGood(kind, error.status, resend)) {
        this._mayHaveGone.add(tag);
        throw error;
      }
      const held = this._records[kind];
      const record = held?.['reference'] === reference ? held : pickMembers(OPEN_RECORD_SCHEMAS[kind], body);
      if (userId !== undefined && resend) await this._watch(kind, record, base, userId);
      if (userId !== undefined && !(await this._slots(kind).clear(base, userId, kind as never, reference))) {
        throw new StateError(kind === 'funding' || kind === 'conversion' ? 'Recovery reference not cleared' : 'Open operation not cleared');
      }
      this._mayHaveGone.delete(tag);
      if (this._storedAt[kind]?.reference === reference) delete this._storedAt[kind];
      if (this._records[kind]?.['reference'] === reference) this._setRecord(kind, undefined);
      throw resend ? new RefusedResend(error, kind, reference) : error;
    }
  }

  /** The guarded call of fundings and conversions: the same rule as every money call. */
  _financialCall(kind: IntentKind, path: string, body: JsonObject): Promise<JsonObject> {
    return this._moneyCall(kind, path, body);
  }

  /** An old reference goes to the user's watched references (recharges: the pending list), from now. */
  private async _watch(kind: MoneyKind, record: JsonObject, base: string, userId: number): Promise<void> {
    const since = Date.now();
    const entry = kind === 'recharge' ? { ...record, refused_at: since } : watchedEntry(kind, record, since);
    const list = kind === 'recharge' ? this.pendingRecharges : this.watchedReferences;
    // After a 401 the session is gone: the entry is stored for that user's next sign-in.
    if (this.userId === userId) await list.keep(entry);
    else await list.keepAt(base, userId, entry);
    this._changed();
  }

  /**
   * Stores a recovery record before a funding or conversion leaves. Another stored reference of
   * the kind refuses with `OtherRequestOpen` (that record then open in memory); a store that does
   * not confirm, or no known user, means nothing may be sent (`RecordNotSaved`).
   */
  async _saveIntent(base: string, userId: number | undefined, kind: IntentKind, body: JsonObject): Promise<void> {
    if (userId === undefined) throw new RecordNotSaved();
    let saved: Awaited<ReturnType<FinancialIntentStore['save']>>;
    try {
      saved = await this.financialIntents.save(base, userId, kind, body);
    } catch (error) {
      if (error instanceof StateError) throw new RecordNotSaved();
      throw error;
    }
    if (!saved.saved) {
      if (this.userId === userId) this._adoptStored(kind, saved.open, base, userId);
      throw new OtherRequestOpen(kind, saved.open);
    }
    this._storedAt[kind] = { base, userId, reference: body['reference'] as string };
  }

  /** Removes the stored recovery record of `reference` (only while it holds it); a state error when not confirmed. */
  async _clearIntent(base: string, userId: number | undefined, kind: IntentKind, reference: string): Promise<void> {
    if (userId === undefined) return;
    if (this._storedAt[kind]?.reference === reference) delete this._storedAt[kind];
    this._mayHaveGone.delete(`${kind} ${reference}`);
    if (!(await this.financialIntents.clear(base, userId, kind, reference))) throw new StateError('Recovery reference not cleared');
    if (this.watchedReferences.records.some((r) => r['reference'] === reference)) await this.watchedReferences.drop(reference);
  }
}

/**
 * What an endpoint family extends: the core, or a class already built on it. The language asks a
 * mixin's base to take any arguments; `MobileApi` declares the real constructor.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type CoreClass = new (...args: any[]) => ApiCore;

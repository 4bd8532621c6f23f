/**
 * The one status watcher of the session: every request of this user whose outcome is open or
 * pending (the open recharge, transfer, funding and conversion kept on the phone, the pending
 * recharges, and the references watched after a refused resend) is checked by itself, one request
 * per reference at a time, after 3, 5, 10, 20 and 30 s, then every 60 s, for 10 minutes from when
 * watching began (for a watched reference: from its refusal). It only reads; nothing is ever sent
 * again from here. Pages come and go without stopping or restarting a schedule.
 *
 * What it learns it applies to the client's records (a final outcome ends the record and leaves
 * the lists; an accepted recharge moves to the pending list), says in a short message, and tells
 * its subscribers. A page that shows a reference may claim it: the page's own check then runs on
 * the watcher's schedule in place of the watcher's, so there is still one request per reference.
 */
import { ApiFailure } from '../client/errors';
import type { JsonObject } from '../client/json';
import type { MobileApi } from '../client/mobile_api';
import type { MoneyKind } from '../client/money_records';
import { FINAL_RECHARGE_STATUSES, memberText, rechargeRefunded } from '../client/recharge_api';
import { WATCH_WINDOW_MS } from '../client/watched_references';
import type { DisplayLocale } from './display_time';
import { REFUNDED_TEXT, REFUNDED_TEXT_EN, statusWord } from './status_words';
import { statusCheckOffsets } from './status_schedule';

const OFFSETS = statusCheckOffsets();

/** What one check learnt about one reference. */
export interface StatusOutcome {
  kind: MoneyKind;
  reference: string;
  /** The service's reply, when it gave one. */
  reply?: JsonObject;
  /** Nothing more will change: completed, failed, refunded. */
  final: boolean;
  /** The service holds nothing under the reference (yet). */
  notFound: boolean;
}

/** A page's own check of a reference it shows: resolves true once the outcome is final. */
export type ClaimedCheck = () => Promise<boolean>;

interface Watch {
  kind: MoneyKind;
  reference: string;
  /** The index in `OFFSETS` of the next check. */
  step: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  running: boolean;
  done: boolean;
  /** Wall-clock start of a watched (refused) reference; its window is counted from there. */
  since?: number;
  claims: ClaimedCheck[];
}

export interface StatusWatcherOptions {
  /** Shows a short message (the dialog host's snackbar). */
  say(text: string): void;
  /** The language the message is said in. */
  locale(): DisplayLocale;
  /** The wall clock in milliseconds (watched references carry wall-clock times). */
  now?(): number;
}

const keyOf = (kind: MoneyKind, reference: string) => `${kind}:${reference}`;

export class StatusWatcher {
  private readonly watches = new Map<string, Watch>();
  private readonly listeners = new Set<(outcome: StatusOutcome) => void>();
  private stopRecords: (() => void) | undefined;

  constructor(
    private readonly api: MobileApi,
    private readonly options: StatusWatcherOptions,
  ) {}

  /** Starts following the client's records; answers the stop, which cancels every schedule. */
  start(): () => void {
    // A stand-in client without records (a bare view test) has nothing to watch.
    if (typeof this.api.onRecordsChange !== 'function') return () => undefined;
    this.stopRecords ??= this.api.onRecordsChange(() => this.sync());
    this.sync();
    return () => this.stop();
  }

  stop(): void {
    this.stopRecords?.();
    this.stopRecords = undefined;
    for (const watch of this.watches.values()) if (watch.timer !== undefined) clearTimeout(watch.timer);
    this.watches.clear();
  }

  /** Calls `listener` with every outcome a check of the watcher learns; answers the way to stop. */
  subscribe(listener: (outcome: StatusOutcome) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A page shows `reference` and checks it itself: while claimed, the page's check runs on this
   * reference's schedule instead of the watcher's own (a reference not watched yet starts its
   * schedule now). Answers the release.
   */
  claim(kind: MoneyKind, reference: string, check: ClaimedCheck): () => void {
    const key = keyOf(kind, reference);
    let watch = this.watches.get(key);
    if (watch === undefined) {
      watch = this.add(kind, reference, undefined);
    }
    const claimed = watch;
    claimed.claims.push(check);
    return () => {
      const at = claimed.claims.lastIndexOf(check);
      if (at >= 0) claimed.claims.splice(at, 1);
      this.sync();
    };
  }

  /**
   * A page's own check learnt `outcome` (a claimed reference, or one it was asked about): told to
   * the subscribers as the watcher's own news, so that what others show moves with it.
   */
  tell(outcome: StatusOutcome): void {
    this.publish(outcome);
  }

  /** Runs every waiting check now (the connection came back), without moving any schedule. */
  checkAllNow(): void {
    for (const watch of this.watches.values()) if (!watch.done) void this.run(watch);
  }

  /** The references being checked now, as "kind:reference" (for tests and diagnosis). */
  watching(): string[] {
    return [...this.watches.values()].filter((w) => !w.done).map((w) => keyOf(w.kind, w.reference));
  }

  /** Matches the schedules to the client's records: new ones start, gone ones stop. */
  sync(): void {
    const wanted = this.targets();
    for (const [key, watch] of this.watches) {
      if (!wanted.has(key) && watch.claims.length === 0) {
        if (watch.timer !== undefined) clearTimeout(watch.timer);
        this.watches.delete(key);
      }
    }
    for (const [key, target] of wanted) {
      if (!this.watches.has(key)) this.add(target.kind, target.reference, target.since);
    }
  }

  /** Every reference of this user whose outcome is still to be learnt. */
  private targets(): Map<string, { kind: MoneyKind; reference: string; since?: number }> {
    const api = this.api;
    const found = new Map<string, { kind: MoneyKind; reference: string; since?: number }>();
    if (api.sessionToken === undefined) return found;
    for (const kind of ['recharge', 'transfer', 'funding', 'conversion'] as const) {
      const reference = api.storedReference(kind);
      if (reference !== undefined) found.set(keyOf(kind, reference), { kind, reference });
    }
    for (const record of api.pendingRecharges.records) {
      const reference = memberText(record['reference']);
      const since = record['refused_at'];
      found.set(keyOf('recharge', reference), { kind: 'recharge', reference, since: typeof since === 'number' ? since : undefined });
    }
    for (const record of api.watchedReferences.records) {
      const kind = record['kind'] as MoneyKind;
      const reference = memberText(record['reference']);
      found.set(keyOf(kind, reference), { kind, reference, since: record['since'] as number });
    }
    return found;
  }

  private add(kind: MoneyKind, reference: string, since: number | undefined): Watch {
    const watch: Watch = { kind, reference, step: 0, timer: undefined, running: false, done: false, since, claims: [] };
    this.watches.set(keyOf(kind, reference), watch);
    if (since !== undefined) {
      const elapsed = this.now() - since;
      watch.step = OFFSETS.findIndex((offset) => offset > elapsed);
      if (watch.step < 0) {
        // Its window went by while the app was away: one last look.
        watch.step = OFFSETS.length;
        void this.run(watch);
        return watch;
      }
      this.schedule(watch, OFFSETS[watch.step] - Math.max(0, elapsed));
      return watch;
    }
    this.schedule(watch, OFFSETS[0]);
    return watch;
  }

  private schedule(watch: Watch, wait: number): void {
    watch.timer = setTimeout(() => {
      watch.timer = undefined;
      if (this.watches.get(keyOf(watch.kind, watch.reference)) !== watch) return;
      watch.step += 1;
      if (watch.step < OFFSETS.length) this.schedule(watch, OFFSETS[watch.step] - OFFSETS[watch.step - 1]);
      void this.run(watch);
    }, wait);
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  /** One check of one reference, unless one is running; the page's own when it claimed it. */
  private async run(watch: Watch): Promise<void> {
    if (watch.running || watch.done) return;
    watch.running = true;
    let final = false;
    try {
      const claim = watch.claims[watch.claims.length - 1];
      final = claim !== undefined ? await claim().catch(() => false) : await this.check(watch);
    } finally {
      watch.running = false;
    }
    if (final || watch.step >= OFFSETS.length) {
      watch.done = true;
      if (watch.timer !== undefined) clearTimeout(watch.timer);
      watch.timer = undefined;
    }
  }

  /** The watcher's own check: the service's status, applied to the client's records. */
  private async check(watch: Watch): Promise<boolean> {
    const { kind, reference } = watch;
    const api = this.api;
    let reply: JsonObject;
    try {
      reply = await this.ask(kind, reference);
    } catch (error) {
      const notFound = error instanceof ApiFailure && error.status === 404;
      this.publish({ kind, reference, final: false, notFound });
      const over = watch.since !== undefined && (watch.step >= OFFSETS.length || this.now() - watch.since >= WATCH_WINDOW_MS);
      // A refused resend's first send never arrived in its 10 minutes: no longer watched.
      if (over && notFound) await api.unwatchReference(kind, reference);
      return false;
    }
    const final = kind !== 'recharge' || FINAL_RECHARGE_STATUSES.includes(memberText(reply['status']));
    if (final) await api.settleReference(kind, reference);
    else await this.keepPending(reference);
    this.publish({ kind, reference, reply, final, notFound: false });
    if (final) this.options.say(this.messageOf(kind, reply));
    return final;
  }

  private ask(kind: MoneyKind, reference: string): Promise<JsonObject> {
    const api = this.api;
    switch (kind) {
      case 'recharge':
        return api.rechargeStatus(reference);
      case 'transfer':
        return api.transferStatus(reference);
      case 'funding':
        return api.fundingStatus(reference);
      case 'conversion':
        return api.ownConversionStatus(reference);
    }
  }

  /** A recharge the service holds as pending: accepted (off the open record), or a late arrival. */
  private async keepPending(reference: string): Promise<void> {
    const api = this.api;
    const open = api.pendingRecharge;
    if (open !== undefined && open['reference'] === reference) {
      await api.acceptOpenRecharge(open);
      return;
    }
    const listed = api.pendingRecharges.records.find((r) => r['reference'] === reference);
    if (listed !== undefined && listed['refused_at'] !== undefined) {
      // Its first send did arrive after all: followed from now as any pending recharge.
      const { refused_at: _refused, ...kept } = listed;
      await api.pendingRecharges.keep(kept);
    }
  }

  private publish(outcome: StatusOutcome): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(outcome);
      } catch {
        // One listener's fault is not another's.
      }
    }
  }

  /** The short message of a final outcome: the number (or amount), the word, and a refund. */
  messageOf(kind: MoneyKind, reply: JsonObject): string {
    const locale = this.options.locale();
    const status = memberText(reply['status']);
    if (kind === 'recharge') {
      const refund = rechargeRefunded(reply) ? ` · ${locale === 'en' ? REFUNDED_TEXT_EN : REFUNDED_TEXT}` : '';
      return `${memberText(reply['mobile_number'])}: ${statusWord(status, locale, reply['cancelled'] === true)}${refund}`;
    }
    const party = memberText(reply['recipient_phone']);
    const amount = `৳${memberText(reply['amount'])}`;
    return `${party === '' ? amount : `${party} · ${amount}`}: ${statusWord(status, locale)}`;
  }
}

/**
 * Calls `say` with the message of each final outcome `watcher` hears, once per request (a page's
 * later look at a settled reference says nothing again); answers the way to stop.
 */
export function onFinalOutcome(watcher: StatusWatcher, say: (text: string) => unknown): () => void {
  const said = new Set<string>();
  return watcher.subscribe((outcome) => {
    if (!outcome.final || outcome.reply === undefined) return;
    const key = keyOf(outcome.kind, outcome.reference);
    if (said.has(key)) return;
    said.add(key);
    say(watcher.messageOf(outcome.kind, outcome.reply));
  });
}

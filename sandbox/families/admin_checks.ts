/**
 * The checks the app makes of the administration replies, for the tests of these
 * families: each returns the list of what is wrong (empty when the reply is
 * accepted), so a failing test names the member. Where the client declares a
 * reply (`src/client/*_api.ts`), the check is that very declaration.
 */
import { CommissionChangeResult, CommissionProfileReply, ConversionOutcomeReply, ConversionSentReply } from '../../src/client/commission_api';
import { DirectoryPageReply, PendingPageReply } from '../../src/client/customers_api';
import { FundingOutcomeReply, FundingQuoteReply, FundingSentReply } from '../../src/client/funding_api';
import { NoticePageReply, OpenedNoticeReply } from '../../src/client/notices_api';
import { RegistrationCodeReply } from '../../src/client/registration_code_api';
import { problemsOf } from '../../src/client/reply_schema';

type Obj = Record<string, unknown>;

export const MONEY = /^(?:0|[1-9][0-9]{0,15})\.[0-9]{2}$/;
const RATE = /^(?:0|[1-9][0-9]?|100)\.[0-9]{4}$/;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isMoney = (v: unknown): v is string => typeof v === 'string' && MONEY.test(v);
export const isRate = (v: unknown): v is string => typeof v === 'string' && RATE.test(v) && Number(v) <= 100;
const paisa = (v: string): bigint => BigInt(v.replace('.', ''));

/**
 * Keeps the names of the failed pairs, in list order. Every condition has already been evaluated
 * when the list arrives, so each must guard its own nested reads; one that throws would end the
 * test without naming a member.
 */
function problems(list: [boolean, string][]): string[] {
  return list.filter(([fine]) => !fine).map(([, what]) => what);
}

/**
 * The keys are parameters because a quote calls these members principal and mode, while a funding
 * calls them amount and commission_mode. Malformed amounts return false before paisa can throw on
 * them.
 */
function totalsAddUp(d: Obj, principalKey: string, modeKey: string): boolean {
  if (!isMoney(d[principalKey]) || !isMoney(d.commission_bonus) || !isMoney(d.total_recharge_credit)) return false;
  // Compared as integers, so no rounding can hide a difference: 1000.00 with a bonus of 12.50 is
  // 100000n + 1250n, which must equal the 101250n of 1012.50.
  if (paisa(d[principalKey] as string) + paisa(d.commission_bonus as string) !== paisa(d.total_recharge_credit as string)) return false;
  // With on_recharge nothing is paid in advance, so the bonus must be exactly "0.00"; the other
  // mode accepts any bonus that adds up.
  return d[modeKey] !== 'on_recharge' || d.commission_bonus === '0.00';
}

/** A quote as the client declares it, for the phone and amount asked about, its totals adding up. */
export function quoteProblems(d: Obj, sent: { phone: string; amount: string }): string[] {
  const r = d.recipient;
  return [
    ...problemsOf(FundingQuoteReply, d),
    ...problems([
      [isObj(r) && r.phone === sent.phone, 'recipient phone'],
      [d.principal === sent.amount, 'principal asked'],
      [totalsAddUp(d, 'principal', 'mode'), 'reconciliation'],
    ]),
  ];
}

/** A funding's answer or status as the client declares it, echoing what was sent and the bonus confirmed. */
export function fundingProblems(
  d: Obj,
  sent: { reference: string; phone: string; amount: string; confirmedBonus?: string },
  kind: 'allocation' | 'status',
): string[] {
  return [
    ...problemsOf(kind === 'status' ? FundingOutcomeReply : FundingSentReply, d),
    ...problems([
      [d.reference === sent.reference, 'reference'],
      [d.recipient_phone === sent.phone, 'recipient_phone'],
      [d.amount === sent.amount, 'amount'],
      [sent.confirmedBonus === undefined || d.commission_bonus === sent.confirmedBonus, 'confirmed bonus'],
    ]),
  ];
}

/** A commission profile as the client declares it, of the user asked about, each operator once. */
export function commissionProfileProblems(d: Obj, asked: { id?: number; phone?: string }): string[] {
  const u = d.user;
  const ids = Array.isArray(d.rates) ? (d.rates as unknown[]).map((s) => (isObj(s) ? s.operator_id : null)) : [];
  return [
    ...problemsOf(CommissionProfileReply, d),
    ...problems([
      [asked.id === undefined || (isObj(u) && u.id === asked.id), 'user id'],
      [asked.phone === undefined || (isObj(u) && u.phone === asked.phone), 'user phone'],
      [new Set(ids).size === ids.length, 'unique operators'],
    ]),
  ];
}

/** A change's answer as the client declares it, naming what was sent and the same rate value. */
export function commissionChangeProblems(d: Obj, userId: number, sent: Obj): string[] {
  return [
    ...problemsOf(CommissionChangeResult, d),
    ...problems([
      [d.user_id === userId, 'user_id'],
      [d.operator_id === sent.operator_id, 'operator_id'],
      [d.reference === sent.reference, 'reference'],
      [d.is_active === sent.is_active, 'is_active'],
      [isRate(d.rate_percent) && Number(d.rate_percent) === Number(sent.rate_percent), 'rate_percent'],
    ]),
  ];
}

/** A conversion's answer or status as the client declares it, echoing what was sent. */
export function conversionProblems(d: Obj, sent: { reference: string; amount: string }, kind: 'convert' | 'status'): string[] {
  return [
    ...problemsOf(kind === 'status' ? ConversionOutcomeReply : ConversionSentReply, d),
    ...problems([
      [d.reference === sent.reference, 'reference'],
      [d.amount === sent.amount, 'amount'],
    ]),
  ];
}

export const codeProblems = (d: Obj): string[] => problemsOf(RegistrationCodeReply, d);

/** The pending queue as the approvals page reads it. */
export const queueProblems = (body: Obj): string[] => problemsOf(PendingPageReply, body);

/** The customer list as the directory reads it; each entry's id opens its devices. */
export function directoryProblems(body: Obj): string[] {
  const ids = Array.isArray(body.data) && body.data.every((e) => isObj(e) && isInt(e.id));
  return [...problemsOf(DirectoryPageReply, body), ...problems([[ids, 'entry ids']])];
}

export const noticeListProblems = (body: Obj): string[] => problemsOf(NoticePageReply, body);

/** An opened notice as the app reads it, with the first-opening time the service sets. */
export function openedNoticeProblems(d: Obj): string[] {
  const opened = typeof d.first_opened_at === 'string' && !Number.isNaN(Date.parse(d.first_opened_at));
  return [...problemsOf(OpenedNoticeReply, d), ...problems([[opened, 'first_opened_at']])];
}

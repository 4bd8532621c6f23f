/**
 * The recharge form as a pure reducer: what the user did, what the service answered to a send or
 * a status check, and what the phone's store says, each an event; the state says what the page
 * draws. Nothing here waits or sends: `pages/recharge/use_recharge_page.ts` runs the requests
 * and turns their results into events.
 *
 * The money rule in this shape: a request in `sending`, `open` or `notReached` (or another
 * window's, in `elsewhere`) blocks a new one; `accepted` and `final` offer a new recharge; only
 * `notReached` (the service said it never got it) may go again, under the same reference.
 */
import { isJsonInteger, type JsonObject } from '../client/json';
import { PIN_PATTERN } from '../client/money_rules';
import { phoneDigitsSoFar } from '../client/phone_number';
import {
  FINAL_RECHARGE_STATUSES,
  RECHARGE_AMOUNT_PATTERN,
  canonicalRechargeNumber,
  memberText,
  rechargeOutcomeOf,
  rechargeRefunded,
  type RechargeOperator,
} from '../client/recharge_api';
import { likelyOperator } from '../client/recent_recharges';
import { serviceTimeOf } from './record_text';
import type { SentBefore } from './same_again';

/** One recharge of the pending list, as the page shows it. */
export interface PendingRow {
  reference: string;
  mobile: string;
  amount: string;
  operatorName: string;
  /** The service's last word on it. */
  status: string;
  cancelled?: boolean;
  refunded: boolean;
  final: boolean;
  /** The service's own time of the recharge, once a reply carried one. */
  serviceAt?: Date;
  /** When this phone sent it (this run), for "the same again". */
  sentAt?: Date;
  /** When this phone learnt the final outcome: the receipt's time when the service gave none. */
  settledAt?: Date;
}

export type RechargePhase =
  /** The form is open (`reference` may be kept from a request that never left or was refused). */
  | 'editing'
  /** The service refused the request for certain: the form is open again under the same reference. */
  | 'refused'
  | 'confirming'
  | 'sending'
  /** The service took it as pending: it went to the pending list, a new one may go. */
  | 'accepted'
  /** No usable answer (or a 409): the outcome is open until a status check settles it. */
  | 'open'
  /** The service holds nothing under the open reference: it may go again, same reference. */
  | 'notReached'
  /** Another window's request of this user is open: shown read-only with its status check. */
  | 'elsewhere'
  /** The page's request reached a final outcome. */
  | 'final';

/** Which line the page shows under the send button. */
export type RechargeNote =
  | ''
  | 'restored'
  | 'mustCheck'
  | 'submitted'
  | 'notAccepted'
  | 'uncertain'
  | 'conflict'
  | 'notReached'
  | 'elsewhere'
  | 'resendRefused'
  /** A wrong PIN, with `attemptsLeft` tries left. */
  | 'wrongPin'
  /** The title of `outcome`. */
  | 'outcome';

/** The request as it is kept on the phone and sent. */
export interface RechargeRecord {
  reference: string;
  operator_id: number;
  mobile_number: string;
  amount: string;
}

export interface RechargeFlowState {
  phase: RechargePhase;
  /** Where a declined confirmation or an unsaved record goes back to. */
  resume: 'editing' | 'refused';
  /** Whether the request in `sending` is the resend of one the service never got. */
  again: boolean;
  operators: RechargeOperator[];
  operatorId: number | undefined;
  /** The user chose the operator: a guess never overrides it. */
  operatorChosen: boolean;
  mobile: string;
  amount: string;
  pin: string;
  checkReference: string;
  reference: string | undefined;
  note: RechargeNote;
  /** The status whose title the note shows, for `outcome`. */
  outcome: string;
  rows: PendingRow[];
  /** The user's own latest recharges, newest first: recent numbers and the operator guess. */
  history: JsonObject[];
  /** A load or a status check runs. */
  busy: boolean;
  /** The tries left that a wrong PIN's refusal named, for `wrongPin`. */
  attemptsLeft?: number;
  /** The last request the service accepted from this form, its one line kept until the next send. */
  accepted?: { reference: string; mobile: string; amount: string };
}

export type RechargeEvent =
  // the user
  | { type: 'edit'; field: 'mobile' | 'amount' | 'pin' | 'checkReference'; value: string }
  | { type: 'pickOperator'; id: number }
  | { type: 'repeat'; mobile: string; operatorId: number; amount: string }
  | { type: 'pinTaken' }
  | { type: 'confirm' }
  /** The confirmation was declined: nothing went, the PIN typed goes back to its field. */
  | { type: 'declined'; pin?: string }
  | { type: 'send'; record: RechargeRecord; again: boolean }
  | { type: 'newRecharge' }
  // loads
  | { type: 'busy'; busy: boolean }
  | { type: 'operatorsLoaded'; operators: RechargeOperator[] }
  | { type: 'historyLoaded'; records: JsonObject[] }
  // the send's reply
  | { type: 'notSaved' }
  | { type: 'accepted'; record: RechargeRecord; at: Date }
  /** `attemptsLeft`: a wrong PIN's refusal that names the tries left. */
  | { type: 'refused'; attemptsLeft?: number }
  | { type: 'uncertain' }
  | { type: 'conflict' }
  | { type: 'sessionEnded' }
  // the status check
  | { type: 'status'; reference: string; reply: JsonObject; at: Date }
  | { type: 'notFound'; reference: string }
  // the store
  | { type: 'openFound'; record: JsonObject; elsewhere: boolean }
  | { type: 'openGone'; reference: string }
  | { type: 'listed'; records: readonly JsonObject[] }
  | { type: 'rowGone'; reference: string };

/** How many of the user's own recharges the form keeps for its shortcuts. */
const HISTORY_KEPT = 50;

const EMPTY_FORM = {
  phase: 'editing',
  resume: 'editing',
  again: false,
  operatorId: undefined,
  operatorChosen: false,
  mobile: '',
  amount: '',
  pin: '',
  checkReference: '',
  reference: undefined,
  note: '',
  outcome: '',
} as const satisfies Partial<RechargeFlowState>;

export function pendingRow(record: JsonObject, sentAt?: Date): PendingRow {
  return {
    reference: memberText(record['reference']),
    mobile: memberText(record['mobile_number']),
    amount: memberText(record['amount']),
    operatorName: memberText(record['operator_name']),
    status: 'pending',
    refunded: false,
    final: false,
    serviceAt: serviceTimeOf(record),
    sentAt,
  };
}

/** An open request shown read-only, its reference ready for a status check. */
function shownOpen(state: RechargeFlowState, record: JsonObject, elsewhere: boolean): RechargeFlowState {
  const reference = memberText(record['reference']);
  const id = record['operator_id'];
  const operatorId = isJsonInteger(id) && (state.operators.length === 0 || state.operators.some((o) => o.id === id)) ? id : undefined;
  return {
    ...state,
    phase: elsewhere ? 'elsewhere' : 'open',
    again: false,
    reference,
    checkReference: reference,
    operatorId,
    mobile: memberText(record['mobile_number']),
    amount: memberText(record['amount']),
    pin: '',
    note: elsewhere ? 'elsewhere' : 'restored',
    outcome: '',
  };
}

/** A fresh form, or the open request of this user brought back read-only. */
export function openingRecharge(open: JsonObject | undefined, accepted: readonly JsonObject[], elsewhere = false): RechargeFlowState {
  const state: RechargeFlowState = { ...EMPTY_FORM, operators: [], rows: accepted.map((r) => pendingRow(r)), history: [], busy: false };
  return open === undefined ? state : shownOpen(state, open, elsewhere);
}

/** The form may be edited and sent. */
export function formOpen(state: RechargeFlowState): boolean {
  return !state.busy && (state.phase === 'editing' || state.phase === 'refused');
}

/** The page's request got an answer that lets a new one go. */
export function finished(state: RechargeFlowState): boolean {
  return state.phase === 'accepted' || state.phase === 'final';
}

/** Something runs that the page must wait for (the back arrow is refused). */
export function working(state: RechargeFlowState): boolean {
  return state.busy || state.phase === 'confirming' || state.phase === 'sending';
}

/** The checked request the form would send (the PIN is taken apart), or absent. */
/** The operator for `mobile` as typed: the guess from history and prefixes, unless one was chosen by hand. */
function guessedOperator(state: RechargeFlowState, mobile: string): number | undefined {
  if (state.operatorChosen || mobile === '') return state.operatorId;
  return likelyOperator(state.history, canonicalRechargeNumber(mobile) ?? phoneDigitsSoFar(mobile), state.operators) ?? state.operatorId;
}

export function formRequest(state: RechargeFlowState): { operator: RechargeOperator; mobile: string; amount: string } | undefined {
  const operator = state.operators.find((o) => o.id === state.operatorId);
  const mobile = canonicalRechargeNumber(state.mobile);
  const amount = state.amount.trim();
  if (operator === undefined || mobile === undefined || !RECHARGE_AMOUNT_PATTERN.test(amount)) return undefined;
  return { operator, mobile, amount };
}

export const pinAcceptable = (pin: string): boolean => PIN_PATTERN.test(pin);

/** The references the page checks by itself: its open request and every row not final. */
export function watchedKeys(state: RechargeFlowState): string[] {
  const open = (state.phase === 'open' || state.phase === 'notReached') && state.reference !== undefined ? [`open:${state.reference}`] : [];
  return [...open, ...state.rows.filter((row) => !row.final).map((row) => `pending:${row.reference}`)];
}

/** This user's recharges that a same-again question looks at: pending or successful ones. */
export function sentBefore(state: RechargeFlowState): SentBefore[] {
  const seen = new Set<string>();
  const list: SentBefore[] = [];
  const counts = (status: string, refunded: boolean) => !refunded && ['pending', 'successful'].includes(rechargeOutcomeOf(status));
  for (const row of state.rows) {
    const at = row.serviceAt ?? row.sentAt;
    seen.add(row.reference);
    if (at !== undefined && counts(row.status, row.refunded)) list.push({ number: row.mobile, amount: row.amount, at });
  }
  for (const record of state.history) {
    const reference = memberText(record['reference']);
    const at = serviceTimeOf(record);
    if (seen.has(reference) || at === undefined) continue;
    seen.add(reference);
    if (counts(memberText(record['status']), rechargeRefunded(record))) {
      list.push({ number: memberText(record['mobile_number']), amount: memberText(record['amount']), at });
    }
  }
  return list;
}

function operatorName(state: RechargeFlowState, id: number | undefined): string {
  return state.operators.find((o) => o.id === id)?.name ?? '';
}

function withRow(state: RechargeFlowState, row: PendingRow): PendingRow[] {
  return state.rows.some((r) => r.reference === row.reference) ? state.rows : [...state.rows, row];
}

/** The page's own request as a row of the list, from what the form shows. */
function ownRow(state: RechargeFlowState, at?: Date): PendingRow {
  return pendingRow(
    {
      reference: state.reference ?? '',
      mobile_number: state.mobile,
      amount: state.amount,
      operator_name: operatorName(state, state.operatorId),
    },
    at,
  );
}

function settledRow(row: PendingRow, reply: JsonObject, at: Date): PendingRow {
  const status = memberText(reply['status']);
  return {
    ...row,
    // What the service says, never what the phone kept, goes into the row's receipt.
    mobile: memberText(reply['mobile_number']) || row.mobile,
    amount: memberText(reply['amount']) || row.amount,
    status,
    cancelled: reply['cancelled'] === true,
    refunded: rechargeRefunded(reply),
    final: FINAL_RECHARGE_STATUSES.includes(status),
    serviceAt: serviceTimeOf(reply) ?? row.serviceAt,
    settledAt: at,
  };
}

function onStatus(state: RechargeFlowState, reference: string, reply: JsonObject, at: Date): RechargeFlowState {
  const status = memberText(reply['status']);
  const final = FINAL_RECHARGE_STATUSES.includes(status);
  let next = state;
  const own = reference === state.reference && (state.phase === 'open' || state.phase === 'notReached' || state.phase === 'elsewhere');
  if (own) {
    // Shown in the list with its outcome, as every request this page followed is.
    const rows = withRow(state, ownRow(state, at));
    next = final
      ? { ...state, rows, phase: 'final', note: 'outcome', outcome: status, pin: '' }
      : { ...state, rows, phase: 'accepted', note: 'submitted', pin: '' };
  } else if (final && reference === state.reference && state.phase === 'accepted') {
    // The request the form still shows: its line names the outcome too.
    next = { ...state, phase: 'final', note: 'outcome', outcome: status };
  }
  if (!next.rows.some((r) => r.reference === reference)) return next;
  return { ...next, rows: next.rows.map((row) => (row.reference === reference ? settledRow(row, reply, at) : row)) };
}

export function rechargeReducer(state: RechargeFlowState, event: RechargeEvent): RechargeFlowState {
  const editable = state.phase === 'editing' || state.phase === 'refused';
  switch (event.type) {
    case 'edit': {
      if (event.field === 'checkReference') return { ...state, checkReference: event.value };
      if (event.field === 'pin') return editable || state.phase === 'notReached' ? { ...state, pin: event.value } : state;
      if (!editable) return state;
      if (event.field === 'amount') return { ...state, amount: event.value };
      return { ...state, mobile: event.value, operatorId: guessedOperator(state, event.value) };
    }
    case 'pickOperator':
      return editable && !state.busy ? { ...state, operatorId: event.id, operatorChosen: true } : state;
    case 'repeat': {
      if (!editable || state.busy) return state;
      const listed = state.operators.some((o) => o.id === event.operatorId);
      return {
        ...state,
        mobile: event.mobile,
        amount: event.amount,
        operatorId: listed ? event.operatorId : state.operatorId,
        operatorChosen: listed || state.operatorChosen,
      };
    }
    case 'pinTaken':
      return { ...state, pin: '' };
    case 'confirm':
      return editable ? { ...state, phase: 'confirming', resume: state.phase === 'refused' ? 'refused' : 'editing' } : state;
    case 'declined':
      return state.phase === 'confirming' ? { ...state, phase: state.resume, pin: event.pin ?? state.pin } : state;
    case 'send':
      if (state.phase !== 'confirming' && state.phase !== 'notReached') return state;
      return {
        ...state,
        accepted: undefined,
        phase: 'sending',
        again: event.again,
        reference: event.record.reference,
        checkReference: event.record.reference,
        mobile: event.record.mobile_number,
        note: event.again ? state.note : 'mustCheck',
      };
    case 'newRecharge':
      if (!finished(state) || state.busy) return state;
      return { ...state, ...EMPTY_FORM };
    case 'busy':
      return { ...state, busy: event.busy };
    case 'operatorsLoaded': {
      const selected = state.operatorId;
      const next = { ...state, operators: event.operators, operatorId: event.operators.some((o) => o.id === selected) ? selected : undefined };
      // A number typed before the list came takes its operator now, as if typed after.
      return { ...next, operatorId: guessedOperator(next, next.mobile) };
    }
    case 'historyLoaded': {
      const next = { ...state, history: event.records.slice(0, HISTORY_KEPT) };
      return { ...next, operatorId: guessedOperator(next, next.mobile) };
    }
    case 'notSaved':
      return state.phase === 'sending' ? { ...state, phase: state.again ? 'notReached' : state.resume, note: state.again ? state.note : '' } : state;
    case 'accepted': {
      if (state.phase !== 'sending') return state;
      const kept = { ...event.record, operator_name: operatorName(state, event.record.operator_id) };
      // Ready for the next one at once: the form empties (the operator stays until the next
      // number names its own) and the acceptance stays as one line; its row is in the list.
      return {
        ...state,
        ...EMPTY_FORM,
        operatorId: state.operatorId,
        // Its status is one tap away.
        checkReference: event.record.reference,
        accepted: { reference: event.record.reference, mobile: event.record.mobile_number, amount: event.record.amount },
        // The client may have listed it already (from its own reply): it takes the time sent.
        rows: state.rows.some((r) => r.reference === kept.reference)
          ? state.rows.map((r) =>
              r.reference === kept.reference ? { ...r, sentAt: r.sentAt ?? event.at, operatorName: r.operatorName || kept.operator_name } : r,
            )
          : [...state.rows, pendingRow(kept, event.at)],
        // The recent numbers show it from now on, as the history will.
        history: [kept, ...state.history].slice(0, HISTORY_KEPT),
      };
    }
    case 'refused':
      if (state.phase !== 'sending') return state;
      if (!state.again) {
        const wrongPin = event.attemptsLeft !== undefined;
        return { ...state, phase: 'refused', resume: 'refused', note: wrongPin ? 'wrongPin' : 'notAccepted', attemptsLeft: event.attemptsLeft };
      }
      // The resend was refused: nothing was carried out, and the first one is watched from the
      // list in case it still arrives. The form opens for a new request under a new reference.
      return {
        ...state,
        phase: 'editing',
        resume: 'editing',
        again: false,
        rows: withRow(state, ownRow(state)),
        reference: undefined,
        note: 'resendRefused',
      };
    case 'uncertain':
      return state.phase === 'sending' ? { ...state, phase: 'open', again: false, note: 'uncertain' } : state;
    case 'conflict':
      return state.phase === 'sending' ? { ...state, phase: 'open', again: false, note: 'conflict' } : state;
    case 'sessionEnded':
      return state.phase === 'sending' ? { ...state, phase: state.again ? 'notReached' : state.resume } : state;
    case 'status':
      // While the send runs its own reply decides; a read racing it changes only the list.
      if (state.phase === 'sending' && event.reference === state.reference) return state;
      return onStatus(state, event.reference, event.reply, event.at);
    case 'notFound':
      return state.phase === 'open' && event.reference === state.reference ? { ...state, phase: 'notReached', note: 'notReached' } : state;
    case 'openFound':
      if (state.phase === 'confirming' || state.phase === 'sending') return state;
      if (event.record['reference'] === state.reference && state.phase !== 'editing' && state.phase !== 'refused') return state;
      return shownOpen(state, event.record, event.elsewhere);
    case 'openGone':
      // Another window's request is no longer open (accepted or settled there): it stays shown,
      // read-only, and a new recharge may go.
      if (state.phase !== 'elsewhere' || event.reference !== state.reference) return state;
      return { ...state, phase: 'final', note: '', outcome: '' };
    case 'listed': {
      // The pending list as the store holds it now (another window may have added to it).
      const known = new Set(state.rows.map((r) => r.reference));
      const added = event.records.filter((r) => !known.has(memberText(r['reference']))).map((r) => pendingRow(r));
      return added.length === 0 ? state : { ...state, rows: [...state.rows, ...added] };
    }
    case 'rowGone':
      return state.rows.some((r) => r.reference === event.reference && r.final)
        ? { ...state, rows: state.rows.filter((r) => r.reference !== event.reference) }
        : state;
  }
}

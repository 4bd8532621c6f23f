/**
 * A money request that is done once it is completed (a transfer, a funding, the conversion of
 * one's own commission) as a pure reducer: the user's taps, the send's reply, the status check
 * and the phone's store are events; the state says what the page draws. Nothing here waits or
 * sends: each page's hook runs the requests and turns their results into events.
 *
 * The money rule in this shape: `sending`, `open`, `notReached` and `elsewhere` block a new
 * request; only `notReached` (the service said it never got it) goes again, under the same
 * reference; `final` offers a new request; `refused` reopens the form under the same reference.
 */
import type { JsonObject } from '../client/json';

export interface MoneyRecipient {
  id: number;
  phone: string;
  name: string;
}

export type MoneyPhase =
  /** The form is open (`reference` may be kept from a request that never left). */
  | 'editing'
  /** The service refused the request for certain: the form is open again under the same reference. */
  | 'refused'
  | 'confirming'
  | 'sending'
  /** No usable answer (or a 409): the outcome is open until a status check settles it. */
  | 'open'
  /** The service holds nothing under the open reference: it may go again, same reference. */
  | 'notReached'
  /** Another window's request of this kind is open: shown read-only with its status check. */
  | 'elsewhere'
  /** Completed: the form stays closed until a new request is started. */
  | 'final';

/** The line a page shows about its request. */
export type MoneyNote = '' | 'restored' | 'uncertain' | 'conflict' | 'notReached' | 'elsewhere' | 'resendRefused';

export interface MoneyRequestState<Done> {
  phase: MoneyPhase;
  /** Where a declined confirmation or an unsaved record goes back to. */
  resume: 'editing' | 'refused';
  /** Whether the request in `sending` is the resend of one the service never got. */
  again: boolean;
  phone: string;
  amount: string;
  pin: string;
  /** The PIN of a resend, asked apart from the form's. */
  resendPin: string;
  referenceInput: string;
  recipient: MoneyRecipient | undefined;
  reference: string | undefined;
  note: MoneyNote;
  /** What the page shows of a completed request (built from the service's reply). */
  done: Done | undefined;
  /** A look-up, a quote or a status check runs. */
  busy: boolean;
}

/** An open request as it is shown again: read-only until its reference is checked. */
export interface ShownRecord {
  reference: string;
  phone?: string;
  amount: string;
  recipient?: MoneyRecipient;
}

export type MoneyEvent<Done> =
  // the user
  | { type: 'edit'; field: 'phone' | 'amount' | 'pin' | 'resendPin' | 'referenceInput'; value: string }
  | { type: 'pinTaken' }
  | { type: 'confirm' }
  /** The confirmation was declined: nothing went, the PIN typed goes back to its field. */
  | { type: 'declined'; pin?: string }
  | { type: 'send'; reference: string; again: boolean }
  | { type: 'newRequest' }
  // look-ups and checks
  | { type: 'busy'; busy: boolean }
  | { type: 'recipientFound'; recipient: MoneyRecipient | undefined }
  // the send's reply
  | { type: 'notSaved' }
  | { type: 'completed'; reference: string; done: Done }
  | { type: 'refused' }
  | { type: 'resendRefused' }
  | { type: 'uncertain' }
  | { type: 'conflict' }
  | { type: 'sessionEnded' }
  // the status check (by hand or by the session's watcher)
  | { type: 'notFound'; reference: string }
  // the store
  | { type: 'openFound'; record: ShownRecord; elsewhere: boolean }
  | { type: 'openGone'; reference: string };

const EMPTY = {
  phase: 'editing',
  resume: 'editing',
  again: false,
  phone: '',
  amount: '',
  pin: '',
  resendPin: '',
  referenceInput: '',
  recipient: undefined,
  reference: undefined,
  note: '',
  done: undefined,
} as const;

function shown<Done>(state: MoneyRequestState<Done>, record: ShownRecord, elsewhere: boolean): MoneyRequestState<Done> {
  return {
    ...state,
    phase: elsewhere ? 'elsewhere' : 'open',
    again: false,
    phone: record.phone ?? state.phone,
    amount: record.amount,
    recipient: record.recipient ?? state.recipient,
    reference: record.reference,
    referenceInput: record.reference,
    pin: '',
    resendPin: '',
    note: elsewhere ? 'elsewhere' : 'restored',
    done: undefined,
  };
}

/**
 * A fresh form, the open request brought back read-only, or the request completed earlier in
 * this session shown completed.
 */
export function openingMoneyRequest<Done>(open: ShownRecord | undefined, completed?: { record: ShownRecord; done: Done }): MoneyRequestState<Done> {
  const state: MoneyRequestState<Done> = { ...EMPTY, busy: false };
  if (open !== undefined) return shown(state, open, false);
  if (completed === undefined) return state;
  return { ...shown(state, completed.record, false), phase: 'final', note: '', done: completed.done };
}

/** The form may be edited and sent. */
export function moneyFormOpen(state: MoneyRequestState<unknown>): boolean {
  return !state.busy && (state.phase === 'editing' || state.phase === 'refused');
}

/** Something runs that the page must wait for (the back arrow is refused). */
export function moneyWorking(state: MoneyRequestState<unknown>): boolean {
  return state.busy || state.phase === 'confirming' || state.phase === 'sending';
}

/** The page's own request is open: its status is checked by itself. */
export function moneyWatched(state: MoneyRequestState<unknown>): string | undefined {
  return state.phase === 'open' || state.phase === 'notReached' ? state.reference : undefined;
}

export function moneyRequestReducer<Done>(state: MoneyRequestState<Done>, event: MoneyEvent<Done>): MoneyRequestState<Done> {
  const editable = state.phase === 'editing' || state.phase === 'refused';
  switch (event.type) {
    case 'edit':
      if (event.field === 'referenceInput') return { ...state, referenceInput: event.value };
      if (event.field === 'resendPin') return state.phase === 'notReached' ? { ...state, resendPin: event.value } : state;
      if (!editable) return state;
      // A recipient always belongs to the phone that was looked up.
      if (event.field === 'phone') return { ...state, phone: event.value, recipient: undefined };
      return { ...state, [event.field]: event.value };
    case 'pinTaken':
      return { ...state, pin: '', resendPin: '' };
    case 'confirm':
      return editable ? { ...state, phase: 'confirming', resume: state.phase === 'refused' ? 'refused' : 'editing' } : state;
    case 'declined':
      return state.phase === 'confirming' ? { ...state, phase: state.resume, pin: event.pin ?? state.pin } : state;
    case 'send':
      if (state.phase !== 'confirming' && state.phase !== 'notReached') return state;
      return { ...state, phase: 'sending', again: event.again, reference: event.reference, referenceInput: event.reference };
    case 'newRequest':
      return state.phase === 'final' && !state.busy ? { ...state, ...EMPTY } : state;
    case 'busy':
      return { ...state, busy: event.busy };
    case 'recipientFound':
      return editable ? { ...state, recipient: event.recipient } : state;
    case 'notSaved':
      return state.phase === 'sending' ? { ...state, phase: state.again ? 'notReached' : state.resume } : state;
    case 'completed': {
      // The page's own request, wherever it stood (a late reply, a check by hand or by the watcher).
      const own = event.reference === state.reference && state.phase !== 'editing' && state.phase !== 'refused';
      if (!own) return state;
      return { ...state, phase: 'final', again: false, note: '', done: event.done, pin: '', resendPin: '' };
    }
    case 'refused':
      return state.phase === 'sending' ? { ...state, phase: 'refused', resume: 'refused', again: false, note: '' } : state;
    case 'resendRefused':
      // Nothing was carried out and the old reference is watched by the client: a new request
      // under a new reference may go.
      return state.phase === 'sending'
        ? { ...state, phase: 'editing', resume: 'editing', again: false, reference: undefined, note: 'resendRefused' }
        : state;
    case 'uncertain':
      return state.phase === 'sending' ? { ...state, phase: 'open', again: false, note: 'uncertain' } : state;
    case 'conflict':
      return state.phase === 'sending' ? { ...state, phase: 'open', again: false, note: 'conflict' } : state;
    case 'sessionEnded':
      return state.phase === 'sending' ? { ...state, phase: state.again ? 'notReached' : state.resume } : state;
    case 'notFound':
      // A read racing the send is dropped: the send's own reply decides.
      return state.phase === 'open' && event.reference === state.reference ? { ...state, phase: 'notReached', note: 'notReached' } : state;
    case 'openFound':
      if (state.phase === 'confirming' || state.phase === 'sending') return state;
      if (event.record.reference === state.reference && !editable) return state;
      return shown(state, event.record, event.elsewhere);
    case 'openGone':
      // Another window's request is no longer open (done or refused there): it stays shown,
      // read-only, and a new request may be started.
      return state.phase === 'elsewhere' && event.reference === state.reference ? { ...state, phase: 'final', note: '' } : state;
  }
}

/** The members of a kept record as the form shows them again. */
export function shownRecord(pending: JsonObject | undefined, unnamed = ''): ShownRecord | undefined {
  if (pending === undefined) return undefined;
  const text = (key: string) => (typeof pending[key] === 'string' ? (pending[key] as string) : '');
  const id = pending['recipient_id'];
  const phone = text('phone');
  const recipient = typeof id === 'number' ? { id, phone, name: 'name' in pending ? text('name') : unnamed } : undefined;
  return { reference: text('reference'), phone, amount: text('amount'), recipient };
}

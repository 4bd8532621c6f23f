/*
 * Exercises the recharge form's reducer as plain data: a state is built for a given phase, one or
 * two events are passed through `rechargeReducer`, and the returned state is compared. Nothing is
 * rendered, sent or awaited, and times come in on the events, so a fixed date is enough. Tables
 * cover the phase transitions and what each phase permits. Longer cases feed one result into the
 * next event, following a request from sending into the pending list and out of it. The remaining
 * cases check what is derived from state: the references to watch, the earlier sends to compare
 * with, and the guessed operator.
 */
import type { JsonObject } from '../client/json';
import {
  finished,
  formOpen,
  openingRecharge,
  rechargeReducer,
  sentBefore,
  watchedKeys,
  type RechargeEvent,
  type RechargeFlowState,
  type RechargePhase,
} from './recharge_flow';

/**
 * Id 1 matches `RECORD.operator_id`, which is how rows built on acceptance get the name
 * 'Grameenphone'. These entries carry no prefixes; the operator-guess cases at the end bring their
 * own list.
 */
const OPERATORS = [
  { id: 1, name: 'Grameenphone' },
  { id: 2, name: 'Robi' },
];
const REF = 'MOB_' + 'ab'.repeat(24);
/**
 * Differs from `REF`, so an event can name a request the form does not hold.
 */
const OTHER = 'MOB_' + 'cd'.repeat(24);
/**
 * The amount is '100' while the `status` replies say '100.00', so a row's amount shows whether it
 * came from the phone or from the service.
 */
const RECORD = { reference: REF, operator_id: 1, mobile_number: '01712345678', amount: '100' };
const AT = new Date('2027-01-04T08:00:00Z');

/**
 * The note starts as '' and `resume` as 'editing' unless `extra` says otherwise. `extra` is spread
 * last, so it also wins over the reference derived from the phase.
 */
function inPhase(phase: RechargePhase, extra: Partial<RechargeFlowState> = {}): RechargeFlowState {
  const base = { ...openingRecharge(undefined, []), operators: OPERATORS, operatorId: 1, mobile: '01712345678', amount: '100' };
  // A fresh form holds no reference; the other phases, 'refused' included, hold `REF`, so events
  // naming `REF` count as their own there.
  const reference = phase === 'editing' ? undefined : REF;
  return { ...base, phase, reference, checkReference: reference ?? '', ...extra };
}

/**
 * `extra` is merged over the reply, so a case can replace the service's number or amount, or add a
 * refund, while the event's own reference stays as given.
 */
const status = (reference: string, value: string, extra: Record<string, unknown> = {}): RechargeEvent => ({
  type: 'status',
  reference,
  reply: { reference, status: value, mobile_number: '01712345678', amount: '100.00', ...extra },
  at: AT,
});

// Columns: starting phase, event, expected phase, expected note, then fields laid over the
// starting state. The last one separates rows that look alike: `declined` returns to `resume`, so
// 'confirming' ends in 'editing' by default but in 'refused' with `resume: 'refused'`.
describe('transitions', () => {
  it.each<[RechargePhase, RechargeEvent, RechargePhase, string, Partial<RechargeFlowState>]>([
    // the user
    ['editing', { type: 'confirm' }, 'confirming', '', {}],
    ['refused', { type: 'confirm' }, 'confirming', 'notAccepted', { note: 'notAccepted' }],
    ['open', { type: 'confirm' }, 'open', 'uncertain', { note: 'uncertain' }],
    ['accepted', { type: 'confirm' }, 'accepted', 'submitted', { note: 'submitted' }],
    ['confirming', { type: 'declined' }, 'editing', '', {}],
    ['confirming', { type: 'declined' }, 'refused', 'notAccepted', { resume: 'refused', note: 'notAccepted' }],
    ['confirming', { type: 'send', record: RECORD, again: false }, 'sending', 'mustCheck', {}],
    ['notReached', { type: 'send', record: RECORD, again: true }, 'sending', 'notReached', { note: 'notReached' }],
    ['open', { type: 'send', record: RECORD, again: false }, 'open', 'uncertain', { note: 'uncertain' }],
    ['accepted', { type: 'newRecharge' }, 'editing', '', { note: 'submitted' }],
    ['final', { type: 'newRecharge' }, 'editing', '', { note: 'outcome' }],
    ['open', { type: 'newRecharge' }, 'open', 'uncertain', { note: 'uncertain' }],
    ['elsewhere', { type: 'newRecharge' }, 'elsewhere', 'elsewhere', { note: 'elsewhere' }],
    // the send's reply
    // Accepted: the form is free at once for the next one.
    ['sending', { type: 'accepted', record: RECORD, at: AT }, 'editing', '', {}],
    ['sending', { type: 'refused', attemptsLeft: 2 }, 'refused', 'wrongPin', {}],
    ['confirming', { type: 'declined', pin: '123456' }, 'editing', '', {}],
    ['sending', { type: 'refused' }, 'refused', 'notAccepted', {}],
    ['sending', { type: 'refused' }, 'editing', 'resendRefused', { again: true }],
    ['sending', { type: 'uncertain' }, 'open', 'uncertain', {}],
    ['sending', { type: 'conflict' }, 'open', 'conflict', {}],
    ['sending', { type: 'notSaved' }, 'editing', '', {}],
    ['sending', { type: 'notSaved' }, 'notReached', 'notReached', { again: true, note: 'notReached' }],
    ['sending', { type: 'sessionEnded' }, 'editing', '', {}],
    ['open', { type: 'refused' }, 'open', 'uncertain', { note: 'uncertain' }],
    // the status check
    ['open', status(REF, 'success'), 'final', 'outcome', {}],
    ['open', status(REF, 'failed'), 'final', 'outcome', {}],
    ['open', status(REF, 'pending'), 'accepted', 'submitted', {}],
    ['open', status(REF, 'processing'), 'accepted', 'submitted', {}],
    ['notReached', status(REF, 'success'), 'final', 'outcome', {}],
    ['elsewhere', status(REF, 'success'), 'final', 'outcome', {}],
    ['open', status(OTHER, 'success'), 'open', 'uncertain', { note: 'uncertain' }],
    ['accepted', status(REF, 'success'), 'final', 'outcome', { note: 'submitted' }],
    ['accepted', status(REF, 'pending'), 'accepted', 'submitted', { note: 'submitted' }],
    // a read racing the send: the send's own reply decides
    ['sending', status(REF, 'success'), 'sending', 'mustCheck', { note: 'mustCheck' }],
    ['sending', { type: 'notFound', reference: REF }, 'sending', 'mustCheck', { note: 'mustCheck' }],
    ['open', { type: 'notFound', reference: REF }, 'notReached', 'notReached', {}],
    ['open', { type: 'notFound', reference: OTHER }, 'open', 'uncertain', { note: 'uncertain' }],
    ['elsewhere', { type: 'notFound', reference: REF }, 'elsewhere', 'elsewhere', { note: 'elsewhere' }],
    // the store
    ['editing', { type: 'openFound', record: { ...RECORD, reference: OTHER }, elsewhere: true }, 'elsewhere', 'elsewhere', {}],
    ['accepted', { type: 'openFound', record: { ...RECORD, reference: OTHER }, elsewhere: true }, 'elsewhere', 'elsewhere', {}],
    ['refused', { type: 'openFound', record: { ...RECORD, reference: OTHER }, elsewhere: false }, 'open', 'restored', {}],
    ['open', { type: 'openFound', record: RECORD, elsewhere: true }, 'open', 'uncertain', { note: 'uncertain' }],
    ['sending', { type: 'openFound', record: { ...RECORD, reference: OTHER }, elsewhere: true }, 'sending', 'mustCheck', { note: 'mustCheck' }],
    ['elsewhere', { type: 'openGone', reference: REF }, 'final', '', { note: 'elsewhere' }],
    ['elsewhere', { type: 'openGone', reference: OTHER }, 'elsewhere', 'elsewhere', { note: 'elsewhere' }],
    ['open', { type: 'openGone', reference: REF }, 'open', 'uncertain', { note: 'uncertain' }],
  ])('%s + %p → %s (%s)', (phase, event, next, note, extra) => {
    const after = rechargeReducer(inPhase(phase, extra), event);
    expect(after.phase).toBe(next);
    // Where an event must be ignored, the row seeds a note and expects the same one back. Without
    // the seed the note would start as '' and an unchanged state could not match.
    expect(after.note).toBe(note);
  });
});

describe('what each phase allows', () => {
  // Columns after the phase: `formOpen`, `finished`, and whether the own reference is watched. In
  // 'confirming', 'sending' and 'elsewhere' all three are false: the form is shut, no new recharge
  // is offered, and `watchedKeys` leaves the reference out.
  it.each<[RechargePhase, boolean, boolean, boolean]>([
    ['editing', true, false, false],
    ['refused', true, false, false],
    ['confirming', false, false, false],
    ['sending', false, false, false],
    ['accepted', false, true, false],
    ['open', false, false, true],
    ['notReached', false, false, true],
    ['elsewhere', false, false, false],
    ['final', false, true, false],
  ])('%s: form open %s, new recharge %s, own reference watched %s', (phase, open, again, watched) => {
    const state = inPhase(phase);
    expect(formOpen(state)).toBe(open);
    expect(finished(state)).toBe(again);
    // The `open:` prefix matters: list rows are watched under `pending:`, so the same reference
    // there would not satisfy this.
    expect(watchedKeys(state).includes(`open:${REF}`)).toBe(watched);
  });

  // `busy` is separate from the phase, so an otherwise editable form must still report closed.
  it('a load or a check closes the form while it runs', () => {
    expect(formOpen({ ...inPhase('editing'), busy: true })).toBe(false);
  });

  // 'notReached' takes a PIN because that request may go again, while its number and amount stay
  // locked. `checkReference` is handled before any phase test, so even 'final' takes it.
  it.each<[RechargePhase, string, boolean]>([
    ['editing', 'mobile', true],
    ['refused', 'amount', true],
    ['open', 'amount', false],
    ['elsewhere', 'mobile', false],
    ['notReached', 'pin', true],
    ['open', 'pin', false],
    ['final', 'checkReference', true],
  ])('%s: an edit of %s is taken: %s', (phase, field, taken) => {
    // The cast only satisfies the event's type; the field used is the table's. The value differs
    // from what `inPhase` puts in each of these fields, so equality afterwards means the edit was
    // stored.
    const after = rechargeReducer(inPhase(phase), { type: 'edit', field: field as 'mobile', value: '01812345678' });
    expect((after as unknown as Record<string, string>)[field] === '01812345678').toBe(taken);
  });
});

describe('ready for the next one', () => {
  it('an acceptance empties number, amount and PIN, keeps its one line and the status check of its reference', () => {
    // `operatorChosen` starts true to show that acceptance clears it, which lets the next typed
    // number guess its operator again.
    const sending = { ...inPhase('sending'), mobile: '01712345678', amount: '100', pin: '', reference: REF, operatorId: 1, operatorChosen: true };
    const state = rechargeReducer(sending, { type: 'accepted', record: RECORD, at: AT });
    expect([state.mobile, state.amount, state.pin, state.reference, state.operatorChosen]).toEqual(['', '', '', undefined, false]);
    expect(state.accepted).toEqual({ reference: REF, mobile: RECORD.mobile_number, amount: RECORD.amount });
    expect(state.checkReference).toBe(REF);
    // Acceptance lands in 'editing', not 'accepted', so there is no finished state to leave before
    // the next request.
    expect(finished(state)).toBe(false);
    // The next send drops the line; the next acceptance writes its own.
    const next = rechargeReducer({ ...state, phase: 'confirming' }, { type: 'send', record: { ...RECORD, reference: 'MOB_next' }, again: false });
    // The phase was set to 'confirming' by hand because `send` is ignored in 'editing', which
    // would leave the old line in place.
    expect(next.accepted).toBeUndefined();
  });

  it('a declined confirmation gives the PIN back; a wrong PIN names the tries left', () => {
    expect(rechargeReducer({ ...inPhase('confirming'), pin: '' }, { type: 'declined', pin: '654321' }).pin).toBe('654321');
    // Any defined `attemptsLeft` marks the refusal as a wrong PIN, so 0 would count too.
    expect(rechargeReducer(inPhase('sending'), { type: 'refused', attemptsLeft: 1 }).attemptsLeft).toBe(1);
  });
});

describe('the pending list', () => {
  it('an accepted request is listed with its operator and leaves the view only once final', () => {
    let state = rechargeReducer(inPhase('sending'), { type: 'accepted', record: RECORD, at: AT });
    expect(state.rows).toEqual([expect.objectContaining({ reference: REF, operatorName: 'Grameenphone', final: false, sentAt: AT })]);
    // The form is back in 'editing' with no reference, so the row alone keeps the request watched.
    expect(watchedKeys(state)).toEqual([`pending:${REF}`]);
    // The row is not final yet, so `rowGone` is ignored; the same event removes it below, once a
    // status has settled it.
    expect(rechargeReducer(state, { type: 'rowGone', reference: REF }).rows).toHaveLength(1);
    // The form no longer holds `REF`, so this status changes the row and not the phase.
    state = rechargeReducer(state, status(REF, 'failed', { refund_amount: '100.00' }));
    expect(state.rows[0]).toEqual(expect.objectContaining({ status: 'failed', final: true, refunded: true, settledAt: AT }));
    expect(watchedKeys(state)).toEqual([]);
    expect(rechargeReducer(state, { type: 'rowGone', reference: REF }).rows).toEqual([]);
  });

  it('a row the client listed before the reply was read takes the time it was sent', () => {
    // Listed during the send, the row has no sent time and an empty operator name. `accepted` then
    // fills both gaps in place; a second row for the same reference would fail the one-element
    // match.
    const listed = rechargeReducer(inPhase('sending'), { type: 'listed', records: [{ ...RECORD, operator_name: '' }] });
    const state = rechargeReducer(listed, { type: 'accepted', record: RECORD, at: AT });
    expect(state.rows).toEqual([expect.objectContaining({ reference: REF, sentAt: AT, operatorName: 'Grameenphone' })]);
    // Acceptance also puts the record at the head of `history`. `sentBefore` skips references
    // already seen in the rows, so the request is counted once.
    expect(sentBefore(state)).toEqual([{ number: '01712345678', amount: '100', at: AT }]);
  });

  it("a row's receipt takes the number and amount the service gave, not what the phone kept", () => {
    let state = rechargeReducer(inPhase('sending'), { type: 'accepted', record: RECORD, at: AT });
    // The number differs from `RECORD` on purpose: `settledRow` prefers the reply's values and
    // falls back to the row's when they are empty.
    state = rechargeReducer(state, status(REF, 'success', { mobile_number: '01799999999', amount: '100.00' }));
    expect(state.rows[0]).toEqual(expect.objectContaining({ mobile: '01799999999', amount: '100.00' }));
  });

  it('a settled open request joins the list with the outcome the service gave', () => {
    // The list is empty at first: `onStatus` adds a row from the form's own fields, then settles
    // it with the reply.
    const state = rechargeReducer(inPhase('open'), status(REF, 'success', { mobile_number: '01712345678', amount: '100.00' }));
    expect(state.rows).toEqual([expect.objectContaining({ reference: REF, status: 'success', final: true })]);
  });

  it('a refused resend leaves its reference in the list, watched, and no reference on the form', () => {
    // `again: true` marks a resend. A first send refused would go to 'refused' and keep its
    // reference; here the reference moves to the list, since the first attempt may still arrive.
    const state = rechargeReducer(inPhase('sending', { again: true }), { type: 'refused' });
    expect(state.reference).toBeUndefined();
    expect(watchedKeys(state)).toEqual([`pending:${REF}`]);
    // Only the reference is dropped; the number stays typed for the new request.
    expect(state.mobile).toBe('01712345678');
  });
});

describe('what the same-again question looks at', () => {
  it('pending and successful recharges with a time, never refunded or failed ones', () => {
    // H2 is left out as failed, and H3, though pending, because it has no time to compare with.
    const history: JsonObject[] = [
      { reference: 'H1', status: 'success', mobile_number: '01711111111', amount: '50.00', created_at: '2027-01-04T07:58:00Z' },
      { reference: 'H2', status: 'failed', mobile_number: '01722222222', amount: '50.00', created_at: '2027-01-04T07:58:00Z' },
      { reference: 'H3', status: 'pending', mobile_number: '01733333333', amount: '20' },
    ];
    // R1 has no service time, so its `sentAt` stands in. R2 is refunded and drops out.
    const rows = [
      { reference: 'R1', mobile: '01744444444', amount: '100', operatorName: '', status: 'pending', refunded: false, final: false, sentAt: AT },
      { reference: 'R2', mobile: '01755555555', amount: '100', operatorName: '', status: 'reversed', refunded: true, final: true, sentAt: AT },
    ];
    const list = sentBefore({ ...inPhase('editing'), history, rows });
    // Rows are walked before history, hence R1's number ahead of H1's.
    expect(list.map((e) => e.number)).toEqual(['01744444444', '01711111111']);
  });
});

describe('a number typed before the operators came', () => {
  const WITH_PREFIXES = [
    { id: 1, name: 'Grameenphone', prefixes: ['017', '013'] },
    { id: 2, name: 'Robi', prefixes: ['018'] },
  ];
  // The number starts with 018, which only id 2 lists. In the second case the prefix points to 2
  // but the hand-made choice of 1 holds, as 1 is in the loaded list. With an empty number no guess
  // is made, so the operator stays undefined.
  test.each<[string, Partial<RechargeFlowState>, number | undefined]>([
    ['takes the operator its prefix names once the list comes', {}, 2],
    ['keeps a choice made by hand', { operatorId: 1, operatorChosen: true }, 1],
    ['takes none while no number is typed', { mobile: '' }, undefined],
  ])('%s', (_label, extra, operatorId) => {
    // `history` is empty here, so past recharges cannot influence the guess.
    const typed = { ...inPhase('editing', { operators: [], operatorId: undefined, mobile: '01812345678' }), ...extra };
    expect(rechargeReducer(typed, { type: 'operatorsLoaded', operators: WITH_PREFIXES }).operatorId).toBe(operatorId);
  });
});

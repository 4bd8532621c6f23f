/*
 * Checks the money request reducer as a pure function: a state is built in a chosen phase, one
 * event goes in, and the phase and note that come out are compared. The transition table covers
 * the user's taps, the send's reply, the status check and the store, and many of its rows show an
 * event being ignored where it must not act. The other tests pin down what a phase allows and how
 * a page starts. No mutable state is shared, so the order of the tests doesn't matter.
 */
import {
  moneyFormOpen,
  moneyRequestReducer,
  moneyWatched,
  moneyWorking,
  openingMoneyRequest,
  shownRecord,
  type MoneyEvent,
  type MoneyPhase,
  type MoneyRequestState,
} from './money_request_flow';

type Done = { summary: string };
/**
 * Two different references, since the reducer decides by plain equality whether an event belongs
 * to the state's own request.
 */
const REF = 'MOB_' + 'ab'.repeat(24);
const OTHER = 'MOB_' + 'cd'.repeat(24);
const KARIM = { id: 9, phone: '01712345678', name: 'Karim' };

/**
 * Puts a state directly in the wanted phase instead of replaying the events that lead there.
 * `extra` is spread last, so a row can override the defaults, such as giving `editing` a kept
 * reference.
 */
function inPhase(phase: MoneyPhase, extra: Partial<MoneyRequestState<Done>> = {}): MoneyRequestState<Done> {
  const reference = phase === 'editing' ? undefined : REF;
  return {
    ...openingMoneyRequest<Done>(undefined),
    phase,
    phone: KARIM.phone,
    amount: '50.00',
    recipient: KARIM,
    reference,
    referenceInput: reference ?? '',
    ...extra,
  };
}

/**
 * Differs from the `inPhase` state in all four values, so a leftover of the old form can't pass
 * for one taken from the record.
 */
const otherRecord = { reference: OTHER, phone: '01812345678', amount: '75.00', recipient: { id: 4, phone: '01812345678', name: 'Rahim' } };

describe('transitions', () => {
  // Columns: starting phase, event, expected phase, expected note, fields laid over the starting
  // state. The last one also steers `notSaved`: with `again` true it returns to `notReached`,
  // otherwise to `resume`. A starting note shows whether it survives: `open` with 'uncertain'
  // keeps it when a `completed` for OTHER is ignored and loses it when one for REF leads to
  // `final`.
  it.each<[MoneyPhase, MoneyEvent<Done>, MoneyPhase, string, Partial<MoneyRequestState<Done>>]>([
    // the user
    ['editing', { type: 'confirm' }, 'confirming', '', {}],
    ['refused', { type: 'confirm' }, 'confirming', '', {}],
    ['open', { type: 'confirm' }, 'open', 'uncertain', { note: 'uncertain' }],
    ['final', { type: 'confirm' }, 'final', '', {}],
    ['confirming', { type: 'declined' }, 'editing', '', {}],
    ['confirming', { type: 'declined' }, 'refused', '', { resume: 'refused' }],
    ['confirming', { type: 'send', reference: REF, again: false }, 'sending', '', {}],
    ['notReached', { type: 'send', reference: REF, again: true }, 'sending', 'notReached', { note: 'notReached' }],
    ['editing', { type: 'send', reference: REF, again: false }, 'editing', '', {}],
    ['final', { type: 'newRequest' }, 'editing', '', {}],
    ['open', { type: 'newRequest' }, 'open', 'uncertain', { note: 'uncertain' }],
    ['elsewhere', { type: 'newRequest' }, 'elsewhere', 'elsewhere', { note: 'elsewhere' }],
    // the send's reply
    ['sending', { type: 'completed', reference: REF, done: { summary: 'ok' } }, 'final', '', {}],
    ['sending', { type: 'refused' }, 'refused', '', {}],
    ['sending', { type: 'resendRefused' }, 'editing', 'resendRefused', { again: true }],
    ['sending', { type: 'uncertain' }, 'open', 'uncertain', {}],
    ['sending', { type: 'conflict' }, 'open', 'conflict', {}],
    ['sending', { type: 'notSaved' }, 'editing', '', {}],
    ['sending', { type: 'notSaved' }, 'refused', '', { resume: 'refused' }],
    ['sending', { type: 'notSaved' }, 'notReached', 'notReached', { again: true, note: 'notReached' }],
    ['sending', { type: 'sessionEnded' }, 'editing', '', {}],
    ['open', { type: 'refused' }, 'open', 'uncertain', { note: 'uncertain' }],
    ['open', { type: 'conflict' }, 'open', 'uncertain', { note: 'uncertain' }],
    // the status check, by hand or by the watcher
    ['open', { type: 'completed', reference: REF, done: { summary: 'ok' } }, 'final', '', { note: 'uncertain' }],
    ['notReached', { type: 'completed', reference: REF, done: { summary: 'ok' } }, 'final', '', { note: 'notReached' }],
    ['elsewhere', { type: 'completed', reference: REF, done: { summary: 'ok' } }, 'final', '', { note: 'elsewhere' }],
    ['open', { type: 'completed', reference: OTHER, done: { summary: 'ok' } }, 'open', 'uncertain', { note: 'uncertain' }],
    ['editing', { type: 'completed', reference: REF, done: { summary: 'ok' } }, 'editing', '', { reference: REF }],
    ['open', { type: 'notFound', reference: REF }, 'notReached', 'notReached', { note: 'uncertain' }],
    ['open', { type: 'notFound', reference: OTHER }, 'open', 'uncertain', { note: 'uncertain' }],
    // a 404 read while the send is in flight is dropped: the send's own reply decides
    ['sending', { type: 'notFound', reference: REF }, 'sending', '', {}],
    ['elsewhere', { type: 'notFound', reference: REF }, 'elsewhere', 'elsewhere', { note: 'elsewhere' }],
    ['final', { type: 'notFound', reference: REF }, 'final', '', {}],
    // the store
    ['editing', { type: 'openFound', record: otherRecord, elsewhere: true }, 'elsewhere', 'elsewhere', {}],
    ['final', { type: 'openFound', record: otherRecord, elsewhere: true }, 'elsewhere', 'elsewhere', {}],
    ['refused', { type: 'openFound', record: otherRecord, elsewhere: false }, 'open', 'restored', {}],
    ['open', { type: 'openFound', record: { ...otherRecord, reference: REF }, elsewhere: true }, 'open', 'uncertain', { note: 'uncertain' }],
    ['sending', { type: 'openFound', record: otherRecord, elsewhere: true }, 'sending', '', {}],
    ['confirming', { type: 'openFound', record: otherRecord, elsewhere: true }, 'confirming', '', {}],
    ['elsewhere', { type: 'openGone', reference: REF }, 'final', '', { note: 'elsewhere' }],
    ['elsewhere', { type: 'openGone', reference: OTHER }, 'elsewhere', 'elsewhere', { note: 'elsewhere' }],
    ['open', { type: 'openGone', reference: REF }, 'open', 'uncertain', { note: 'uncertain' }],
  ])('%s + %p → %s (%s)', (phase, event, next, note, extra) => {
    const after = moneyRequestReducer(inPhase(phase, extra), event);
    expect(after.phase).toBe(next);
    expect(after.note).toBe(note);
  });

  // The reducer clears the reference but spreads the rest of the state, which is why the typed
  // amount is still there.
  it('a refused resend leaves no reference on the form, so the next request takes a new one', () => {
    const after = moneyRequestReducer(inPhase('sending', { again: true }), { type: 'resendRefused' });
    expect(after.reference).toBeUndefined();
    expect(moneyFormOpen(after)).toBe(true);
    expect(after.amount).toBe('50.00');
  });

  it('a plain refusal keeps the reference for the corrected attempt', () => {
    expect(moneyRequestReducer(inPhase('sending'), { type: 'refused' }).reference).toBe(REF);
  });

  // `referenceInput` has to follow the reference, or it would stay empty beside the record on
  // show.
  it('a record found in the store is shown whole: its recipient, amount and reference', () => {
    const after = moneyRequestReducer(inPhase('editing'), { type: 'openFound', record: otherRecord, elsewhere: true });
    expect(after).toEqual(
      expect.objectContaining({ reference: OTHER, referenceInput: OTHER, amount: '75.00', phone: '01812345678', recipient: otherRecord.recipient }),
    );
  });
});

describe('what each phase allows', () => {
  // `inPhase` leaves `busy` false, so the phase alone decides here; with `busy` true the form
  // would be closed and the page working in any phase.
  it.each<[MoneyPhase, boolean, boolean, boolean]>([
    ['editing', true, false, false],
    ['refused', true, false, false],
    ['confirming', false, true, false],
    ['sending', false, true, false],
    ['open', false, false, true],
    ['notReached', false, false, true],
    ['elsewhere', false, false, false],
    ['final', false, false, false],
  ])('%s: form open %s, working %s, checked by itself %s', (phase, open, working, watched) => {
    const state = inPhase(phase);
    expect(moneyFormOpen(state)).toBe(open);
    expect(moneyWorking(state)).toBe(working);
    // `moneyWatched` answers a reference or undefined; comparing it with REF gives the table's
    // boolean and also proves which reference comes back.
    expect(moneyWatched(state) === REF).toBe(watched);
  });

  // Three rules meet here: `referenceInput` is taken in any phase, `resendPin` only in
  // `notReached`, and the other fields only in `editing` or `refused`.
  it.each<[MoneyPhase, 'phone' | 'amount' | 'pin' | 'resendPin' | 'referenceInput', boolean]>([
    ['editing', 'phone', true],
    ['refused', 'amount', true],
    ['open', 'amount', false],
    ['elsewhere', 'phone', false],
    ['notReached', 'pin', false],
    ['notReached', 'resendPin', true],
    ['editing', 'resendPin', false],
    ['final', 'referenceInput', true],
  ])('%s: an edit of %s is taken: %s', (phase, field, taken) => {
    // No field from `inPhase` holds this value, so finding it afterwards means the edit was taken.
    // The reducer doesn't check formats, so one value serves all the fields.
    const after = moneyRequestReducer(inPhase(phase), { type: 'edit', field, value: '01899999999' });
    expect(after[field] === '01899999999').toBe(taken);
  });

  // One changed digit is enough: without the reset, Karim's name would stand beside a number that
  // was not looked up.
  it('an edit of the phone forgets the recipient found for the old one', () => {
    expect(moneyRequestReducer(inPhase('editing'), { type: 'edit', field: 'phone', value: '01712345679' }).recipient).toBeUndefined();
  });
});

describe('opening', () => {
  // The first call passes both an open and a completed record, and the open one wins: the result
  // is `open` with OTHER, not `final` with REF. An unsettled request must not be hidden behind a
  // finished one.
  it('an open record comes back read-only; else the completed one of the session; else a fresh form', () => {
    const open = openingMoneyRequest<Done>(otherRecord, { record: { reference: REF, amount: '1.00' }, done: { summary: 'x' } });
    expect([open.phase, open.note, open.reference]).toEqual(['open', 'restored', OTHER]);
    const done = openingMoneyRequest<Done>(undefined, { record: { reference: REF, amount: '1.00' }, done: { summary: 'x' } });
    expect([done.phase, done.done]).toEqual(['final', { summary: 'x' }]);
    expect(openingMoneyRequest<Done>(undefined).phase).toBe('editing');
  });

  // The numeric `recipient_id` is what produces a recipient at all; as the record has no `name`
  // key, the second argument fills the name.
  it('a kept record without the name shows the name given for it', () => {
    expect(shownRecord({ reference: REF, phone: KARIM.phone, recipient_id: 9, amount: '50.00' }, 'পূর্বের প্রাপক')?.recipient?.name).toBe('পূর্বের প্রাপক');
  });
});

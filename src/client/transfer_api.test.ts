/*
 * Checks the transfer rules at two levels: first the pure functions that build bodies and paths
 * and check replies, then the MobileApi methods that use them, run against a fake sender. Refusals
 * of the pure functions are compared by their exact text through formatErrorMessage, which gives
 * undefined when nothing is thrown. In the API part the sender is given its replies before the
 * call, and its list of requests shows what was really sent, or that nothing was.
 */
import { formatErrorMessage } from '../test_support/client_fakes';
import type { JsonObject, JsonValue } from './json';
import {
  checkRecipient,
  checkSentTransfer,
  checkTransferHistory,
  checkTransferStatus,
  parseUtcDateTime,
  sendTransferBody,
  transferHistoryPath,
  transferStatusPath,
  type HistoryQuery,
} from './transfer_api';

/**
 * 52 characters, made of a repeated pair so that cases can cut it short or change one pair and
 * leave the rest as it was.
 */
const REF = 'MOB_' + 'cd'.repeat(24);

describe('recipient lookup reply', () => {
  // The balance in the reply must not come through: the result is built from the three known
  // members, not passed on whole.
  it('keeps only id, name and the phone asked for', () => {
    expect(checkRecipient({ id: 7, name: 'Rahim', phone: '01712345678', balance: '9.00' }, '01712345678')).toEqual({
      id: 7,
      name: 'Rahim',
      phone: '01712345678',
    });
  });

  // The reply's phone is compared as it stands with the one asked for, so the international form
  // is refused even though it names the same account. Ids must be whole positive numbers, not
  // text.
  it.each<[string, JsonObject]>([
    ['another phone', { id: 7, name: 'Rahim', phone: '01712345679' }],
    ['the phone in international form', { id: 7, name: 'Rahim', phone: '+8801712345678' }],
    ['id 0', { id: 0, name: 'Rahim', phone: '01712345678' }],
    ['id as text', { id: '7', name: 'Rahim', phone: '01712345678' }],
    ['fractional id', { id: 7.5, name: 'Rahim', phone: '01712345678' }],
    ['no name', { id: 7, phone: '01712345678' }],
  ])('refuses %s', (_label, data) => {
    expect(formatErrorMessage(() => checkRecipient(data, '01712345678'))).toBe('Invalid recipient');
  });
});

describe('send arguments', () => {
  it('normalises the phone and amount and keeps the service order', () => {
    const body = sendTransferBody(REF, '+880 1712-345678', 7, '50.5', '123456');
    // Checked apart from the values, because toEqual does not look at the order of keys.
    expect(Object.keys(body)).toEqual(['reference', 'phone', 'recipient_id', 'amount', 'pin']);
    expect(body).toEqual({ reference: REF, phone: '01712345678', recipient_id: 7, amount: '50.50', pin: '123456' });
  });

  // The phone and the amount have refusal texts of their own; a bad reference, recipient or PIN
  // shares the one text "Invalid transfer". The short reference is "MOB_cdc", 7 characters. The
  // amount "050" fails for its leading zero, while "49.99" is well formed and fails only for being
  // under 50.
  it.each<[string, [string, string, number, string, string], string]>([
    ['a bad phone', [REF, '01212345678', 7, '50', '123456'], 'Invalid account phone'],
    ['a malformed amount', [REF, '01712345678', 7, '050', '123456'], 'Invalid transfer amount'],
    ['an amount below the limit', [REF, '01712345678', 7, '49.99', '123456'], 'Transfer outside limits'],
    ['a short reference', [REF.slice(0, 7), '01712345678', 7, '50', '123456'], 'Invalid transfer'],
    ['a reference with a space', ['MOB_ abcdefgh', '01712345678', 7, '50', '123456'], 'Invalid transfer'],
    ['an 85-character reference', ['a'.repeat(85), '01712345678', 7, '50', '123456'], 'Invalid transfer'],
    ['recipient 0', [REF, '01712345678', 0, '50', '123456'], 'Invalid transfer'],
    ['a fractional recipient', [REF, '01712345678', 1.5, '50', '123456'], 'Invalid transfer'],
    ['a five-digit PIN', [REF, '01712345678', 7, '50', '12345'], 'Invalid transfer'],
    ['a PIN with a letter', [REF, '01712345678', 7, '50', '12345a'], 'Invalid transfer'],
  ])('refuses %s', (_label, args, message) => {
    expect(formatErrorMessage(() => sendTransferBody(...args))).toBe(message);
  });

  it('checks the phone before the amount and both before the rest', () => {
    // Every argument is wrong here, so the text shows which check runs first. The next call mends
    // only the phone, and the amount's refusal comes up.
    expect(formatErrorMessage(() => sendTransferBody('x', 'nope', 0, 'nope', ''))).toBe('Invalid account phone');
    expect(formatErrorMessage(() => sendTransferBody('x', '01712345678', 0, 'nope', ''))).toBe('Invalid transfer amount');
  });
});

describe('send reply', () => {
  // What the app sent, with the amount in its two-decimal form; the reply is held against these
  // three values.
  const sent = { reference: REF, phone: '01712345678', amount: '50.00' };
  const good = { reference: REF, recipient_phone: '01712345678', amount: '50.00', status: 'completed' };

  it('accepts the exact echo of what was sent', () => {
    // The extra id stays: unlike the recipient lookup, this check hands on members it does not
    // know.
    expect(checkSentTransfer({ ...good, id: 4 }, sent)).toEqual({ ...good, id: 4 });
  });

  // The echo is compared as text, so "50" does not confirm "50.00" though the sums are equal.
  // Replacing the first "cd" with "ce" gives a reference of the same length and shape, which only
  // the comparison with the sent one can catch. Any status but "completed" here, or none, leaves
  // the transfer unconfirmed.
  it.each<[string, JsonObject]>([
    ['the amount without decimals', { ...good, amount: '50' }],
    ['another reference', { ...good, reference: REF.replace('cd', 'ce') }],
    ['another phone', { ...good, recipient_phone: '01712345679' }],
    ['status pending', { ...good, status: 'pending' }],
    ['no status', { reference: REF, recipient_phone: '01712345678', amount: '50.00' }],
  ])('leaves %s unconfirmed', (_label, data) => {
    expect(formatErrorMessage(() => checkSentTransfer(data, sent))).toBe('Unconfirmed transfer');
  });
});

describe('status', () => {
  // The reference becomes part of the path, so one holding a slash, dots or a question mark could
  // ask for something else. It has to be refused before the path is built.
  it('asks by reference and refuses a malformed one before sending', () => {
    expect(transferStatusPath(REF)).toBe(`wallet/transfers/${REF}`);
    expect(formatErrorMessage(() => transferStatusPath('../admin'))).toBe('Invalid reference');
    expect(formatErrorMessage(() => transferStatusPath('abc?x=1&y'))).toBe('Invalid reference');
  });

  // An undefined message means the reply is accepted. A pending transfer is refused like a
  // malformed one, so a caller cannot tell the two apart by the text.
  it.each<[string, JsonObject, string | undefined]>([
    ['a completed transfer', { reference: REF, status: 'completed', recipient_phone: '01712345678', amount: '50.00' }, undefined],
    ['a pending transfer', { reference: REF, status: 'pending', recipient_phone: '01712345678', amount: '50.00' }, 'Invalid transfer status'],
    ['another reference', { reference: 'MOB_other1', status: 'completed', recipient_phone: '0', amount: '1' }, 'Invalid transfer status'],
    ['no amount', { reference: REF, status: 'completed', recipient_phone: '01712345678' }, 'Invalid transfer status'],
    ['a numeric amount', { reference: REF, status: 'completed', recipient_phone: '01712345678', amount: 50 }, 'Invalid transfer status'],
  ])('%s', (_label, data, message) => {
    expect(formatErrorMessage(() => checkTransferStatus(data, REF))).toBe(message);
  });
});

describe('history query', () => {
  // The cursor is text of up to 18 digits and goes into the path unchanged; without one, before_id
  // is left out.
  it.each<[string, string | undefined, string]>([
    ['all', undefined, 'wallet/transfers?direction=all&per_page=10'],
    ['sent', '42', 'wallet/transfers?direction=sent&per_page=10&before_id=42'],
    ['received', '999999999999999999', 'wallet/transfers?direction=received&per_page=10&before_id=999999999999999999'],
  ])('%s before %s', (direction, beforeId, path) => {
    expect(transferHistoryPath(direction, beforeId)).toBe(path);
  });

  // An empty cursor is refused rather than taken as absent: only undefined asks for the first
  // page. A leading zero, a zero and a 19th digit are refused too.
  it.each<[string, string | undefined]>([
    ['incoming', undefined],
    ['all', '0'],
    ['all', '042'],
    ['all', '1000000000000000000'],
    ['all', '1&direction=sent'],
    ['all', ''],
  ])('refuses direction %s before %s', (direction, beforeId) => {
    expect(formatErrorMessage(() => transferHistoryPath(direction, beforeId))).toBe('Invalid history query');
  });
});

describe('history page', () => {
  // Gives each record its own reference, from MOB_00000001 on. The refusal table further down
  // builds its records while the tests are being collected, so the numbers seen inside a test
  // depend on that; compare no test with a fixed one.
  let serial = 0;
  // The given members are spread last, so they replace the defaults; a row can spoil one member
  // and keep the record otherwise good.
  function sent(members: JsonObject = {}): JsonObject {
    serial += 1;
    return {
      reference: `MOB_${String(serial).padStart(8, '0')}`,
      direction: 'sent',
      status: 'completed',
      amount: '50.00',
      created_at: '2025-03-05T08:07:00Z',
      recipient_phone: '01712345678',
      ...members,
    };
  }
  // `sent` puts in a phone by default, so it is taken out here and put back only when the caller
  // named it. That keeps a missing phone apart from a null one; both are accepted for a received
  // transfer.
  function received(members: JsonObject = {}): JsonObject {
    const { recipient_phone: _drop, ...rest } = sent({ direction: 'received', ...members });
    return 'recipient_phone' in members ? { ...rest, recipient_phone: members['recipient_phone'] } : rest;
  }
  // A null cursor marks the last page. The total of 99 matches none of the pages made here and
  // must not matter to the check.
  function page(data: JsonValue[], next: JsonValue = null): JsonObject {
    return { data, pagination: { next_before_id: next, total: 99 } };
  }
  const all: HistoryQuery = { direction: 'all' };

  it('accepts a full page with a cursor and returns the whole reply', () => {
    // Covers both forms of UTC, "Z" and "+00:00" with a long fraction, and the cursor 41 lies
    // below the 42 asked for, as it must.
    const reply = page([sent(), received(), received({ recipient_phone: null }), sent({ created_at: '2025-03-05T08:07:00.123456+00:00' })], '41');
    // toBe asks for the very same object: the check returns the reply itself, not a copy.
    expect(checkTransferHistory(reply, { direction: 'all', beforeId: '42' })).toBe(reply);
  });

  it('accepts a funding received beyond any transfer limit, and a named other party', () => {
    // A funding is not held to the transfer limits at either end: 200000.25 passes, and so does
    // 0.01, far below the 50 a transfer needs.
    const reply = page([
      received({ kind: 'funding', amount: '200000.25', counterparty_name: 'North Admin' }),
      received({ amount: '0.01', kind: 'funding' }),
    ]);
    expect(checkTransferHistory(reply, { direction: 'received' }).data).toHaveLength(2);
  });

  it('accepts ten records and an empty last page', () => {
    // Ten is the per_page the history path asks for, so a full page must pass; the table below
    // refuses eleven.
    expect(checkTransferHistory(page(Array.from({ length: 10 }, () => sent())), all).data).toHaveLength(10);
    expect(checkTransferHistory(page([]), all).data).toEqual([]);
  });

  it('compares 18-digit cursors exactly, beyond the reach of floating point', () => {
    // As numbers both are 999999999999999900 and would look equal.
    const before = '999999999999999901';
    // Confirms the ground for this test: at this size neighbouring floating-point numbers lie 128
    // apart, so both texts round to the same one.
    expect(Number(before)).toBe(Number('999999999999999900'));
    // A cursor of ...900 is below ...901 and passes; the equal ...901 and the larger ...902 must
    // then fail. Comparing them as numbers would find all three equal.
    expect(checkTransferHistory(page([sent()], '999999999999999900'), { direction: 'all', beforeId: before })).toBeTruthy();
    expect(formatErrorMessage(() => checkTransferHistory(page([sent()], '999999999999999901'), { direction: 'all', beforeId: before }))).toBe(
      'Invalid history cursor',
    );
    expect(formatErrorMessage(() => checkTransferHistory(page([sent()], '999999999999999902'), { direction: 'all', beforeId: before }))).toBe(
      'Invalid history cursor',
    );
  });

  // The text tells which rule refused. An amount of "50.5" is readable but not in two-decimal
  // form, so the record is invalid; "5O.00" has a letter O and fails as an amount. Phones go the
  // same way: "+8801712345678" is readable but not in local form, "12345" is no phone at all. The
  // 30th of February and the hour 24 are listed because JavaScript dates can roll such values over
  // into the next day or month instead of failing.
  it.each<[string, JsonObject, HistoryQuery, string]>([
    ['eleven records', page(Array.from({ length: 11 }, () => sent())), all, 'Invalid history page'],
    ['no pagination', { data: [sent()] }, all, 'Invalid history page'],
    ['pagination without next_before_id', { data: [sent()], pagination: { total: 1 } }, all, 'Invalid history page'],
    ['data not a list', { data: { a: 1 }, pagination: { next_before_id: null } }, all, 'Invalid history page'],
    ['a cursor equal to before_id', page([sent()], '42'), { direction: 'all', beforeId: '42' }, 'Invalid history cursor'],
    ['a cursor larger than before_id', page([sent()], '100'), { direction: 'all', beforeId: '42' }, 'Invalid history cursor'],
    ['a cursor with a leading zero', page([sent()], '041'), all, 'Invalid history cursor'],
    ['a numeric cursor', page([sent()], 41), all, 'Invalid history cursor'],
    ['a 19-digit cursor', page([sent()], '1000000000000000000'), all, 'Invalid history cursor'],
    ['a cursor with an empty page', page([], '41'), all, 'Invalid history cursor'],
    ['a +06:00 time', page([sent({ created_at: '2025-03-05T08:07:00+06:00' })]), all, 'Invalid history record'],
    ['a time without zone', page([sent({ created_at: '2025-03-05T08:07:00' })]), all, 'Invalid history record'],
    ['an impossible time', page([sent({ created_at: '2025-13-05T08:07:00Z' })]), all, 'Invalid history record'],
    ['the 30th of February', page([sent({ created_at: '2025-02-30T08:07:00Z' })]), all, 'Invalid history record'],
    ['the hour 24', page([sent({ created_at: '2025-03-05T24:00:00Z' })]), all, 'Invalid history record'],
    ['a time that is not a date', page([sent({ created_at: 'yesterday Z' })]), all, 'Invalid history record'],
    ['an amount of 50.5', page([sent({ amount: '50.5' })]), all, 'Invalid history record'],
    ['an amount of 50', page([sent({ amount: '50' })]), all, 'Invalid history record'],
    ['a numeric amount', page([sent({ amount: 50 })]), all, 'Invalid history record'],
    ['an amount below the limit', page([sent({ amount: '49.99' })]), all, 'Transfer outside limits'],
    ['an unreadable amount', page([sent({ amount: '5O.00' })]), all, 'Invalid transfer amount'],
    ['a pending record', page([sent({ status: 'pending' })]), all, 'Invalid history record'],
    ['an unknown direction', page([sent({ direction: 'both' })]), all, 'Invalid history record'],
    ['a received record under the sent filter', page([sent(), received()]), { direction: 'sent' }, 'Invalid history record'],
    ['a bad reference', page([sent({ reference: 'short' })]), all, 'Invalid history record'],
    ['a record that is not an object', page([sent(), 'x']), all, 'Invalid history record'],
    ['a received record with a phone', page([received({ recipient_phone: '01712345678' })]), all, 'Unexpected incoming recipient phone'],
    ['a sent record in international form', page([sent({ recipient_phone: '+8801712345678' })]), all, 'Invalid recipient phone'],
    ['a sent record without a phone', page([sent({ recipient_phone: null })]), all, 'Invalid recipient phone'],
    ['a sent record with an unreadable phone', page([sent({ recipient_phone: '12345' })]), all, 'Invalid account phone'],
    ['a funding sent', page([sent({ kind: 'funding', amount: '200000.00' })]), all, 'Invalid history record'],
    ['a funding in one decimal', page([received({ kind: 'funding', amount: '200.5' })]), all, 'Invalid history record'],
    ['a funding of nothing', page([received({ kind: 'funding', amount: '0.00' })]), all, 'Invalid funding amount'],
    ['another kind', page([received({ kind: 'refund' })]), all, 'Invalid history record'],
    ['a name that is not text', page([received({ counterparty_name: 7 })]), all, 'Invalid history record'],
  ])('refuses %s', (_label, reply, query, message) => {
    expect(formatErrorMessage(() => checkTransferHistory(reply, query))).toBe(message);
  });

  it('reads a UTC time exactly', () => {
    // Date.UTC counts months from 0, so 2 is March.
    expect(parseUtcDateTime('2025-03-05T08:07:00Z')).toBe(Date.UTC(2025, 2, 5, 8, 7, 0));
    // The fraction is cut to milliseconds, not rounded: .987654 gives 987, where rounding would
    // give 988.
    expect(parseUtcDateTime('2025-03-05T08:07:00.987654+00:00')).toBe(Date.UTC(2025, 2, 5, 8, 7, 0, 987));
    expect(parseUtcDateTime('2024-02-29T23:59:59Z')).toBe(Date.UTC(2024, 1, 29, 23, 59, 59));
    // 2025 is no leap year. A date that does not exist gives NaN rather than an exception, so
    // callers have to test for it.
    expect(parseUtcDateTime('2025-02-29T00:00:00Z')).toBeNaN();
  });
});

describe('MobileApi transfer methods', () => {
  const { signedInApi } = require('../test_support/client_fakes') as typeof import('../test_support/client_fakes');
  const { ApiFailure } = require('./errors') as typeof import('./errors');
  // Each test makes its own client and sender, so replies and recorded requests do not run over
  // from one test to the next.
  const transferUser = () => signedInApi({ abilities: ['wallet:transfer'] });
  const done = { reference: REF, recipient_phone: '01712345678', amount: '50.00', status: 'completed' };

  it('looks a recipient up by the normalised phone', async () => {
    const { api, sender } = await transferUser();
    // The service wraps its answer in "data"; the method resolves to what is inside.
    sender.on('POST', 'wallet/transfers/recipient', { status: 200, body: { data: { id: 9, name: 'Karim', phone: '01712345678' } } });
    await expect(api.transferRecipient('+880 1712-345678')).resolves.toEqual({ id: 9, name: 'Karim', phone: '01712345678' });
    // The number was typed in international form with a space and a dash, yet the service gets the
    // local form, which is also what its reply is compared with.
    expect(sender.requests[0].body).toEqual({ phone: '01712345678' });
  });

  it('sends the canonical body and accepts only the exact echo', async () => {
    const { api, sender } = await transferUser();
    // The two replies are used in turn: the first call gets the exact echo, the second one with
    // the amount "50".
    sender.on('POST', 'wallet/transfers', { status: 200, body: { data: done } }, { status: 200, body: { data: { ...done, amount: '50' } } });
    await expect(api.sendTransfer(REF, '01712345678', 9, '50', '123456')).resolves.toEqual(done);
    expect(sender.requests[0].body).toEqual({ reference: REF, phone: '01712345678', recipient_id: 9, amount: '50.00', pin: '123456' });
    // The arguments are the same as before and the request does go out; only the reply is refused.
    // A rejection here therefore does not mean that no transfer was made.
    await expect(api.sendTransfer(REF, '01712345678', 9, '50', '123456')).rejects.toThrow('Unconfirmed transfer');
  });

  it('checks a status by reference in the path', async () => {
    const { api, sender } = await transferUser();
    sender.on('GET', `wallet/transfers/${REF}`, { status: 200, body: { data: done } });
    await expect(api.transferStatus(REF)).resolves.toEqual(done);
    expect(sender.requests.map((r) => r.path)).toEqual([`wallet/transfers/${REF}`]);
  });

  it('asks the first history page of all directions by default, then by cursor', async () => {
    const { api, sender } = await transferUser();
    const record = { reference: REF, direction: 'received', status: 'completed', amount: '50.00', created_at: '2025-03-05T08:07:00Z' };
    // The path is registered without its query, and this one reply answers all three calls below.
    // Its cursor 7 suits a first page and a page before 8.
    sender.on('GET', 'wallet/transfers', { status: 200, body: { data: [record], pagination: { next_before_id: '7' } } });
    await api.transferHistory();
    await api.transferHistory({ direction: 'received', beforeId: '8' });
    expect(sender.requests.map((r) => r.path)).toEqual([
      'wallet/transfers?direction=all&per_page=10',
      'wallet/transfers?direction=received&per_page=10&before_id=8',
    ]);
    // The reply's cursor 7 is not below the 7 asked for.
    await expect(api.transferHistory({ beforeId: '7' })).rejects.toThrow('Invalid history cursor');
  });

  it('refuses every transfer call locally without the ability', async () => {
    // The admin role and another wallet ability do not help: the transfer calls need
    // "wallet:transfer" itself.
    const { api, sender } = await signedInApi({ role: 'admin', abilities: ['wallet:allocate'] });
    // Kept as functions so that each call starts only when its turn comes. Started together, the
    // later ones could reject before anything awaits them.
    const calls = [
      () => api.transferRecipient('01712345678'),
      () => api.sendTransfer(REF, '01712345678', 9, '50', '123456'),
      () => api.transferStatus(REF),
      () => api.transferHistory(),
    ];
    for (const call of calls) await expect(call()).rejects.toEqual(new ApiFailure(403, 0));
    // The refusal came from the client itself: although its text is that of a 403, no request was
    // made.
    expect(sender.requests).toEqual([]);
  });

  // The methods report a bad argument as a rejected promise, with the same texts as the pure
  // functions above. No reply is registered, and the empty list at the end proves that the checks
  // run before anything is sent.
  it('keeps a malformed argument from the service', async () => {
    const { api, sender } = await transferUser();
    await expect(api.sendTransfer(REF, '01712345678', 9, '49.99', '123456')).rejects.toThrow('Transfer outside limits');
    await expect(api.transferStatus('a/../../x')).rejects.toThrow('Invalid reference');
    await expect(api.transferHistory({ direction: 'sent&x=1' })).rejects.toThrow('Invalid history query');
    expect(sender.requests).toEqual([]);
  });
});

/*
 * Drives a StatusWatcher through its schedule on a fake clock, against a real client whose
 * requests go to a scripted sender. Most tests put a record on the client, script the status
 * reply, start the watcher and move the clock to a moment counted from the start. They then
 * compare the requests sent, the records left, the messages said and the outcomes published. The
 * last group renders a small component in the app shell instead, to see the same news arrive
 * through hooks and on screen.
 */
import { act, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { useApi } from '../shell/app_context';
import { memoryPreferences, scriptedSender, signedInApi, type RecordedRequest } from '../test_support/client_fakes';
import { renderPage } from '../test_support/render_page';
import { useStatusOutcome } from './status_watcher_context';
import { useRecordsChange } from './use_records_change';
import type { JsonObject } from '../client/json';
import { statusCheckOffsets } from './status_schedule';
import { onFinalOutcome, StatusWatcher, type StatusOutcome } from './status_watcher';
import { REFUNDED_TEXT } from './status_words';

const RECHARGE = { reference: 'MOB_recharge01', operator_id: 1, mobile_number: '01712345678', amount: '100' };
const TRANSFER = { reference: 'MOB_transfer01', phone: '01712345678', recipient_id: 9, name: 'Karim', amount: '50.00' };
const START = 1_000_000;

// The fake clock replaces Date as well as the timers, so the watcher's timeouts and its wall-clock
// reading of a refusal time advance together.
beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

/**
 * Takes a moment since START, not a duration: after advanceTo(3000), advanceTo(5000) moves the
 * clock by 2000 ms. Calls must therefore go forward in time. The async variant also lets promise
 * callbacks run between timers, which the checks need to finish.
 */
async function advanceTo(ms: number) {
  await jest.advanceTimersByTimeAsync(ms - (Date.now() - START));
}

async function session() {
  const sender = scriptedSender();
  const { api } = await signedInApi({
    id: 5,
    role: 'admin',
    abilities: ['recharge:submit', 'recharge:status', 'wallet:transfer', 'wallet:allocate'],
    preferences: memoryPreferences(),
    sender,
  });
  // The subscription is made here but the watcher is left unstarted, so a test can store its
  // records first and have the schedule count from its own start() call.
  const said: string[] = [];
  const outcomes: StatusOutcome[] = [];
  const watcher = new StatusWatcher(api, { say: (text) => said.push(text), locale: () => 'bn' });
  watcher.subscribe((outcome) => outcomes.push(outcome));
  return { api, sender, watcher, said, outcomes };
}

/**
 * Matches on the path alone. Sending a transfer posts to wallet/transfers without a reference, so
 * sends are not counted among the status asks.
 */
const statusAsks = (requests: RecordedRequest[], path: string) => requests.filter((r) => r.path === path);
const askedAt = (requests: RecordedRequest[], path: string, times: number[]) => times.slice(0, statusAsks(requests, path).length);

test('an open recharge is checked on the schedule, once per time, reads only, for ten minutes', async () => {
  const { api, sender, watcher } = await session();
  const times: number[] = [];
  // The reply is a function here so that the fake time of each ask can be noted. A 404 is not
  // final, so the recharge stays open and every offset gets used.
  sender.on('GET', `recharge/${RECHARGE.reference}/status`, () => {
    times.push(Date.now() - START);
    return { status: 404, body: {} };
  });
  await api.holdOpenOperation('recharge', RECHARGE);
  watcher.start();
  // The offsets are 3, 5, 10, 20 and 30 s, then 90 s to 570 s in steps of 60: 14 checks. Running
  // on to 1200 s shows that the last one ends the watch.
  await advanceTo(1_200_000);
  expect(times).toEqual(statusCheckOffsets());
  expect(sender.requests.every((r) => r.method === 'GET')).toBe(true);
  expect(askedAt(sender.requests, `recharge/${RECHARGE.reference}/status`, times)).toEqual(times);
});

test('accepted, then final: the record moves to the pending list on the same schedule, then ends and is said once', async () => {
  const { api, sender, watcher, said, outcomes } = await session();
  const path = `recharge/${RECHARGE.reference}/status`;
  const reply = (status: string, more: JsonObject = {}) => ({ status: 200, body: { data: { ...RECHARGE, amount: '100.00', status, ...more } } });
  // Two replies in order: the 3 s check gets pending, the 5 s check gets failed with a refund.
  sender.on('GET', path, reply('pending'), reply('failed', { refund_amount: '100.00' }));
  await api.holdOpenOperation('recharge', RECHARGE);
  watcher.start();
  await advanceTo(3000);
  // The open record and the pending list give the same "recharge:reference" key, so the sync after
  // the move finds the existing watch and leaves its step and timer alone.
  expect(api.pendingRecharge).toBeUndefined();
  expect(api.pendingRecharges.records.map((r) => r.reference)).toEqual([RECHARGE.reference]);
  // Not restarted by the move: the next check is at 5 s, not 3 s after it.
  await advanceTo(4999);
  expect(statusAsks(sender.requests, path)).toHaveLength(1);
  await advanceTo(5000);
  expect(api.pendingRecharges.records).toEqual([]);
  expect(said).toEqual([`01712345678: ব্যর্থ · ${REFUNDED_TEXT}`]);
  expect(outcomes.map((o) => [o.final, o.reply?.status])).toEqual([
    [false, 'pending'],
    [true, 'failed'],
  ]);
  // The final reply ended the watch, so the remaining offsets pass without a request.
  await advanceTo(600_000);
  expect(statusAsks(sender.requests, path)).toHaveLength(2);
});

test("a final outcome is passed on once per request, whether the watcher's check or a page's learnt it", async () => {
  const { api, sender, watcher } = await session();
  const passed: string[] = [];
  onFinalOutcome(watcher, (text) => passed.push(text));
  const path = `recharge/${RECHARGE.reference}/status`;
  sender.on('GET', path, { status: 200, body: { data: { ...RECHARGE, amount: '100.00', status: 'completed' } } });
  await api.holdOpenOperation('recharge', RECHARGE);
  watcher.start();
  await advanceTo(3000);
  // A page's own look at it afterwards, and a page's news of another request, pending then final.
  const other = { reference: 'MOB_recharge02', mobile_number: '01812345678', amount: '50.00' };
  // The first call repeats a reference already announced by the 3 s check, so it is skipped. For
  // the other reference, the pending and not-found outcomes are not final and say nothing, and
  // they do not use up its one message.
  watcher.tell({ kind: 'recharge', reference: RECHARGE.reference, reply: { ...RECHARGE, status: 'completed' }, final: true, notFound: false });
  watcher.tell({ kind: 'recharge', reference: other.reference, reply: { ...other, status: 'pending' }, final: false, notFound: false });
  watcher.tell({ kind: 'recharge', reference: other.reference, final: false, notFound: true });
  watcher.tell({ kind: 'recharge', reference: other.reference, reply: { ...other, status: 'failed' }, final: true, notFound: false });
  expect(passed).toEqual(['01712345678: সফল', '01812345678: ব্যর্থ']);
});

test("a page's claim runs its own check in place of the watcher's, and a reopened page does not restart the schedule", async () => {
  const { api, sender, watcher } = await session();
  const path = `recharge/${RECHARGE.reference}/status`;
  sender.on('GET', path, { status: 404, body: {} });
  await api.holdOpenOperation('recharge', RECHARGE);
  watcher.start();
  const pageChecks: number[] = [];
  // The claim joins the watch that start() created. Resolving false means not final yet, which
  // keeps the schedule running.
  const release = watcher.claim('recharge', RECHARGE.reference, async () => {
    pageChecks.push(Date.now() - START);
    return false;
  });
  await advanceTo(5000);
  expect(pageChecks).toEqual([3000, 5000]);
  expect(statusAsks(sender.requests, path)).toEqual([]);
  // The page goes; the watcher's own check takes the next time.
  release();
  // Releasing the claim does not drop the watch, because the recharge is still an open record.
  await advanceTo(10000);
  expect(statusAsks(sender.requests, path)).toHaveLength(1);
  // The page comes back: the schedule goes on at 20 s, not 3 s after reopening.
  watcher.claim('recharge', RECHARGE.reference, async () => {
    pageChecks.push(Date.now() - START);
    return false;
  });
  await advanceTo(19999);
  expect(pageChecks).toEqual([3000, 5000]);
  await advanceTo(20000);
  expect(pageChecks).toEqual([3000, 5000, 20000]);
});

test('a refused resend is watched for ten minutes from its refusal and then let go; a late arrival is said', async () => {
  const { api, sender, watcher, said } = await session();
  await api.holdOpenOperation('transfer', TRANSFER);
  // The lost connection leaves the first send's outcome unknown, so the 422 to the second cannot
  // prove that nothing arrived. That is why the reference ends up among the watched ones.
  sender.on('POST', 'wallet/transfers', new Error('connection lost'), { status: 422, body: {} });
  await expect(api.sendTransfer(TRANSFER.reference, TRANSFER.phone, 9, TRANSFER.amount, '123456')).rejects.toBeDefined();
  await expect(api.sendTransfer(TRANSFER.reference, TRANSFER.phone, 9, TRANSFER.amount, '123456')).rejects.toMatchObject({ status: 422 });
  expect(api.watchedReferences.records).toHaveLength(1);
  const path = `wallet/transfers/${TRANSFER.reference}`;
  sender.on('GET', path, { status: 404, body: {} });
  watcher.start();
  // The check at 570 s is the last step, and its 404 makes the watcher unwatch the reference.
  // Not-found outcomes are never said, hence no message.
  await advanceTo(600_000);
  expect(statusAsks(sender.requests, path).length).toBe(statusCheckOffsets().length);
  expect(api.watchedReferences.records).toEqual([]);
  expect(said).toEqual([]);

  // Another one that does arrive late: completed, said, no longer watched.
  const other = { ...TRANSFER, reference: 'MOB_transfer02' };
  // Stored while the watcher is already running, so it is picked up through the records-change
  // callback. Its window starts at 600 s and its first check falls at 603 s.
  await api.watchedReferences.keep({ kind: 'transfer', reference: other.reference, since: Date.now(), amount: '50.00' });
  sender.on('GET', `wallet/transfers/${other.reference}`, {
    status: 200,
    body: { data: { reference: other.reference, status: 'completed', recipient_phone: '01712345678', amount: '50.00' } },
  });
  await advanceTo(600_000 + 3000);
  expect(said).toEqual(['01712345678 · ৳50.00: সফল']);
  expect(api.watchedReferences.records).toEqual([]);
});

test('an uncertain conversion is followed and ended by its completed status', async () => {
  const { api, sender, watcher, said } = await session();
  sender.on('POST', 'wallet/commission/convert', { status: 500, body: {} });
  // A 500 leaves it unknown whether the conversion happened, so the client keeps its reference for
  // the watcher to follow.
  await expect(api.convertOwnCommission('10.00', 'MOB_convert001', '123456')).rejects.toMatchObject({ status: 500 });
  sender.on('GET', 'wallet/commission/convert/MOB_convert001', {
    status: 200,
    body: { data: { reference: 'MOB_convert001', amount: '10.00', status: 'completed' } },
  });
  watcher.start();
  await advanceTo(3000);
  expect(api.pendingConversion).toBeUndefined();
  expect(api.storedReference('conversion')).toBeUndefined();
  // The reply carries no recipient phone, so the message opens with the amount alone.
  expect(said).toEqual(['৳10.00: সফল']);
});

test('checks run at once when asked (the connection came back), and a sign-out stops every schedule', async () => {
  const { api, sender, watcher } = await session();
  const path = `recharge/${RECHARGE.reference}/status`;
  sender.on('GET', path, { status: 404, body: {} }).on('POST', 'auth/logout', { status: 200, body: { data: {} } });
  await api.holdOpenOperation('recharge', RECHARGE);
  watcher.start();
  await advanceTo(1000);
  // An extra check at 1 s that leaves the 3 s timer in place. Advancing by 0 ms only lets the
  // pending promises settle.
  watcher.checkAllNow();
  await jest.advanceTimersByTimeAsync(0);
  expect(statusAsks(sender.requests, path)).toHaveLength(1);
  // Without a session token the watcher has no targets, so the sync clears the timers. Otherwise
  // the check due at 3 s would raise the count to 2.
  await api.logout();
  await jest.advanceTimersByTimeAsync(0);
  expect(watcher.watching()).toEqual([]);
  await advanceTo(600_000);
  expect(statusAsks(sender.requests, path)).toHaveLength(1);
});

describe('in the app shell', () => {
  // Shows both routes by which a page learns news: the outcome of its own reference, and the
  // counter that rises when the client's records change.
  function Probe({ reference }: { reference: string }) {
    const [said, setSaid] = useState('waiting');
    useStatusOutcome('recharge', reference, (outcome) => setSaid(outcome.final ? `final ${String(outcome.reply?.status)}` : 'not yet'));
    const version = useRecordsChange(useApi());
    return (
      <Text>
        {said} / {version > 0 ? 'records changed' : 'records as they were'}
      </Text>
    );
  }

  test('a page hears the outcome of its reference, and the message shows whatever page is open', async () => {
    // The watcher that session() built is never started here, so the check at 3 s comes from the
    // one running in the rendered shell.
    const { api, sender } = await session();
    await api.holdOpenOperation('recharge', RECHARGE);
    sender.on('GET', `recharge/${RECHARGE.reference}/status`, {
      status: 200,
      body: { data: { ...RECHARGE, amount: '100.00', status: 'success' } },
    });
    await renderPage(<Probe reference={RECHARGE.reference} />, { api, language: 'en' });
    // The check updates React state, so the clock has to move inside act for the screen to be
    // current afterwards.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });
    expect(screen.getByText('final success / records changed')).toBeOnTheScreen();
    expect(screen.getByText('01712345678: Successful')).toBeOnTheScreen();
    expect(api.pendingRecharge).toBeUndefined();
  });
});

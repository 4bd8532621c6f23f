// The CPU time of the declared reply checks on the largest pages and on a money answer, as the
// client runs them (the schema library loaded, as after the first exchange).
// Run: npx tsx bench/reply_checks.bench.ts
import { performance } from 'node:perf_hooks';
import { checkFundingHistory, checkSentFunding } from '../src/client/funding_api';
import type { JsonObject } from '../src/client/json';
import { checkHistoryReply } from '../src/client/recharge_api';
import { loadReplyDeclarations } from '../src/client/reply_schema';
import { checkTransferHistory } from '../src/client/transfer_api';
import { median } from './figures';

/** Each check, warmed up, then timed 2000 times. */
async function replyChecksCpu(): Promise<void> {
  // Awaited before anything is timed, so the cost of loading falls outside the samples; the checks
  // themselves are then called synchronously.
  await loadReplyDeclarations();
  // The number in hex, padded to 48 digits, so every record gets a distinct reference of one
  // length: ref(10) is MOB_ followed by 46 zeros and 0a.
  const ref = (n: number) => `MOB_${n.toString(16).padStart(48, '0')}`;
  // Directions alternate so that both shapes are checked: even records are sent and carry a phone,
  // odd ones are received and have null there.
  const transfers: JsonObject = {
    data: Array.from({ length: 10 }, (_, i) => ({
      reference: ref(i + 1),
      direction: i % 2 ? 'received' : 'sent',
      status: 'completed',
      amount: '75.50',
      created_at: '2026-12-31T10:20:30.123456Z',
      recipient_phone: i % 2 ? null : '01712345678',
      counterparty_name: 'Rahim Uddin',
    })),
    pagination: { next_before_id: '42' },
  };
  // Records 0, 3, … 18 are the seven failed ones and carry a refund; the other thirteen lack the
  // key altogether rather than holding null.
  const recharges: JsonObject = {
    data: Array.from({ length: 20 }, (_, i) => ({
      reference: ref(i + 1),
      status: i % 3 ? 'success' : 'failed',
      amount: '100.00',
      mobile_number: '01712345678',
      ...(i % 3 ? {} : { refund_amount: '100.00' }),
    })),
    pagination: { current_page: 1, last_page: 3 },
  };
  const entry = (i: number): JsonObject => ({
    reference: ref(i + 1),
    recipient_id: 6,
    recipient_name: 'Agent North',
    recipient_phone: '01811000003',
    amount: '1000.00',
    status: 'completed',
    commission_mode: 'upfront',
    commission_bonus: '25.00',
    total_recharge_credit: '1025.00',
    created_at: '2026-12-31T10:20:30Z',
    funder_name: null,
  });
  // The totals agree with twenty copies of `entry`: 20 × 1000.00 = 20000.00 and 20 × 25.00 =
  // 500.00, together 20500.00. A change to the amounts in `entry` has to be carried over here.
  const fundings: JsonObject = {
    data: Array.from({ length: 20 }, (_, i) => entry(i)),
    pagination: { total: 20, current_page: 1, last_page: 1 },
    totals: { count: 20, amount: '20000.00', commission_bonus: '500.00', total_recharge_credit: '20500.00' },
    funding_mode: 'upfront',
    available_commission_budget: '9000.00',
  };
  // Repeats the reference, phone, recipient, amount and bonus of entry(0), because the check is
  // given the request along with its answer.
  const sent = { reference: ref(1), phone: '01811000003', recipient_id: 6, amount: '1000.00', pin: '123456', confirmed_bonus: '25.00' };
  const funded: JsonObject = { ...entry(0), replayed: false };
  const cases: [string, () => unknown][] = [
    ['transfer history page (10 records)', () => checkTransferHistory(transfers, { direction: 'all', beforeId: '100' })],
    ['recharge history page (20 records)', () => checkHistoryReply(recharges)],
    ['funding history page (20 entries)', () => checkFundingHistory(fundings, 1)],
    ['funding answer', () => checkSentFunding(funded, sent)],
  ];
  for (const [name, check] of cases) {
    // Untimed runs, so the JIT has compiled the check before sampling starts.
    for (let i = 0; i < 500; i += 1) check();
    const times: number[] = [];
    for (let i = 0; i < 2000; i += 1) {
      const start = performance.now();
      check();
      times.push(performance.now() - start);
    }
    // Samples are in milliseconds, hence the factor: a median of 0.0123 prints as 12.3 µs.
    console.log(`declared check of a ${name}, 2000 runs: median ${(median(times) * 1000).toFixed(1)} µs`);
  }
}

replyChecksCpu().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

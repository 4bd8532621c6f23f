/**
 * What the recharge form offers from the user's own history: the last few distinct numbers (one
 * tap fills number, operator and amount) and the operator a typed number most likely goes
 * through. Pure: the history is the service's own-history records, newest first.
 */
import { isJsonInteger, type JsonObject } from './json';
import { RECHARGE_AMOUNT_PATTERN, RECHARGE_MOBILE_PATTERN } from './recharge_api';

export interface RecentRecharge {
  mobile: string;
  operatorId: number;
  operatorName: string;
  /** Whole taka as the form takes it ("100"), or "" when the record's amount is not whole taka. */
  amount: string;
}

export const RECENT_LIMIT = 5;

/** "100.00" and "100" both give "100"; anything the form would refuse gives "". */
export function formAmount(value: unknown): string {
  if (typeof value !== 'string') return '';
  const match = /^([0-9]+)(?:\.00?)?$/.exec(value);
  const whole = match ? match[1].replace(/^0+(?=[0-9])/, '') : '';
  return RECHARGE_AMOUNT_PATTERN.test(whole) ? whole : '';
}

function entry(record: JsonObject): RecentRecharge | undefined {
  const mobile = record['mobile_number'];
  const operatorId = record['operator_id'];
  if (typeof mobile !== 'string' || !RECHARGE_MOBILE_PATTERN.test(mobile) || !isJsonInteger(operatorId) || operatorId <= 0) {
    return undefined;
  }
  const name = record['operator_name'];
  return { mobile, operatorId, operatorName: typeof name === 'string' ? name : '', amount: formAmount(record['amount']) };
}

/** The newest `limit` distinct numbers, each with the operator and amount of its latest recharge. */
export function recentRecharges(history: readonly JsonObject[], limit = RECENT_LIMIT): RecentRecharge[] {
  const seen = new Set<string>();
  const recent: RecentRecharge[] = [];
  for (const record of history) {
    const found = entry(record);
    if (found === undefined || seen.has(found.mobile)) continue;
    seen.add(found.mobile);
    recent.push(found);
    if (recent.length === limit) break;
  }
  return recent;
}

/**
 * The operator to pre-select for a typed number: the one used last for that very number, else
 * the one this user used most often for numbers with the same first three digits (the newest
 * wins a tie), else none.
 */
export function likelyOperator(history: readonly JsonObject[], mobile: string): number | undefined {
  if (mobile.length < 3) return undefined;
  const prefix = mobile.slice(0, 3);
  const counts = new Map<number, number>();
  let best: number | undefined;
  for (const record of history) {
    const found = entry(record);
    if (found === undefined) continue;
    if (found.mobile === mobile) return found.operatorId;
    if (!found.mobile.startsWith(prefix)) continue;
    const count = (counts.get(found.operatorId) ?? 0) + 1;
    counts.set(found.operatorId, count);
    if (best === undefined || count > (counts.get(best) ?? 0)) best = found.operatorId;
  }
  return best;
}

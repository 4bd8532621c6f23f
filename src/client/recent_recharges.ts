/**
 * What the recharge form offers from the user's own history: the last few distinct numbers (one
 * tap fills number, operator and amount) and the operator a typed number most likely goes
 * through. Pure: the history is the service's own-history records, newest first.
 */
import { isJsonInteger, type JsonObject } from './json';
import { RECHARGE_AMOUNT_PATTERN, RECHARGE_MOBILE_PATTERN, type RechargeOperator } from './recharge_api';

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

/** The one operator that names `prefix` among those the service lists, if exactly one does. */
function prefixOwner(operators: readonly RechargeOperator[], prefix: string): number | undefined {
  const owners = operators.filter((o) => Array.isArray(o.prefixes) && o.prefixes.includes(prefix));
  return owners.length === 1 ? owners[0].id : undefined;
}

/**
 * The operator to pre-select for a typed number: the one used last for that very number (numbers
 * move between operators), else the one the service names for its first three digits, else the
 * one this user used most often for numbers with those digits (the newest wins a tie), else none.
 * Only operators in `operators` are given, when a list is passed.
 */
export function likelyOperator(history: readonly JsonObject[], mobile: string, operators?: readonly RechargeOperator[]): number | undefined {
  if (mobile.length < 3) return undefined;
  const listed = (id: number | undefined) => (id === undefined || operators === undefined || operators.some((o) => o.id === id) ? id : undefined);
  const prefix = mobile.slice(0, 3);
  const counts = new Map<number, number>();
  let best: number | undefined;
  let own: number | undefined;
  for (const record of history) {
    const found = entry(record);
    if (found === undefined) continue;
    if (found.mobile === mobile) {
      own = found.operatorId;
      break;
    }
    if (!found.mobile.startsWith(prefix)) continue;
    const count = (counts.get(found.operatorId) ?? 0) + 1;
    counts.set(found.operatorId, count);
    if (best === undefined || count > (counts.get(best) ?? 0)) best = found.operatorId;
  }
  return listed(own) ?? (operators === undefined ? undefined : prefixOwner(operators, prefix)) ?? listed(best);
}

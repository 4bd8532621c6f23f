/*
 * Opens the funding page against scripted replies and checks what its day line says: the text of
 * the mode in force, today's total, the budget and the mode handed on to the calculator. Each test
 * that shows the page signs in through `funder`, which scripts the balance and the allocations
 * before `open` renders, so both replies are in place for the page's first reads. The last test
 * calls `startOfDay` directly, without a page.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { usePageParams } from '../../shell/navigation';
import { PAGE } from '../../shell/page_names';
import type { MobileApi } from '../../client/mobile_api';
import { AppText } from '../../ui/text';
import { signedInApi, type ScriptedSender } from '../../test_support/client_fakes';
import { flush, openFromHome } from '../../test_support/render_page';
import { AdminFundingPage } from './admin_funding_page';
import { DAY_TEXTS, startOfDay } from './funding_day_line';

/**
 * The sums agree with each other (300.00 + 7.50 = 307.50), and three fundings at one a page make
 * three pages. `data` can stay empty because the day line takes its figures from `totals`,
 * `funding_mode` and `available_commission_budget`, not from the rows.
 */
function dayReply(mode: string | null) {
  return {
    status: 200,
    body: {
      data: [],
      pagination: { total: 3, per_page: 1, current_page: 1, last_page: 3 },
      totals: { count: 3, amount: '300.00', commission_bonus: '7.50', total_recharge_credit: '307.50' },
      funding_mode: mode,
      available_commission_budget: '49992.50',
    },
  };
}

async function funder(role: string, mode: string | null): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  const made = await signedInApi({ role, abilities: ['wallet:allocate'] });
  made.sender
    .on('GET', 'admin/wallet/balance', { status: 200, body: { data: { currency: 'BDT', available_balance: '5000.00' } } })
    .on('GET', 'admin/wallet/allocations', dayReply(mode));
  return made;
}

/**
 * Takes the calculator's place and prints the parameter it was opened with. `String` makes a
 * missing value readable as "undefined", so a test can tell it from `false`.
 */
function QuoteStandIn() {
  const params = usePageParams(PAGE.FundingQuotePage);
  return <AppText testID="quote-stand-in">{String(params.principalOnly)}</AppText>;
}

const open = (api: MobileApi) =>
  openFromHome('AdminFundingPage', { api, pages: { AdminFundingPage, FundingQuotePage: QuoteStandIn, FundingHistoryPage: () => null } });

const today = DAY_TEXTS.today('307.50', 3);
const budget = DAY_TEXTS.budget('49992.50');

// The on-recharge rows expect no budget line although the reply carries a budget. The super
// admin's reply has a null mode, so there the switch alone decides the text.
test.each<[string, string, string | null, boolean, string, string]>([
  ['North, upfront', 'admin', 'upfront', false, DAY_TEXTS.upfrontIntro, `${today}\n${budget}`],
  ['South, on recharge', 'admin', 'on_recharge', false, DAY_TEXTS.onRechargeIntro, today],
  ['the super admin, switch off', 'super_admin', null, false, DAY_TEXTS.upfrontIntro, `${today}\n${budget}`],
  ['the super admin, principal only', 'super_admin', null, true, DAY_TEXTS.onRechargeIntro, today],
])(
  '%s: only its own mode is spoken of, with the day funded and the budget where the mode spends one',
  async (_who, role, mode, switched, intro, day) => {
    const { api, sender } = await funder(role, mode);
    await open(api);
    if (switched) {
      await fireEvent(screen.getByTestId('funding-principal-only'), 'valueChange', true);
      await flush();
    }
    expect(screen.getByTestId('funding-intro')).toHaveTextContent(intro);
    expect(screen.getByTestId('funding-day')).toHaveTextContent(day);
    // `since` is the phone's midnight written as a UTC instant. Its colons have to be
    // percent-encoded, so the expected path is built the same way.
    const asked = sender.requests.find((r) => r.path.startsWith('admin/wallet/allocations?'));
    expect(asked?.path).toBe(`admin/wallet/allocations?page=1&per_page=1&since=${encodeURIComponent(startOfDay(new Date()).toISOString())}`);
  },
);

test('a day that did not load says so, and speaks of no mode while an admin has none known', async () => {
  const { api, sender } = await funder('admin', 'upfront');
  // Scripted before the page opens, so the day's read ends in a failure. With no reply there is no
  // mode for an admin, and the intro is left out rather than guessed.
  sender.on('GET', 'admin/wallet/allocations', { status: 500, body: {} });
  await open(api);
  expect(screen.getByTestId('funding-day')).toHaveTextContent(DAY_TEXTS.failed);
  expect(screen.queryByTestId('funding-intro')).toBeNull();
});

// `undefined` stands for an admin, who has no switch: the parameter is expected to be missing, not
// `false`.
test.each<[string, boolean | undefined]>([
  ['the super admin with the switch on', true],
  ['an admin', undefined],
])('the calculator of %s asks in the mode the page shows', async (_who, expected) => {
  const { api } = await funder(expected === undefined ? 'admin' : 'super_admin', expected === undefined ? 'upfront' : null);
  await open(api);
  if (expected === true) {
    await fireEvent(screen.getByTestId('funding-principal-only'), 'valueChange', true);
    await flush();
  }
  await fireEvent.press(screen.getByTestId('funding-calculator'));
  await flush();
  expect(screen.getByTestId('quote-stand-in')).toHaveTextContent(String(expected));
});

test('the midnight asked from is the phone’s own', () => {
  // Months count from zero, so this is 4 January at 13:45:10. Both dates are built from local
  // parts, which keeps the check independent of the machine's time zone.
  const at = new Date(2027, 0, 4, 13, 45, 10);
  expect(startOfDay(at)).toEqual(new Date(2027, 0, 4, 0, 0, 0, 0));
});

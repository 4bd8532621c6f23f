/*
 * Opens the quote page from a small host page and checks what it sends, what it shows and how it
 * reports a refusal. `openQuote` signs in with a role that suits the switch, scripts one reply and
 * presses the host's button; `load` then presses the page's own button, which is what sends the
 * request. The recorded requests show the normalised input, and also that an invalid amount sends
 * nothing.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import { useOpenPage } from '../../shell/navigation';
import { TimeoutError } from '../../client/errors';
import type { JsonObject } from '../../client/json';
import type { MobileApi } from '../../client/mobile_api';
import { signedInApi, type RecordedRequest, type ScriptedSender, type ScriptedStep } from '../../test_support/client_fakes';
import { flush, renderPage } from '../../test_support/render_page';
import { FundingQuotePage, QUOTE_TEXTS as T } from './funding_quote_page';

const PHONE = '01712345678';

/**
 * Echoes the amount of the request as principal. The other figures are fixed for 100.00: 2.5% of
 * it is 2.50, and the two make 102.50, so a test with another amount would need matching
 * `changes`.
 */
function quoteReply(request: RecordedRequest, changes: JsonObject = {}): ScriptedStep {
  const data: JsonObject = {
    recipient: { id: 9, name: 'Karim', phone: PHONE },
    mode: 'upfront',
    principal: request.body['amount'],
    rate_percent: '2.5000',
    commission_bonus: '2.50',
    total_recharge_credit: '102.50',
    available_principal: '5000.00',
    available_commission_budget: '80.00',
    upfront_execution_ready: false,
    revision: 'e'.repeat(64),
    ...changes,
  };
  // A null budget in `changes` means the field is left out of the reply altogether, as for a quote
  // that has no budget to tell. Nulls in other fields are sent as they are.
  for (const key of Object.keys(data)) if (data[key] === null && key === 'available_commission_budget') delete data[key];
  return { status: 200, body: { data } };
}

/**
 * Plays the page that opens the quote. It leaves `principalOnly` out when undefined, so the quote
 * page meets a missing parameter, as it does for an admin.
 */
function Home({ phone, amount, principalOnly }: { phone: string; amount: string; principalOnly?: boolean }) {
  const open = useOpenPage();
  return (
    <View>
      <Button onPress={() => void open('FundingQuotePage', principalOnly === undefined ? { phone, amount } : { phone, amount, principalOnly })}>
        open quote
      </Button>
    </View>
  );
}

/**
 * A missing `principalOnly` signs in an admin, a boolean the super admin. The default phone has
 * spaces and a hyphen on purpose, to show that the input is normalised on sending and not in the
 * field.
 */
async function openQuote(
  step: ScriptedStep,
  phone = ' 01712-345678 ',
  amount = '100',
  principalOnly?: boolean,
): Promise<{ api: MobileApi; sender: ScriptedSender }> {
  const made = await signedInApi({ role: principalOnly === undefined ? 'admin' : 'super_admin', abilities: ['wallet:allocate'] });
  made.sender.on('POST', 'admin/wallet/funding-quote', step);
  await renderPage(<Home phone={phone} amount={amount} principalOnly={principalOnly} />, { api: made.api, pages: { FundingQuotePage } });
  await fireEvent.press(screen.getByText('open quote'));
  await flush();
  return made;
}

async function load() {
  await fireEvent.press(screen.getByText(T.load));
  await flush();
}

test('the raw texts are shown as given and sent normalised, never with a funding mode', async () => {
  const { sender } = await openQuote((request) => quoteReply(request));
  expect(screen.getByTestId('quote-phone').props.value).toBe(' 01712-345678 ');
  expect(screen.getByTestId('quote-amount').props.value).toBe('100');
  await load();
  // The whole body is compared: the phone has lost its spaces and hyphen, 100 has become 100.00,
  // and there is no `funding_mode`.
  expect(sender.requests.map((r) => r.body)).toEqual([{ phone: PHONE, amount: '100.00' }]);
  expect(screen.getByTestId('quote-recipient')).toHaveTextContent(`Karim\n${PHONE}`);
  expect(screen.getByText(T.upfront)).toBeOnTheScreen();
  for (const value of ['৳100.00', '৳2.50', '৳102.50', '2.5000%', '৳5000.00', '৳80.00']) {
    expect(screen.getByText(value)).toBeOnTheScreen();
  }

  // Any edit takes the result away at once.
  await fireEvent.changeText(screen.getByTestId('quote-amount'), '1000');
  // The edit alone removes the result, before another quote is asked for. Otherwise the figures
  // for 100 would stand beside an amount of 1000.
  expect(screen.queryByTestId('quote-result')).toBeNull();
});

// `false` and `undefined` send the same body; they differ only in the label, which an admin does
// not get. Only `true` adds a `funding_mode`.
test.each<[boolean | undefined, JsonObject, string | null]>([
  [true, { phone: PHONE, amount: '100.00', funding_mode: 'on_recharge' }, T.asPrincipalOnly],
  [false, { phone: PHONE, amount: '100.00' }, T.asUpfront],
  [undefined, { phone: PHONE, amount: '100.00' }, null],
])("the funding page's switch %p is the mode asked for and named", async (principalOnly, body, named) => {
  const { sender } = await openQuote((request) => quoteReply(request), PHONE, '100', principalOnly);
  if (named === null) expect(screen.queryByTestId('quote-asked-mode')).toBeNull();
  else expect(screen.getByTestId('quote-asked-mode')).toHaveTextContent(named);
  await load();
  expect(sender.requests.map((r) => r.body)).toEqual([body]);
});

test('an on-recharge quote without a budget shows neither the rate nor the budget row', async () => {
  // The changed figures still reconcile (100.00 + 0.00 = 100.00), so the quote is accepted and the
  // test is about the rows alone.
  await openQuote((request) =>
    quoteReply(request, { mode: 'on_recharge', commission_bonus: '0.00', total_recharge_credit: '100.00', available_commission_budget: null }),
  );
  await load();
  expect(screen.getByText(T.onRecharge)).toBeOnTheScreen();
  expect(screen.queryByTestId('quote-rate')).toBeNull();
  expect(screen.queryByTestId('quote-budget')).toBeNull();
});

// The last two cases have no refusing status: a time-out, and a 200 whose total of 102.49 does not
// match 100.00 + 2.50. Both end in the general text instead of one chosen by status.
test.each<[string, ScriptedStep, string]>([
  ['422', { status: 422, body: {} }, T.refused422],
  ['404', { status: 404, body: {} }, T.notFound],
  ['403', { status: 403, body: {} }, T.forbidden],
  ['500', { status: 500, body: {} }, T.otherStatus],
  ['a time-out', new TimeoutError(), T.failed],
  ['an unreconciled quote', (request) => quoteReply(request, { total_recharge_credit: '102.49' }), T.failed],
])('a quote answered with %s shows its message on the page and leaves the fields open', async (_label, step, text) => {
  await openQuote(step);
  await load();
  expect(screen.getByTestId('quote-error')).toHaveTextContent(text);
  expect(screen.queryByTestId('quote-result')).toBeNull();
  // The fields are locked during the request, so this shows that a failure unlocks them for
  // another attempt.
  expect(screen.getByTestId('quote-phone').props.editable).not.toBe(false);
});

test('an amount that is no number is refused without a request', async () => {
  // The scripted reply would succeed, so the error can only come from the amount being refused
  // before sending.
  const { sender } = await openQuote((request) => quoteReply(request), PHONE, 'abc');
  await load();
  expect(screen.getByTestId('quote-error')).toHaveTextContent(T.failed);
  expect(sender.requests).toEqual([]);
});

test('a 401 closes the page, back to the funding page', async () => {
  await openQuote({ status: 401, body: {} });
  await load();
  // Closing takes a further step after the answer: the busy flag has to fall before the page's
  // effect closes it.
  await flush();
  expect(screen.queryByTestId('quote-page')).toBeNull();
  expect(screen.getByText('open quote')).toBeOnTheScreen();
});

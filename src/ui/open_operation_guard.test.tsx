// Every money page keeps its request on the phone before it leaves: when the phone does not keep
// it, nothing is sent, nothing stays open and the form opens again under the same reference.
import { fireEvent, screen } from '@testing-library/react-native';
import type { MobileApi } from '../client/mobile_api';
import { memoryPreferences, scriptedSender, signedInApi, type MemoryPreferences, type ScriptedSender } from '../test_support/client_fakes';
import { closeNotice, flush, openFromHome, press, renderPage, tap } from '../test_support/render_page';
import { AdminFundingPage } from '../pages/finance/admin_funding_page';
import { OwnCommissionPage } from '../pages/finance/own_commission_page';
import { RechargePage } from '../pages/recharge/recharge_page';
import { TransferPage } from '../pages/transfer/transfer_page';

const PHONE = '01712345678';
const KARIM = { id: 9, name: 'Karim', phone: PHONE };
const NOT_KEPT = 'অনুরোধটি ফোনে সংরক্ষণ করা যায়নি, তাই পাঠানো হয়নি। আবার চেষ্টা করুন।';

/**
 * What one page supplies to the shared test, which calls `setUp`, `open`, `fill` and `send` in
 * that order and uses the remaining members to examine the outcome.
 */
interface MoneyPage {
  /** A signed-in client whose service answers the page. */
  setUp(preferences: MemoryPreferences): Promise<{ api: MobileApi; sender: ScriptedSender }>;
  open(api: MobileApi): Promise<void>;
  /** Fills the whole form, PIN included. */
  fill(): Promise<void>;
  /** Sends and confirms. */
  send(): Promise<void>;
  /**
   * Compared whole with a request's path, so a look-up under `wallet/transfers/recipient` doesn't
   * count as a transfer sent.
   */
  path: string;
  pending(api: MobileApi): unknown;
  /** A field that is open again afterwards. */
  field: string;
  /**
   * Typed again before the second send, so that attempt doesn't rely on the page having kept the
   * PIN.
   */
  pin: string;
  /** Where the kept reference shows; a page without one is not sent again here. */
  reference?: string;
}

/**
 * The taps are awaited in turn, because the confirm button is looked for after the first tap has
 * been handled.
 */
const byText = (send: string, confirm: string) => async () => {
  await tap(send);
  await tap(confirm);
};

const transfer: MoneyPage = {
  setUp: async (preferences) => {
    const made = await signedInApi({ abilities: ['wallet:transfer'], preferences });
    // The transfer's reply echoes the body, so it carries the reference and amount the page sent.
    // The first attempt must not get as far as this reply.
    made.sender
      .on('POST', 'wallet/transfers/recipient', { status: 200, body: { data: KARIM } })
      .on('POST', 'wallet/transfers', (r) => ({ status: 200, body: { data: { ...r.body, recipient_phone: PHONE, status: 'completed' } } }));
    return made;
  },
  open: (api) => openFromHome('TransferPage', { api, pages: { TransferPage } }),
  fill: async () => {
    // Looked up by itself once the number is whole.
    await fireEvent.changeText(screen.getByTestId('transfer-phone'), PHONE);
    // Lets the look-up started by the whole number settle before the amount and PIN go in.
    await flush();
    await fireEvent.changeText(screen.getByTestId('transfer-amount'), '50');
    await fireEvent.changeText(screen.getByTestId('transfer-pin'), '123456');
  },
  send: byText('টাকা পাঠান', 'নিশ্চিত পাঠান'),
  path: 'wallet/transfers',
  pending: (api) => api.pendingTransfer,
  field: 'transfer-phone',
  pin: 'transfer-pin',
  reference: 'transfer-reference-text',
};

const funding: MoneyPage = {
  setUp: async (preferences) => {
    const made = await signedInApi({ role: 'admin', abilities: ['wallet:allocate'], preferences });
    // The quote's principal echoes the amount asked for; the other figures are fixed to fit the
    // 100 that `fill` types: a bonus of 0.00 gives a total credit of 100.00, and 5000.00 is
    // available.
    made.sender
      .on('GET', 'admin/wallet/balance', { status: 200, body: { data: { currency: 'BDT', available_balance: '5000.00' } } })
      .on('POST', 'admin/wallet/allocations/recipient', { status: 200, body: { data: KARIM } })
      .on('POST', 'admin/wallet/funding-quote', (r) => ({
        status: 200,
        body: {
          data: {
            recipient: KARIM,
            mode: 'on_recharge',
            principal: r.body['amount'],
            rate_percent: '2.5000',
            commission_bonus: '0.00',
            total_recharge_credit: '100.00',
            available_principal: '5000.00',
            upfront_execution_ready: false,
            revision: 'e'.repeat(64),
          },
        },
      }));
    return made;
  },
  open: (api) => openFromHome('AdminFundingPage', { api, pages: { AdminFundingPage } }),
  fill: async () => {
    await fireEvent.changeText(screen.getByTestId('funding-phone'), PHONE);
    // Here a button press starts the look-up, unlike the transfer page, where the typed number
    // does.
    await tap('প্রাপক খুঁজুন');
    await fireEvent.changeText(screen.getByTestId('funding-amount'), '100');
    await fireEvent.changeText(screen.getByTestId('funding-pin'), '123456');
  },
  send: byText('টাকা পাঠান', 'নিশ্চিত পাঠান'),
  path: 'admin/wallet/allocations',
  pending: (api) => api.pendingFunding,
  field: 'funding-phone',
  pin: 'funding-pin',
  reference: 'funding-reference-text',
};

/**
 * Has no recipient to look up and no `reference`, so the shared test ends after the unsent attempt
 * and no reply to the conversion is scripted.
 */
const conversion: MoneyPage = {
  setUp: async (preferences) => {
    const made = await signedInApi({ abilities: ['wallet:transfer'], preferences });
    // The commission of 80.00 covers the 50 that `fill` types.
    made.sender.on('GET', 'wallet/summary', {
      status: 200,
      body: { data: { currency: 'BDT', recharge_balance: '100.00', commission_balance: '80.00' } },
    });
    return made;
  },
  open: (api) => openFromHome('OwnCommissionPage', { api, pages: { OwnCommissionPage } }),
  fill: async () => {
    await fireEvent.changeText(screen.getByTestId('own-amount'), '50');
    await fireEvent.changeText(screen.getByTestId('own-pin'), '123456');
  },
  send: byText('রিচার্জ ব্যালেন্সে নিন', 'নিশ্চিত করুন'),
  path: 'wallet/commission/convert',
  pending: (api) => api.pendingConversion,
  field: 'own-amount',
  pin: 'own-pin',
};

const recharge: MoneyPage = {
  setUp: (preferences) => {
    // Scripted before signing in and handed over, where the other pages add their replies to the
    // sender they get back.
    const sender = scriptedSender()
      .on('GET', 'recharge/operators', { status: 200, body: { data: [{ id: 1, name: 'Grameenphone' }] } })
      .on('POST', 'recharge', (r) => ({ status: 201, body: { data: { reference: r.body['reference'], status: 'pending' } } }));
    return signedInApi({ role: 'agent', abilities: ['recharge:submit', 'recharge:status'], sender, preferences });
  },
  // Rendered directly, not through the home page; the flush lets the operator list arrive before
  // `fill` opens the picker.
  open: async (api) => {
    await renderPage(<RechargePage />, { api, language: 'bn' });
    await flush();
  },
  fill: async () => {
    await press(screen.getByTestId('recharge-operator'));
    // The suffix 1 matches the id of the one operator in the scripted list.
    await press(screen.getByTestId('recharge-operator-1'));
    await fireEvent.changeText(screen.getByTestId('recharge-mobile'), PHONE);
    await fireEvent.changeText(screen.getByTestId('recharge-amount'), '100');
    await fireEvent.changeText(screen.getByTestId('recharge-pin'), '123456');
  },
  send: async () => {
    await press(screen.getByTestId('recharge-send'));
    await press(screen.getByText('নিশ্চিত'));
    await flush();
  },
  path: 'recharge',
  pending: (api) => api.pendingRecharge,
  field: 'recharge-mobile',
  pin: 'recharge-pin',
  reference: 'recharge-reference',
};

test.each([
  ['transfer', transfer],
  ['funding', funding],
  ['commission conversion', conversion],
  ['recharge', recharge],
])('a %s the phone did not keep is not sent, and the form opens again under its reference', async (_page, page) => {
  // Made anew for each row, so a write failure switched on for one page can't reach the next.
  const preferences = memoryPreferences();
  const { api, sender } = await page.setUp(preferences);
  // A function, not a list, so each call filters the requests recorded up to that moment.
  const sent = () => sender.requests.filter((r) => r.method === 'POST' && r.path === page.path);
  await page.open(api);
  await page.fill();
  // Switched on after signing in and filling, so the failure falls on keeping the request and not
  // on an earlier write.
  preferences.failing.write = true;
  await page.send();
  expect(screen.getByText(NOT_KEPT)).toBeOnTheScreen();
  await closeNotice();
  expect(sent()).toEqual([]);
  expect(page.pending(api)).toBeUndefined();
  // An open field may leave `editable` out, so undefined passes as well as true.
  expect(screen.getByTestId(page.field).props.editable).not.toBe(false);
  if (page.reference === undefined) return;

  // Read before the second send, while the form still shows the reference of the attempt that did
  // not go.
  const reference = screen.getByTestId(page.reference).props.children as string;
  preferences.failing.write = false;
  await fireEvent.changeText(screen.getByTestId(page.pin), '123456');
  await page.send();
  // Comparing the whole list proves two things at once: exactly one request left, and it went
  // under the reference shown after the failed attempt.
  expect(sent().map((r) => r.body['reference'])).toEqual([reference]);
});

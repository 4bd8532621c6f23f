// At twice the font size a money figure, a reference or a button label must wrap or shrink,
// never be cut: checked on the screens that show them.
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import { AdminFundingPage } from '../pages/finance/admin_funding_page';
import { CommissionPage, COMMISSION_TEXTS } from '../pages/finance/commission_page';
import { FundingQuotePage, QUOTE_TEXTS } from '../pages/finance/funding_quote_page';
import { OwnCommissionPage } from '../pages/finance/own_commission_page';
import { NoticesPage, NOTICES_TEXTS } from '../pages/notices/notices_page';
import { PublishNoticePage, PUBLISH_TEXTS } from '../pages/notices/publish_notice_page';
import { AdminCodePage } from '../pages/registration/admin_code_page';
import { RegistrationPage, TEXTS as REGISTRATION_TEXTS } from '../pages/registration/registration_page';
import { CustomerHome, type CustomerHomeProps } from '../pages/session/customer_home';
import { RechargePage } from '../pages/recharge/recharge_page';
import { TransferPage } from '../pages/transfer/transfer_page';
import type { JsonValue } from '../client/json';
import type { MobileApi } from '../client/mobile_api';
import { scriptedSender, signedInApi, type ScriptedSender, type ScriptedStep } from '../test_support/client_fakes';
import { cutTexts } from '../test_support/font_scaling';
import { flush, renderPage } from '../test_support/render_page';
import { AppButton } from './app_button';
import { AppText } from './text';

// The fake answers true, as a copy that worked.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
// No case here presses the button that picks a picture, so the fake needs no answer.
jest.mock('../client/notice_image_picker_native', () => ({ pickNoticeImage: jest.fn() }));

const noop = () => undefined;
/**
 * Builds one do-nothing handler per name. The cast goes through unknown, so the compiler does not
 * compare this list with CustomerHomeProps: a new required action has to be added here by hand.
 */
const homeActions: Omit<CustomerHomeProps, 'api'> = Object.fromEntries(
  [
    'onRecharge',
    'onHistory',
    'onApprovals',
    'onTransfer',
    'onCommissions',
    'onFunding',
    'onAdminCode',
    'onAccount',
    'onExpired',
    'onTransferHistory',
  ].map((name) => [name, noop]),
) as unknown as Omit<CustomerHomeProps, 'api'>;

// Tests the checker itself, since the other tests rely on its empty list. It needs samples of both
// kinds, or a finder that reports nothing would pass everywhere.
test('the finder flags what would be cut, and passes what wraps or shrinks', async () => {
  const sender = scriptedSender();
  const { api } = await signedInApi({ role: 'agent', sender });
  await renderPage(
    <View>
      <AppText numberOfLines={1}>৳ 1250.50</AppText>
      <AppText numberOfLines={1} adjustsFontSizeToFit>
        ৳ 99.00
      </AppText>
      <AppText allowFontScaling={false}>ছোট লেখা</AppText>
      <AppText numberOfLines={1}>শিরোনাম</AppText>
      <AppButton onPress={noop}>ট্রান্সফারের অবস্থা দেখুন</AppButton>
      <Button onPress={noop}>লগইন</Button>
    </View>,
    { api },
  );
  // Three are reported: the one-line amount that cannot shrink, the text with scaling off, and the
  // label of Paper's own Button. The amount with adjustsFontSizeToFit, the one-line title without
  // a figure and the AppButton label pass.
  expect(cutTexts(screen.container)).toEqual(['৳ 1250.50: cut to one line', 'ছোট লেখা: does not scale', 'লগইন: cut to one line']);
});

test('the home: balances, tiles and buttons', async () => {
  // The seven-digit balance and the 52-character reference give the layout long strings with no
  // spaces to break at.
  const sender = scriptedSender()
    .on('GET', 'wallet/summary', { status: 200, body: { data: { currency: 'BDT', recharge_balance: '1250000.50', commission_balance: '12.00' } } })
    .on('GET', 'wallet/transfers', {
      status: 200,
      body: {
        data: [
          {
            reference: 'MOB_' + 'a'.repeat(48),
            direction: 'sent',
            status: 'completed',
            amount: '250.00',
            created_at: '2025-03-05T08:07:00Z',
            recipient_phone: '01712345678',
          },
        ],
        pagination: { next_before_id: null },
      },
    });
  const { api } = await signedInApi({ role: 'agent', abilities: ['wallet:transfer', 'recharge:submit', 'wallet:view'], sender });
  await renderPage(<CustomerHome api={api} {...homeActions} />, { api });
  await flush();
  // Shows that the balance has arrived; without this, a home still waiting for its data could pass
  // the check below with little on it.
  expect(screen.getByText('৳ 1250000.50')).toBeTruthy();
  expect(cutTexts(screen.container)).toEqual([]);
});

test('the recharge and transfer forms with a reference on screen', async () => {
  const sender = scriptedSender().on('GET', 'recharge/operators', { status: 200, body: { data: [{ id: 1, name: 'Grameenphone' }] } });
  const { api } = await signedInApi({ role: 'agent', abilities: ['recharge:submit', 'recharge:status', 'wallet:transfer'], sender });
  // Set before the page is rendered, so that it opens with this recharge still pending and its
  // reference on screen.
  api.pendingRecharge = { reference: 'MOB_' + 'b'.repeat(48), operator_id: 1, mobile_number: '01712345678', amount: '100.00' };
  const recharge = await renderPage(<RechargePage />, { api, language: 'bn' });
  await flush();
  // The pattern asks for all 48 letters, so a reference shortened in the text itself would fail
  // here.
  expect(screen.getAllByText(/MOB_b{48}/).length).toBeGreaterThan(0);
  expect(cutTexts(screen.container)).toEqual([]);
  // The recharge page is taken down before the transfer page is rendered, so the two are not
  // mounted together.
  await recharge.unmount();

  await renderPage(<TransferPage />, { api, language: 'bn' });
  await flush();
  // Typing an amount puts the form in its filled state before the texts are checked.
  await fireEvent.changeText(screen.getByTestId('transfer-amount'), '75');
  expect(cutTexts(screen.container)).toEqual([]);
});

/**
 * One long reference serves the funding, conversion and commission cases, which look for it with
 * the same pattern.
 */
const REFERENCE = 'MOB_' + 'c'.repeat(48);
/**
 * Wraps a value in the data envelope of a successful answer.
 */
const ok = (data: JsonValue): ScriptedStep => ({ status: 200, body: { data } });
/**
 * The figures agree with each other: 2.5% of 100000.00 is 2500.00, which makes a total of
 * 102500.00, the figure the quote case waits for.
 */
const quote = ok({
  recipient: { id: 9, name: 'Karim', phone: '01712345678' },
  mode: 'upfront',
  principal: '100000.00',
  rate_percent: '2.5000',
  commission_bonus: '2500.00',
  total_recharge_credit: '102500.00',
  available_principal: '5000000.00',
  available_commission_budget: '80000.00',
  upfront_execution_ready: false,
  revision: 'e'.repeat(64),
});
/**
 * The reference sits in the rate history, so finding it on screen shows that the history was drawn
 * as well.
 */
const profile = ok({
  user: { id: 9, name: 'Karim', phone: '01712345678' },
  rates: [{ operator_id: 1, operator_name: 'Grameenphone', rate_percent: '2.5000', is_active: true, revision: '1'.repeat(64) }],
  history: [{ reference: REFERENCE, operator_id: 1, rate_percent: '2.0000', is_active: true, created_at: '2024-05-01T14:03:07Z' }],
});
/**
 * Ten rows out of a total of 12 leave two unread, which is what brings up the button for more.
 */
const notices = {
  status: 200,
  body: { data: Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `Notice ${i + 1}`, first_opened_at: null })), pagination: { total: 12 } },
};

// Each page in the state that shows its buttons, and its figures or references where it has them.
test.each<
  [
    string,
    { role: string; abilities: string[] },
    (sender: ScriptedSender, api: MobileApi) => ReactElement,
    (() => Promise<void>) | undefined,
    RegExp | string,
  ]
>([
  [
    'the funding page with an open funding',
    { role: 'admin', abilities: ['wallet:allocate'] },
    (sender, api) => {
      // Each page function scripts its answers and prepares the api before it returns the element,
      // so both are in place when the page first renders.
      sender.on('GET', 'admin/wallet/balance', ok({ currency: 'BDT', available_balance: '5000000.00' }));
      api.pendingFunding = { reference: REFERENCE, phone: '01712345678', recipient_id: 9, name: 'Karim', amount: '100000.00' };
      return <AdminFundingPage />;
    },
    undefined,
    /MOB_c{48}/,
  ],
  [
    'the funding quote with its figures',
    { role: 'admin', abilities: ['wallet:allocate'] },
    (sender) => {
      sender.on('POST', 'admin/wallet/funding-quote', quote);
      return <FundingQuotePage />;
    },
    async () => {
      // The quote's figures appear after a phone and an amount are entered and the load button is
      // pressed; the runner below flushes once these steps end.
      await fireEvent.changeText(screen.getByTestId('quote-phone'), '01712345678');
      await fireEvent.changeText(screen.getByTestId('quote-amount'), '100000');
      await fireEvent.press(screen.getByText(QUOTE_TEXTS.load));
    },
    /৳102500\.00/,
  ],
  [
    'the conversion page with an open conversion',
    { role: 'agent', abilities: ['wallet:transfer'] },
    (sender, api) => {
      sender.on('GET', 'wallet/summary', ok({ currency: 'BDT', recharge_balance: '1250000.50', commission_balance: '80000.00' }));
      // The pending conversion puts the reference on screen without any step by the user.
      api.pendingConversion = { reference: REFERENCE, amount: '80000.00' };
      return <OwnCommissionPage />;
    },
    undefined,
    /MOB_c{48}/,
  ],
  [
    'the commission page with a user found',
    { role: 'admin', abilities: ['commissions:manage'] },
    (sender) => {
      sender.on('GET', 'management/commissions/customer', profile);
      return <CommissionPage />;
    },
    async () => {
      // The profile is requested by a search, so this case types a number and presses find first.
      await fireEvent.changeText(screen.getByTestId('commission-search'), '01712345678');
      await fireEvent.press(screen.getByText(COMMISSION_TEXTS.find));
    },
    /MOB_c{48}/,
  ],
  [
    'the admin code page with a code',
    { role: 'admin', abilities: ['users:read', 'kyc:read', 'kyc:review'] },
    (sender) => {
      sender.on('GET', 'account/registration-code', ok({ available: true, code: 'NRTH7K2QPA', active: true }));
      return <AdminCodePage />;
    },
    undefined,
    /NRTH7K2QPA/,
  ],
  ['the registration form', { role: 'retail', abilities: [] }, () => <RegistrationPage />, undefined, REGISTRATION_TEXTS.register],
  [
    'the notices with more to load',
    { role: 'retail', abilities: [] },
    (sender) => {
      sender.on('GET', 'notices', notices);
      return <NoticesPage />;
    },
    undefined,
    NOTICES_TEXTS.more,
  ],
  ['the notice form', { role: 'admin', abilities: ['notices:publish'] }, () => <PublishNoticePage />, undefined, PUBLISH_TEXTS.addPicture],
])('%s', async (_, user, page, act, shown) => {
  // A new sender and api for each case keep scripted answers and pending operations from reaching
  // the next one.
  const sender = scriptedSender();
  const { api } = await signedInApi({ ...user, sender });
  await renderPage(page(sender, api), { api, language: 'bn' });
  await flush();
  // The first flush settles what the page loads on opening; cases with steps need a second one for
  // the answers those steps ask for.
  if (act) {
    await act();
    await flush();
  }
  // Guards the next check: an empty list of cut texts means little unless the state named by the
  // case was reached.
  expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  expect(cutTexts(screen.container)).toEqual([]);
});

// At twice the font size a money figure, a reference or a button label must wrap or shrink,
// never be cut: checked on the screens that show them.
import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { Button } from 'react-native-paper';
import { CustomerHome, type CustomerHomeProps } from '../pages/session/customer_home';
import { RechargePage } from '../pages/recharge/recharge_page';
import { TransferPage } from '../pages/transfer/transfer_page';
import { scriptedSender, signedInApi } from '../test_support/client_fakes';
import { cutTexts } from '../test_support/font_scaling';
import { flush, renderPage } from '../test_support/render_page';
import { AppButton } from './app_button';
import { AppText } from './text';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const noop = () => undefined;
const homeActions: Omit<CustomerHomeProps, 'api'> = Object.fromEntries(
  ['onRecharge', 'onHistory', 'onApprovals', 'onTransfer', 'onCommissions', 'onFunding', 'onAdminCode', 'onAccount', 'onExpired', 'onTransferHistory'].map(
    (name) => [name, noop],
  ),
) as unknown as Omit<CustomerHomeProps, 'api'>;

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
  expect(cutTexts(screen.container)).toEqual(['৳ 1250.50: cut to one line', 'ছোট লেখা: does not scale', 'লগইন: cut to one line']);
});

test('the home: balances, tiles and buttons', async () => {
  const sender = scriptedSender()
    .on('GET', 'wallet/summary', { status: 200, body: { data: { currency: 'BDT', recharge_balance: '1250000.50', commission_balance: '12.00' } } })
    .on('GET', 'wallet/transfers', {
      status: 200,
      body: {
        data: [{ reference: 'MOB_' + 'a'.repeat(48), direction: 'sent', status: 'completed', amount: '250.00', created_at: '2025-03-05T08:07:00Z', recipient_phone: '01712345678' }],
        pagination: { next_before_id: null },
      },
    });
  const { api } = await signedInApi({ role: 'agent', abilities: ['wallet:transfer', 'recharge:submit', 'wallet:view'], sender });
  await renderPage(<CustomerHome api={api} {...homeActions} />, { api });
  await flush();
  expect(screen.getByText('৳ 1250000.50')).toBeTruthy();
  expect(cutTexts(screen.container)).toEqual([]);
});

test('the recharge and transfer forms with a reference on screen', async () => {
  const sender = scriptedSender().on('GET', 'recharge/operators', { status: 200, body: { data: [{ id: 1, name: 'Grameenphone' }] } });
  const { api } = await signedInApi({ role: 'agent', abilities: ['recharge:submit', 'recharge:status', 'wallet:transfer'], sender });
  api.pendingRecharge = { reference: 'MOB_' + 'b'.repeat(48), operator_id: 1, mobile_number: '01712345678', amount: '100.00' };
  const recharge = await renderPage(<RechargePage />, { api, language: 'bn' });
  await flush();
  expect(screen.getAllByText(/MOB_b{48}/).length).toBeGreaterThan(0);
  expect(cutTexts(screen.container)).toEqual([]);
  await recharge.unmount();

  await renderPage(<TransferPage />, { api, language: 'bn' });
  await flush();
  await fireEvent.changeText(screen.getByTestId('transfer-amount'), '75');
  expect(cutTexts(screen.container)).toEqual([]);
});

// At the largest system font size a dialog is taller than the screen: its body must scroll and
// its buttons stay outside what scrolls, in a frame no taller than the screen.
import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import type { TestInstance } from 'test-renderer';
import type { MobileApi } from '../client/mobile_api';
import { askDecision } from './decision_dialog';
import { showRechargeResult } from '../pages/recharge/recharge_result_dialog';
import { press, renderPage } from '../test_support/render_page';
import { useDialogs, type DialogApi } from './dialog_host';

/**
 * The test renderer does no real layout, so the checks below look at the structure of the tree,
 * not at measured overflow.
 */
const LONG = 'অনেক লম্বা বার্তা। '.repeat(40);

/**
 * The dialogs come from a hook, so a component has to open them. The promise is not awaited
 * because the test inspects the dialog while it is still open.
 */
function Opener({ show }: { show: (dialogs: DialogApi) => Promise<unknown> }) {
  const dialogs = useDialogs();
  return <Button onPress={() => void show(dialogs)}>open</Button>;
}

/**
 * Climbs from the node itself to the root, looking for the host element of a ScrollView. Undefined
 * therefore means that nothing above the node scrolls, not even the page.
 */
function scrollerOf(node: TestInstance): TestInstance | undefined {
  for (let at: TestInstance | null = node; at; at = at.parent) if (at.type === 'RCTScrollView') return at;
  return undefined;
}

/**
 * The frame is recognised by the `maxHeight` of `DIALOG_FRAME`; a new value there has to be
 * repeated here.
 */
function dialogFrame(node: TestInstance): TestInstance | undefined {
  for (let at: TestInstance | null = node; at; at = at.parent) if (StyleSheet.flatten(at.props.style)?.maxHeight === '90%') return at;
  return undefined;
}

// The third column is a text expected inside the scrolling body, the fourth the labels of the
// buttons that must stay outside it.
test.each<[string, (dialogs: DialogApi) => Promise<unknown>, string, string[]]>([
  ['the confirmation', (d) => d.confirm({ title: 'নিশ্চিত করুন', message: LONG, confirmLabel: 'হ্যাঁ', cancelLabel: 'বাতিল' }), LONG, ['হ্যাঁ', 'বাতিল']],
  ['the centred notice', (d) => d.notice(LONG, { title: 'নোটিশ' }), LONG, ['ঠিক আছে']],
  [
    'the decision',
    (d) => askDecision(d, { title: 'অনুমোদন', message: LONG, confirmLabel: 'অনুমোদন করুন', cancelLabel: 'বাতিল' }),
    LONG,
    ['অনুমোদন করুন', 'বাতিল'],
  ],
  [
    'the recharge result',
    (d) => showRechargeResult(d, '100', '01712345678', 'MOB_' + '9c'.repeat(24), 'pending'),
    'লেনদেনের রেফারেন্স / Reference',
    ['বন্ধ / Close', 'কপি / Copy'],
  ],
])('%s scrolls its body and keeps its buttons out of it', async (_what, show, body, buttons) => {
  await renderPage(<Opener show={show} />, { api: {} as MobileApi });
  await press(screen.getByText('open'));
  const text = screen.getByText(body);
  expect(scrollerOf(text)).toBeDefined();
  expect(dialogFrame(text)).toBeDefined();
  // Comparing label and result pairs makes a failure name the button at fault, for example
  // ['বাতিল', false] when that one sits inside the scroller.
  expect(buttons.map((label) => [label, scrollerOf(screen.getByText(label)) === undefined])).toEqual(buttons.map((label) => [label, true]));
});

// Today's line follows the session after the history is read: an acceptance on any page, every
// outcome the watcher hears, never a late "pending" over a final word, and a reload starts afresh.
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { JsonObject } from '../client/json';
import type { MobileApi } from '../client/mobile_api';
import { signedInApi } from '../test_support/client_fakes';
import { renderPage } from '../test_support/render_page';
import { StatusWatcher } from './status_watcher';
import { StatusWatcherContext } from './status_watcher_context';
import { todayLine, useTodayFigures } from './today_figures';

const RECHARGER = { role: 'agent', abilities: ['recharge:submit', 'recharge:status'] };
const today = () => new Date().toISOString();
const record = (reference: string, amount: string, status: string) => ({ reference, amount, status, mobile_number: '01712345678' });

/**
 * Assigned on each render of the probe, so a test can call the hook's own `reload` from outside
 * the component.
 */
let reload: () => Promise<void> = async () => undefined;
function Probe({ api }: { api: MobileApi }) {
  const figures = useTodayFigures(api);
  reload = figures.reload;
  // An empty text stands for figures still undefined, so a history that was not read cannot pass
  // for a line of zeros.
  return <Text testID="today">{figures.figures === undefined ? '' : todayLine(figures.figures)}</Text>;
}

async function shown(history: JsonObject[]) {
  const { api, sender } = await signedInApi(RECHARGER);
  // With `last_page` 1 the loader stops after its first request.
  sender.on('GET', 'recharge/history', { status: 200, body: { data: history, pagination: { last_page: 1 } } });
  const watcher = new StatusWatcher(api, { say: () => undefined, locale: () => 'bn' });
  await renderPage(
    <StatusWatcherContext.Provider value={watcher}>
      <Probe api={api} />
    </StatusWatcherContext.Provider>,
    { api },
  );
  // The hook takes the status from `reply`, not from `final`; both come from the same argument
  // here so that they cannot disagree.
  const tell = (reference: string, amount: string, status: string) =>
    act(() => watcher.tell({ kind: 'recharge', reference, reply: record(reference, amount, status), final: status !== 'pending', notFound: false }));
  return { api, sender, tell };
}

const line = () => screen.getByTestId('today').props.children as string;

test('an acceptance and the outcomes move the line; a late pending word does not undo a final one', async () => {
  const { api, tell } = await shown([{ ...record('MOB_a', '100.00', 'pending'), created_at: today() }]);
  expect(line()).toBe('আজ: 0টি রিচার্জ · ৳0.00 · 1টি অপেক্ষমাণ');
  await tell('MOB_a', '100.00', 'completed');
  // MOB_a is in the loaded history, so the outcome only replaces its status: it moves from pending
  // to counted and is not added a second time.
  expect(line()).toBe('আজ: 1টি রিচার্জ · ৳100.00');
  // Accepted on the recharge page: it joins the client's pending list.
  await act(async () => void (await api.pendingRecharges.keep({ reference: 'MOB_b', operator_id: 1, mobile_number: '01812345678', amount: '50' })));
  // MOB_b was not in the pending list at mount, so it is learnt as a new pending record; its 50
  // stays out of the sum until it succeeds.
  expect(line()).toBe('আজ: 1টি রিচার্জ · ৳100.00 · 1টি অপেক্ষমাণ');
  await tell('MOB_b', '50.00', 'completed');
  // `withRecord` drops this one, because a completed record is already held for MOB_a; otherwise
  // the line would fall back to 1 recharge and ৳50.00.
  await tell('MOB_a', '100.00', 'pending');
  expect(line()).toBe('আজ: 2টি রিচার্জ · ৳150.00');
  await tell('MOB_c', '20.00', 'failed');
  // MOB_c is new to the session, but a failed recharge adds to neither the count, the sum nor the
  // pending part.
  expect(line()).toBe('আজ: 2টি রিচার্জ · ৳150.00');
});

test("a reload reads the history afresh: what was learnt before it is the history's to tell", async () => {
  const { sender, tell } = await shown([{ ...record('MOB_a', '100.00', 'pending'), created_at: today() }]);
  await tell('MOB_a', '100.00', 'completed');
  expect(line()).toBe('আজ: 1টি রিচার্জ · ৳100.00');
  // The service has since reversed it.
  sender.on('GET', 'recharge/history', {
    status: 200,
    body: { data: [{ ...record('MOB_a', '100.00', 'reversed'), created_at: today() }], pagination: { last_page: 1 } },
  });
  // The completed outcome was learn number 1 and the reload starts at count 1, so it is discarded
  // once the new history arrives. Were it kept, it would override "reversed" and the line would
  // still show ৳100.00.
  await act(() => reload());
  expect(line()).toBe('আজ: 0টি রিচার্জ · ৳0.00');
});

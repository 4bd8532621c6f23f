/*
 * Drives useWalletBalance through a small page whose balance reads stay pending until a test
 * settles them. Each test mounts the page with show(), taps its texts to call the hook, then
 * resolves or rejects entries of `reads` and checks the drawn line. Holding the replies back lets
 * a test answer them out of order, or after the page that asked has gone.
 */
import { act, screen } from '@testing-library/react-native';
import { useState } from 'react';
import type { MobileApi } from '../client/mobile_api';
import type { WalletSummary } from '../client/wallet_api';
import { renderPage, tap } from '../test_support/render_page';
import { setOnline } from './read_cache';
import { AppText } from './text';
import { useWalletBalance, type BalanceLine } from './use_balance';

const summary = (recharge: string): WalletSummary => ({ currency: 'BDT', recharge_balance: recharge, commission_balance: '0.00' });

function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are set
  // before the return below.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const words = (line: BalanceLine<WalletSummary>) => (line.state === 'shown' ? `shown ${line.value.recharge_balance}` : line.state);

function Line({ api, onFailure }: { api: MobileApi; onFailure: (error: unknown) => void }) {
  const wallet = useWalletBalance(api, { onFailure });
  return (
    <>
      <AppText testID="line">{words(wallet.line)}</AppText>
      <AppText testID="last">{wallet.last?.recharge_balance ?? 'none'}</AppText>
      <AppText onPress={wallet.again}>again</AppText>
      <AppText onPress={wallet.refresh}>refresh</AppText>
    </>
  );
}

/**
 * Unmounts and remounts Line without touching the client, so a read begun by the first Line can
 * still be settled once a second one is shown.
 */
function Page({ api, onFailure }: { api: MobileApi; onFailure: (error: unknown) => void }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <AppText onPress={() => setShown(false)}>leave</AppText>
      <AppText onPress={() => setShown(true)}>open</AppText>
      {shown ? <Line api={api} onFailure={onFailure} /> : null}
    </>
  );
}

/** A client whose balance reads answer in the order the test settles them. */
function fakeApi() {
  const reads: ReturnType<typeof deferred<WalletSummary>>[] = [];
  const walletSummary = jest.fn(() => {
    const read = deferred<WalletSummary>();
    // Kept in call order: reads[0] is the read made on opening, reads[1] the next one, whichever
    // is settled first.
    reads.push(read);
    return read.promise;
  });
  // The cast holds because useWalletBalance takes just these two members: userId for its cache
  // key, walletSummary for the read.
  return { api: { userId: 7, walletSummary } as unknown as MobileApi, reads, walletSummary };
}

async function show() {
  const made = fakeApi();
  const onFailure = jest.fn();
  await renderPage(<Page api={made.api} onFailure={onFailure} />, { api: made.api });
  return { ...made, onFailure };
}

const line = () => screen.getByTestId('line').props.children as string;
const last = () => screen.getByTestId('last').props.children as string;

test('read when the page opens; a read again says it loads while the last balance stays known', async () => {
  const { reads } = await show();
  expect([line(), reads.length]).toEqual(['loading', 1]);
  // Settled inside an awaited act, so the promise callbacks and the redraw they cause are done
  // before the line is checked.
  await act(async () => reads[0].resolve(summary('500.00')));
  expect(line()).toBe('shown 500.00');
  await tap('refresh');
  expect([line(), last(), reads.length]).toEqual(['loading', '500.00', 2]);
  // The second read is still pending here, so refresh must start nothing and the count stays at 2.
  await tap('refresh');
  expect(reads).toHaveLength(2);
});

test('after money moved, a read that left before lands nowhere', async () => {
  const { reads } = await show();
  await tap('again');
  expect(reads).toHaveLength(2);
  // The newer read answers first with 400.00, then the older with 500.00; were the late reply
  // stored, both texts would go back to 500.00.
  await act(async () => reads[1].resolve(summary('400.00')));
  await act(async () => reads[0].resolve(summary('500.00')));
  expect([line(), last()]).toEqual(['shown 400.00', '400.00']);
});

test('a failed line is said, the page told, and read again when the connection comes back', async () => {
  const { reads, onFailure } = await show();
  const offline = new Error('offline');
  await act(async () => reads[0].reject(offline));
  expect(line()).toBe('failed');
  expect(onFailure).toHaveBeenCalledWith(offline);
  // Goes offline first so that the next call is a real return of the connection, which alone
  // starts the second read: nothing is tapped.
  await act(async () => setOnline(false));
  await act(async () => setOnline(true));
  expect(reads).toHaveLength(2);
  await act(async () => reads[1].resolve(summary('300.00')));
  expect(line()).toBe('shown 300.00');
});

test.each<[string, (read: ReturnType<typeof deferred<WalletSummary>>) => void]>([
  ['failure', (read) => read.reject(new Error('401'))],
  ['balance', (read) => read.resolve(summary('1.00'))],
])('the %s of a read whose page has gone reaches nobody, nor the page opened after it', async (_label, settle) => {
  const { reads, onFailure } = await show();
  await tap('leave');
  await tap('open');
  // reads[0] belongs to the Line that was left. The new Line has already sent reads[1], so it must
  // go on loading until that one answers.
  await act(async () => settle(reads[0]));
  expect([line(), reads.length]).toEqual(['loading', 2]);
  expect(onFailure).not.toHaveBeenCalled();
  await act(async () => reads[1].resolve(summary('2.00')));
  expect(line()).toBe('shown 2.00');
});

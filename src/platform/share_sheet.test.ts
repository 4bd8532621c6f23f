/*
 * Runs `shareText` against hand-made browser objects and checks both its outcome and its use of
 * the clipboard. Each row supplies a function that builds the object when its test runs, so mock
 * calls are not carried between rows.
 */
import { shareText } from './share_sheet.web';

/**
 * `shareText` recognises a closed sheet by the error's name, so a plain `Error` such as "denied"
 * goes on to the clipboard instead.
 */
const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });

it.each<[string, () => Parameters<typeof shareText>[1], string, boolean]>([
  [
    'the share sheet when there is one',
    () => ({ share: jest.fn(async () => undefined), clipboard: { writeText: jest.fn(async () => undefined) } }),
    'shared',
    false,
  ],
  [
    'nothing more when the user closes the sheet',
    () => ({ share: jest.fn(async () => Promise.reject(abort())), clipboard: { writeText: jest.fn(async () => undefined) } }),
    'dismissed',
    false,
  ],
  [
    'the clipboard when sharing is refused',
    () => ({ share: jest.fn(async () => Promise.reject(new Error('denied'))), clipboard: { writeText: jest.fn(async () => undefined) } }),
    'copied',
    true,
  ],
  ['the clipboard without a share sheet', () => ({ clipboard: { writeText: jest.fn(async () => undefined) } }), 'copied', true],
  [
    'a failure when the clipboard refuses too',
    () => ({ clipboard: { writeText: jest.fn(async () => Promise.reject(new Error('no'))) } }),
    'failed',
    true,
  ],
  ['a failure with neither', () => ({}), 'failed', false],
])('a receipt goes to %s', async (_label, make, outcome, copied) => {
  const browser = make();
  expect(await shareText('receipt', browser)).toBe(outcome);
  const write = browser?.clipboard?.writeText as jest.Mock | undefined;
  // `copied` means the clipboard was tried, not that it worked: the refusing clipboard gives
  // "failed" with one call.
  expect(write?.mock.calls.length ?? 0).toBe(copied ? 1 : 0);
  if (copied) expect(write?.mock.calls[0]).toEqual(['receipt']);
});

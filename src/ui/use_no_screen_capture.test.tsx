/*
 * Checks that PIN fields hold screen capture off through the native module, which is replaced by a
 * log of its calls. Rerendering Fields with other flags mounts and unmounts the PIN fields, and
 * the order and keys in the log show who holds capture and when it is released.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { PIN_INPUT, TextField } from './text_field';

// The native module's two calls, as the app makes them.
const mockCalls: string[] = [];
// Jest lifts this call above the imports and lets its factory use an outside variable only when
// the name starts with `mock`.
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: async (key: string) => void mockCalls.push(`prevent ${key}`),
  allowScreenCaptureAsync: async (key: string) => void mockCalls.push(`allow ${key}`),
}));

beforeEach(() => {
  // Emptied in place, since the mocked functions push to this same array.
  mockCalls.length = 0;
});

function Fields({ pin, second }: { pin: boolean; second: boolean }) {
  return (
    <PaperProvider>
      <TextField label="Mobile" value="" />
      {pin ? <TextField label="PIN" value="" {...PIN_INPUT} /> : null}
      {second ? <TextField label="New PIN" value="" {...PIN_INPUT} /> : null}
    </PaperProvider>
  );
}

test('a PIN field keeps the window out of captures while it shows, and gives it back when it goes', async () => {
  await render(<Fields pin={false} second={false} />);
  expect(mockCalls).toEqual([]);

  await screen.rerender(<Fields pin second={false} />);
  expect(mockCalls).toHaveLength(1);
  const [first] = mockCalls;
  expect(first).toMatch(/^prevent /);

  // A second one holds its own key: the first going does not let captures back while it shows.
  await screen.rerender(<Fields pin second />);
  expect(mockCalls).toHaveLength(2);
  const secondKey = mockCalls[1].replace('prevent ', '');
  expect(secondKey).not.toBe(first.replace('prevent ', ''));

  await screen.rerender(<Fields pin={false} second />);
  // The first field's own key is released while the second still holds its key.
  expect(mockCalls[2]).toBe(first.replace('prevent', 'allow'));
  await screen.unmount();
  // Four calls in all: each key is prevented once and allowed once, the second on unmount.
  expect(mockCalls).toEqual([first, `prevent ${secondKey}`, first.replace('prevent', 'allow'), `allow ${secondKey}`]);
});

/*
 * Renders the hook on its own and compares its state with its ref, during an update and after it,
 * then with a function as the stored value.
 */
import { act, renderHook } from '@testing-library/react-native';
import { useStateRef } from './use_state_ref';

test('the ref holds a set value at once, before the next render, and the state follows', async () => {
  const { result } = await renderHook(() => useStateRef(false));
  const [, ref, set] = result.current;
  let seenInside: boolean | undefined;
  await act(async () => {
    set(true);
    // Read inside act, before the queued render is flushed; afterwards the ref and the state would
    // agree anyway.
    seenInside = ref.current;
  });
  expect(seenInside).toBe(true);
  expect(result.current[0]).toBe(true);
  // The setter and the ref stay the same object from render to render.
  expect(result.current[1]).toBe(ref);
  expect(result.current[2]).toBe(set);
});

test('a function is kept as a value, not called as an initialiser', async () => {
  const callback = () => 'called';
  const { result } = await renderHook(() => useStateRef<(() => string) | undefined>(callback));
  // useState calls a function passed to it directly, so without the hook's wrapping arrow this
  // would be 'called'.
  expect(result.current[0]).toBe(callback);
  expect(result.current[1].current).toBe(callback);
});

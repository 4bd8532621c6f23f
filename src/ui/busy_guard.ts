/** Refuses back (button, gesture, header arrow) while a page waits for its request. */
import { usePreventRemove } from '@react-navigation/native';

export function useBusyGuard(busy: boolean): void {
  usePreventRemove(busy, () => {
    // Refused on purpose: the page is waiting for its request.
  });
}

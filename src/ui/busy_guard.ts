/** Refuses back (button, gesture, header arrow) while a page waits for its request. */
import { usePreventRemove } from '@react-navigation/native';

export function useBusyGuard(busy: boolean): void {
  usePreventRemove(busy, () => {
    // Refused on purpose: the page is waiting for its request.
  });
}

/** The guard as a component, for a frame that is drawn on a stack's page only some of the time. */
export function BusyGuard({ busy }: { busy: boolean }): null {
  useBusyGuard(busy);
  return null;
}

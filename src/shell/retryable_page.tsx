/**
 * A page (or view) whose module is loaded the first time it is drawn, and loaded again after a
 * failed load. React's `lazy` keeps a failed load's rejection for good, so a page opened offline
 * would stay broken after the connection came back: `reload()` starts over with a new lazy component.
 */
import { lazy, type ComponentType } from 'react';

export type RetryablePage<P extends object = object> = ComponentType<P> & { reload(): void };

export function retryablePage<P extends object = object>(load: () => Promise<ComponentType<P>>): RetryablePage<P> {
  let failed = false;
  const make = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        failed = true;
        throw error;
      }
    });
  let Current = make();
  const Page = (props: P) => <Current {...props} />;
  Page.reload = () => {
    if (!failed) return;
    failed = false;
    Current = make();
  };
  return Page;
}

/** Loads the page's module again if its last load failed; a page that is not retryable is left as it is. */
export function reloadPage(page: object): void {
  (page as Partial<RetryablePage>).reload?.();
}

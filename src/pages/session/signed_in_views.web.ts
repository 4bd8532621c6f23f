/**
 * The views of a signed-in user, as scripts of their own: the sign-in screen's scripts do not carry
 * them. They are asked for right after the first paint, so they have come before anyone can have
 * signed in; a session resumed at start waits for them once. A failed load is tried again.
 */
import { retryablePage } from '../../shell/retryable_page';

const home = () => import('./home_view');
const account = () => import('./account_view');

export const HomeView = retryablePage(async () => (await home()).HomeView);
export const AccountView = retryablePage(async () => (await account()).AccountView);

export function prefetchSignedInViews(): void {
  void home().catch(() => undefined);
  void account().catch(() => undefined);
}

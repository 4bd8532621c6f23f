/**
 * The views of a signed-in user. On the phone they are in the bundle (with inline requires their
 * modules run only when first drawn); in a browser (`signed_in_views.web.ts`) they are a script of
 * their own, kept off the sign-in screen's way.
 */
export { AccountView } from './account_view';
export { HomeView } from './home_view';

/** Nothing to fetch on the phone. */
export function prefetchSignedInViews(): void {}

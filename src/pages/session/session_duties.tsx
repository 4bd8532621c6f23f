/**
 * The background duties of a signed-in session page: the home notice check and push enabling.
 * The session page calls `start` after every sign-in and every restore that brings a user,
 * `check` when the app returns to the foreground, and `stop` on sign-out and when it goes away;
 * `barAction` is drawn in the home view's app bar before the language menu.
 *
 * Until the notices feature supplies them, the duties do nothing.
 */
import type { ReactNode, RefObject } from 'react';
import type { MobileApi } from '../../client/mobile_api';
import type { JsonObject } from '../../client/json';

export interface SessionDutiesInput {
  api: MobileApi;
  /** The session page's current user and view, read at the moment a duty runs. */
  session: RefObject<{ user: JsonObject | undefined; showHome: boolean }>;
  mounted: RefObject<boolean>;
  /** Whether the session page is topmost (no page or dialog over it). */
  isTopmost(): boolean;
  /** Drops the user, so that the sign-in view shows. */
  dropUser(): void;
  /** The session page's `_notice`. */
  notice(message: string): void;
}

export interface SessionDuties {
  start(): void;
  check(): void;
  stop(): void;
  barAction: ReactNode;
}

export function useSessionDuties(_input: SessionDutiesInput): SessionDuties {
  return { start: () => undefined, check: () => undefined, stop: () => undefined, barAction: null };
}

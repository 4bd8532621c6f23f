/**
 * A 401 is a session that ended, never a wrong PIN: the page says so once and, when the notice is
 * closed, gives way to the sign-in view (the page closes; the session page, finding the client
 * signed out, shows sign-in). Stored open records stay for the user's next sign-in.
 */
import { ApiFailure } from '../client/errors';
import type { DialogApi } from './dialog_host';

export const SESSION_ENDED = 'সেশন শেষ হয়েছে। আবার লগইন করুন।';
export const SESSION_ENDED_EN = 'Session ended. Please sign in again.';

/**
 * Whether a failure ended this session: a 401 that signed the client out. A late 401 of an
 * older session leaves a newer sign-in alone and is not the end of it.
 */
export function endedSession(error: unknown, api: { sessionToken: string | undefined }): boolean {
  return error instanceof ApiFailure && error.status === 401 && api.sessionToken === undefined;
}

/** The notice, then the way to sign-in; `leave` runs only if the page is still shown. */
export async function showSessionEnded(dialogs: DialogApi, mounted: { current: boolean }, leave: () => void): Promise<void> {
  await dialogs.notice(SESSION_ENDED);
  if (mounted.current) leave();
}

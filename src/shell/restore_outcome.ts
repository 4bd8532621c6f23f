// The stored session's resume as the entry runs it beside the font load, handed to the session page.
import type { JsonObject } from '../client/json';
import type { MobileApi } from '../client/mobile_api';

export type RestoreOutcome = { user: JsonObject | undefined } | { failed: true };

/** Resumes the stored session; never rejects. */
export async function restoreOutcome(api: MobileApi): Promise<RestoreOutcome> {
  try {
    return { user: await api.restoreSession() };
  } catch {
    return { failed: true };
  }
}

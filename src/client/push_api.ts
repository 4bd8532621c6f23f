/** The push-token endpoint's reply check. */
import { FormatError } from './errors';
import type { JsonObject } from './json';

export const PUSH_TOKEN_PATH = 'account/push-token';

/** Only the boolean true confirms a registration ("true" as text does not). */
export function checkPushRegistration(data: JsonObject): void {
  if (data.registered !== true) throw new FormatError('Push registration unconfirmed');
}

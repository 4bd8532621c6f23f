/** The push-token endpoint's reply check. */
import type { JsonObject } from './json';
import { accept, declare } from './reply_schema';

export const PUSH_TOKEN_PATH = 'account/push-token';

/** Only the boolean true confirms a registration ("true" as text does not). */
export const PushRegistrationReply = declare((z) => z.object({ registered: z.literal(true) }));

export function checkPushRegistration(data: JsonObject): void {
  accept(PushRegistrationReply, data, 'Push registration unconfirmed');
}

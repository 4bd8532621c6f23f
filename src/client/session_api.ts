/**
 * Reply checks of the session: sign-in, resume and the own profile. Pure functions; `ApiCore`
 * calls them on what comes back, so a session is never taken up from a malformed reply.
 */
import { FormatError } from './errors';
import { isJsonObject, type JsonObject } from './json';
import { accept, declare, integer, type Reply, type Z } from './reply_schema';

/** The user object of a session, whatever its members (they are read where they are used). */
const userObject = (z: Z) => z.custom<JsonObject>(isJsonObject);

/** A sign-in: a token that is not empty and the user; "abilities" beside them is read where it is used. */
export const SessionReply = declare((z) => z.object({ token: z.string().check(z.refine((token) => token !== '')), user: userObject(z) }));
export type SignedIn = Reply<typeof SessionReply>;

export function checkSession(data: JsonObject): SignedIn {
  return accept(SessionReply, data, 'Invalid session');
}

/** A resumed session: the user, and its abilities beside it as at sign-in. */
export const ResumeReply = declare((z) => z.object({ user: userObject(z) }));

/**
 * The user of a resumed session. Checked by hand, as `ResumeReply` says: the resume runs on the way
 * to the first screen, which never waits for the schema library.
 */
export function checkResumed(data: JsonObject): JsonObject {
  const user = data['user'];
  if (!isJsonObject(user)) throw new FormatError('Invalid restored session');
  return user;
}

/** The own profile: the signed-in user's id (compared beside) and a name. */
export const OwnProfileReply = declare((z) => z.object({ id: integer(z), name: z.string() }));
export type OwnProfile = Reply<typeof OwnProfileReply>;

export function checkOwnProfile(data: JsonObject, userId: number | undefined): OwnProfile {
  const profile = accept(OwnProfileReply, data, 'Invalid own profile');
  if (userId === undefined || profile.id !== userId) throw new FormatError('Invalid own profile');
  return profile;
}

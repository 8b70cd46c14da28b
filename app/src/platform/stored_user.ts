// The signed-in user object the session keeps in the preferences. The device stores read the
// owner of the rows they write from it without reaching up into the session service.
import { platform } from './index';

export const USER_KEY = 'user_data';

export type UserObject = Record<string, unknown>;

/** The stored user object; null when none is stored or it is not an object. Raises on a damaged text. */
export async function readStoredUser(): Promise<UserObject | null> {
  const text = await platform().preferences.getString(USER_KEY);
  if (text === null) return null;
  const user: unknown = JSON.parse(text);
  return typeof user === 'object' && user !== null && !Array.isArray(user) ? (user as UserObject) : null;
}

import { isObject } from '../lib/values';
import { SessionKeys } from './keys';
import { SessionManager } from './SessionManager';

/** A text field of the user record: null when the stored answer has no value for it. */
export type UserText = string | null;

/** The signed-in user, read afresh from "userData" on every call; never cached. */
export class User {
  Name: UserText = '';
  MobileNo: UserText = '';
  UserId: UserText = '';
  MailId: UserText = '';
  Token: UserText = '';

  getUserDetails(): User {
    return readUser(SessionManager.getString(SessionKeys.userData));
  }

  /** True when a bearer token is present (a null or empty token means nobody is signed in). */
  get isSignedIn(): boolean {
    return this.Token !== null && this.Token !== '';
  }
}

/** The current user; shorthand for `new User().getUserDetails()`. */
export function currentUser(): User {
  return new User().getUserDetails();
}

/** Parses a stored sign-in answer; anything malformed gives the empty record. */
export function readUser(stored: string): User {
  const empty = new User();
  if (stored === '') return empty;
  let answer: unknown;
  try {
    answer = JSON.parse(stored);
  } catch {
    return empty;
  }
  if (!isObject(answer) || !isObject(answer.Token)) return empty;
  const fields = [answer.Name, answer.MobileNo, answer.UserId, answer.MailId, answer.Token.Token];
  if (!fields.every((value) => value === undefined || value === null || typeof value === 'string')) return empty;
  const user = new User();
  [user.Name, user.MobileNo, user.UserId, user.MailId, user.Token] = fields.map((value) =>
    typeof value === 'string' ? value : null,
  );
  return user;
}

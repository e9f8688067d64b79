/*
 * Checks how the current user is read out of the sign-in answer kept as JSON text under userData.
 * Each case opens a session with that text and then asks for the user, so parsing and type checks
 * run on what is stored.
 */
import { openSession } from '../test-support/session';
import { signInAnswer } from '../test-support/fakes';
import { currentUser } from './User';

/**
 * The result for text that cannot be used. One bad field is enough: a numeric UserId empties the
 * name and token as well. A missing MailId or a null token is accepted and reads as null instead.
 */
const EMPTY = { Name: '', MobileNo: '', UserId: '', MailId: '', Token: '' };

describe('User.getUserDetails', () => {
  it.each([
    ['nothing stored', undefined, EMPTY],
    ['a full sign-in answer', JSON.stringify(signInAnswer()), { Name: 'Asha Verma', MobileNo: '9876543210', UserId: 'U1001', MailId: 'asha@example.com', Token: 'secret-bearer-token' }],
    ['no MailId and a null token', JSON.stringify(signInAnswer({ MailId: undefined, Token: { Token: null } })), { Name: 'Asha Verma', MobileNo: '9876543210', UserId: 'U1001', MailId: null, Token: null }],
    ['text that is not JSON', '{"Name": ', EMPTY],
    ['JSON that is not an object', '["Name"]', EMPTY],
    ['no object under "Token"', JSON.stringify(signInAnswer({ Token: 'abc' })), EMPTY],
    ['a field of the wrong type', JSON.stringify(signInAnswer({ UserId: 1001 })), EMPTY],
  ])('reads %s', async (_case, stored, expected) => {
    // With nothing stored the key is left out altogether, as on a fresh install.
    await openSession(stored === undefined ? {} : { userData: stored });
    const user = currentUser();
    expect({ Name: user.Name, MobileNo: user.MobileNo, UserId: user.UserId, MailId: user.MailId, Token: user.Token }).toEqual(expected);
  });

  it('gives every reader a fresh record', async () => {
    await openSession({ userData: JSON.stringify(signInAnswer()) });
    const first = currentUser();
    // Changes only this copy; the next reader parses the stored text anew.
    first.Name = 'changed';
    expect(currentUser().Name).toBe('Asha Verma');
  });

  // Only a token with text counts; empty and null both mean signed out, even though the other
  // fields are filled.
  it.each([
    ['a token', 'secret-bearer-token', true],
    ['an empty token', '', false],
    ['a null token', null, false],
  ])('counts %s as signed in: %s', async (_case, token, expected) => {
    await openSession({ userData: JSON.stringify(signInAnswer({ Token: { Token: token } })) });
    expect(currentUser().isSignedIn).toBe(expected);
  });
});

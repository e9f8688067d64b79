/*
 * Runs getInitialRoute against stored sessions, showing that the trip flag matters only with a
 * signed-in user.
 */
import { signInAnswer } from '../../test-support/fakes';
import { openSession } from '../../test-support/session';
import { getInitialRoute } from './initialRoute';

const signedIn = JSON.stringify(signInAnswer());
/**
 * User data is stored here, yet with a null token it must count as signed out.
 */
const nullToken = JSON.stringify(signInAnswer({ Token: { Token: null } }));

describe('getInitialRoute', () => {
  it.each([
    ['nobody signed in', {}, '/login'],
    ['nobody signed in, trip flag left set', { isTripOn: true }, '/login'],
    ['a null token, trip flag set', { userData: nullToken, isTripOn: true }, '/login'],
    ['a user and a trip running', { userData: signedIn, isTripOn: true }, '/localTracking'],
    ['a user, trip flag false', { userData: signedIn, isTripOn: false }, '/home'],
    ['a user, no trip flag', { userData: signedIn }, '/home'],
  ])('%s → %s', async (_case, stored, route) => {
    // getInitialRoute takes no argument, so the session must be opened before it is called.
    await openSession(stored);
    expect(getInitialRoute()).toBe(route);
  });
});

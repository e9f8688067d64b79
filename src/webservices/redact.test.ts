/*
 * Checks what `loggableBody` lets into the console log: JSON keeps its shape without secret
 * members, while text that cannot be cleaned leaves only its size.
 */
import { loggableBody } from './redact';

describe('loggableBody', () => {
  // Sizes count the raw body, so the bare string's 22 characters are 20 plus its two quotes.
  it.each([
    ['a plain object', '{"Status":"Success","UserId":"U1"}', '{"Status":"Success","UserId":"U1"}'],
    ['tokens and OTPs at any depth, in any case', '{"Token":{"Token":"t"},"data":[{"otp":"1","bearerToken":"b","ok":1}]}', '{"data":[{"ok":1}]}'],
    [
      'any member whose name holds a secret word',
      '{"accessToken":"a","otpCode":"1","Password":"p","client_secret":"s","AUTHORIZATION":"Bearer b","user":{"newPassword":"n","name":"Asha"}}',
      '{"user":{"name":"Asha"}}',
    ],
    ['secret members inside lists of lists', '[[{"refresh_token":"r","id":2}]]', '[[{"id":2}]]'],
    ['a bare JSON string, which may itself be a token', '"eyJhbGciOiJIUzI1NiJ9"', '(a JSON string, 22 characters)'],
    ['text that is not JSON', '<h1>502</h1>', '(not JSON, 12 characters)'],
    ['an empty body', '', ''],
  ])('%s', (_case, body, logged) => {
    expect(loggableBody(body)).toBe(logged);
  });
});
